import { area, ok, op, OpError } from '../../op';
import { catalogue } from '../../../contracts/catalogue';
import { v } from '../../validate';
import { isPostgres, prepared, sql, type Q } from '../../db';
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

/** A title search's LIKE pattern: the text's own % and _ match only themselves, its Latin letters whatever their case. */
export const titlePattern = (keyword: string) => '%' + keyword.replace(/[A-Z]/g, (l) => l.toLowerCase()).replace(/[\\%_]/g, (l) => '\\' + l) + '%';

/** The title of product `p` matches a pattern: the embedded file's LIKE, in PostgreSQL's words too. */
export const titleMatches = (q: Q, pattern: string | null) =>
  isPostgres(q) ? sql<boolean>`translate(p.title, ${UPPER}, ${LOWER}) LIKE ${pattern} ESCAPE '\\'` : sql<boolean>`p.title LIKE ${pattern} ESCAPE '\\'`;

/**
 * A page of products on sale that match the filter, with the total. The total
 * comes from the tally, so it costs the same however large the catalogue; the
 * page is read in the order of its index, so the pictures and prices are
 * looked up for the page's rows only.
 */
export async function productPage(q: Q, filter: ProductFilter, page: { page_num: number; page_size: number }) {
  // A keyword matches whatever the case of its Latin letters, and only that.
  const keyword = filter.keyword === undefined ? null : titlePattern(filter.keyword);
  const shape = shapeOf(filter.is_top !== undefined, filter.region_id !== undefined, keyword !== null);
  const is_top = filter.is_top ?? null;
  const region_id = filter.region_id ?? null;
  const [{ n }] = keyword === null ? await tallyOf(q, shape, is_top, region_id) : await matchCount(q, shape, is_top, region_id, keyword);
  const rows = await pageOf(q, shape, is_top, region_id, keyword, page.page_size, (page.page_num - 1) * page.page_size);
  const list: ProductSummary[] = rows.map((r) => ({
    product_id: r.product_id,
    title: r.title,
    img_url: r.img_url ?? '',
    price: money(r.price_cents),
    original_price: money(r.original_price_cents),
  }));
  return { list, totalRow: n };
}

/** Which filters a list has: the shape of its queries. */
type Shape = `${'t' | ''}${'r' | ''}${'k' | ''}`;
const shapeOf = (top: boolean, region: boolean, keyword: boolean) => `${top ? 't' : ''}${region ? 'r' : ''}${keyword ? 'k' : ''}` as Shape;
const has = (shape: Shape, filter: 't' | 'r' | 'k') => shape.includes(filter);

type ProductQuery = SelectQueryBuilder<CatalogueTables & { p: CatalogueTables['product'] }, 'p', object>;

/** The products on sale of a shape's filters; the values are the prepared query's slots. */
function matching<T extends ProductQuery>(q: Q, query: T, shape: Shape, is_top: number | null, region_id: number | null, keyword: string | null): T {
  let out = query.where('p.status', '=', 1);
  if (has(shape, 't')) out = out.where('p.is_top', '=', is_top!);
  if (has(shape, 'r')) out = out.where('p.region_id', '=', region_id!);
  if (has(shape, 'k')) out = out.where(titleMatches(q, keyword));
  return out as T;
}

// The product list is the operation asked for most: its queries are built once per shape.
const tallyOf = prepared((q, shape: Shape, is_top: number | null, region_id: number | null) => {
  let tally = catalogueDb(q).selectFrom('product_tally').select(sql<number>`COALESCE(SUM(n), 0)`.as('n')).where('status', '=', 1);
  if (has(shape, 't')) tally = tally.where('is_top', '=', is_top!);
  if (has(shape, 'r')) tally = tally.where('region_key', '=', region_id!);
  return tally;
});

// A search has no tally: its matches are counted, in the order of the same index.
const matchCount = prepared((q, shape: Shape, is_top: number | null, region_id: number | null, keyword: string | null) =>
  matching(q, catalogueDb(q).selectFrom('product as p').select(sql<number>`COUNT(*)`.as('n')), shape, is_top, region_id, keyword),
);

const pageOf = prepared((q, shape: Shape, is_top: number | null, region_id: number | null, keyword: string | null, limit: number, offset: number) =>
  matching(
    q,
    catalogueDb(q)
      .selectFrom('product as p')
      .select((eb) => [
        'p.id as product_id',
        'p.title',
        'p.original_price_cents',
        eb.selectFrom('product_image as i').select('i.img_url').whereRef('i.product_id', '=', 'p.id').orderBy('i.sort').orderBy('i.id').limit(1).as('img_url'),
        eb
          .selectFrom('product_sku as s')
          .select((e) => e.fn.min<number>('s.price_cents').as('m'))
          .whereRef('s.product_id', '=', 'p.id')
          .as('price_cents'),
      ]),
    shape,
    is_top,
    region_id,
    keyword,
  )
    .orderBy('p.sort')
    .orderBy('p.id')
    .limit(limit)
    .offset(offset),
);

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
