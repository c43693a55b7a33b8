import { area, ok, op, OpError } from '../../op';
import { v } from '../../validate';
import { yuan, type Db } from '../../db';
import type { ProductRow, SkuRow } from './product-records';

/** Paging fields every list operation takes. */
export const paging = {
  page_num: v.int('页码', { min: 1, max: 100000 }),
  page_size: v.int('每页条数', { min: 1, max: 50 }),
};

/** One product as lists show it; `price` is its lowest SKU price. */
export interface ProductSummary {
  product_id: number;
  title: string;
  img_url: string;
  price: number | '';
  original_price: number | '';
}

interface SummaryRow {
  product_id: number;
  title: string;
  img_url: string | null;
  price_cents: number | null;
  original_price_cents: number | null;
}

const money = (cents: number | null | undefined): number | '' => (cents === null || cents === undefined ? '' : yuan(cents));

/**
 * A page of products on sale that match `where` (a fixed condition of this
 * module, never outside text), with the total. Values go in as parameters.
 */
export function productPage(db: Db, where: string, params: unknown[], page: { page_num: number; page_size: number }) {
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM product p WHERE p.status = 1 AND ${where}`).get(...params) as { n: number };
  const rows = db
    .prepare(
      `SELECT p.id AS product_id, p.title, p.original_price_cents,
         (SELECT img_url FROM product_image i WHERE i.product_id = p.id ORDER BY i.sort, i.id LIMIT 1) AS img_url,
         (SELECT MIN(price_cents) FROM product_sku s WHERE s.product_id = p.id) AS price_cents
       FROM product p WHERE p.status = 1 AND ${where}
       ORDER BY p.sort, p.id LIMIT ? OFFSET ?`,
    )
    .all(...params, page.page_size, (page.page_num - 1) * page.page_size) as SummaryRow[];
  const list: ProductSummary[] = rows.map((r) => ({
    product_id: r.product_id,
    title: r.title,
    img_url: r.img_url ?? '',
    price: money(r.price_cents),
    original_price: money(r.original_price_cents),
  }));
  return { list, totalRow: n };
}

/** The whole product record the detail pages and the picker read. */
export function productRecord(db: Db, productId: number, origin: string) {
  const p = db.prepare('SELECT id, title, intro, original_price_cents, shipping_cents, status FROM product WHERE id = ?').get(productId) as
    | ProductRow
    | undefined;
  if (!p || p.status !== 1) return null;
  const images = db.prepare('SELECT img_url FROM product_image WHERE product_id = ? ORDER BY sort, id').all(productId);
  const property = db.prepare('SELECT id, name FROM product_property WHERE product_id = ? ORDER BY sort, id').all(productId);
  const property_value = db
    .prepare(
      `SELECT v.id, v.property_id AS property, v.value, v.status FROM product_property_value v
       JOIN product_property pp ON pp.id = v.property_id
       WHERE pp.product_id = ? ORDER BY pp.sort, pp.id, v.sort, v.id`,
    )
    .all(productId);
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

export const productArea = area('product', {
  getProductList: op({
    auth: 'public',
    body: { ...paging, is_top: v.oneOf('推荐', [0, 1] as const).optional(), region_id: v.id('专区').optional() },
    run: ({ db }, body) => {
      const where: string[] = ['1 = 1'];
      const params: unknown[] = [];
      if (body.is_top !== undefined) {
        where.push('p.is_top = ?');
        params.push(body.is_top);
      }
      if (body.region_id !== undefined) {
        where.push('p.region_id = ?');
        params.push(body.region_id);
      }
      return ok(productPage(db, where.join(' AND '), params, body));
    },
  }),

  getProduct: op({
    auth: 'public',
    body: { product_id: v.id('商品') },
    run: ({ db, origin }, { product_id }) => {
      const record = productRecord(db, product_id, origin);
      if (!record) throw new OpError('商品不存在或已下架');
      return ok(record);
    },
  }),
});
