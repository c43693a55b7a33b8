// The tables every part of the service shares. Money is kept in integer cents.
//
// Step 1 of every domain is the schema of the builds from before schema
// versions. Those builds ran it, "IF NOT EXISTS", at every start; it stays
// so, and never changes: a change is a later step.
import { sql, toCents, type Q, type Unversioned } from '../../db';
import { coreDb } from './tables';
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
  recognise: async (q) => (await sql`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'member'`.execute(q)).rows.length > 0,
  wasSeeded: async (q) => !!(await coreDb(q).selectFrom('app_param').select('key').where('key', '=', 'version_code').executeTakeFirst()),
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
export async function openLedger(q: Q, now: number): Promise<void> {
  for (const [account, { column }] of Object.entries(ACCOUNTS)) {
    // The column comes from the fixed list of accounts.
    await sql`INSERT INTO ledger (member_id, account, amount_cents, kind, ref, balance_after_cents, at)
       SELECT id, ${account}, ${sql.ref(column)}, 'opening', '', ${sql.ref(column)}, ${now} FROM member WHERE ${sql.ref(column)} <> 0 ORDER BY id`.execute(q);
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
export async function seedDemoMoney(q: Q, settings: ServiceSettings, now: number): Promise<void> {
  const demo = await coreDb(q).selectFrom('member').select('id').where('phone', '=', settings.demo.phone).executeTakeFirst();
  if (!demo || (await coreDb(q).selectFrom('ledger').select('id').where('member_id', '=', demo.id).executeTakeFirst())) return;
  for (const [account, amount] of DEMO_MONEY) await credit(q, { memberId: demo.id, account, cents: toCents(amount), kind: 'seed', ref: 'demo', at: now });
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

/** Step 7 on PostgreSQL: the same, its trigger in PostgreSQL's words. */
export const pgLedgerIndexes = `
DROP INDEX ledger_member_month;
CREATE INDEX ledger_member_month_amount ON ledger(member_id, account, at, id, amount_cents);

CREATE TABLE ledger_tally (
  member_id BIGINT NOT NULL,
  account TEXT NOT NULL,
  kind TEXT NOT NULL,
  credit_cents BIGINT NOT NULL,
  debit_cents BIGINT NOT NULL,
  PRIMARY KEY (member_id, account, kind)
);
CREATE FUNCTION ledger_tally_insert() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO ledger_tally (member_id, account, kind, credit_cents, debit_cents)
    VALUES (NEW.member_id, NEW.account, NEW.kind, GREATEST(NEW.amount_cents, 0), LEAST(NEW.amount_cents, 0))
    ON CONFLICT (member_id, account, kind) DO UPDATE SET
      credit_cents = ledger_tally.credit_cents + GREATEST(NEW.amount_cents, 0),
      debit_cents = ledger_tally.debit_cents + LEAST(NEW.amount_cents, 0);
  RETURN NULL;
END $$;
CREATE TRIGGER ledger_tally_insert AFTER INSERT ON ledger FOR EACH ROW EXECUTE FUNCTION ledger_tally_insert();
`;

/** Step 7: the sums of the rows already there. */
export async function tallyLedger(q: Q): Promise<void> {
  await sql`INSERT INTO ledger_tally (member_id, account, kind, credit_cents, debit_cents)
    SELECT member_id, account, kind,
      SUM(CASE WHEN amount_cents > 0 THEN amount_cents ELSE 0 END), SUM(CASE WHEN amount_cents < 0 THEN amount_cents ELSE 0 END)
    FROM ledger GROUP BY member_id, account, kind`.execute(q);
}

/** Step 11: what one instance counted in memory (the per-client limits), kept where every instance counts it. */
export const rateCountSchema = `
CREATE TABLE rate_count (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  reset_at INTEGER NOT NULL
);
CREATE INDEX rate_count_reset ON rate_count(reset_at);
`;
