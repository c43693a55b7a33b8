// The console's operations of the catalogue: products with their SKUs, stock and pictures, and the
// regions they are shown in. Every change is written to the audit log with the record before and after.
import { sql, type Q } from '../../db';
import { adminOp, adminOps } from '../../admin-op';
import { ok, OpError } from '../../op';
import { BadInput, Field, parseBody, v, type OwnBody, type Parsed, type Shape, type TakenBody } from '../../validate';
import { paging } from '../staff';
import { isServicePicture } from '../core';
import { catalogueConsole as contract, REGION_SLOTS, type ConsoleRegion, type RegionSlot } from '../../../contracts/admin/catalogue';
import { catalogueDb } from './tables';
import {
  addProduct,
  adjustStock,
  consoleProduct,
  consoleProductPage,
  deleteProduct,
  editProduct,
  MAX_STOCK,
  productRows,
  refusedAt,
  setProductFlag,
} from './console-products';

/** A list of records, each checked against its fields; a refusal names the field by its place ("skus.2.price") and says which row. */
function rows<S extends Shape>(name: string, label: string, shape: S, rule: { min?: number; max: number }): Field<Parsed<S>[], OwnBody<S>[], TakenBody<S>[]> {
  // The checks run in order: the input must be an array, then the length limits apply, then the
  // items are parsed one by one. The first refused item ends the whole list, so the caller hears
  // of one fault at a time.
  return new Field<Parsed<S>[], OwnBody<S>[], TakenBody<S>[]>(label, (raw) => {
    if (!Array.isArray(raw)) throw new BadInput(`${label}格式不正确`);
    // Without `min` an empty list passes, since only the upper limit is then checked.
    if (rule.min !== undefined && raw.length < rule.min) throw new BadInput(`请至少添加${rule.min}个${label}`);
    if (raw.length > rule.max) throw new BadInput(`${label}最多${rule.max}个`);
    return raw.map((item, i) => {
      try {
        return parseBody(shape, item);
      } catch (e) {
        // Only a refusal of the input is rewritten with its place. Another error, such as a
        // programming mistake, goes on unchanged, so it is not shown to the user as bad input.
        if (!(e instanceof BadInput)) throw e;
        // The path counts from 0 and the message from 1: a refused price in the third SKU gives
        // "skus.2.price" and "SKU第3项". When the item itself is refused and no field is known, the
        // path stops at "skus.2".
        throw refusedAt(`${name}.${i}${e.field ? '.' + e.field : ''}`, `${label}第${i + 1}项：${e.message}`);
      }
    });
  });
}

/** A list of texts, each checked by `item`. */
function texts(label: string, item: Field<string>, rule: { max: number }): Field<string[], string[]> {
  return new Field<string[], string[]>(label, (raw) => {
    if (!Array.isArray(raw)) throw new BadInput(`${label}格式不正确`);
    if (raw.length > rule.max) throw new BadInput(`${label}最多${rule.max}个`);
    // Unlike `rows`, this adds no place to a refusal: the error of `item` goes out as it is,
    // without the index of the text that failed.
    return raw.map((x) => item.parse(x));
  });
}

/**
 * The path must start with /upload/ and may hold only word characters, dots, slashes and hyphens,
 * and no ".." after the prefix. So "/upload/a/b.png" passes and "/upload/../b.png" does not. This
 * checks the form alone; whether the picture exists takes a query, as in `checkRegionPicture`.
 */
const picture = (label: string) => v.text(label, { max: 200, pattern: /^\/upload\/(?!.*\.\.)[\w./-]+$/, patternMsg: `${label}须是本服务的图片` });

/**
 * Shared by product/add and product/edit, so a field made required here becomes required in both.
 * Three properties of 30 values would allow 27,000 combinations, but at most 200 SKUs are
 * accepted, so a form cannot count on sending every combination.
 */
