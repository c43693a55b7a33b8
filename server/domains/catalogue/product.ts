import { area, ok, op, OpError } from '../../op';
import { catalogue } from '../../../contracts/catalogue';
import { v } from '../../validate';
import { isPostgres, sql, type Q } from '../../db';
import type { SelectQueryBuilder } from 'kysely';
import { catalogueDb, type CatalogueTables } from './tables';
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

/** Which products on sale a list shows. */
export interface ProductFilter {
  is_top?: number;
  region_id?: number;
  /** Plain text in the title: its own % and _ match only themselves. */
  keyword?: string;
}

const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const LOWER = 'abcdefghijklmnopqrstuvwxyz';

/**
 * A page of products on sale that match the filter, with the total. The total
 * comes from the tally, so it costs the same however large the catalogue; the
 * page is read in the order of its index, so the pictures and prices are
 * looked up for the page's rows only.
 */
export async function productPage(q: Q, filter: ProductFilter, page: { page_num: number; page_size: number }) {
  const c = catalogueDb(q);
  // A keyword matches whatever the case of its Latin letters, and only that: the embedded file's LIKE, in PostgreSQL's words too.
  const keyword = filter.keyword === undefined ? undefined : '%' + filter.keyword.replace(/[A-Z]/g, (l) => l.toLowerCase()).replace(/[\\%_]/g, (l) => '\\' + l) + '%';
  const titleLike = isPostgres(q) ? sql<boolean>`translate(p.title, ${UPPER}, ${LOWER}) LIKE ${keyword} ESCAPE '\\'` : sql<boolean>`p.title LIKE ${keyword} ESCAPE '\\'`;
  const matching = <T extends SelectQueryBuilder<CatalogueTables & { p: CatalogueTables['product'] }, 'p', object>>(query: T): T => {
    let out = query.where('p.status', '=', 1);
    if (filter.is_top !== undefined) out = out.where('p.is_top', '=', filter.is_top);
    if (filter.region_id !== undefined) out = out.where('p.region_id', '=', filter.region_id);
    if (keyword !== undefined) out = out.where(titleLike);
    return out as T;
  };
  let n: number;
  if (keyword === undefined) {
    let tally = c.selectFrom('product_tally').select(sql<number>`COALESCE(SUM(n), 0)`.as('n')).where('status', '=', 1);
    if (filter.is_top !== undefined) tally = tally.where('is_top', '=', filter.is_top);
    if (filter.region_id !== undefined) tally = tally.where('region_key', '=', filter.region_id);
    n = (await tally.executeTakeFirstOrThrow()).n;
  } else {
    // A search has no tally: its matches are counted, in the order of the same index.
    n = (await matching(c.selectFrom('product as p').select(sql<number>`COUNT(*)`.as('n'))).executeTakeFirstOrThrow()).n;
  }
  const rows = await matching(
    c
      .selectFrom('product as p')
      .select((eb) => [
        'p.id as product_id',
        'p.title',
        'p.original_price_cents',
        eb
          .selectFrom('product_image as i')
          .select('i.img_url')
          .whereRef('i.product_id', '=', 'p.id')
          .orderBy('i.sort')
          .orderBy('i.id')
          .limit(1)
          .as('img_url'),
        eb
          .selectFrom('product_sku as s')
          .select((e) => e.fn.min<number>('s.price_cents').as('m'))
          .whereRef('s.product_id', '=', 'p.id')
          .as('price_cents'),
      ]),
  )
    .orderBy('p.sort')
    .orderBy('p.id')
    .limit(page.page_size)
    .offset((page.page_num - 1) * page.page_size)
    .execute();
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
    run: async ({ db }, body) => ok(await productPage(db, { is_top: body.is_top, region_id: body.region_id, keyword: body.keyword }, body)),
  }),

  getProduct: op(catalogue['product/getProduct'], {
    body: { product_id: v.id('商品') },
    run: async ({ db, origin }, { product_id }) => {
      const record = await productRecord(db, product_id, origin);
      if (!record) throw new OpError('商品不存在或已下架');
      return ok(record);
    },
  }),
});
