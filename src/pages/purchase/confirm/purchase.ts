// What the confirmation page computes from its query: the total, and which
// operations create and pay the order.

import { amountCents, fromCents, moneyText, sumCents, toCents } from '@/utils/money';
import type { Op } from '@/api/op';
import type { ProductRecord, ProductSku } from '@/api/product';
import { createOrder, createOrderBatch, payProduct, payProductBatch, type OrderRecord } from '@/api/order';
import type { PayOp } from '@/mixins/order-payment';
import { createFGroupOrder, createProductGroup, joinProductGroup, payFGroup, payProductGroup } from '@/api/group';

export interface GoodsInfo {
  url?: string;
  goodsName?: string;
  price?: number | string;
  shipping_sum?: number | string;
  num?: number | string;
}

const count = (value: unknown) => Number(value ?? 0);

/** The amount of goods at a unit price, plus their shipping, in yuan; worked in cents so that 19.9 × 3 is 59.7. */
export function lineTotal(price: unknown, num: unknown, shipping: unknown): number {
  return fromCents(toCents(price) * count(num) + toCents(shipping));
}

/** Σ (price × num + shipping) over a cart order's goods, summed in cents so that 19.9 + 79.9 is 99.8. */
export function cartTotal(goods: GoodsInfo[]): number {
  return fromCents(sumCents(goods.map((g) => lineTotal(g.price, g.num, g.shipping_sum))));
}

/** "¥" amounts: two decimals, "0" for zero or no number. */
export const money = (value: unknown): string => moneyText(value, { empty: '0' });

export function isFreeShipping(value: unknown): boolean {
  return value === undefined || value === null || value === '' || Number(value) === 0;
}

export interface PurchaseKind {
  groupType?: string;
  price_key?: string;
  type?: string;
}

export interface PurchaseRoute {
  /** Sent the body the page's query made (`createBody`): the service checks it. */
  create: Op<object, OrderRecord | string>;
  pay: PayOp;
  /** The order-list tab opened after payment: 1 group buys in progress, 2 awaiting shipment. */
  tab: 1 | 2;
}

/** The first matching row decides. */
export function choosePurchase({ groupType, price_key, type }: PurchaseKind): PurchaseRoute {
  if (String(groupType ?? '') === '2') return { create: createFGroupOrder, pay: payFGroup, tab: 1 };
  if (price_key === 'price') return { create: createOrder, pay: payProduct, tab: 2 };
  if (String(type ?? '') === '1') return { create: joinProductGroup, pay: payProductGroup, tab: 1 };
  if (String(type ?? '') === '3') return { create: createOrderBatch, pay: payProductBatch, tab: 2 };
  return { create: createProductGroup, pay: payProductGroup, tab: 1 };
}

export type OrderRequest = Record<string, unknown> & {
  linkman: string;
  mobile: string;
  province: string;
  city: string;
  county: string;
  address: string;
  remark: string;
};

/** The body of the create operation: a few fields for the F-group and single-product operations, the whole request otherwise. */
export function createBody(create: string, order: OrderRequest, groupFType: string | undefined): Record<string, unknown> {
  const delivery = { linkman: order.linkman, mobile: order.mobile, province: order.province, city: order.city, county: order.county, address: order.address };
  if (create === createFGroupOrder) {
    return { num: order.num, sku_id: order.sku_id, ...delivery, group_mode: groupFType, group_sku_id: order.group_sku_id };
  }
  if (create === createOrder) {
    return { product_id: order.product_id, num: order.num, sku_id: order.sku_id, ...delivery, remark: order.remark };
  }
  return { ...order };
}

/** One line as the service prices it: what the page shows and the keypad asks for. */
export interface PricedLine {
  title: string;
  img: string;
  priceCents: number;
  shippingCents: number;
  num: number;
}

export interface LinePick {
  sku_id?: unknown;
  group_sku_id?: unknown;
  num?: unknown;
}

const same = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b);

/** A yuan amount the service gave, in cents; null when it gave none. */
function centsOf(value: unknown): number | null {
  const cents = amountCents(value);
  return cents !== null && cents >= 0 ? cents : null;
}

/**
 * The service's figures for the SKU a line buys: in a group buy the group SKU at its
 * group price (the one the group operations charge), otherwise the SKU at its own
 * price. Null when the record does not hold that SKU or its price.
 */
export function pricedLine(record: ProductRecord | null | undefined, line: LinePick, group: boolean): PricedLine | null {
  if (!record || !Array.isArray(record.sku)) return null;
  const num = Number(line.num);
  if (!Number.isInteger(num) || num <= 0) return null;
  const sku: ProductSku | undefined = group
    ? record.sku.find((s) => same(line.group_sku_id, s.group_sku_id) && (line.sku_id === undefined || same(line.sku_id, s.sku_id)))
    : record.sku.find((s) => same(line.sku_id, s.sku_id));
  if (!sku) return null;
  const price = centsOf(group ? sku.group_price : sku.price);
  const shipping = record.shipping_sum === undefined || record.shipping_sum === '' ? 0 : centsOf(record.shipping_sum);
  if (price === null || shipping === null) return null;
  return { title: String(record.title ?? ''), img: String(sku.img_url || record.images?.[0]?.img_url || ''), priceCents: price, shippingCents: shipping, num };
}

/** Σ (price × num + shipping) of the priced lines, in cents. */
export const pricedTotalCents = (lines: readonly PricedLine[]): number => lines.reduce((sum, l) => sum + l.priceCents * l.num + l.shippingCents, 0);
