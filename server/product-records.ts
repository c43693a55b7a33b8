// Products as checkout and the cart read them: the SKUs with their prices in
// cents, and the records the specification picker reads.
import { yuan, type Db } from './db';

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
 * Turns a row into the picker's record, with cents passed through yuan. The group price is
 * compared with null, not tested for truth, so a price of 0 is still converted while null stays
 * null.
 */
export function skuRecord(s: SkuRow) {
  return {
    sku_id: s.id,
    sku_properties: s.sku_properties,
    img_url: s.img_url,
    price: yuan(s.price_cents),
    pv: s.pv,
    stock: s.stock,
    group_price: s.group_price_cents === null ? null : yuan(s.group_price_cents),
    group_pv: s.group_pv,
    group_sku_id: s.group_sku_id,
  };
}

/** The product's SKUs, properties and property values, in the picker's order. */
export function productOptions(db: Db, productId: number) {
  const sku = (db.prepare('SELECT * FROM product_sku WHERE product_id = ? ORDER BY id').all(productId) as SkuRow[]).map(skuRecord);
  const property = db.prepare('SELECT id, name FROM product_property WHERE product_id = ? ORDER BY sort, id').all(productId) as { id: number; name: string }[];
  // Values are reached through their property, which holds the product's id. Sorting by the
  // property's sort and id first keeps the values of one property together, in the same sequence
  // as the property list above.
  const property_value = db
    .prepare(
      `SELECT v.id, v.property_id AS property, v.value, v.status FROM product_property_value v
       JOIN product_property p ON p.id = v.property_id
       WHERE p.product_id = ? ORDER BY p.sort, p.id, v.sort, v.id`,
    )
    .all(productId) as { id: number; property: number; value: string; status: number }[];
  return { sku, property, property_value };
}

/** The captions of a SKU's property values, e.g. "红色 XL". */
export function skuText(db: Db, sku: Pick<SkuRow, 'sku_properties'>): string {
  // Stays empty when the JSON holds something other than an array, which gives an empty caption.
  // With [{"id":3},{"id":8}] it becomes 3 and 8; an entry without an id turns into NaN and is
  // dropped.
  let ids: number[] = [];
  try {
    const parsed = JSON.parse(sku.sku_properties) as { id?: unknown }[];
    if (Array.isArray(parsed)) ids = parsed.map((p) => Number(p?.id)).filter(Number.isSafeInteger);
  } catch {
    return '';
  }
  const value = db.prepare('SELECT value FROM product_property_value WHERE id = ?');
  // Captions follow the sequence of the ids in the JSON. An id with no row gives an empty string,
  // which the filter removes so that the join leaves no double space.
  return ids
    .map((id) => (value.get(id) as { value: string } | undefined)?.value ?? '')
    .filter(Boolean)
    .join(' ');
}
