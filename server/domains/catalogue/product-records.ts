// Products and SKUs as the rest of the service reads them: checkout with
// prices in cents, the cart with the record the option picker reads; and
// the stock, which a payment takes and a refund gives back.
import { yuan, type Db } from '../../db';
import type { ProductProperty, ProductPropertyValue } from '../../../contracts/catalogue';

/** Most of one SKU a cart line or an order line may hold. */
export const MAX_LINE_NUM = 9999;

export interface SkuRow {
  id: number;
  product_id: number;
  sku_properties: string;
  img_url: string;
  price_cents: number;
  pv: number;
  stock: number;
  group_price_cents: number | null;
  group_pv: number | null;
  group_sku_id: number | null;
}

export interface ProductRow {
  id: number;
  title: string;
  intro: string;
  status: number;
  shipping_cents: number;
  original_price_cents: number | null;
}

export function productRow(db: Db, id: number): ProductRow | undefined {
  return db.prepare('SELECT id, title, status, shipping_cents, original_price_cents FROM product WHERE id = ?').get(id) as ProductRow | undefined;
}

export function skuRow(db: Db, id: number): SkuRow | undefined {
  return db.prepare('SELECT * FROM product_sku WHERE id = ?').get(id) as SkuRow | undefined;
}

/**
 * Takes a paid order's quantity from a SKU's stock, by one conditional
 * update; false (and nothing taken) when the stock does not cover it.
 */
export function takeStock(db: Db, skuId: number, quantity: number): boolean {
  return db.prepare('UPDATE product_sku SET stock = stock - @q WHERE id = @id AND stock >= @q').run({ q: quantity, id: skuId }).changes === 1;
}

/** What a refunded order took goes back to the SKU's stock. */
export function returnStock(db: Db, skuId: number, quantity: number): void {
  db.prepare('UPDATE product_sku SET stock = stock + ? WHERE id = ?').run(quantity, skuId);
}

/** A SKU's PV in whole hundredths, as the contribution account keeps it; undefined for a SKU that is gone. */
export function pvCentsOf(db: Db, skuId: number): number | undefined {
  return (db.prepare('SELECT CAST(ROUND(pv * 100) AS INTEGER) AS pv FROM product_sku WHERE id = ?').get(skuId) as { pv: number } | undefined)?.pv;
}

/** A product on sale as the group-buy lists show it, its title and first picture; undefined when it is withdrawn or gone. */
export function productCard(db: Db, productId: number): { title: string; img_url: string | null } | undefined {
  return db
    .prepare('SELECT p.title, (SELECT img_url FROM product_image WHERE product_id = p.id ORDER BY sort, id LIMIT 1) AS img_url FROM product p WHERE p.id = ? AND p.status = 1')
    .get(productId) as { title: string; img_url: string | null } | undefined;
}

/** The captions of a SKU's property values, e.g. "红色 XL". */
export function skuText(db: Db, sku: Pick<SkuRow, 'sku_properties'>): string {
  let ids: number[] = [];
  try {
    const parsed = JSON.parse(sku.sku_properties) as { id?: unknown }[];
    if (Array.isArray(parsed)) ids = parsed.map((p) => Number(p?.id)).filter(Number.isSafeInteger);
  } catch {
    return '';
  }
  const value = db.prepare('SELECT value FROM product_property_value WHERE id = ?');
  return ids
    .map((id) => (value.get(id) as { value: string } | undefined)?.value ?? '')
    .filter(Boolean)
    .join(' ');
}

/** A yuan amount, or the empty text for none. */
export const money = (cents: number | null | undefined): number | '' => (cents === null || cents === undefined ? '' : yuan(cents));

/** The whole product record the detail pages and the picker read. */
export function productRecord(db: Db, productId: number, origin: string) {
  const p = db.prepare('SELECT id, title, intro, original_price_cents, shipping_cents, status FROM product WHERE id = ?').get(productId) as
    | ProductRow
    | undefined;
  if (!p || p.status !== 1) return null;
  const images = db.prepare('SELECT img_url FROM product_image WHERE product_id = ? ORDER BY sort, id').all(productId) as { img_url: string }[];
  const property = db.prepare('SELECT id, name FROM product_property WHERE product_id = ? ORDER BY sort, id').all(productId) as ProductProperty[];
  const property_value = db
    .prepare(
      `SELECT v.id, v.property_id AS property, v.value, v.status FROM product_property_value v
       JOIN product_property pp ON pp.id = v.property_id
       WHERE pp.product_id = ? ORDER BY pp.sort, pp.id, v.sort, v.id`,
    )
    .all(productId) as ProductPropertyValue[];
  const sku = (db.prepare('SELECT * FROM product_sku WHERE product_id = ? ORDER BY id').all(productId) as SkuRow[]).map((s) => ({
    sku_id: s.id,
    sku_properties: s.sku_properties,
    img_url: s.img_url,
    price: yuan(s.price_cents),
    pv: s.pv,
    stock: s.stock,
    ...(s.group_price_cents !== null ? { group_price: yuan(s.group_price_cents) } : {}),
    ...(s.group_pv !== null ? { group_pv: s.group_pv } : {}),
    ...(s.group_sku_id !== null ? { group_sku_id: s.group_sku_id } : {}),
  }));
  return {
    id: p.id,
    title: p.title,
    // Descriptions keep their pictures as "{origin}/kv_shop/...", so they follow the address the service is reached at.
    intro: p.intro.split('{origin}').join(origin),
    images,
    original_price: money(p.original_price_cents),
    shipping_sum: yuan(p.shipping_cents),
    sku,
    property,
    property_value,
  };
}
