// Products and SKUs as the rest of the service reads them: checkout with
// prices in cents, the cart with the record the option picker reads; and
// the stock, which a payment takes and a refund gives back.
import { yuan, type Q } from '../../db';
import type { ProductProperty, ProductPropertyValue } from '../../../contracts/catalogue';
import { catalogueDb } from './tables';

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

export async function productRow(q: Q, id: number): Promise<ProductRow | undefined> {
  return catalogueDb(q).selectFrom('product').select(['id', 'title', 'intro', 'status', 'shipping_cents', 'original_price_cents']).where('id', '=', id).executeTakeFirst();
}

export async function skuRow(q: Q, id: number): Promise<SkuRow | undefined> {
  return catalogueDb(q).selectFrom('product_sku').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Takes a paid order's quantity from a SKU's stock, by one conditional
 * update; false (and nothing taken) when the stock does not cover it.
 */
export async function takeStock(q: Q, skuId: number, quantity: number): Promise<boolean> {
  const taken = await catalogueDb(q)
    .updateTable('product_sku')
    .set((eb) => ({ stock: eb('stock', '-', quantity) }))
    .where('id', '=', skuId)
    .where('stock', '>=', quantity)
    .returning('id')
    .executeTakeFirst();
  return taken !== undefined;
}

/** What a refunded order took goes back to the SKU's stock. */
export async function returnStock(q: Q, skuId: number, quantity: number): Promise<void> {
  await catalogueDb(q)
    .updateTable('product_sku')
    .set((eb) => ({ stock: eb('stock', '+', quantity) }))
    .where('id', '=', skuId)
    .execute();
}

/** A SKU's PV in whole hundredths, as the contribution account keeps it; undefined for a SKU that is gone. */
export async function pvCentsOf(q: Q, skuId: number): Promise<number | undefined> {
  // Rounded here, not in SQL: the engines round a double's halves differently. PV is never negative.
  const row = await catalogueDb(q).selectFrom('product_sku').select('pv').where('id', '=', skuId).executeTakeFirst();
  return row && Math.round(row.pv * 100);
}

/** A product on sale as the group-buy lists show it, its title and first picture; undefined when it is withdrawn or gone. */
export async function productCard(q: Q, productId: number): Promise<{ title: string; img_url: string | null } | undefined> {
  return catalogueDb(q)
    .selectFrom('product as p')
    .select((eb) => [
      'p.title',
      eb
        .selectFrom('product_image as i')
        .select('i.img_url')
        .whereRef('i.product_id', '=', 'p.id')
        .orderBy('i.sort')
        .orderBy('i.id')
        .limit(1)
        .as('img_url'),
    ])
    .where('p.id', '=', productId)
    .where('p.status', '=', 1)
    .executeTakeFirst();
}

/** The captions of a SKU's property values, e.g. "红色 XL". */
export async function skuText(q: Q, sku: Pick<SkuRow, 'sku_properties'>): Promise<string> {
  let ids: number[] = [];
  try {
    const parsed = JSON.parse(sku.sku_properties) as { id?: unknown }[];
    if (Array.isArray(parsed)) ids = parsed.map((p) => Number(p?.id)).filter(Number.isSafeInteger);
  } catch {
    return '';
  }
  if (ids.length === 0) return '';
  const rows = await catalogueDb(q).selectFrom('product_property_value').select(['id', 'value']).where('id', 'in', [...new Set(ids)]).execute();
  const caption = new Map(rows.map((r) => [r.id, r.value]));
  return ids
    .map((id) => caption.get(id) ?? '')
    .filter(Boolean)
    .join(' ');
}

/** A yuan amount, or the empty text for none. */
export const money = (cents: number | null | undefined): number | '' => (cents === null || cents === undefined ? '' : yuan(cents));

/** The whole product record the detail pages and the picker read. */
export async function productRecord(q: Q, productId: number, origin: string) {
  const c = catalogueDb(q);
  const p = await c
    .selectFrom('product')
    .select(['id', 'title', 'intro', 'original_price_cents', 'shipping_cents', 'status'])
    .where('id', '=', productId)
    .executeTakeFirst();
  if (!p || p.status !== 1) return null;
  const images = await c.selectFrom('product_image').select('img_url').where('product_id', '=', productId).orderBy('sort').orderBy('id').execute();
  const property: ProductProperty[] = await c
    .selectFrom('product_property')
    .select(['id', 'name'])
    .where('product_id', '=', productId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const property_value: ProductPropertyValue[] = await c
    .selectFrom('product_property_value as v')
    .innerJoin('product_property as pp', 'pp.id', 'v.property_id')
    .select(['v.id', 'v.property_id as property', 'v.value', 'v.status'])
    .where('pp.product_id', '=', productId)
    .orderBy('pp.sort')
    .orderBy('pp.id')
    .orderBy('v.sort')
    .orderBy('v.id')
    .execute();
  const skus: SkuRow[] = await c.selectFrom('product_sku').selectAll().where('product_id', '=', productId).orderBy('id').execute();
  const sku = skus.map((s) => ({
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
