// Orders: creating them from the service's own prices and moving them
// forward through their states. Paying them is `./payments`.
import { randomInt } from 'node:crypto';
import { yuan, type Db } from '../../db';
import { OpError, type MemberContext } from '../../op';
import { ownCartLine, productRow, skuRow, skuText } from '../catalogue';
import { orderMoved } from './order-events';
import { isPlainOrder, orderKind } from './order-kinds';
import type { OrderRow } from './rows';
import { ORDER_STATUS, type Delivery } from '../../../contracts/purchase';

export type { OrderRow } from './rows';

/** The order states are the contract's. */
export const STATUS = ORDER_STATUS;

/** The steps an order may take; nothing goes back. */
const FORWARD: Record<number, readonly number[]> = {
  [STATUS.unpaid]: [STATUS.paid, STATUS.cancelled, STATUS.grouping],
  [STATUS.paid]: [STATUS.shipped, STATUS.refunded],
  [STATUS.shipped]: [STATUS.received],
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

/** A local date-time text, "2024-05-01 09:30:00". */
export function dateTimeText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

function orderNumber(db: Db, now: number): string {
  const d = new Date(now);
  const stamp = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
  for (;;) {
    const num = `KV${stamp}${pad(randomInt(0, 1_000_000), 6)}`;
    if (!db.prepare('SELECT 1 FROM shop_order WHERE num = ?').get(num)) return num;
  }
}

/** Moves an order one step forward; false when it was not in `from` any more. */
export function moveOrder(db: Db, orderId: number, from: number, to: number, at: number, stampColumn?: 'paid_at' | 'shipped_at' | 'completed_at'): boolean {
  if (!FORWARD[from]?.includes(to)) throw new Error(`order state ${from} -> ${to} is not a step forward`);
  const stamp = stampColumn ? `, ${stampColumn} = @at` : '';
  const moved = db.prepare(`UPDATE shop_order SET status = @to${stamp} WHERE id = @id AND status = @from`).run({ to, from, id: orderId, at }).changes === 1;
  if (moved) orderMoved({ db, orderId, from, to, at });
  return moved;
}

/**
 * Cancels the order when it is a plain order left unpaid past its time.
 * Group orders stay with their group: a late provider confirmation of one is refunded there.
 * Answers the order as it now stands.
 */
export function cancelIfDue(db: Db, order: OrderRow, at: number, unpaidMs: number): OrderRow {
  if (order.status !== STATUS.unpaid || !isPlainOrder(order) || order.created_at + unpaidMs > at) return order;
  moveOrder(db, order.id, STATUS.unpaid, STATUS.cancelled, at);
  return orderById(db, order.id)!;
}

/** Up to `limit` plain orders unpaid past their time (of one member, when given), cancelled; answers how many were found. */
export function cancelDueOrders(db: Db, at: number, unpaidMs: number, { limit, memberId }: { limit: number; memberId?: number }): number {
  const mine = memberId === undefined ? '' : ' AND member_id = @memberId';
  const due = db
    .prepare(`SELECT id FROM shop_order WHERE status = @unpaid AND kind IN ('product', 'cart') AND created_at <= @before${mine} ORDER BY id LIMIT @limit`)
    .all({ unpaid: STATUS.unpaid, before: at - unpaidMs, memberId: memberId ?? null, limit }) as { id: number }[];
  for (const { id } of due) moveOrder(db, id, STATUS.unpaid, STATUS.cancelled, at);
  return due.length;
}

export function orderById(db: Db, orderId: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM shop_order WHERE id = ?').get(orderId) as OrderRow | undefined;
}

export function ownOrder(db: Db, memberId: number, orderId: number): OrderRow {
  const row = db.prepare('SELECT * FROM shop_order WHERE id = ? AND member_id = ?').get(orderId, memberId) as OrderRow | undefined;
  if (!row) throw new OpError('订单不存在');
  return row;
}

export function ownOrderByNumber(db: Db, memberId: number, num: string): OrderRow {
  const row = db.prepare('SELECT * FROM shop_order WHERE num = ? AND member_id = ?').get(num, memberId) as OrderRow | undefined;
  if (!row) throw new OpError('订单不存在');
  return row;
}

/** Whether the member has an order that was paid and not refunded. */
export function hasKeptOrder(db: Db, memberId: number): boolean {
  return !!db.prepare('SELECT 1 FROM shop_order WHERE member_id = ? AND status IN (2, 3, 4, 6) LIMIT 1').get(memberId);
}

export const linesOf = (db: Db, orderId: number) => db.prepare('SELECT * FROM order_line WHERE order_id = ? ORDER BY id').all(orderId) as LineRow[];

/** An order as the app shows it. */
export function orderRecord(db: Db, o: OrderRow) {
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
    order_details: linesOf(db, o.id).map((l) => ({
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
    group_order: orderKind(o.kind)?.groupOrder(db, o) ?? null,
  };
}

/**
 * Creates an unpaid order. Prices, freight and totals come from the service's
 * own records; whatever amounts a request carries are not read.
 */
export function createOrder(ctx: MemberContext, kind: 'product' | 'cart' | 'group' | 'fgroup', lines: LineInput[], delivery: Delivery): OrderRow {
  const { db, memberId } = ctx;
  const now = ctx.now();
  const priced = lines.map((line) => {
    const product = productRow(db, line.product_id);
    if (!product) throw new OpError('商品不存在');
    if (product.status !== 1) throw new OpError(`${product.title} 已下架`);
    const sku = skuRow(db, line.sku_id);
    if (!sku || sku.product_id !== product.id) throw new OpError('商品规格不存在');
    if (sku.stock < line.num) throw new OpError(`${product.title} 库存不足`);
    if (line.cart_id !== undefined && ownCartLine(db, memberId, line.cart_id).product_sku_id !== sku.id) {
      throw new OpError('购物车已变化，请刷新后再结算');
    }
    const unit = line.unit_cents ?? sku.price_cents;
    const listed = Math.max(sku.price_cents, product.original_price_cents ?? 0);
    const origin = listed > unit ? listed : unit;
    return { line, product, sku, origin, unit };
  });
  const goods = priced.reduce((sum, p) => sum + p.unit * p.line.num, 0);
  const shipping = priced.reduce((sum, p) => sum + p.product.shipping_cents, 0);
  const num = orderNumber(db, now);
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO shop_order (num, member_id, kind, status, goods_cents, shipping_cents, pay_cents, linkman, mobile, province, city, county, address, remark, created_at)
       VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(num, memberId, kind, goods, shipping, goods + shipping, delivery.linkman, delivery.mobile, delivery.province, delivery.city, delivery.county ?? '', delivery.address, delivery.remark ?? '', now);
  const orderId = Number(lastInsertRowid);
  const addLine = db.prepare(
    `INSERT INTO order_line (order_id, product_id, sku_id, title, sku_text, sku_img, price_cents, origin_price_cents, quantity, shipping_cents, cart_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const p of priced) {
    addLine.run(orderId, p.product.id, p.sku.id, p.product.title, skuText(db, p.sku), p.sku.img_url, p.unit, p.origin, p.line.num, p.product.shipping_cents, p.line.cart_id ?? null);
  }
  return ownOrder(db, memberId, orderId);
}
