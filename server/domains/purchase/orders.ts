// Orders: creating them from the service's own prices and moving them
// forward through their states. Paying them is `./payments`.
import { randomInt } from 'node:crypto';
import { sql, yuan, type Q } from '../../db';
import { OpError, type MemberContext } from '../../op';
import { ownCartLine, productRow, skuRow, skuText } from '../catalogue';
import { orderMoved } from './order-events';
import { isPlainOrder, orderKind } from './order-kinds';
import type { OrderRow } from './rows';
import { purchaseDb, type PurchaseTables } from './tables';
import type { ExpressionBuilder } from 'kysely';
import { payAdapter } from './pay-providers';
import { ORDER_STATUS, PAY_TYPES, type Delivery } from '../../../contracts/purchase';

export type { OrderRow } from './rows';

/** The order states are the contract's. */
export const STATUS = ORDER_STATUS;

/** The steps an order may take; nothing goes back. */
const FORWARD: Record<number, readonly number[]> = {
  [STATUS.unpaid]: [STATUS.paid, STATUS.cancelled, STATUS.grouping],
  [STATUS.paid]: [STATUS.shipped, STATUS.refunded],
  [STATUS.shipped]: [STATUS.received, STATUS.refunded],
  [STATUS.grouping]: [STATUS.paid, STATUS.refunded],
};


export interface LineRow {
  id: number;
  product_id: number;
  sku_id: number;
  title: string;
  sku_text: string;
  sku_img: string;
  price_cents: number;
  origin_price_cents: number;
  quantity: number;
  shipping_cents: number;
  cart_id: number | null;
  /** How many of it refunds have given back. */
  refunded_quantity: number;
}

// Where an order goes: the confirmation form's fields, as the contract has them.
export type { Delivery };

