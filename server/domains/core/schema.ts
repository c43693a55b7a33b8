// The tables every part of the service shares. Money is kept in integer cents.
//
// Step 1 of every domain is the schema of the builds from before schema
// versions. Those builds ran it, "IF NOT EXISTS", at every start; it stays
// so, and never changes: a change is a later step.
import { type Db, toCents, type Unversioned } from '../../db';
import type { ServiceSettings } from '../../settings';
import { ACCOUNTS, credit, type Account } from './ledger';

export const coreSchema = `
CREATE TABLE IF NOT EXISTS member (
  id INTEGER PRIMARY KEY,
  phone TEXT UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  pay_password_hash TEXT,
  inviter_id INTEGER REFERENCES member(id),
  vip_status INTEGER NOT NULL DEFAULT 0,
  balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  gold_cents INTEGER NOT NULL DEFAULT 0 CHECK (gold_cents >= 0),
  contribution_cents INTEGER NOT NULL DEFAULT 0 CHECK (contribution_cents >= 0),
  study_point_cents INTEGER NOT NULL DEFAULT 0 CHECK (study_point_cents >= 0),
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS member_token (
  token_hash TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member(id),
  issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS member_token_member ON member_token(member_id);

-- Texts the service announces: version record, agreements, customer service.
CREATE TABLE IF NOT EXISTS app_param (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS ad (
  id INTEGER PRIMARY KEY,
  img_url TEXT NOT NULL,
  jump_type INTEGER NOT NULL DEFAULT 0,
  jump_id INTEGER,
  sort INTEGER NOT NULL DEFAULT 0
);

-- Pictures the service draws itself (the seed's), served under /kv_shop/upload/.
CREATE TABLE IF NOT EXISTS picture (
  path TEXT PRIMARY KEY,
  label TEXT NOT NULL,
  hue INTEGER NOT NULL
);
`;

/**
 * A database of a build from before schema versions: user_version 0 but the
 * member table there. That build seeded it when it found no member, and its
 * seed wrote the version record; sandbox operations never create that record
 * on an unseeded database.
 */
export const unversioned: Unversioned = {
  recognise: (db) => !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'member'").get(),
  wasSeeded: (db) => !!db.prepare("SELECT 1 FROM app_param WHERE key = 'version_code'").get(),
};

/** Step 6: how far the sandbox's clock was moved, kept across restarts (one row). */
export const sandboxClockSchema = `
CREATE TABLE sandbox_clock (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  offset_ms INTEGER NOT NULL
);
`;

/** Step 7: the banners in their order. */
export const coreIndexes = `
CREATE INDEX ad_order ON ad(sort, id);
`;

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
