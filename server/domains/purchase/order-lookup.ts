// The orders as the console sees them: a page of them, filtered and sorted on
// an index, and one order whole, with its lines, payments, track and refunds.
import { sql, type Q } from '../../db';
import { memberIdByPhone, memberRow } from '../core';
import type { OrderDetail, OrderMember, OrderQuery, OrderSort, OrderSummary, RefundRecord } from '../../../contracts/admin/purchase';
import type { OrderStatus, PayType } from '../../../contracts/purchase';
import { PHONE_PATTERN } from '../../../contracts/phone';
import { linesOf, orderById } from './orders';
import type { OrderRow } from './rows';
import { purchaseDb } from './tables';

// Sort columns by name: a fixed list, never the body's text.
const SORTS: Record<OrderSort, 'o.created_at' | 'o.pay_cents'> = { created_at: 'o.created_at', pay_cents: 'o.pay_cents' };

export interface OrderFilter {
  status?: OrderStatus;
  from?: number;
  to?: number;
  memberId?: number;
  num?: string;
}

/** The member a console filter names: by phone when it reads as one, else by id; null when there is none. */
export async function memberNamed(q: Q, text: string): Promise<number | null> {
  if (PHONE_PATTERN.test(text)) return (await memberIdByPhone(q, text)) ?? null;
  const id = Number(text);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

function filtered(q: Q, f: OrderFilter) {
  let within = purchaseDb(q).selectFrom('shop_order as o');
  if (f.num !== undefined) within = within.where('o.num', '=', f.num);
  if (f.memberId !== undefined) within = within.where('o.member_id', '=', f.memberId);
  if (f.status !== undefined) within = within.where('o.status', '=', f.status);
  if (f.from !== undefined) within = within.where('o.created_at', '>=', f.from);
  if (f.to !== undefined) within = within.where('o.created_at', '<', f.to);
  return within;
}

/**
 * How many orders the filter finds. Without a number or a date range the members' tallies
 * (kept with every order's move) answer, so that the whole shop's count is not a walk of its orders.
 */
function countOf(q: Q, f: OrderFilter) {
  if (f.num === undefined && f.from === undefined && f.to === undefined) {
    let tally = purchaseDb(q).selectFrom('shop_order_tally');
    if (f.memberId !== undefined) tally = tally.where('member_id', '=', f.memberId);
    if (f.status !== undefined) tally = tally.where('status', '=', f.status);
    return tally.select(sql<number>`COALESCE(SUM(n), 0)`.as('n'));
  }
  return filtered(q, f).select((eb) => eb.fn.countAll<number>().as('n'));
}

/** The page's statements: what the list runs, and what the tests ask the plans of. */
export function orderListQueries(q: Q, f: OrderFilter, page: Pick<OrderQuery, 'page' | 'size' | 'sort' | 'order'>) {
  const dir = page.order === 'asc' ? 'asc' : 'desc';
  let list = filtered(q, f).selectAll('o');
  // One order by its number needs no order.
  if (f.num === undefined) list = list.orderBy(SORTS[page.sort ?? 'created_at'], dir).orderBy('o.id', dir);
  return { list: list.limit(page.size).offset((page.page - 1) * page.size), count: countOf(q, f) };
}

const memberOf = async (q: Q, id: number): Promise<OrderMember | null> => {
  const m = await memberRow(q, id);
  return m ? { id: m.id, name: m.name, phone: m.phone } : null;
};

function summary(o: OrderRow, member: OrderMember | null, lines: { title: string }[]): OrderSummary {
  return {
    id: o.id,
    num: o.num,
    kind: o.kind,
    status: o.status as OrderStatus,
    member,
    pay_cents: o.pay_cents,
    pay_type: o.pay_type as PayType | null,
    refunded_cents: o.refunded_cents,
    linkman: o.linkman,
    title: lines[0]?.title ?? '',
    line_count: lines.length,
    created_at: o.created_at,
    paid_at: o.paid_at,
    shipped_at: o.shipped_at,
  };
}

/** A page of orders: the filter, the sort (made, or amount paid; newest first unless asked), the page. */
export async function orderPage(q: Q, f: OrderFilter, page: Pick<OrderQuery, 'page' | 'size' | 'sort' | 'order'>): Promise<{ list: OrderSummary[]; total: number }> {
  const { list, count } = orderListQueries(q, f, page);
  const rows = (await list.execute()) as OrderRow[];
  const { n } = await count.executeTakeFirstOrThrow();
  const ids = rows.map((o) => o.id);
  const titles = ids.length
    ? await purchaseDb(q).selectFrom('order_line').select(['order_id', 'title']).where('order_id', 'in', ids).orderBy('order_id').orderBy('id').execute()
    : [];
  const members = new Map<number, OrderMember | null>();
  for (const id of new Set(rows.map((o) => o.member_id))) members.set(id, await memberOf(q, id));
  return { total: n, list: rows.map((o) => summary(o, members.get(o.member_id) ?? null, titles.filter((t) => t.order_id === o.id))) };
}

async function refundsOf(q: Q, orderId: number, titles: Map<number, string>): Promise<RefundRecord[]> {
  const refunds = await purchaseDb(q).selectFrom('order_refund').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
  const out: RefundRecord[] = [];
  for (const r of refunds) {
    const lines = await purchaseDb(q).selectFrom('order_refund_line').select(['line_id', 'quantity', 'amount_cents']).where('refund_id', '=', r.id).orderBy('line_id').execute();
    out.push({
      id: r.id,
      refund_no: r.refund_no,
      pay_type: r.pay_type as PayType,
      amount_cents: r.amount_cents,
      whole: r.whole === 1,
      reason: r.reason,
      status: r.status,
      provider_refund_no: r.provider_refund_no,
      staff_name: r.staff_name,
      created_at: r.created_at,
      lines: lines.map((l) => ({ ...l, title: titles.get(l.line_id) ?? '' })),
    });
  }
  return out;
}

/** One order whole, or undefined when there is none. */
export async function orderDetail(q: Q, orderId: number): Promise<OrderDetail | undefined> {
  const o = await orderById(q, orderId);
  if (!o) return undefined;
  const lines = await linesOf(q, o.id);
  const p = purchaseDb(q);
  const payments = await p
    .selectFrom('payment')
    .select(['id', 'trade_no', 'pay_type', 'amount_cents', 'status', 'created_at', 'paid_at'])
    .where('order_id', '=', o.id)
    .orderBy('id')
    .execute();
  const shipment = await p.selectFrom('shipment').select(['company', 'shopping_no', 'phone', 'address', 'shipped_at']).where('order_id', '=', o.id).executeTakeFirst();
  const track = await p.selectFrom('shipment_event').select(['id', 'context', 'status', 'at']).where('order_id', '=', o.id).orderBy('at').orderBy('id').execute();
  return {
    ...summary(o, await memberOf(q, o.member_id), lines),
    goods_cents: o.goods_cents,
    shipping_cents: o.shipping_cents,
    delivery: { linkman: o.linkman, mobile: o.mobile, province: o.province, city: o.city, county: o.county, address: o.address },
    remark: o.remark,
    completed_at: o.completed_at,
    refunded_at: o.refunded_at,
    lines: lines.map((l) => ({
      id: l.id,
      product_id: l.product_id,
      sku_id: l.sku_id,
      title: l.title,
      sku_text: l.sku_text,
      sku_img: l.sku_img,
      price_cents: l.price_cents,
      quantity: l.quantity,
      shipping_cents: l.shipping_cents,
      refunded_quantity: l.refunded_quantity,
    })),
    payments: payments.map((x) => ({ ...x, pay_type: x.pay_type as PayType })),
    shipment: shipment ?? null,
    track,
    refunds: await refundsOf(q, o.id, new Map(lines.map((l) => [l.id, l.title]))),
  };
}
