// Products and SKUs as checkout reads them, with their prices in cents.
import type { Db } from '../../db';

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
