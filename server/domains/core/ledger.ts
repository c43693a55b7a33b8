// The money ledger: every change of a member's balance or points is one row
// here, written in the caller's transaction together with the change, so an
// account always equals the sum of its rows.
import type { Db } from '../../db';
import { OpError } from '../../op';

/** A member's accounts, in integer cents, and the member column each is kept in. A fixed list: no input ever names a column. */
export const ACCOUNTS = {
  /** 余额: money the member can pay with. */
  balance: { column: 'balance_cents', label: '余额' },
  /** 红包 (red packets). */
  gold: { column: 'gold_cents', label: '红包' },
  /** 贡献值. */
  contribution: { column: 'contribution_cents', label: '贡献值' },
  /** 学习积分 (study points). */
  study_point: { column: 'study_point_cents', label: '学习积分' },
} as const;

export type Account = keyof typeof ACCOUNTS;

/** What a row records. New kinds come with the operations that write them. */
export type LedgerKind =
  /** What an account held when the ledger began (step 2 of the schema). */
  | 'opening'
  /** The demo member's starting money. */
  | 'seed'
  /** A balance payment of an order; the reference is the order number. */
  | 'order_payment'
  /** Money a test puts in. */
  | 'fixture'
  /** An inviter's commission paid out when the invitee's order is received; the reference is the order number. */
  | 'commission'
  /** A red packet that is no longer frozen; the reference is the red packet's id. */
  | 'red_packet'
  /** The PV of a received order; the reference is the order number. */
  | 'order_pv'
  /** Red packets and contribution turned into balance; the reference is the exchange's id. */
  | 'exchange'
  /** A withdrawal applied for; the reference is its id. */
  | 'withdrawal'
  /** A failed withdrawal's amount back in the balance; the reference is its id. */
  | 'withdrawal_return'
  /** A group buy's refund of what was paid, and the study points of a member not drawn; the reference is the order number. */
  | 'group_refund' | 'group_reward';

export interface LedgerEntry {
  memberId: number;
  /** A whole number of cents, above zero. */
  cents: number;
  kind: LedgerKind;
  /** What the change is for: an order number, a withdrawal id... */
  ref: string;
  /** What the member reads in their records ("拼团奖励：…"); empty by default. */
  title?: string;
  /** The balance unless named. */
  account?: Account;
  /** The service's clock (`ctx.now()`). */
  at: number;
}

export interface LedgerRow {
  id: number;
  member_id: number;
  account: Account;
  /** Signed: a credit is positive, a debit negative. */
  amount_cents: number;
  kind: string;
  ref: string;
  title: string;
  balance_after_cents: number;
  at: number;
}

function columnOf(account: Account): string {
  if (!Object.hasOwn(ACCOUNTS, account)) throw new Error(`ledger: no account "${String(account)}"`);
  return ACCOUNTS[account].column;
}

function checked(entry: LedgerEntry, db: Db): { account: Account; column: string } {
  // Atomic with the caller's other writes, or not at all.
  if (!db.inTransaction) throw new Error('ledger: credit and debit run inside the caller\'s transaction');
  if (!Number.isSafeInteger(entry.cents) || entry.cents <= 0) throw new RangeError(`ledger: an amount is a whole number of cents above zero, not ${entry.cents}`);
  const account = entry.account ?? 'balance';
  return { account, column: columnOf(account) };
}

