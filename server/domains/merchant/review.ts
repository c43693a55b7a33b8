// The shop's review of merchant applications: the list by state, and a decision taken once.
import type { Q } from '../../db';
import { BadInput } from '../../validate';
import type { MerchantApplicationRecord, MerchantQuery, MerchantState } from '../../../contracts/admin/merchant';
import { merchantDb } from './tables';

const COLUMNS = [
  'id',
  'member_id',
  'name',
  'address',
  'phone',
  'kind',
  'opened_on',
  'description',
  'status',
  'note',
  'created_at',
  'reviewed_at',
  'reviewer_id',
  'reviewer_name',
] as const;

type Row = {
  id: number;
  member_id: number | null;
  name: string;
  address: string;
  phone: string;
  kind: number;
  opened_on: string;
  description: string;
  status: string;
  note: string;
  created_at: number;
  reviewed_at: number | null;
  reviewer_id: number | null;
  reviewer_name: string;
};

const recordOf = (r: Row): MerchantApplicationRecord => ({
  id: r.id,
  member_id: r.member_id,
  name: r.name,
  address: r.address,
  phone: r.phone,
  type: r.kind as 1 | 2 | 3,
  date: r.opened_on,
  description: r.description,
  status: r.status as MerchantState,
  note: r.note,
  created_at: r.created_at,
  reviewed_at: r.reviewed_at,
  reviewer_id: r.reviewer_id,
  reviewer_name: r.reviewer_name,
});

/** The columns a list may be sorted by, and what each sorts on: applications go in in time order, so the id is the time's. */
const SORTS: Record<string, 'id'> = { id: 'id', created_at: 'id' };

/** A page of the applications, of one state when asked, newest first unless sorted ascending. */
export async function applicationPage(q: Q, f: MerchantQuery): Promise<{ list: MerchantApplicationRecord[]; total: number }> {
  if (f.sort !== undefined && !Object.hasOwn(SORTS, f.sort)) throw Object.defineProperty(new BadInput('不支持按该列排序'), 'field', { value: 'sort' });
  let within = merchantDb(q).selectFrom('merchant_application');
  if (f.status !== undefined) within = within.where('status', '=', f.status);
  const { n } = await within.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await within
    .select(COLUMNS)
    .orderBy(SORTS[f.sort ?? 'id'], f.sort !== undefined && f.order === 'asc' ? 'asc' : 'desc')
    .limit(f.size)
    .offset((f.page - 1) * f.size)
    .execute();
  return { total: Number(n), list: rows.map(recordOf) };
}

export async function applicationById(q: Q, id: number): Promise<MerchantApplicationRecord | undefined> {
  const r = await merchantDb(q).selectFrom('merchant_application').select(COLUMNS).where('id', '=', id).executeTakeFirst();
  return r && recordOf(r);
}

/**
 * Decides an application still waiting for review: one conditional update, so that of two decisions
 * at once one is taken. Answers the application as decided, or undefined when it was not waiting.
 */
export async function decide(
  q: Q,
  id: number,
  decision: { status: Exclude<MerchantState, 'review'>; note: string; at: number; reviewer: { id: number; name: string } },
): Promise<MerchantApplicationRecord | undefined> {
  const r = await merchantDb(q)
    .updateTable('merchant_application')
    .set({ status: decision.status, note: decision.note, reviewed_at: decision.at, reviewer_id: decision.reviewer.id, reviewer_name: decision.reviewer.name })
    .where('id', '=', id)
    .where('status', '=', 'review')
    .returning(COLUMNS)
    .executeTakeFirst();
  return r && recordOf(r);
}
