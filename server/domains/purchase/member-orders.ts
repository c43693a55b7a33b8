// A member's orders for the shop's console: a page newest first, each with its first line's
// product and its number of lines; the total from the kept tally.
import { sql, type Q } from '../../db';
import { purchaseDb } from './tables';

export interface MemberOrderRow {
  id: number;
  num: string;
  kind: string;
  status: number;
  pay_cents: number;
  pay_type: number | null;
  created_at: number;
  paid_at: number | null;
  title: string;
  lines: number;
}

/**
 * A page past the member's last order has no rows but still carries the full total, since the
 * count is a statement of its own.
 */
export async function memberOrdersPage(q: Q, memberId: number, page: { limit: number; offset: number; status?: number }): Promise<{ rows: MemberOrderRow[]; total: number }> {
  let orders = purchaseDb(q).selectFrom('shop_order').where('member_id', '=', memberId);
  let tally = purchaseDb(q).selectFrom('shop_order_tally').where('member_id', '=', memberId);
  if (page.status !== undefined) {
    // Both statements need the same filter, or the total would count other states than the page
    // shows.
    orders = orders.where('status', '=', page.status);
    tally = tally.where('status', '=', page.status);
  }
  const found = await orders
    .select(['id', 'num', 'kind', 'status', 'pay_cents', 'pay_type', 'created_at', 'paid_at'])
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  // SUM over no rows is NULL; COALESCE makes it 0 for a member without orders.
  const { n } = await tally.select(sql<number>`COALESCE(SUM(n), 0)`.as('n')).executeTakeFirstOrThrow();
  // An empty page skips the query, which would otherwise have an empty IN list.
  const lines = found.length
    ? await purchaseDb(q).selectFrom('order_line').select(['id', 'order_id', 'title']).where('order_id', 'in', found.map((o) => o.id)).execute()
    : [];
  const rows = found.map((o) => {
    // The lines come back in no promised order, so sorting by id settles which title is first.
    const own = lines.filter((l) => l.order_id === o.id).sort((a, b) => a.id - b.id);
    return { ...o, title: own[0]?.title ?? '', lines: own.length };
  });
  return { rows, total: n };
}
