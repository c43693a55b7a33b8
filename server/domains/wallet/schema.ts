import type { Db } from '../../db';
import { toCents } from '../../db';
import type { ServiceSettings } from '../../settings';
import { ACCOUNTS, credit, type Account } from './ledger';

/** Step 2: the ledger, a row per change of a member's account. */
export const ledgerSchema = `
CREATE TABLE ledger (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member(id),
  account TEXT NOT NULL CHECK (account IN ('balance', 'gold', 'contribution', 'study_point')),
  -- signed: credits above zero, debits below
  amount_cents INTEGER NOT NULL CHECK (amount_cents <> 0),
  kind TEXT NOT NULL,
  ref TEXT NOT NULL DEFAULT '',
  -- what the member reads in their records
  title TEXT NOT NULL DEFAULT '',
  balance_after_cents INTEGER NOT NULL CHECK (balance_after_cents >= 0),
  at INTEGER NOT NULL
);
CREATE INDEX ledger_member ON ledger(member_id, account, id);
`;

/** Step 2: every account that holds something gets an opening row, so each account equals the sum of its rows from the start. */
export function openLedger(db: Db, now: number): void {
  for (const [account, { column }] of Object.entries(ACCOUNTS)) {
    db.prepare(
      `INSERT INTO ledger (member_id, account, amount_cents, kind, ref, balance_after_cents, at)
       SELECT id, ?, ${column}, 'opening', '', ${column}, ? FROM member WHERE ${column} <> 0 ORDER BY id`,
    ).run(account, now);
  }
}

/** The demo member's starting money. */
const DEMO_MONEY: [Account, number][] = [
  ['balance', 1000],
  ['gold', 88.8],
  ['contribution', 120],
  ['study_point', 36],
];

/**
 * Step 2's seed: the demo member's starting money, through the ledger. A demo
 * member seeded by a build from before the ledger got its money then, and has
 * its opening rows from `openLedger`: it gets nothing more.
 */
export function seedDemoMoney(db: Db, settings: ServiceSettings, now: number): void {
  const demo = db.prepare('SELECT id FROM member WHERE phone = ?').get(settings.demo.phone) as { id: number } | undefined;
  if (!demo || db.prepare('SELECT 1 FROM ledger WHERE member_id = ?').get(demo.id)) return;
  for (const [account, amount] of DEMO_MONEY) credit(db, { memberId: demo.id, account, cents: toCents(amount), kind: 'seed', ref: 'demo', at: now });
}

/** Step 5: what members earn (commissions, red packets), exchanges and withdrawals, and the indexes their monthly lists read. */
export const earningsSchema = `
CREATE INDEX member_inviter ON member(inviter_id, id);
CREATE INDEX ledger_member_month ON ledger(member_id, account, at);

-- An inviter's commission on a direct invitee's paid order.
-- status: 0 pending (until the order is received), 1 paid into the balance, 2 cancelled by a refund
CREATE TABLE commission (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member(id),
  invitee_id INTEGER NOT NULL REFERENCES member(id),
  order_id INTEGER NOT NULL UNIQUE REFERENCES shop_order(id),
  title TEXT NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  created_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE INDEX commission_member ON commission(member_id, created_at);

-- One per completed order above the threshold; frozen (status 0) until usable_at, then in the gold account (status 1).
CREATE TABLE red_packet (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member(id),
  order_id INTEGER UNIQUE REFERENCES shop_order(id),
  description TEXT NOT NULL,
  gold_cents INTEGER NOT NULL CHECK (gold_cents > 0),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  created_at INTEGER NOT NULL,
  usable_at INTEGER NOT NULL
);
CREATE INDEX red_packet_member ON red_packet(member_id, created_at);
CREATE INDEX red_packet_frozen ON red_packet(member_id, usable_at) WHERE status = 0;

CREATE TABLE exchange (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member(id),
  gold_cents INTEGER NOT NULL CHECK (gold_cents > 0),
  contribution_cents INTEGER NOT NULL CHECK (contribution_cents > 0),
  balance_cents INTEGER NOT NULL CHECK (balance_cents > 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX exchange_member ON exchange(member_id, id);

-- status: 1 applied, 2 in payment, 3 failed (the amount went back to the balance), 4 paid out
CREATE TABLE withdrawal (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member(id),
  sum_cents INTEGER NOT NULL CHECK (sum_cents > 0),
  fee_cents INTEGER NOT NULL CHECK (fee_cents >= 0),
  payout_cents INTEGER NOT NULL CHECK (payout_cents >= 0 AND payout_cents + fee_cents = sum_cents),
  bank TEXT NOT NULL,
  cardholder TEXT NOT NULL,
  -- the card and identity numbers are kept sealed with the payout key; only the card's last four digits in the clear
  account_tail TEXT NOT NULL,
  account_sealed TEXT NOT NULL,
  id_card_sealed TEXT NOT NULL,
  mobile TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1 CHECK (status BETWEEN 1 AND 4),
  fail_result TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE INDEX withdrawal_member ON withdrawal(member_id, id);
`;

/** Step 7: a month's credit rows skipped and counted from the index alone (in the list's order), and each member's all-time sums kept as the rows go in. */
export const ledgerIndexes = `
-- It takes the place of the month index, whose rows it holds in the same order.
DROP INDEX ledger_member_month;
CREATE INDEX ledger_member_month_amount ON ledger(member_id, account, at, id, amount_cents);

-- Ledger rows are only ever added, so one upsert per row keeps these sums.
CREATE TABLE ledger_tally (
  member_id INTEGER NOT NULL,
  account TEXT NOT NULL,
  kind TEXT NOT NULL,
  credit_cents INTEGER NOT NULL,
  debit_cents INTEGER NOT NULL,
  PRIMARY KEY (member_id, account, kind)
);
CREATE TRIGGER ledger_tally_insert AFTER INSERT ON ledger BEGIN
  INSERT INTO ledger_tally (member_id, account, kind, credit_cents, debit_cents)
    VALUES (NEW.member_id, NEW.account, NEW.kind, MAX(NEW.amount_cents, 0), MIN(NEW.amount_cents, 0))
    ON CONFLICT (member_id, account, kind) DO UPDATE SET credit_cents = credit_cents + MAX(NEW.amount_cents, 0), debit_cents = debit_cents + MIN(NEW.amount_cents, 0);
END;
`;

/** Step 7: the sums of the rows already there. */
export function tallyLedger(db: Db): void {
  db.exec(`INSERT INTO ledger_tally (member_id, account, kind, credit_cents, debit_cents)
    SELECT member_id, account, kind, SUM(MAX(amount_cents, 0)), SUM(MIN(amount_cents, 0)) FROM ledger GROUP BY member_id, account, kind`);
}
