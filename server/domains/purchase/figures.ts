// The orders' part of the console's day figures: orders placed and what was paid, per shop day.
// Told to core's Today when the domain is loaded.
import { sql, type Q } from '../../db';
import { dayNumber, perDay, tellFigures, type DaySpan } from '../core';
import { purchaseDb } from './tables';

/** Orders placed on each day of the span. */
export async function ordersByDay(q: Q, span: DaySpan): Promise<number[]> {
  const rows = await purchaseDb(q)
    .selectFrom('shop_order')
    .select([dayNumber('created_at', span).as('day_no'), (eb) => eb.fn.countAll<number>().as('n')])
    .where('created_at', '>=', span.start)
    .where('created_at', '<', span.end)
    .groupBy(sql`1`)
    .execute();
  return perDay(rows, span);
}

/** What the orders paid on each day of the span paid, in cents; a later refund does not move it. */
export async function salesByDay(q: Q, span: DaySpan): Promise<number[]> {
  const rows = await purchaseDb(q)
    .selectFrom('shop_order')
    .select([dayNumber('paid_at', span).as('day_no'), (eb) => eb.fn.sum<number>('pay_cents').as('n')])
    .where('paid_at', '>=', span.start)
    .where('paid_at', '<', span.end)
    .groupBy(sql`1`)
    .execute();
  return perDay(rows, span);
}

/** Step 12: the orders of a day found by the time they were paid, with what they paid. */
export const figureIndexes = `
CREATE INDEX shop_order_paid ON shop_order(paid_at, pay_cents);
`;

tellFigures('purchase', {
  byDay: async (q, span) => {
    const [orders, sales_cents] = await Promise.all([ordersByDay(q, span), salesByDay(q, span)]);
    return { orders, sales_cents };
  },
});
