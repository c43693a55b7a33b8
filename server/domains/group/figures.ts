// The group buys' part of the console's day figures: groups that filled up and settled, and groups
// that failed, per shop day of their closing. Told to core's Today when the domain is loaded.
import { sql, type Q } from '../../db';
import { dayNumber, perDay, tellFigures, type DaySpan } from '../core';
import { groupDb } from './tables';

/** Groups settled and groups failed on each day of the span, in one query. */
export async function groupsByDay(q: Q, span: DaySpan): Promise<{ formed: number[]; failed: number[] }> {
  const rows = await groupDb(q)
    .selectFrom('group_team')
    .select(['status', dayNumber('closed_at', span).as('day_no'), (eb) => eb.fn.countAll<number>().as('n')])
    .where('status', 'in', ['settled', 'failed'])
    .where('closed_at', '>=', span.start)
    .where('closed_at', '<', span.end)
    .groupBy(['status', sql`2`])
    .execute();
  return { formed: perDay(rows.filter((r) => r.status === 'settled'), span), failed: perDay(rows.filter((r) => r.status === 'failed'), span) };
}

tellFigures('group', {
  byDay: async (q, span) => {
    const { formed, failed } = await groupsByDay(q, span);
    return { groups_formed: formed, groups_failed: failed };
  },
});