const productFields = {
  title: v.text('商品名称', { max: 60 }),
  region_id: v.int('专区', { min: 0 }).optional(),
  on_shelf: v.bool('上架'),
  featured: v.bool('首页推荐'),
  sort: v.int('排序', { min: 0, max: 1_000_000 }).optional(),
  original_price: v.amount('划线价').optional(),
  shipping: v.amount('运费').optional(),
  intro: v.text('商品详情', { max: 10_000 }).optional(),
  images: texts('商品图片', picture('商品图片'), { max: 9 }),
  properties: rows('properties', '规格', { name: v.text('规格名', { max: 20 }), values: rows('values', '规格值', { value: v.text('规格值', { max: 20 }), greyed: v.bool('置灰').optional() }, { min: 1, max: 30 }) }, { min: 1, max: 3 }),
  skus: rows(
    'skus',
    'SKU',
    {
      sku_id: v.id('SKU').optional(),
      values: texts('规格值', v.text('规格值', { max: 20 }), { max: 3 }),
      price: v.amount('价格'),
      stock: v.int('库存', { min: 0, max: MAX_STOCK }),
      stock_was: v.int('原库存', { min: 0, max: MAX_STOCK }).optional(),
      pv: v.amount('PV').optional(),
      img_url: picture('SKU 图片').optional(),
    },
    { min: 1, max: 200 },
  ),
};

/**
 * Turns a missing product into a refusal, so the operations below can use the record without
 * checking it. They call it before a change for the audit's old state and after it for the new
 * one.
 */
const product = async (q: Q, id: number, origin: string) => {
  const found = await consoleProduct(q, id, origin);
  if (!found) throw new OpError('商品不存在');
  return found;
};

/**
 * A sort key added here also needs an index that keeps the product list in that order.
 */
const SORTS = new Set(['sort']);

// ---- Regions ------------------------------------------------------------------

const regionFields = {
  title: v.text('专区名称', { max: 20 }),
  slot: v.oneOf('展示位置', REGION_SLOTS),
  img_url: picture('专区图片').optional(),
  sort: v.int('排序', { min: 0, max: 1_000_000 }).optional(),
};

/** The regions in the app's order, with how many products each holds on and off the shelf, from the tally. */
async function regionList(q: Q, id?: number): Promise<ConsoleRegion[]> {
  // With an `id` the answer holds one region or none, which is how the operations below test that
  // a region exists. Both queries have to be narrowed alike.
  const c = catalogueDb(q);
  let regions = c.selectFrom('top_region').select(['id', 'title', 'img_url', 'slot', 'sort']);
  if (id !== undefined) regions = regions.where('id', '=', id);
  // The id settles the order of regions that share a sort number, so the list does not shuffle
  // between calls.
  const list = await regions.orderBy('sort').orderBy('id').execute();
  // The tally can hold several rows for one region and status, so they are summed here instead of
  // counting the products themselves.
  let counts = c.selectFrom('product_tally').select(['region_key', 'status', sql<number>`SUM(n)`.as('n')]);
  if (id !== undefined) counts = counts.where('region_key', '=', id);
  const tally = await counts.groupBy(['region_key', 'status']).execute();
  // A region without tally rows counts as 0. `Number` is needed because a database driver may hand
  // back a SUM as text, and adding two texts in region/delete would join "3" and "2" into "32".
  const count = (region: number, status: number) => Number(tally.find((t) => t.region_key === region && t.status === status)?.n ?? 0);
  // A stored slot that the contract does not know is shown as 'list', so the answer keeps to the
  // contract's type. The stored value stays as it is until the region is edited.
  return list.map((r) => ({ ...r, slot: (REGION_SLOTS as readonly string[]).includes(r.slot) ? (r.slot as RegionSlot) : 'list', on_shelf: count(r.id, 1), off_shelf: count(r.id, 0) }));
}

/**
 * No picture sent means nothing to check: adding then stores the empty text and editing keeps the
 * picture already there.
 */
async function checkRegionPicture(q: Q, img_url: string | undefined) {
  if (img_url !== undefined && !(await isServicePicture(q, img_url))) throw refusedAt('img_url', '图片不存在，请重新上传');
}

