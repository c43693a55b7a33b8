// The money ledger: every change of a member's balance or points is one row
// here, written in the caller's transaction together with the change, so an
// account always equals the sum of its rows.
import { sql, type Q } from '../../db';
import { coreDb } from './tables';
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
  | 'group_refund' | 'group_reward'
  /** A paid order's money back in the balance, whole or for some of its lines; the reference is the order number. */
  | 'order_refund'
  /** A balance change made by the shop's staff in the console, its reason the title; the reference is the adjustment's id. */
  | 'adjustment';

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

function columnOf(account: Account): AccountColumn {
  if (!Object.hasOwn(ACCOUNTS, account)) throw new Error(`ledger: no account "${String(account)}"`);
  return ACCOUNTS[account].column;
}

type AccountColumn = (typeof ACCOUNTS)[Account]['column'];

function checked(entry: LedgerEntry, q: Q): { account: Account; column: AccountColumn } {
  // Atomic with the caller's other writes, or not at all.
  if (!q.isTransaction) throw new Error("ledger: credit and debit run inside the caller's transaction");
  if (!Number.isSafeInteger(entry.cents) || entry.cents <= 0) throw new RangeError(`ledger: an amount is a whole number of cents above zero, not ${entry.cents}`);
  const account = entry.account ?? 'balance';
  return { account, column: columnOf(account) };
}

async function write(q: Q, entry: LedgerEntry, account: Account, signed: number, after: number): Promise<LedgerRow> {
  return (await coreDb(q)
    .insertInto('ledger')
    .values({ member_id: entry.memberId, account, amount_cents: signed, kind: entry.kind, ref: entry.ref, title: entry.title ?? '', balance_after_cents: after, at: entry.at })
    .returningAll()
    .executeTakeFirstOrThrow()) as LedgerRow;
}

/** Adds to a member's account and records it; answers the row. */
export async function credit(q: Q, entry: LedgerEntry): Promise<LedgerRow> {
  const { account, column } = checked(entry, q);
  const updated = await coreDb(q)
    .updateTable('member')
    .set((eb) => ({ [column]: eb(column, '+', entry.cents) }))
    .where('id', '=', entry.memberId)
    .returning(sql<number>`${sql.ref(column)}`.as('after'))
    .executeTakeFirst();
  if (!updated) throw new Error(`ledger: no member ${entry.memberId}`);
  return write(q, entry, account, entry.cents, updated.after);
}

/**
 * Takes from a member's account and records it; answers the row. An account
 * never goes below zero: when it does not cover the amount nothing is written
 * and an OpError is thrown ("余额不足"), which undoes the caller's operation.
 * The check and the change are one conditional update, so concurrent debits
 * cannot overdraw it.
 */
export async function debit(q: Q, entry: LedgerEntry): Promise<LedgerRow> {
  const { account, column } = checked(entry, q);
  const updated = await coreDb(q)
    .updateTable('member')
    .set((eb) => ({ [column]: eb(column, '-', entry.cents) }))
    .where('id', '=', entry.memberId)
    .where(column, '>=', entry.cents)
    .returning(sql<number>`${sql.ref(column)}`.as('after'))
    .executeTakeFirst();
  if (!updated) {
    if (!(await coreDb(q).selectFrom('member').select('id').where('id', '=', entry.memberId).executeTakeFirst())) throw new Error(`ledger: no member ${entry.memberId}`);
    throw new OpError(`${ACCOUNTS[account].label}不足`);
  }
  return write(q, entry, account, -entry.cents, updated.after);
}

/** A member's rows, oldest first. */
export async function ledgerOf(q: Q, memberId: number, account?: Account): Promise<LedgerRow[]> {
  let query = coreDb(q).selectFrom('ledger').selectAll().where('member_id', '=', memberId);
  if (account !== undefined) query = query.where('account', '=', account);
  return (await query.orderBy('id').execute()) as LedgerRow[];
}

/** What an account holds now. */
export async function accountBalance(q: Q, memberId: number, account: Account): Promise<number> {
  const column = columnOf(account);
  const row = await coreDb(q).selectFrom('member').select(sql<number>`${sql.ref(column)}`.as('n')).where('id', '=', memberId).executeTakeFirstOrThrow();
  return row.n;
}

export interface Span {
  from: number;
  to: number;
}

/** A page of an account's rows within a span of time, newest first, and how many there are; only credits when asked. */
export async function ledgerPage(q: Q, memberId: number, account: Account, span: Span, page: { limit: number; offset: number }, creditsOnly: boolean) {
  let within = coreDb(q).selectFrom('ledger').where('member_id', '=', memberId).where('account', '=', account).where('at', '>=', span.from).where('at', '<', span.to);
  if (creditsOnly) within = within.where('amount_cents', '>', 0);
  const rows = (await within.selectAll().orderBy('at', 'desc').orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute()) as LedgerRow[];
  const { n } = await within.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return { rows, total: n };
}

/** Everything ever credited to an account, or within a span of time. */
export async function creditSum(q: Q, memberId: number, account: Account, span?: Span): Promise<number> {
  let credits = coreDb(q).selectFrom('ledger').where('member_id', '=', memberId).where('account', '=', account).where('amount_cents', '>', 0);
  if (span) credits = credits.where('at', '>=', span.from).where('at', '<', span.to);
  const row = await credits.select((eb) => eb.fn.sum<number | null>('amount_cents').as('n')).executeTakeFirstOrThrow();
  return row.n ?? 0;
}

/** The kept all-time sums of an account's rows (of one kind, when named): credits, and debits as a negative amount. */
export async function accountTotals(q: Q, memberId: number, account: Account, kind?: LedgerKind): Promise<{ credits: number; debits: number }> {
  let sums = coreDb(q).selectFrom('ledger_tally').where('member_id', '=', memberId).where('account', '=', account);
  if (kind !== undefined) sums = sums.where('kind', '=', kind);
  const row = await sums
    .select((eb) => [eb.fn.sum<number | null>('credit_cents').as('credits'), eb.fn.sum<number | null>('debit_cents').as('debits')])
    .executeTakeFirstOrThrow();
  return { credits: row.credits ?? 0, debits: row.debits ?? 0 };
}
