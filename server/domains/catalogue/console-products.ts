// Products as the console lists, reads and saves them: a product with its properties, their values
// and its SKUs saved whole, once per version it was read at; stock moved by the difference the
// editor made, so that what orders took meanwhile stays taken.
import { sql, type Q } from '../../db';
import { OpError } from '../../op';
import { BadInput } from '../../validate';
import { isServicePicture } from '../core';
import { EDITED_BY_OTHERS, type ConsoleProduct, type ConsoleProductRow, type ConsoleProperty } from '../../../contracts/admin/catalogue';
import type { AdminPage } from '../../../contracts/admin/operation';
import { catalogueDb } from './tables';
import { titleMatches, titlePattern } from './product';
import { productKept, skusKept } from './product-uses';

/** A refusal about one field of the body, shown by that field ("skus.2.price"). */
export const refusedAt = (field: string, message: string) => Object.defineProperty(new BadInput(message), 'field', { value: field, enumerable: false });

/** The most a SKU may hold. */
export const MAX_STOCK = 10_000_000;

export interface ProductListFilter {
  on_shelf: boolean;
  title?: string;
  region_id?: number;
  featured?: boolean;
  page: number;
  size: number;
  order?: 'asc' | 'desc';
}

/**
 * A page of the console's product table: the products on (or off) the shelf, within that by region
 * and featuring, read in the order of the list indexes (sort, id); the total from the tally, or for a
 * title search counted in the same index's order.
 */
export async function consoleProductPage(q: Q, f: ProductListFilter): Promise<AdminPage<ConsoleProductRow>> {
  const { page, count } = productListQueries(q, f);
  const total = Number((await count.executeTakeFirstOrThrow()).n);
  return { total, list: await productRows(q, (await page.execute()).map((r) => r.id)) };
}

/** The queries of a page of the table: its products' ids in order, and their number. */
export function productListQueries(q: Q, f: ProductListFilter) {
  const c = catalogueDb(q);
  const status = f.on_shelf ? 1 : 0;
  const featured = f.featured === undefined ? undefined : f.featured ? 1 : 0;
  let within = c.selectFrom('product as p').where('p.status', '=', status);
  if (featured !== undefined) within = within.where('p.is_top', '=', featured);
  if (f.region_id !== undefined) within = f.region_id === 0 ? within.where('p.region_id', 'is', null) : within.where('p.region_id', '=', f.region_id);
  if (f.title !== undefined) within = within.where(titleMatches(q, titlePattern(f.title)));

  let tally = c.selectFrom('product_tally').select(sql<number>`COALESCE(SUM(n), 0)`.as('n')).where('status', '=', status);
  if (featured !== undefined) tally = tally.where('is_top', '=', featured);
  if (f.region_id !== undefined) tally = tally.where('region_key', '=', f.region_id);
  // A title search has no tally: its matches are counted in the same index's order.
  const count = f.title === undefined ? tally : within.select(sql<number>`COUNT(*)`.as('n'));

  const dir = f.order === 'desc' ? 'desc' : 'asc';
  const page = within.select('p.id').orderBy('p.sort', dir).orderBy('p.id', dir).limit(f.size).offset((f.page - 1) * f.size);
  return { page, count };
}

