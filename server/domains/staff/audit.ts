// The audit log: one row per writing action of the console, written in the
// action's own transaction, so that what was done and its record stand or fall together.
import type { Q } from '../../db';
import type { AuditQuery, AuditRecord } from '../../../contracts/admin/staff';
import { staffDb } from './tables';

export interface AuditEntry {
  staffId: number;
  at: number;
  /** What was done: the console operation's name, unless the action says more. */
  action: string;
  /** The kind of record ("order", "product"...) and its id. */
  kind: string;
  recordId: string | number;
  before?: unknown;
  after?: unknown;
}

const json = (v: unknown) => (v === undefined ? null : JSON.stringify(v));

export async function audit(q: Q, e: AuditEntry): Promise<void> {
  if (!q.isTransaction) throw new Error('audit: written inside the action\'s transaction');
  await staffDb(q)
    .insertInto('audit_log')
    .values({ staff_id: e.staffId, at: e.at, action: e.action, kind: e.kind, record_id: String(e.recordId), before_json: json(e.before), after_json: json(e.after) })
    .execute();
}

/** A page of the log, newest first unless asked otherwise, filtered by staff, kind and record. */
export async function auditPage(q: Q, f: AuditQuery): Promise<{ list: AuditRecord[]; total: number }> {
  let within = staffDb(q).selectFrom('audit_log as a');
  if (f.staff_id !== undefined) within = within.where('a.staff_id', '=', f.staff_id);
  if (f.kind !== undefined) within = within.where('a.kind', '=', f.kind);
  if (f.record_id !== undefined) within = within.where('a.record_id', '=', f.record_id);
  const { n } = await within.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // Rows go in in time order: the id is the time's order too.
  const order = f.order === 'asc' ? 'asc' : 'desc';
  const rows = await within
    .innerJoin('staff as s', 's.id', 'a.staff_id')
    .select(['a.id', 'a.at', 'a.staff_id', 's.name as staff_name', 'a.action', 'a.kind', 'a.record_id', 'a.before_json', 'a.after_json'])
    .orderBy('a.id', order)
    .limit(f.size)
    .offset((f.page - 1) * f.size)
    .execute();
  return {
    total: n,
    list: rows.map((r) => ({
      id: r.id,
      at: r.at,
      staff_id: r.staff_id,
      staff_name: r.staff_name,
      action: r.action,
      kind: r.kind,
      record_id: r.record_id,
      before: r.before_json === null ? null : JSON.parse(r.before_json),
      after: r.after_json === null ? null : JSON.parse(r.after_json),
    })),
  };
}
