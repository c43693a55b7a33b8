import { area, ok, op, OpError } from '../../op';
import { catalogue } from '../../../contracts/catalogue';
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

/** Which products on sale a list shows. */
export interface ProductFilter {
  is_top?: number;
  region_id?: number;
  /** Plain text in the title: its own % and _ match only themselves. */
  keyword?: string;
}

/**
 * A page of products on sale that match the filter, with the total. The total
 * comes from the tally, so it costs the same however large the catalogue; the
 * page is read in the order of its index, so the pictures and prices are
 * looked up for the page's rows only.
 */
export function productPage(db: Db, filter: ProductFilter, page: { page_num: number; page_size: number }) {
  const where: string[] = [];
  const params: Record<string, unknown> = { limit: page.page_size, offset: (page.page_num - 1) * page.page_size };
  if (filter.is_top !== undefined) {
    where.push('is_top = @is_top');
    params.is_top = filter.is_top;
  }
  if (filter.region_id !== undefined) {
    where.push('region_id = @region_id');
    params.region_id = filter.region_id;
  }
  const tallyWhere = where.map((w) => w.replace('region_id', 'region_key'));
  if (filter.keyword !== undefined) {
    where.push("title LIKE @keyword ESCAPE '\\'");
    params.keyword = '%' + filter.keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
  }
  // A search has no tally: its matches are counted, in the order of the same index.
  const { n } =
    filter.keyword === undefined
      ? (db.prepare(`SELECT COALESCE(SUM(n), 0) AS n FROM product_tally WHERE status = 1${tallyWhere.map((w) => ' AND ' + w).join('')}`).get(params) as { n: number })
      : (db.prepare(`SELECT COUNT(*) AS n FROM product p WHERE p.status = 1${where.map((w) => ' AND p.' + w).join('')}`).get(params) as { n: number });
  const rows = db
    .prepare(
      `SELECT p.id AS product_id, p.title, p.original_price_cents,
         (SELECT img_url FROM product_image i WHERE i.product_id = p.id ORDER BY i.sort, i.id LIMIT 1) AS img_url,
         (SELECT MIN(price_cents) FROM product_sku s WHERE s.product_id = p.id) AS price_cents
       FROM product p WHERE p.status = 1${where.map((w) => ' AND p.' + w).join('')}
       ORDER BY p.sort, p.id LIMIT @limit OFFSET @offset`,
    )
    .all(params) as SummaryRow[];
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
  getProductList: op(catalogue['product/getProductList'], {
    reads: true,
    body: {
      ...paging,
      is_top: v.oneOf('推荐', [0, 1] as const).optional(),
      region_id: v.id('专区').optional(),
      keyword: v.text('搜索内容', { max: 40 }).optional(),
    },
    run: ({ db }, body) => ok(productPage(db, { is_top: body.is_top, region_id: body.region_id, keyword: body.keyword }, body)),
  }),

  getProduct: op(catalogue['product/getProduct'], {
    body: { product_id: v.id('商品') },
    run: ({ db, origin }, { product_id }) => {
      const record = productRecord(db, product_id, origin);
      if (!record) throw new OpError('商品不存在或已下架');
      return ok(record);
    },
  }),
});