/** The table's rows of these products, in the order given: their first picture, lowest price, stock and SKU count looked up for these only. */
export async function productRows(q: Q, ids: number[]): Promise<ConsoleProductRow[]> {
  if (ids.length === 0) return [];
  const rows = await productRowsQuery(q, ids).execute();
  const byId = new Map(
    rows.map((r) => [
      r.id,
      {
        id: r.id,
        title: r.title,
        region_id: r.region_id,
        region_title: r.region_title ?? '',
        on_shelf: r.status === 1,
        featured: r.is_top === 1,
        sort: r.sort,
        img_url: r.img_url ?? '',
        price_cents: r.price_cents === null ? null : Number(r.price_cents),
        stock: Number(r.stock ?? 0),
        sku_count: Number(r.sku_count ?? 0),
        version: r.version,
      },
    ]),
  );
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** The table's columns of these products, each looked up through its index. */
export function productRowsQuery(q: Q, ids: number[]) {
  return catalogueDb(q)
    .selectFrom('product as p')
    .leftJoin('top_region as r', 'r.id', 'p.region_id')
    .select((eb) => [
      'p.id',
      'p.title',
      'p.region_id',
      'r.title as region_title',
      'p.status',
      'p.is_top',
      'p.sort',
      'p.version',
      eb.selectFrom('product_image as i').select('i.img_url').whereRef('i.product_id', '=', 'p.id').orderBy('i.sort').orderBy('i.id').limit(1).as('img_url'),
      eb.selectFrom('product_sku as s').select((e) => e.fn.min<number>('s.price_cents').as('m')).whereRef('s.product_id', '=', 'p.id').as('price_cents'),
      eb.selectFrom('product_sku as s').select(sql<number>`COALESCE(SUM(s.stock), 0)`.as('n')).whereRef('s.product_id', '=', 'p.id').as('stock'),
      eb.selectFrom('product_sku as s').select(sql<number>`COUNT(*)`.as('n')).whereRef('s.product_id', '=', 'p.id').as('sku_count'),
    ])
    .where('p.id', 'in', ids);
}

/** The value ids of a SKU's properties, as its JSON keeps them. */
function valueIdsOf(skuProperties: string): number[] {
  try {
    const parsed = JSON.parse(skuProperties) as { id?: unknown }[];
    return Array.isArray(parsed) ? parsed.map((p) => Number(p?.id)) : [];
  } catch {
    return [];
  }
}

/** The whole product as the editor reads it; undefined when there is none. */
export async function consoleProduct(q: Q, productId: number, origin: string): Promise<ConsoleProduct | undefined> {
  const c = catalogueDb(q);
  const p = await c
    .selectFrom('product')
    .select(['id', 'version', 'title', 'region_id', 'status', 'is_top', 'sort', 'original_price_cents', 'shipping_cents', 'intro', 'created_at'])
    .where('id', '=', productId)
    .executeTakeFirst();
  if (!p) return undefined;
  const images = await c.selectFrom('product_image').select('img_url').where('product_id', '=', productId).orderBy('sort').orderBy('id').execute();
  const props = await c.selectFrom('product_property').select(['id', 'name']).where('product_id', '=', productId).orderBy('sort').orderBy('id').execute();
  const values = await c
    .selectFrom('product_property_value as v')
    .innerJoin('product_property as pp', 'pp.id', 'v.property_id')
    .select(['v.id', 'v.property_id', 'v.value', 'v.status'])
    .where('pp.product_id', '=', productId)
    .orderBy('pp.sort')
    .orderBy('pp.id')
    .orderBy('v.sort')
    .orderBy('v.id')
    .execute();
  const caption = new Map(values.map((x) => [x.id, x.value]));
  const properties: ConsoleProperty[] = props.map((pp) => ({
    name: pp.name,
    values: values.filter((x) => x.property_id === pp.id).map((x) => ({ value: x.value, greyed: x.status === 1 })),
  }));
  const skus = await c.selectFrom('product_sku').select(['id', 'sku_properties', 'price_cents', 'stock', 'pv', 'img_url']).where('product_id', '=', productId).orderBy('id').execute();
  return {
    id: p.id,
    version: p.version,
    title: p.title,
    region_id: p.region_id,
    on_shelf: p.status === 1,
    featured: p.is_top === 1,
    sort: p.sort,
    original_price_cents: p.original_price_cents,
    shipping_cents: p.shipping_cents,
    intro: p.intro.split('{origin}').join(origin),
    images: images.map((i) => i.img_url),
    properties,
    skus: skus.map((s) => ({
      sku_id: s.id,
      values: valueIdsOf(s.sku_properties).map((id) => caption.get(id) ?? ''),
      price_cents: s.price_cents,
      stock: s.stock,
      pv_cents: Math.round(s.pv * 100),
      img_url: s.img_url,
    })),
    created_at: p.created_at,
  };
}

/** A product as the editor saves it, its amounts in cents. */
export interface ProductInput {
  title: string;
  region_id?: number;
  on_shelf: boolean;
  featured: boolean;
  sort?: number;
  original_price?: number;
  shipping?: number;
  intro?: string;
  images: string[];
  properties: { name: string; values: { value: string; greyed?: boolean }[] }[];
  skus: { sku_id?: number; values: string[]; price: number; stock: number; stock_was?: number; pv?: number; img_url?: string }[];
}

/** What the whole input must be, beyond each field's own check; refused by the field it is about. */
async function checkInput(q: Q, p: ProductInput): Promise<void> {
  if (p.region_id !== undefined && p.region_id !== 0) {
    if (!(await catalogueDb(q).selectFrom('top_region').select('id').where('id', '=', p.region_id).executeTakeFirst())) throw refusedAt('region_id', '专区不存在');
  }
  if (p.original_price !== undefined && p.original_price <= 0) throw refusedAt('original_price', '划线价需大于0');
  for (const [i, path] of p.images.entries()) if (!(await isServicePicture(q, path))) throw refusedAt(`images.${i}`, `第${i + 1}张图片不存在，请重新上传`);
  const names = new Set<string>();
  for (const [i, prop] of p.properties.entries()) {
    if (names.has(prop.name)) throw refusedAt(`properties.${i}.name`, `规格名「${prop.name}」重复`);
    names.add(prop.name);
    const seen = new Set<string>();
    for (const [j, value] of prop.values.entries()) {
      if (seen.has(value.value)) throw refusedAt(`properties.${i}.values.${j}.value`, `规格值「${value.value}」重复`);
      seen.add(value.value);
    }
  }
  const combos = new Map<string, number>();
  const ids = new Set<number>();
  for (const [i, sku] of p.skus.entries()) {
    if (sku.values.length !== p.properties.length) throw refusedAt(`skus.${i}.values`, `第${i + 1}行须为每个规格选一个值`);
    for (const [k, value] of sku.values.entries()) {
      if (!p.properties[k].values.some((x) => x.value === value)) throw refusedAt(`skus.${i}.values`, `第${i + 1}行的「${value}」不是规格「${p.properties[k].name}」的值`);
    }
    const combo = JSON.stringify(sku.values);
    const same = combos.get(combo);
    if (same !== undefined) throw refusedAt(`skus.${i}.values`, `第${i + 1}行与第${same + 1}行的规格相同`);
    combos.set(combo, i);
    if (sku.price <= 0) throw refusedAt(`skus.${i}.price`, `第${i + 1}行的价格需大于0`);
    if (sku.sku_id !== undefined) {
      if (ids.has(sku.sku_id)) throw refusedAt(`skus.${i}.sku_id`, `第${i + 1}行重复`);
      ids.add(sku.sku_id);
      if (sku.stock_was === undefined) throw refusedAt(`skus.${i}.stock_was`, `第${i + 1}行缺少原库存，请刷新后再改`);
    }
    if (sku.img_url !== undefined && !(await isServicePicture(q, sku.img_url))) throw refusedAt(`skus.${i}.img_url`, `第${i + 1}行的图片不存在，请重新上传`);
  }
}

/** Descriptions keep this service's address as "{origin}", so that they follow the address it is reached at. */
const storedIntro = (intro: string | undefined, origin: string) => (origin ? (intro ?? '').split(origin + '/kv_shop/').join('{origin}/kv_shop/') : (intro ?? ''));

const productValues = (p: ProductInput, origin: string) => ({
  title: p.title,
  region_id: p.region_id ? p.region_id : null,
  status: p.on_shelf ? 1 : 0,
  is_top: p.featured ? 1 : 0,
  sort: p.sort ?? 0,
  intro: storedIntro(p.intro, origin),
  original_price_cents: p.original_price ?? null,
  shipping_cents: p.shipping ?? 0,
});

/** The product's properties and values made to be those given, keeping the rows of those that stay; answers each property's value ids by caption. */
async function saveProperties(q: Q, productId: number, properties: ProductInput['properties']): Promise<Map<string, number>[]> {
  const c = catalogueDb(q);
  const existing = await c.selectFrom('product_property').select('id').where('product_id', '=', productId).orderBy('sort').orderBy('id').execute();
  const out: Map<string, number>[] = [];
  for (const [k, prop] of properties.entries()) {
    let propertyId: number;
    if (k < existing.length) {
      propertyId = existing[k].id;
      await c.updateTable('product_property').set({ name: prop.name, sort: k }).where('id', '=', propertyId).execute();
    } else {
      propertyId = (await c.insertInto('product_property').values({ product_id: productId, name: prop.name, sort: k }).returning('id').executeTakeFirstOrThrow()).id;
    }
    const had = await c.selectFrom('product_property_value').select(['id', 'value']).where('property_id', '=', propertyId).execute();
    const byCaption = new Map(had.map((x) => [x.value, x.id]));
    const ids = new Map<string, number>();
    for (const [j, value] of prop.values.entries()) {
      const status = value.greyed ? 1 : 0;
      const kept = byCaption.get(value.value);
      if (kept !== undefined) {
        await c.updateTable('product_property_value').set({ status, sort: j }).where('id', '=', kept).execute();
        ids.set(value.value, kept);
      } else {
        ids.set(value.value, (await c.insertInto('product_property_value').values({ property_id: propertyId, value: value.value, status, sort: j }).returning('id').executeTakeFirstOrThrow()).id);
      }
    }
    const gone = had.filter((x) => !ids.has(x.value)).map((x) => x.id);
    if (gone.length) await c.deleteFrom('product_property_value').where('id', 'in', gone).execute();
    out.push(ids);
  }
  const surplus = existing.slice(properties.length).map((x) => x.id);
  if (surplus.length) {
    await c.deleteFrom('product_property_value').where('property_id', 'in', surplus).execute();
    await c.deleteFrom('product_property').where('id', 'in', surplus).execute();
  }
  return out;
}

async function saveImages(q: Q, productId: number, images: string[]): Promise<void> {
  const c = catalogueDb(q);
  await c.deleteFrom('product_image').where('product_id', '=', productId).execute();
  if (images.length) await c.insertInto('product_image').values(images.map((img_url, sort) => ({ product_id: productId, img_url, sort }))).execute();
}

/** The SKUs made to be those given: kept ones changed in place (their stock by the difference), the others added, the missing removed unless something names them. */
async function saveSkus(q: Q, productId: number, p: ProductInput, valueIds: Map<string, number>[], kept: Map<number, { text: string }>): Promise<void> {
  const c = catalogueDb(q);
  const skuProperties = (values: string[]) => JSON.stringify(values.map((value, k) => ({ id: valueIds[k].get(value)! })));
  const given = new Set(p.skus.flatMap((s) => (s.sku_id === undefined ? [] : [s.sku_id])));
  const removed = [...kept.keys()].filter((id) => !given.has(id));
  const refusal = await skusKept(
    q,
    removed.map((id) => ({ id, text: kept.get(id)!.text })),
  );
  if (refusal) throw refusedAt('skus', refusal.msg);
  if (removed.length) {
    // A SKU that goes leaves the carts that held it.
    await c.deleteFrom('cart_item').where('product_sku_id', 'in', removed).execute();
    await c.deleteFrom('product_sku').where('id', 'in', removed).execute();
  }
  for (const [i, sku] of p.skus.entries()) {
    const img_url = sku.img_url ?? p.images[0] ?? '';
    const pv = (sku.pv ?? 0) / 100;
    if (sku.sku_id === undefined) {
      await c
        .insertInto('product_sku')
        .values({ product_id: productId, sku_properties: skuProperties(sku.values), img_url, price_cents: sku.price, pv, stock: sku.stock, group_price_cents: null, group_pv: null, group_sku_id: null })
        .execute();
      continue;
    }
    await c.updateTable('product_sku').set({ sku_properties: skuProperties(sku.values), img_url, price_cents: sku.price, pv }).where('id', '=', sku.sku_id).execute();
    const change = sku.stock - sku.stock_was!;
    if (change === 0) continue;
    // What payments took since the editor read the stock stays taken: only the difference moves, never below zero.
    const moved = await c
      .updateTable('product_sku')
      .set((eb) => ({ stock: eb('stock', '+', change) }))
      .where('id', '=', sku.sku_id)
      .where('stock', '>=', Math.max(0, -change))
      .where('stock', '<=', MAX_STOCK - Math.max(0, change))
      .returning('stock')
      .executeTakeFirst();
    if (!moved) throw refusedAt(`skus.${i}.stock`, `第${i + 1}行的库存已被订单改变，请刷新后再改`);
  }
}

/** A new product with its properties, SKUs and pictures; answers its id. */
export async function addProduct(q: Q, p: ProductInput, at: number, origin: string): Promise<number> {
  await checkInput(q, p);
  const skuWithId = p.skus.findIndex((s) => s.sku_id !== undefined);
  if (skuWithId >= 0) throw refusedAt(`skus.${skuWithId}.sku_id`, `第${skuWithId + 1}行不属于该商品`);
  const { id } = await catalogueDb(q)
    .insertInto('product')
    .values({ ...productValues(p, origin), created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  await saveImages(q, id, p.images);
  await saveSkus(q, id, p, await saveProperties(q, id, p.properties), new Map());
  return id;
}

/**
 * Saves a product read at `version`. The version moves on in one conditional update before anything
 * else is written: of two saves from the same version, the second finds it moved and changes nothing.
 */
export async function editProduct(q: Q, before: ConsoleProduct, version: number, p: ProductInput, origin: string): Promise<void> {
  const productId = before.id;
  const c = catalogueDb(q);
  const moved = await c
    .updateTable('product')
    .set((eb) => ({ ...productValues(p, origin), version: eb('version', '+', 1) }))
    .where('id', '=', productId)
    .where('version', '=', version)
    .returning('id')
    .executeTakeFirst();
  if (!moved) {
    const exists = await c.selectFrom('product').select('id').where('id', '=', productId).executeTakeFirst();
    throw new OpError(exists ? EDITED_BY_OTHERS : '商品不存在');
  }
  await checkInput(q, p);
  // The captions of the SKUs as they were, for a refusal to name the one it keeps.
  const texts = new Map(before.skus.map((s) => [s.sku_id, { text: s.values.filter(Boolean).join(' ') }]));
  const stray = p.skus.findIndex((s) => s.sku_id !== undefined && !texts.has(s.sku_id));
  if (stray >= 0) throw refusedAt(`skus.${stray}.sku_id`, `第${stray + 1}行的规格已不在该商品中，请刷新后再改`);
  await saveImages(q, productId, p.images);
  await saveSkus(q, productId, p, await saveProperties(q, productId, p.properties), texts);
}

/** Deletes a product with everything of it, unless something still names it. */
export async function deleteProduct(q: Q, productId: number): Promise<void> {
  const c = catalogueDb(q);
  const kept = await productKept(q, productId);
  if (kept) throw new OpError(kept);
  await c.deleteFrom('cart_item').where('product_id', '=', productId).execute();
  await c.deleteFrom('product_sku').where('product_id', '=', productId).execute();
  const props = (await c.selectFrom('product_property').select('id').where('product_id', '=', productId).execute()).map((x) => x.id);
  if (props.length) await c.deleteFrom('product_property_value').where('property_id', 'in', props).execute();
  await c.deleteFrom('product_property').where('product_id', '=', productId).execute();
  await c.deleteFrom('product_image').where('product_id', '=', productId).execute();
  await c.deleteFrom('product').where('id', '=', productId).execute();
}

/** Sets the shelf, featuring or region of a product, its version moved on; answers what it was, or undefined when there is none. */
export async function setProductFlag(q: Q, productId: number, set: { status?: number; is_top?: number; region_id?: number | null }) {
  const c = catalogueDb(q);
  const before = await c.selectFrom('product').select(['status', 'is_top', 'region_id']).where('id', '=', productId).executeTakeFirst();
  if (!before) return undefined;
  await c
    .updateTable('product')
    .set((eb) => ({ ...set, version: eb('version', '+', 1) }))
    .where('id', '=', productId)
    .execute();
  return before;
}

/** Adds to a SKU's stock (or takes from it), by one conditional update that never goes below zero; answers the stock after, or null when refused. */
export async function adjustStock(q: Q, skuId: number, change: number): Promise<{ stock: number } | null> {
  const moved = await catalogueDb(q)
    .updateTable('product_sku')
    .set((eb) => ({ stock: eb('stock', '+', change) }))
    .where('id', '=', skuId)
    .where('stock', '>=', Math.max(0, -change))
    .where('stock', '<=', MAX_STOCK - Math.max(0, change))
    .returning('stock')
    .executeTakeFirst();
  return moved ?? null;
}
