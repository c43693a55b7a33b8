import { area, ok, op, OpError } from '../../op';
import { v } from '../../validate';
import type { Db } from '../../db';
import { money, productRecord } from './product-records';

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

export const productArea = area('product', {
  getProductList: op({
    auth: 'public',
    body: {
      ...paging,
      is_top: v.oneOf('推荐', [0, 1] as const).optional(),
      region_id: v.id('专区').optional(),
      keyword: v.text('搜索内容', { max: 40 }).optional(),
    },
    run: ({ db }, body) => {
      const where: string[] = ['1 = 1'];
      const params: unknown[] = [];
      if (body.keyword !== undefined) {
        // The keyword is plain text: its own % and _ match only themselves.
        where.push("p.title LIKE ? ESCAPE '\\'");
        params.push('%' + body.keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%');
      }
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
