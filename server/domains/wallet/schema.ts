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