export const catalogueConsoleOps = adminOps(
  adminOp(contract['product/list'], {
    body: {
      ...paging,
      on_shelf: v.bool('上架'),
      title: v.text('商品名称', { max: 60 }).optional(),
      region_id: v.int('专区', { min: 0 }).optional(),
      featured: v.bool('首页推荐').optional(),
    },
    run: async ({ db }, f) => {
      // Sorted only by what an index keeps in order.
      if (f.sort !== undefined && !SORTS.has(f.sort)) throw refusedAt('sort', '排序格式不正确');
      // The filters go on as parsed; by this point `sort` is either absent or one of `SORTS`.
      return ok(await consoleProductPage(db, f));
    },
  }),

  adminOp(contract['product/get'], {
    body: { product_id: v.id('商品') },
    run: async ({ db, origin }, { product_id }) => ok(await product(db, product_id, origin)),
  }),

  adminOp(contract['product/add'], {
    body: productFields,
    // The product is read back after it is added, so the audit log and the answer show what was
    // stored, including anything filled in on the way, and not just what was sent.
    run: async (ctx, p) => {
      const id = await addProduct(ctx.db, p, ctx.now(), ctx.origin);
      const after = await product(ctx.db, id, ctx.origin);
      await ctx.audit({ kind: 'product', recordId: id, after });
      return ok(after);
    },
  }),

  adminOp(contract['product/edit'], {
    body: { product_id: v.id('商品'), version: v.int('版本', { min: 1 }), ...productFields },
    // `product_id` and `version` are taken out here, so that `p` holds just the fields of
    // `productFields`, the same shape that `addProduct` receives.
    run: async (ctx, { product_id, version, ...p }) => {
      const before = await product(ctx.db, product_id, ctx.origin);
      // `version` is the one the caller's copy carried, not one taken from `before`. Passing the
      // version just read would defeat the refusal of saves made from an older copy.
      await editProduct(ctx.db, before, version, p, ctx.origin);
      const after = await product(ctx.db, product_id, ctx.origin);
      await ctx.audit({ kind: 'product', recordId: product_id, before, after });
      return ok(after);
    },
  }),

  adminOp(contract['product/delete'], {
    body: { product_id: v.id('商品') },
    run: async (ctx, { product_id }) => {
      // Read before the delete, because afterwards there is nothing left to log. It also refuses
      // an unknown id.
      const before = await product(ctx.db, product_id, ctx.origin);
      await deleteProduct(ctx.db, product_id);
      await ctx.audit({ kind: 'product', recordId: product_id, before });
      return ok();
    },
  }),

  adminOp(contract['product/setShelf'], {
    body: { product_id: v.id('商品'), on_shelf: v.bool('上架') },
    run: async (ctx, { product_id, on_shelf }) => {
      // `setProductFlag` makes the change and answers the row as it was before, so no earlier read
      // is needed. An empty answer means there is no such product.
      const before = await setProductFlag(ctx.db, product_id, { status: on_shelf ? 1 : 0 });
      if (!before) throw new OpError('商品不存在');
      const [after] = await productRows(ctx.db, [product_id]);
      // Only the flag is logged, not the whole product. The row stores 1 or 0, which is turned
      // into a boolean so that both sides of the entry compare.
      await ctx.audit({ kind: 'product', recordId: product_id, before: { on_shelf: before.status === 1 }, after: { on_shelf } });
      return ok(after);
    },
  }),

  adminOp(contract['product/setFeatured'], {
    body: { product_id: v.id('商品'), featured: v.bool('首页推荐') },
    run: async (ctx, { product_id, featured }) => {
      // Works like product/setShelf, on the `is_top` column.
      const before = await setProductFlag(ctx.db, product_id, { is_top: featured ? 1 : 0 });
      if (!before) throw new OpError('商品不存在');
      const [after] = await productRows(ctx.db, [product_id]);
      await ctx.audit({ kind: 'product', recordId: product_id, before: { featured: before.is_top === 1 }, after: { featured } });
      return ok(after);
    },
  }),

  adminOp(contract['product/setRegion'], {
    body: { product_ids: v.list<number, number>('商品', (x) => v.id('商品').parse(x), { min: 1, max: 200 }), region_id: v.int('专区', { min: 0 }).optional() },
    run: async (ctx, { product_ids, region_id }) => {
      // Both 0 and a missing region mean "in no region" and are stored as null.
      const to = region_id ? region_id : null;
      // The region is checked before the loop, so an unknown one is refused before any product is
      // touched. Null needs no check.
      if (to !== null && (await regionList(ctx.db, to)).length === 0) throw refusedAt('region_id', '专区不存在');
      // The Set drops repeated ids: [4, 4, 9] changes 4 and 9 once each. A second pass over 4
      // would log a change from the new region to itself.
      for (const id of new Set(product_ids)) {
        const before = await setProductFlag(ctx.db, id, { region_id: to });
        if (!before) throw new OpError(`商品 ${id} 不存在`);
        await ctx.audit({ kind: 'product', recordId: id, before: { region_id: before.region_id }, after: { region_id: to } });
      }
      return ok();
    },
  }),

  adminOp(contract['sku/adjustStock'], {
    body: { sku_id: v.id('SKU'), change: v.int('库存变化', { min: -MAX_STOCK, max: MAX_STOCK }) },
    run: async (ctx, { sku_id, change }) => {
      if (change === 0) throw refusedAt('change', '库存变化不能为0');
      // The limits are enforced inside `adjustStock`, which answers nothing when the change was
      // not made. The reason is looked up only then.
      const moved = await adjustStock(ctx.db, sku_id, change);
      if (!moved) {
        // Read only to word the refusal: no row means an unknown SKU, otherwise the sign of
        // `change` tells which limit was met. With a stock of 3 and a change of -5 the message
        // says there are only 3 and 5 cannot be removed.
        const sku = await catalogueDb(ctx.db).selectFrom('product_sku').select('stock').where('id', '=', sku_id).executeTakeFirst();
        if (!sku) throw new OpError('SKU 不存在');
        throw refusedAt('change', change < 0 ? `库存只有 ${sku.stock}，不能减少 ${-change}` : `库存不能超过 ${MAX_STOCK}`);
      }
      // The old stock is worked out from the new one, so the pair fits this change even when
      // others move the same SKU: 12 left after -3 gives 15 before. A separate read could catch
      // another value.
      await ctx.audit({ kind: 'sku', recordId: sku_id, before: { stock: moved.stock - change }, after: { stock: moved.stock } });
      return ok({ sku_id, stock: moved.stock });
    },
  }),

  adminOp(contract['region/list'], { body: {}, run: async ({ db }) => ok(await regionList(db)) }),

  adminOp(contract['region/add'], {
    body: regionFields,
    run: async (ctx, r) => {
      await checkRegionPicture(ctx.db, r.img_url);
      // A region added without a picture stores the empty text, and one without a sort number
      // stores 0.
      const { id } = await catalogueDb(ctx.db)
        .insertInto('top_region')
        .values({ title: r.title, slot: r.slot, img_url: r.img_url ?? '', sort: r.sort ?? 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const [after] = await regionList(ctx.db, id);
      await ctx.audit({ kind: 'region', recordId: id, after });
      return ok(after);
    },
  }),

  adminOp(contract['region/edit'], {
    body: { region_id: v.id('专区'), ...regionFields },
    run: async (ctx, { region_id, ...r }) => {
      // Gives the audit its old state, the existence check, and the values kept below when a field
      // is left out.
      const [before] = await regionList(ctx.db, region_id);
      if (!before) throw new OpError('专区不存在');
      await checkRegionPicture(ctx.db, r.img_url);
      // Leaving out `img_url` or `sort` keeps the stored value, where region/add would use a
      // default. Title and slot are required and so are always replaced.
      await catalogueDb(ctx.db)
        .updateTable('top_region')
        .set({ title: r.title, slot: r.slot, img_url: r.img_url ?? before.img_url, sort: r.sort ?? before.sort })
        .where('id', '=', region_id)
        .execute();
      const [after] = await regionList(ctx.db, region_id);
      await ctx.audit({ kind: 'region', recordId: region_id, before, after });
      return ok(after);
    },
  }),

  adminOp(contract['region/delete'], {
    body: { region_id: v.id('专区') },
    run: async (ctx, { region_id }) => {
      const [before] = await regionList(ctx.db, region_id);
      if (!before) throw new OpError('专区不存在');
      // Products off the shelf count too: 3 on and 2 off make 5 and the region stays. Otherwise
      // withdrawn products would be left pointing at a deleted region.
      const held = before.on_shelf + before.off_shelf;
      if (held > 0) throw new OpError(`该专区还有 ${held} 件商品，请先移到其他专区`);
      await catalogueDb(ctx.db).deleteFrom('top_region').where('id', '=', region_id).execute();
      await ctx.audit({ kind: 'region', recordId: region_id, before });
      return ok();
    },
  }),
);