function write(db: Db, entry: LedgerEntry, account: Account, signed: number, after: number): LedgerRow {
  const { lastInsertRowid } = db
    .prepare('INSERT INTO ledger (member_id, account, amount_cents, kind, ref, title, balance_after_cents, at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(entry.memberId, account, signed, entry.kind, entry.ref, entry.title ?? '', after, entry.at);
  return db.prepare('SELECT * FROM ledger WHERE id = ?').get(lastInsertRowid) as LedgerRow;
}

/** Adds to a member's account and records it; answers the row. */
export function credit(db: Db, entry: LedgerEntry): LedgerRow {
  const { account, column } = checked(entry, db);
  const updated = db.prepare(`UPDATE member SET ${column} = ${column} + ? WHERE id = ? RETURNING ${column} AS after`).get(entry.cents, entry.memberId) as
    | { after: number }
    | undefined;
  if (!updated) throw new Error(`ledger: no member ${entry.memberId}`);
  return write(db, entry, account, entry.cents, updated.after);
}

/**
 * Takes from a member's account and records it; answers the row. An account
 * never goes below zero: when it does not cover the amount nothing is written
 * and an OpError is thrown ("余额不足"), which undoes the caller's operation.
 * The check and the change are one conditional update, so concurrent debits
 * cannot overdraw it.
 */
export function debit(db: Db, entry: LedgerEntry): LedgerRow {
  const { account, column } = checked(entry, db);
  const updated = db
    .prepare(`UPDATE member SET ${column} = ${column} - @cents WHERE id = @id AND ${column} >= @cents RETURNING ${column} AS after`)
    .get({ cents: entry.cents, id: entry.memberId }) as { after: number } | undefined;
  if (!updated) {
    if (!db.prepare('SELECT 1 FROM member WHERE id = ?').get(entry.memberId)) throw new Error(`ledger: no member ${entry.memberId}`);
    throw new OpError(`${ACCOUNTS[account].label}不足`);
  }
  return write(db, entry, account, -entry.cents, updated.after);
}

/** A member's rows, oldest first. */
export function ledgerOf(db: Db, memberId: number, account?: Account): LedgerRow[] {
  return (
    account === undefined
      ? db.prepare('SELECT * FROM ledger WHERE member_id = ? ORDER BY id').all(memberId)
      : db.prepare('SELECT * FROM ledger WHERE member_id = ? AND account = ? ORDER BY id').all(memberId, account)
  ) as LedgerRow[];
}

/** What an account holds now. */
export function accountBalance(db: Db, memberId: number, account: Account): number {
  const column = columnOf(account);
  return (db.prepare(`SELECT ${column} AS n FROM member WHERE id = ?`).get(memberId) as { n: number }).n;
}

export interface Span {
  from: number;
  to: number;
}

/** A page of an account's rows within a span of time, newest first, and how many there are; only credits when asked. */
export function ledgerPage(db: Db, memberId: number, account: Account, span: Span, page: { limit: number; offset: number }, creditsOnly: boolean) {
  const where = `member_id = ? AND account = ? AND at >= ? AND at < ?${creditsOnly ? ' AND amount_cents > 0' : ''}`;
  const rows = db.prepare(`SELECT * FROM ledger WHERE ${where} ORDER BY at DESC, id DESC LIMIT ? OFFSET ?`).all(memberId, account, span.from, span.to, page.limit, page.offset) as LedgerRow[];
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM ledger WHERE ${where}`).get(memberId, account, span.from, span.to) as { n: number };
  return { rows, total: n };
}

/** Everything ever credited to an account, or within a span of time. */
export function creditSum(db: Db, memberId: number, account: Account, span?: Span): number {
  const credits = 'SELECT SUM(amount_cents) AS n FROM ledger WHERE member_id = ? AND account = ? AND amount_cents > 0';
  const row = (span ? db.prepare(credits + ' AND at >= ? AND at < ?').get(memberId, account, span.from, span.to) : db.prepare(credits).get(memberId, account)) as { n: number | null };
  return row.n ?? 0;
}

/** The kept all-time sums of an account's rows (of one kind, when named): credits, and debits as a negative amount. */
export function accountTotals(db: Db, memberId: number, account: Account, kind?: LedgerKind): { credits: number; debits: number } {
  const row = (
    kind === undefined
      ? db.prepare('SELECT SUM(credit_cents) AS credits, SUM(debit_cents) AS debits FROM ledger_tally WHERE member_id = ? AND account = ?').get(memberId, account)
      : db.prepare('SELECT SUM(credit_cents) AS credits, SUM(debit_cents) AS debits FROM ledger_tally WHERE member_id = ? AND account = ? AND kind = ?').get(memberId, account, kind)
  ) as { credits: number | null; debits: number | null };
  return { credits: row.credits ?? 0, debits: row.debits ?? 0 };
}