export interface LineInput {
  product_id: number;
  sku_id: number;
  num: number;
  cart_id?: number;
  /** A unit price the service sets itself (a group price), in place of the SKU's; never taken from a request. */
  unit_cents?: number;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

function orderNumber(now: number): string {
  const d = new Date(now);
  const stamp = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
  return `KV${stamp}${pad(randomInt(0, 1_000_000), 6)}`;
}

/** A local date-time text, "2024-05-01 09:30:00". */
export function dateTimeText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

const PLAIN_KINDS = ['product', 'cart'];

type Stamp = 'paid_at' | 'shipped_at' | 'completed_at';

interface MoveOptions {
  stamp?: Stamp;
  /** Set with the move: the way a payment paid it. */
  payType?: number;
  /** Moves it only while it is a plain order made at or before this time (a cancellation of one left unpaid). */
  madeBy?: number;
  /** Moves it only while it has no pending payment of these ways (providers that must be asked first). */
  noPendingOf?: number[];
}

/**
 * The one conditional update of a move: it takes the order only while it is
 * still in `from`, so of two transactions moving one order one wins; the
 * listeners hear of it in the same transaction. Answers the order as moved,
 * or undefined when it was not in `from` any more.
 */
async function move(q: Q, orderId: number, from: number, to: number, at: number, opts: MoveOptions = {}): Promise<OrderRow | undefined> {
  if (!FORWARD[from]?.includes(to)) throw new Error(`order state ${from} -> ${to} is not a step forward`);
  // The listeners write with the move, or not at all.
  if (!q.isTransaction) throw new Error("an order moves inside the caller's transaction");
  let update = purchaseDb(q)
    .updateTable('shop_order')
    .set({ status: to, ...(opts.stamp ? { [opts.stamp]: at } : {}), ...(opts.payType === undefined ? {} : { pay_type: opts.payType }) })
    .where('id', '=', orderId)
    .where('status', '=', from);
  if (opts.madeBy !== undefined) update = update.where('kind', 'in', PLAIN_KINDS).where('created_at', '<=', opts.madeBy);
  if (opts.noPendingOf?.length) update = update.where(noPendingPayment(opts.noPendingOf));
  const moved = (await update.returningAll().executeTakeFirst()) as OrderRow | undefined;
  if (moved) await orderMoved({ db: q, orderId, from, to, at });
  return moved;
}

/** Moves an order one step forward; false when it was not in `from` any more. */
export async function moveOrder(q: Q, orderId: number, from: number, to: number, at: number, stampColumn?: Stamp): Promise<boolean> {
  return (await move(q, orderId, from, to, at, { stamp: stampColumn })) !== undefined;
}

/** The move of a payment: unpaid to `to`, stamped paid now with the way it was paid; the order as paid, or undefined when it was not unpaid any more. */
export const moveOrderPaid = (q: Q, orderId: number, to: number, at: number, payType: number) => move(q, orderId, STATUS.unpaid, to, at, { stamp: 'paid_at', payType });

/** The ways of paying whose pending payments the provider must be asked about before the order is cancelled. */
const askFirst = (): number[] => [PAY_TYPES.wxpay, PAY_TYPES.alipay].filter((way) => payAdapter(way === PAY_TYPES.wxpay ? 'wxpay' : 'alipay'));

/** An order with no pending payment of these ways. */
const noPendingPayment =
  (ways: number[]) =>
  ({ not, exists, selectFrom }: ExpressionBuilder<PurchaseTables, 'shop_order'>) =>
    not(exists(selectFrom('payment').select('payment.id').whereRef('payment.order_id', '=', 'shop_order.id').where('payment.status', '=', 'pending').where('payment.pay_type', 'in', ways)));

/**
 * Cancels the order if it is still a plain order unpaid past its time; false when it is not (paid, cancelled
 * or taken by another meanwhile). One with a pending payment at a real provider waits for the sweep, which
 * asks the provider first and says so with `providerAsked`.
 */
export async function cancelDue(q: Q, orderId: number, at: number, unpaidMs: number, { providerAsked = false } = {}): Promise<boolean> {
  return (await move(q, orderId, STATUS.unpaid, STATUS.cancelled, at, { madeBy: at - unpaidMs, noPendingOf: providerAsked ? [] : askFirst() })) !== undefined;
}

/**
 * Cancels the order when it is a plain order left unpaid past its time.
 * Group orders stay with their group: a late provider confirmation of one is refunded there.
 * Answers the order as it now stands.
 */
export async function cancelIfDue(q: Q, order: OrderRow, at: number, unpaidMs: number): Promise<OrderRow> {
  if (order.status !== STATUS.unpaid || !isPlainOrder(order) || order.created_at + unpaidMs > at) return order;
  await cancelDue(q, order.id, at, unpaidMs);
  return (await orderById(q, order.id))!;
}

/**
 * Up to `limit` plain orders unpaid past their time (of one member, when given), oldest first. Those with a
 * pending payment at a real provider only for the sweep, which asks the provider (`providerAsked`).
 */
export async function dueOrderIds(
  q: Q,
  at: number,
  unpaidMs: number,
  { limit, memberId, providerAsked = false }: { limit: number; memberId?: number; providerAsked?: boolean },
): Promise<number[]> {
  const ways = providerAsked ? [] : askFirst();
  let due = purchaseDb(q).selectFrom('shop_order').select('id').where('status', '=', STATUS.unpaid).where('kind', 'in', PLAIN_KINDS);
  if (ways.length) due = due.where(noPendingPayment(ways));
  if (memberId === undefined) return (await due.where('created_at', '<=', at - unpaidMs).orderBy('created_at').orderBy('id').limit(limit).execute()).map((r) => r.id);
  // A member's: the range of the member's unpaid orders in id order; their age only filters it (the
  // unary plus keeps an index on the time from being taken, which would walk all the member's orders).
  return (
    await due
      .where('member_id', '=', memberId)
      .where(sql<number>`+created_at`, '<=', at - unpaidMs)
      .orderBy('id')
      .limit(limit)
      .execute()
  ).map((r) => r.id);
}

export async function orderById(q: Q, orderId: number): Promise<OrderRow | undefined> {
  return (await purchaseDb(q).selectFrom('shop_order').selectAll().where('id', '=', orderId).executeTakeFirst()) as OrderRow | undefined;
}

export async function ownOrder(q: Q, memberId: number, orderId: number): Promise<OrderRow> {
  const row = (await purchaseDb(q).selectFrom('shop_order').selectAll().where('id', '=', orderId).where('member_id', '=', memberId).executeTakeFirst()) as OrderRow | undefined;
  if (!row) throw new OpError('订单不存在');
  return row;
}

export async function ownOrderByNumber(q: Q, memberId: number, num: string): Promise<OrderRow> {
  const row = (await purchaseDb(q).selectFrom('shop_order').selectAll().where('num', '=', num).where('member_id', '=', memberId).executeTakeFirst()) as OrderRow | undefined;
  if (!row) throw new OpError('订单不存在');
  return row;
}

/** Whether the member has an order that was paid and not refunded. */
export async function hasKeptOrder(q: Q, memberId: number): Promise<boolean> {
  const kept = [STATUS.paid, STATUS.shipped, STATUS.received, STATUS.grouping];
  return !!(await purchaseDb(q).selectFrom('shop_order').select('id').where('member_id', '=', memberId).where('status', 'in', kept).limit(1).executeTakeFirst());
}

export async function linesOf(q: Q, orderId: number): Promise<LineRow[]> {
  return purchaseDb(q).selectFrom('order_line').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
}

/** An order as the app shows it. */
export async function orderRecord(q: Q, o: OrderRow) {
  const lines = await linesOf(q, o.id);
  return {
    id: o.id,
    num: o.num,
    /** Which operation pays it: product and cart orders, group buys (`group`), F-group entries (`fgroup`). */
    kind: o.kind,
    status: o.status,
    pay_money: yuan(o.pay_cents),
    goods_money: yuan(o.goods_cents),
    shipping_sum: yuan(o.shipping_cents),
    pay_type: o.pay_type,
    linkman: o.linkman,
    mobile: o.mobile,
    province: o.province,
    city: o.city,
    county: o.county,
    address: o.address,
    remark: o.remark,
    create_time: dateTimeText(o.created_at),
    pay_time: o.paid_at ? dateTimeText(o.paid_at) : '',
    order_details: lines.map((l) => ({
      id: l.id,
      product_id: l.product_id,
      sku_id: l.sku_id,
      product: l.title,
      sku_text: l.sku_text,
      sku_img: l.sku_img,
      price: yuan(l.price_cents),
      origin_price: yuan(l.origin_price_cents),
      quantity: l.quantity,
      shipping_sum: yuan(l.shipping_cents),
    })),
    group_order: (await orderKind(o.kind)?.groupOrder(q, o)) ?? null,
  };
}

/**
 * Creates an unpaid order. Prices, freight and totals come from the service's
 * own records; whatever amounts a request carries are not read.
 */
export async function createOrder(ctx: MemberContext, kind: 'product' | 'cart' | 'group' | 'fgroup', lines: LineInput[], delivery: Delivery): Promise<OrderRow> {
  const { db: q, memberId } = ctx;
  const now = ctx.now();
  const priced = [];
  for (const line of lines) {
    const product = await productRow(q, line.product_id);
    if (!product) throw new OpError('商品不存在');
    if (product.status !== 1) throw new OpError(`${product.title} 已下架`);
    const sku = await skuRow(q, line.sku_id);
    if (!sku || sku.product_id !== product.id) throw new OpError('商品规格不存在');
    // Only a hint for the buyer: the stock is taken, by a conditional update, when the order is paid.
    if (sku.stock < line.num) throw new OpError(`${product.title} 库存不足`);
    if (line.cart_id !== undefined && (await ownCartLine(q, memberId, line.cart_id)).product_sku_id !== sku.id) {
      throw new OpError('购物车已变化，请刷新后再结算');
    }
    const unit = line.unit_cents ?? sku.price_cents;
    const listed = Math.max(sku.price_cents, product.original_price_cents ?? 0);
    const origin = listed > unit ? listed : unit;
    priced.push({ line, product, sku, origin, unit, text: await skuText(q, sku) });
  }
  const goods = priced.reduce((sum, p) => sum + p.unit * p.line.num, 0);
  const shipping = priced.reduce((sum, p) => sum + p.product.shipping_cents, 0);
  const values = {
    member_id: memberId,
    kind,
    status: STATUS.unpaid,
    goods_cents: goods,
    shipping_cents: shipping,
    pay_cents: goods + shipping,
    linkman: delivery.linkman,
    mobile: delivery.mobile,
    province: delivery.province,
    city: delivery.city,
    county: delivery.county ?? '',
    address: delivery.address,
    remark: delivery.remark ?? '',
    created_at: now,
  };
  let orderId: number | undefined;
  // A number already taken (by this second's other orders) is drawn again; the unique index decides, not a look beforehand.
  while (orderId === undefined) {
    const row = await purchaseDb(q)
      .insertInto('shop_order')
      .values({ ...values, num: orderNumber(now) })
      .onConflict((oc) => oc.column('num').doNothing())
      .returning('id')
      .executeTakeFirst();
    orderId = row?.id;
  }
  if (priced.length) {
    await purchaseDb(q)
      .insertInto('order_line')
      .values(
        priced.map((p) => ({
          order_id: orderId,
          product_id: p.product.id,
          sku_id: p.sku.id,
          title: p.product.title,
          sku_text: p.text,
          sku_img: p.sku.img_url,
          price_cents: p.unit,
          origin_price_cents: p.origin,
          quantity: p.line.num,
          shipping_cents: p.product.shipping_cents,
          cart_id: p.line.cart_id ?? null,
        })),
      )
      .execute();
  }
  return ownOrder(q, memberId, orderId);
}
