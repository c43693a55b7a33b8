// What the console edits: group-buy products with their group SKUs, and the
// F-group activities with their products and SKUs. A save names the version
// it was made from and moves it on by one conditional update, which also
// holds the row for the rest of the transaction: of two saves from one copy,
// the second is refused. What groups, seats or queue entries name is never
// deleted: it is taken off (or the activity ended) instead.
import { isPostgres, type Q } from '../../db';
import { OpError } from '../../op';
import { BadInput } from '../../validate';
import { productCard, productRecord, productRow, skuRow, skuText } from '../catalogue';
import type {
  ActivityDetail,
  ActivityInput,
  ActivityProductRecord,
  ActivityRecord,
  GroupKind,
  GroupProductDetail,
  GroupProductInput,
  GroupProductQuery,
  GroupProductRecord,
  GroupSkuRecord,
  ProductChoice,
  ProductSkuChoice,
} from '../../../contracts/admin/group';
import { groupSize } from '../../../contracts/group';
import { roundEnd, roundOf, timeText } from './fgroups';
import { groupDb } from './tables';

/**
 * Thrown when the row is still there but its version has moved since the caller read it. A row
 * that is gone gives one of the two messages below instead.
 */
export const STALE = '已被他人修改，请刷新后再试';
export const GROUP_PRODUCT_MISSING = '拼团商品不存在';
export const ACTIVITY_MISSING = '活动不存在';
/** Group-buy products and teams still running: waiting for the leader's payment, or open. */
const RUNNING = ['pending', 'open'] as const;

/** A refusal about one field of the body (a path such as "skus.1.group_price" for a row of a list). */
export function badField(field: string, message: string): BadInput {
  // Not enumerable: code that reads `e.field` finds it, while spreading the error, listing its
  // keys or turning it into JSON passes over it.
  const e = new BadInput(message);
  Object.defineProperty(e, 'field', { value: field, enumerable: false });
  return e;
}

/** Takes the row for the rest of the transaction on PostgreSQL; the embedded file runs one writing transaction at a time. */
const forUpdate = <T extends { forUpdate(): T }>(q: Q, query: T): T => (isPostgres(q) ? query.forUpdate() : query);

// ---- the catalogue's side: products and SKUs to choose from

async function skuChoice(q: Q, skuId: number): Promise<ProductSkuChoice | undefined> {
  // Undefined for a SKU that is gone, and the callers differ in what they make of that:
  // `productChoice` leaves it out, `withChoices` fills in blanks so that the group SKU still
  // shows.
  const s = await skuRow(q, skuId);
  return s && { sku_id: s.id, sku_text: await skuText(q, s), price_cents: s.price_cents, pv: s.pv, stock: s.stock };
}

/** A SKU's property text, e.g. "红色 XL"; empty for one that is gone. */
export async function skuTextOf(q: Q, skuId: number): Promise<string> {
  const s = await skuRow(q, skuId);
  return s ? skuText(q, s) : '';
}

/** A product and, when it is on sale, its SKUs; undefined when there is no such product. */
export async function productChoice(q: Q, productId: number): Promise<ProductChoice | undefined> {
  const p = await productRow(q, productId);
  if (!p) return undefined;
  // Off sale there is no record, so the loop below runs over nothing: the product comes back with
  // its title and an empty list of SKUs.
  const record = p.status === 1 ? await productRecord(q, productId, '') : null;
  const skus: ProductSkuChoice[] = [];
  for (const s of record?.sku ?? []) {
    const choice = await skuChoice(q, s.sku_id);
    if (choice) skus.push(choice);
  }
  return { product_id: p.id, title: p.title, on_sale: p.status === 1, skus };
}

/**
 * A checked line, ready to store. It is spread straight into `group_sku` and `fgroup_sku` inserts,
 * so each key has to be a column of both tables. A price and a PV both typed as 12.50 arrive as
 * 1250; the price is kept as 1250 cents, the PV as 12.5.
 */
export interface SkuLine {
  sku_id: number;
  group_price_cents: number;
  group_pv: number;
}

/** The group SKUs of an input (price and PV read to hundredths): at least one, each once, each a SKU of the product, at a price above nothing. */
async function checkedSkus(q: Q, productId: number, skus: { sku_id: number; group_price: number; group_pv: number }[], at: string): Promise<SkuLine[]> {
  // The empty list is refused under the path of the list itself, as there is no row to point at.
  if (skus.length === 0) throw badField(at, '请至少选择一个规格');
  const seen = new Set<number>();
  const out: SkuLine[] = [];
  for (const [i, s] of skus.entries()) {
    // The path counts from 0 and the message from 1: a repeat in the second row is refused as
    // `skus.1.sku_id` with 第2个. The edits put these lines in a map by SKU, where a repeat would
    // silently replace the earlier line.
    if (seen.has(s.sku_id)) throw badField(`${at}.${i}.sku_id`, `第${i + 1}个规格重复`);
    seen.add(s.sku_id);
    const sku = await skuRow(q, s.sku_id);
    // A SKU that does not exist and one of another product get the same refusal.
    if (!sku || sku.product_id !== productId) throw badField(`${at}.${i}.sku_id`, `第${i + 1}个规格不属于该商品`);
    // Only the price has to be above nothing; a PV of 0 passes this check.
    if (s.group_price <= 0) throw badField(`${at}.${i}.group_price`, `第${i + 1}个规格的拼团价须大于0`);
    // PV is typed like an amount, to two decimals, and kept as the catalogue keeps it.
    out.push({ sku_id: s.sku_id, group_price_cents: s.group_price, group_pv: s.group_pv / 100 });
  }
  return out;
}

async function namedProduct(q: Q, productId: number) {
  const p = await productRow(q, productId);
  if (!p) throw badField('product_id', '商品不存在');
  return p;
}

// ---- group-buy products

type GpRow = {
  /**
   * The row as `gpRows` gives it, before `gpRecord` turns the counts into numbers. The lowest
   * price is null while there are no group SKUs.
   */
  id: number;
  product_id: number;
  group_type: number;
  hit_num: number;
  sale_sum: number;
  status: number;
  sort: number;
  created_at: number;
  version: number;
  sku_count: number;
  min_group_price_cents: number | null;
  active_groups: number;
  named: number;
};

/**
 * The subqueries keep one row per group product however many SKUs and teams it has.
 * `active_groups` counts running teams only, while `named` is 1 for a team in any state: with
 * nothing but closed teams the figures are 0 and 1, so the kind may still change but the product
 * may not be deleted.
 */
const gpRows = (q: Q) =>
  groupDb(q)
    .selectFrom('group_product as gp')
    .select((eb) => [
      'gp.id',
      'gp.product_id',
      'gp.group_type',
      'gp.hit_num',
      'gp.sale_sum',
      'gp.status',
      'gp.sort',
      'gp.created_at',
      'gp.version',
      eb.selectFrom('group_sku as s').select((e) => e.fn.countAll<number>().as('n')).whereRef('s.group_product_id', '=', 'gp.id').as('sku_count'),
      eb.selectFrom('group_sku as s').select((e) => e.fn.min<number>('s.group_price_cents').as('m')).whereRef('s.group_product_id', '=', 'gp.id').as('min_group_price_cents'),
      eb
        .selectFrom('group_team as t')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('t.group_product_id', '=', 'gp.id')
        .where('t.status', 'in', RUNNING)
        .as('active_groups'),
      eb
        .case()
        .when(eb.exists(eb.selectFrom('group_team as t').select('t.id').whereRef('t.group_product_id', '=', 'gp.id')))
        .then(1)
        .else(0)
        .end()
        .as('named'),
    ]);

/**
 * `titles` remembers catalogue products by `product_id`, since group products of different kinds
 * may name one product. The default is a new map for each call; a list passes one map for the
 * whole page.
 */
async function gpRecord(q: Q, r: GpRow, titles = new Map<number, { title: string; img_url: string; on_sale: boolean }>()): Promise<GroupProductRecord> {
  let product = titles.get(r.product_id);
  if (!product) {
    const p = await productRow(q, r.product_id);
    // The card, and with it the picture, is read only for a product on sale; otherwise `img_url`
    // is empty.
    const card = p?.status === 1 ? await productCard(q, r.product_id) : undefined;
    product = { title: p?.title ?? '', img_url: card?.img_url ?? '', on_sale: p?.status === 1 };
    titles.set(r.product_id, product);
  }
  // A kind that `groupSize` does not know shows size 0, and a status other than 1 reads as 0.
  return {
    id: r.id,
    product_id: r.product_id,
    title: product.title,
    img_url: product.img_url,
    product_on_sale: product.on_sale,
    group_type: r.group_type as GroupKind,
    size: groupSize(r.group_type) ?? 0,
    hit_num: r.hit_num,
    sale_sum: r.sale_sum,
    status: r.status === 1 ? 1 : 0,
    sort: r.sort,
    created_at: r.created_at,
    version: r.version,
    sku_count: Number(r.sku_count ?? 0),
    min_group_price_cents: r.min_group_price_cents === null ? null : Number(r.min_group_price_cents),
    active_groups: Number(r.active_groups ?? 0),
    named: Number(r.named) === 1,
  };
}

/** Columns a list may be sorted by; the id breaks ties. Created in the order of the ids. */
const GP_SORTS = { sort: 'gp.sort', created_at: 'gp.id', sale_sum: 'gp.sale_sum', id: 'gp.id' } as const;

/**
 * Filters are put on the count and on the rows separately; one added to only one of them would
 * make `total` disagree with the list.
 */
export async function groupProductPage(q: Q, f: GroupProductQuery): Promise<{ list: GroupProductRecord[]; total: number }> {
  let within = groupDb(q).selectFrom('group_product as gp');
  if (f.group_type !== undefined) within = within.where('gp.group_type', '=', f.group_type);
  if (f.status !== undefined) within = within.where('gp.status', '=', f.status);
  if (f.product_id !== undefined) within = within.where('gp.product_id', '=', f.product_id);
  const { n } = await within.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // `hasOwn` keeps inherited names such as `constructor` from passing as a sort. An unknown or
  // absent name falls back to `gp.sort`, and `created_at` sorts by `gp.id`.
  const column = Object.hasOwn(GP_SORTS, f.sort ?? '') ? GP_SORTS[f.sort as keyof typeof GP_SORTS] : GP_SORTS.sort;
  const order = f.order === 'desc' ? 'desc' : 'asc';
  let rows = gpRows(q);
  if (f.group_type !== undefined) rows = rows.where('gp.group_type', '=', f.group_type);
  if (f.status !== undefined) rows = rows.where('gp.status', '=', f.status);
  if (f.product_id !== undefined) rows = rows.where('gp.product_id', '=', f.product_id);
  rows = rows.orderBy(column, order);
  // The id is unique, so when it is the sort column already a second key would add nothing.
  if (column !== 'gp.id') rows = rows.orderBy('gp.id', order);
  const found = (await rows
    .limit(f.size)
    .offset((f.page - 1) * f.size)
    .execute()) as GpRow[];
  // Shared by the rows of the page, which are handled one after the other so that each finds what
  // the earlier ones looked up.
  const titles = new Map();
  const list = [];
  for (const r of found) list.push(await gpRecord(q, r, titles));
  return { list, total: Number(n) };
}

/** Group SKU rows with what the catalogue says of their SKUs, and whether a seat or an entry names them. */
async function withChoices(q: Q, rows: { id: number; sku_id: number; group_price_cents: number; group_pv: number; named: unknown }[]): Promise<GroupSkuRecord[]> {
  const out: GroupSkuRecord[] = [];
  for (const r of rows) {
    // A SKU gone from the catalogue keeps its line, with an empty text and zeros, so that the
    // console can still show it.
    const choice = (await skuChoice(q, r.sku_id)) ?? { sku_id: r.sku_id, sku_text: '', price_cents: 0, pv: 0, stock: 0 };
    // `id` is the group SKU's own row and `sku_id` the catalogue's SKU; `price_cents` and `pv` are
    // the catalogue's figures beside the group's.
    out.push({ ...choice, id: r.id, group_price_cents: r.group_price_cents, group_pv: r.group_pv, named: Number(r.named) === 1 });
  }
  return out;
}

async function groupSkus(q: Q, groupProductId: number): Promise<GroupSkuRecord[]> {
  // `named` is 1 once a seat in any state points at the group SKU, the same test by which
  // `editGroupProduct` refuses to remove it.
  const rows = await groupDb(q)
    .selectFrom('group_sku as s')
    .select((eb) => [
      's.id',
      's.sku_id',
      's.group_price_cents',
      's.group_pv',
      eb
        .case()
        .when(eb.exists(eb.selectFrom('group_seat as seat').select('seat.id').whereRef('seat.group_sku_id', '=', 's.id')))
        .then(1)
        .else(0)
        .end()
        .as('named'),
    ])
    .where('s.group_product_id', '=', groupProductId)
    .orderBy('s.id')
    .execute();
  return withChoices(q, rows);
}

export async function groupProductDetail(q: Q, id: number): Promise<GroupProductDetail | undefined> {
  const r = (await gpRows(q).where('gp.id', '=', id).executeTakeFirst()) as GpRow | undefined;
  if (!r) return undefined;
  const record = await gpRecord(q, r);
  const skus = await groupSkus(q, id);
  // Splits the product's SKUs into those in use and those left to add: with SKUs 1, 2 and 3 and a
  // group SKU for 2, `product_skus` offers 1 and 3. A product off sale offers none.
  const taken = new Set(skus.map((s) => s.sku_id));
  const product = await productChoice(q, r.product_id);
  return { ...record, skus, product_skus: (product?.skus ?? []).filter((s) => !taken.has(s.sku_id)) };
}

type GpInput = Omit<GroupProductInput, 'skus'> & { skus: { sku_id: number; group_price: number; group_pv: number }[] };

/**
 * As many winners as members is still allowed: a kind of 3 members takes a `hit_num` of 3 but not
 * of 4. The kind has to be one `groupSize` knows.
 */
function checkedKind(input: GpInput): number {
  const size = groupSize(input.group_type)!;
  if (input.hit_num > size) throw badField('hit_num', `中奖人数不能超过成团人数（${size}人）`);
  return size;
}

export async function addGroupProduct(q: Q, input: GpInput & { product_id: number }, at: number): Promise<number> {
  await namedProduct(q, input.product_id);
  checkedKind(input);
  // All checks come before the first insert, so a refused line is reported before anything is
  // written.
  const skus = await checkedSkus(q, input.product_id, input.skus, 'skus');
  const made = await groupDb(q)
    .insertInto('group_product')
    .values({ product_id: input.product_id, group_type: input.group_type, hit_num: input.hit_num, sort: input.sort ?? 0, created_at: at })
    .onConflict((oc) => oc.columns(['product_id', 'group_type']).doNothing())
    .returning('id')
    .executeTakeFirst();
  // The insert skips a product and kind that already exist and then returns no row. A unique-key
  // error would instead spoil the rest of the transaction on PostgreSQL.
  if (!made) throw badField('group_type', '该商品已有同类型的拼团商品，请在列表中编辑或上架');
  for (const s of skus) await groupDb(q).insertInto('group_sku').values({ group_product_id: made.id, ...s }).execute();
  return made.id;
}

/**
 * Checks the input, moves the version on with one update, then brings the SKU rows in line. It
 * needs a transaction around it: a SKU may be refused after the update has been written, and the
 * new version must then not stay.
 */
export async function editGroupProduct(q: Q, input: GpInput & { group_id: number; version: number }): Promise<void> {
  const g = groupDb(q);
  // The input does not name the product, so it is read here for the SKU check; an edit cannot move
  // a group product to another product.
  const known = await g.selectFrom('group_product').select(['product_id', 'version']).where('id', '=', input.group_id).executeTakeFirst();
  if (!known) throw new OpError(GROUP_PRODUCT_MISSING);
  checkedKind(input);
  const skus = await checkedSkus(q, known.product_id, input.skus, 'skus');
  // One update: the version it was read at, and a kind changed only while no group runs under the old one.
  // The embedded file names the updated table by its own name only.
  const moved = await g
    .updateTable('group_product')
    .set((eb) => ({ group_type: input.group_type, hit_num: input.hit_num, sort: input.sort ?? 0, version: eb('group_product.version', '+', 1) }))
    .where('group_product.id', '=', input.group_id)
    .where('group_product.version', '=', input.version)
    .where((eb) =>
      eb.or([
        eb('group_product.group_type', '=', input.group_type),
        eb.and([
          eb.not(eb.exists(eb.selectFrom('group_team as t').select('t.id').whereRef('t.group_product_id', '=', 'group_product.id').where('t.status', 'in', RUNNING))),
          eb.not(
            eb.exists(
              eb
                .selectFrom('group_product as o')
                .select('o.id')
                .whereRef('o.product_id', '=', 'group_product.product_id')
                .where('o.group_type', '=', input.group_type)
                .whereRef('o.id', '<>', 'group_product.id'),
            ),
          ),
        ]),
      ]),
    )
    .returning('group_product.id')
    .executeTakeFirst();
  // Nothing was updated, so the cause is looked up. Missing and stale come first, as the other two
  // say something only about a caller with the current version. With no twin either, the one
  // condition left is a running group.
  if (!moved) {
    const now = await g.selectFrom('group_product').select(['version', 'product_id']).where('id', '=', input.group_id).executeTakeFirst();
    if (!now) throw new OpError(GROUP_PRODUCT_MISSING);
    if (now.version !== input.version) throw new OpError(STALE);
    // The same pair of product and kind that `addGroupProduct` meets as a conflict on insert.
    const twin = await g.selectFrom('group_product').select('id').where('product_id', '=', now.product_id).where('group_type', '=', input.group_type).where('id', '<>', input.group_id).executeTakeFirst();
    if (twin) throw badField('group_type', '该商品已有同类型的拼团商品');
    throw badField('group_type', '还有进行中的团，不能修改拼团类型');
  }
  // Lines are matched by SKU. With 1 and 2 stored and 2 and 3 wanted, 2 keeps its row and is
  // updated if it differs, 1 is deleted unless a seat names it, and 3 is inserted.
  const before = await g.selectFrom('group_sku').select(['id', 'sku_id', 'group_price_cents', 'group_pv']).where('group_product_id', '=', input.group_id).execute();
  const wanted = new Map(skus.map((s) => [s.sku_id, s]));
  for (const old of before) {
    const next = wanted.get(old.sku_id);
    if (next) {
      // A kept SKU is changed in place and not replaced, because seats refer to the id of its row.
      if (next.group_price_cents !== old.group_price_cents || next.group_pv !== old.group_pv) {
        await g.updateTable('group_sku').set({ group_price_cents: next.group_price_cents, group_pv: next.group_pv }).where('id', '=', old.id).execute();
      }
      // What has a row is taken out of `wanted`, so that the inserts at the end see only the new
      // SKUs.
      wanted.delete(old.sku_id);
      continue;
    }
    // A seat in any state counts, including one of a group long closed.
    const named = await g.selectFrom('group_seat').select('id').where('group_sku_id', '=', old.id).limit(1).executeTakeFirst();
    if (named) throw badField('skus', `规格「${(await skuChoice(q, old.sku_id))?.sku_text || old.sku_id}」已有拼团订单，不能移除`);
    await g.deleteFrom('group_sku').where('id', '=', old.id).execute();
  }
  for (const s of wanted.values()) await g.insertInto('group_sku').values({ group_product_id: input.group_id, ...s }).execute();
}

/** Takes it off (0) or puts it on (1), once. */
export async function setGroupProductStatus(q: Q, id: number, status: 0 | 1): Promise<void> {
  // Matches only a row in the opposite state: putting on looks for status 0, so a repeated request
  // changes nothing and is refused below. The version is left alone, so a copy open for editing
  // does not become stale by this.
  const moved = await groupDb(q).updateTable('group_product').set({ status }).where('id', '=', id).where('status', '=', status === 1 ? 0 : 1).returning('id').executeTakeFirst();
  if (moved) return;
  // No row was changed either because there is none or because it was in that state already; this
  // tells the two apart.
  const now = await groupDb(q).selectFrom('group_product').select('status').where('id', '=', id).executeTakeFirst();
  if (!now) throw new OpError(GROUP_PRODUCT_MISSING);
  throw new OpError(status === 1 ? '该拼团商品已上架' : '该拼团商品已下架');
}

/** Deletes a group-buy product no group names, with its group SKUs. */
export async function removeGroupProduct(q: Q, id: number): Promise<void> {
  const g = groupDb(q);
  // The row is held first, so that a group opened meanwhile waits for this transaction.
  const held = await forUpdate(q, g.selectFrom('group_product').select('id').where('id', '=', id)).executeTakeFirst();
  if (!held) throw new OpError(GROUP_PRODUCT_MISSING);
  // Asked only after the row is held, and for teams in any state: closed groups still need the
  // product they name.
  const named = await g.selectFrom('group_team').select('id').where('group_product_id', '=', id).limit(1).executeTakeFirst();
  if (named) throw new OpError('已有拼团记录，不能删除；可改为下架');
  // The group SKUs go before the product, so that none is left naming a row that is gone.
  await g.deleteFrom('group_sku').where('group_product_id', '=', id).execute();
  const gone = await g.deleteFrom('group_product').where('id', '=', id).executeTakeFirst();
  // The driver's count is a bigint, so it has to be compared with `1n`; a plain 1 would never be
  // equal.
  if (gone.numDeletedRows !== 1n) throw new OpError(GROUP_PRODUCT_MISSING);
}

// ---- F-group activities

const TIME = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/;

/** Seconds after midnight of an "HH:mm" or "HH:mm:ss" text. */
export function secondsOf(text: string, field: string, label: string): number {
  // The hour may have one digit or two, the minutes need two, and spaces around the text are
  // dropped: "8:00" passes, "8:5" does not.
  const m = TIME.exec(text.trim());
  const [h, min, sec] = m ? [Number(m[1]), Number(m[2]), Number(m[3] ?? 0)] : [NaN, NaN, NaN];
  // 24:00 is refused, so the latest time is 23:59:59. The NaN values of a text that does not match
  // are never used, since `!m` throws first.
  if (!m || h > 23 || min > 59 || sec > 59) throw badField(field, `${label}格式不正确，如 08:00 或 23:59:59`);
  // 08:30 gives 8 × 3600 + 30 × 60 = 30600, and the last second of the day gives 86399.
  return h * 3600 + min * 60 + sec;
}

type ActInput = Omit<ActivityInput, 'items'> & { items: { product_id: number; status?: 0 | 1; sort?: number; skus: { sku_id: number; group_price: number; group_pv: number }[] }[] };

function checkedWindow(input: ActInput): { start_sec: number; end_sec: number } {
  const start_sec = secondsOf(input.start_time, 'start_time', '开始时间');
  const end_sec = secondsOf(input.end_time, 'end_time', '结束时间');
  // Equal times are refused too, and so is a window past midnight: 22:00 to 02:00 would be 79200
  // to 7200.
  if (end_sec <= start_sec) throw badField('end_time', '结束时间须晚于开始时间');
  return { start_sec, end_sec };
}

type ItemLine = { product_id: number; status: 0 | 1; sort: number; skus: SkuLine[]; title: string };

/**
 * Unlike the SKUs of a product, the list of products may be empty here.
 */
async function checkedItems(q: Q, items: ActInput['items']): Promise<ItemLine[]> {
  const seen = new Set<number>();
  const out: ItemLine[] = [];
  for (const [i, item] of items.entries()) {
    // `editActivity` matches stored products with the input by product id, so each may appear only
    // once.
    if (seen.has(item.product_id)) throw badField(`items.${i}.product_id`, `第${i + 1}个商品重复`);
    seen.add(item.product_id);
    const p = await productRow(q, item.product_id);
    if (!p) throw badField(`items.${i}.product_id`, `第${i + 1}个商品不存在`);
    // The path is passed on to the SKU check, so a bad price in the third SKU of the second
    // product is reported as `items.1.skus.2.group_price`.
    const skus = await checkedSkus(q, item.product_id, item.skus, `items.${i}.skus`);
    // Without a status the product is on, and without a sort it takes its place in the list: the
    // first 0, the second 1.
    out.push({ product_id: item.product_id, status: item.status ?? 1, sort: item.sort ?? i, skus, title: p.title });
  }
  return out;
}

type ActRow = { id: number; title: string; start_sec: number; end_sec: number; sort: number; ended_at: number | null; version: number; products: number; named: number };

/**
 * `named` is 1 as soon as the activity has one queue entry, of any day and in any state;
 * `removeActivity` refuses on the same ground.
 */
const actRows = (q: Q) =>
  groupDb(q)
    .selectFrom('fgroup_activity as a')
    .select((eb) => [
      'a.id',
      'a.title',
      'a.start_sec',
      'a.end_sec',
      'a.sort',
      'a.ended_at',
      'a.version',
      eb.selectFrom('fgroup_product as p').select((e) => e.fn.countAll<number>().as('n')).whereRef('p.activity_id', '=', 'a.id').as('products'),
      eb
        .case()
        .when(eb.exists(eb.selectFrom('fgroup_entry as e').select('e.id').whereRef('e.activity_id', '=', 'a.id')))
        .then(1)
        .else(0)
        .end()
        .as('named'),
    ]);

/**
 * `at` matters for `today` alone; the other fields come from the row. The two times go back to
 * text, the reverse of `secondsOf`.
 */
const actRecord = (r: ActRow, at: number): ActivityRecord => ({
  id: r.id,
  title: r.title,
  start_time: timeText(r.start_sec),
  end_time: timeText(r.end_sec),
  sort: r.sort,
  ended_at: r.ended_at,
  version: r.version,
  products: Number(r.products ?? 0),
  today: roundOf({ ...r }, at).status as 1 | 2 | 3,
  named: Number(r.named) === 1,
});

/** The timetable, in the order the app shows it. */
export async function activityList(q: Q, at: number): Promise<ActivityRecord[]> {
  // The id comes last, so activities with equal start and sort keep a fixed order.
  const rows = (await actRows(q).orderBy('a.start_sec').orderBy('a.sort').orderBy('a.id').execute()) as ActRow[];
  return rows.map((r) => actRecord(r, at));
}

export async function activityRecordOf(q: Q, id: number, at: number): Promise<ActivityRecord | undefined> {
  const r = (await actRows(q).where('a.id', '=', id).executeTakeFirst()) as ActRow | undefined;
  return r && actRecord(r, at);
}

/**
 * The counterpart of `groupSkus` for an activity's product: here queue entries, not seats, make a
 * SKU `named`.
 */
async function fSkus(q: Q, fgroupProductId: number): Promise<GroupSkuRecord[]> {
  const rows = await groupDb(q)
    .selectFrom('fgroup_sku as s')
    .select((eb) => [
      's.id',
      's.sku_id',
      's.group_price_cents',
      's.group_pv',
      eb
        .case()
        .when(eb.exists(eb.selectFrom('fgroup_entry as e').select('e.id').whereRef('e.fgroup_sku_id', '=', 's.id')))
        .then(1)
        .else(0)
        .end()
        .as('named'),
    ])
    .where('s.fgroup_product_id', '=', fgroupProductId)
    .orderBy('s.id')
    .execute();
  return withChoices(q, rows);
}

export async function activityDetail(q: Q, id: number, at: number): Promise<ActivityDetail | undefined> {
  const record = await activityRecordOf(q, id, at);
  if (!record) return undefined;
  // Products taken off are listed as well, with their status, so that they can be put on again.
  const products = await groupDb(q).selectFrom('fgroup_product').select(['id', 'product_id', 'status', 'sort']).where('activity_id', '=', id).orderBy('sort').orderBy('id').execute();
  const items: ActivityProductRecord[] = [];
  for (const p of products) {
    const skus = await fSkus(q, p.id);
    const taken = new Set(skus.map((s) => s.sku_id));
    const choice = await productChoice(q, p.product_id);
    // A product counts as `named` when one of its SKUs does, and `editActivity` refuses to remove
    // it on the same ground. One missing from the catalogue shows an empty title, off sale, with
    // nothing left to choose.
    items.push({
      id: p.id,
      product_id: p.product_id,
      title: choice?.title ?? '',
      product_on_sale: choice?.on_sale ?? false,
      status: p.status === 1 ? 1 : 0,
      sort: p.sort,
      skus,
      product_skus: (choice?.skus ?? []).filter((s) => !taken.has(s.sku_id)),
      named: skus.some((s) => s.named),
    });
  }
  return { ...record, items };
}

async function insertItem(q: Q, activityId: number, item: ItemLine): Promise<void> {
  const g = groupDb(q);
  // The product row is made first, because its new id goes into each SKU row.
  const { id } = await g.insertInto('fgroup_product').values({ activity_id: activityId, product_id: item.product_id, status: item.status, sort: item.sort }).returning('id').executeTakeFirstOrThrow();
  for (const s of item.skus) await g.insertInto('fgroup_sku').values({ fgroup_product_id: id, ...s }).execute();
}

export async function addActivity(q: Q, input: ActInput): Promise<number> {
  // Trimmed before it is stored or compared, so that spaces around a title do not make it a
  // different one.
  const title = input.title.trim();
  const window = checkedWindow(input);
  const items = await checkedItems(q, input.items);
  const made = await groupDb(q)
    .insertInto('fgroup_activity')
    .values({ title, ...window, sort: input.sort ?? 0 })
    .onConflict((oc) => oc.column('title').doNothing())
    .returning('id')
    .executeTakeFirst();
  // As with group products, the insert skips a title already taken and returns no row instead of
  // raising an error.
  if (!made) throw badField('title', '已有同名的活动');
  for (const item of items) await insertItem(q, made.id, item);
  return made.id;
}

/**
 * Works like `editGroupProduct` one level deeper: the version, then the products, then the SKUs of
 * each, and last the queues still open. Refusals may come after rows were written, so it too needs
 * a transaction around it.
 */
export async function editActivity(q: Q, input: ActInput & { activity_id: number; version: number }): Promise<void> {
  const g = groupDb(q);
  const title = input.title.trim();
  const window = checkedWindow(input);
  const items = await checkedItems(q, input.items);
  const moved = await g
    .updateTable('fgroup_activity')
    .set((eb) => ({ title, ...window, sort: input.sort ?? 0, version: eb('fgroup_activity.version', '+', 1) }))
    .where('fgroup_activity.id', '=', input.activity_id)
    .where('fgroup_activity.version', '=', input.version)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('fgroup_activity as o').select('o.id').where('o.title', '=', title).whereRef('o.id', '<>', 'fgroup_activity.id'))))
    .returning(['fgroup_activity.id', 'fgroup_activity.title', 'fgroup_activity.start_sec', 'fgroup_activity.end_sec', 'fgroup_activity.ended_at'])
    .executeTakeFirst();
  // With the row present and the version right, the title is the only condition of the update left
  // to fail.
  if (!moved) {
    const now = await g.selectFrom('fgroup_activity').select('version').where('id', '=', input.activity_id).executeTakeFirst();
    if (!now) throw new OpError(ACTIVITY_MISSING);
    if (now.version !== input.version) throw new OpError(STALE);
    throw badField('title', '已有同名的活动');
  }
  const existing = await g.selectFrom('fgroup_product').select(['id', 'product_id']).where('activity_id', '=', input.activity_id).orderBy('id').execute();
  // Keyed by product. The loop takes out what is stored already, and the rest is inserted after
  // it.
  const wanted = new Map(items.map((i) => [i.product_id, i]));
  for (const old of existing) {
    const next = wanted.get(old.product_id);
    const skus = await g.selectFrom('fgroup_sku').select(['id', 'sku_id', 'group_price_cents', 'group_pv']).where('fgroup_product_id', '=', old.id).execute();
    // An entry of any day and any state holds the SKU, since the entries page looks up its texts
    // by that id.
    const namedSku = async (skuId: number) => !!(await g.selectFrom('fgroup_entry').select('id').where('fgroup_sku_id', '=', skuId).limit(1).executeTakeFirst());
    if (!next) {
      // All SKUs of the product are checked before the first is deleted; one with an entry keeps
      // the whole product.
      for (const s of skus) {
        if (await namedSku(s.id)) throw badField('items', `商品「${(await productRow(q, old.product_id))?.title ?? old.product_id}」已有排队记录，不能移除；可改为下架`);
      }
      await g.deleteFrom('fgroup_sku').where('fgroup_product_id', '=', old.id).execute();
      await g.deleteFrom('fgroup_product').where('id', '=', old.id).execute();
      continue;
    }
    wanted.delete(old.product_id);
    // Written whether or not it differs. Taking a product off this way is also what is offered
    // when it cannot be removed.
    await g.updateTable('fgroup_product').set({ status: next.status, sort: next.sort }).where('id', '=', old.id).execute();
    const lines = new Map(next.skus.map((s) => [s.sku_id, s]));
    // The row's place in the input, so that a refusal points at the list the user sent. `next` is
    // the same object as in `items`, so `indexOf` finds it.
    const at = `items.${items.indexOf(next)}.skus`;
    for (const s of skus) {
      const line = lines.get(s.sku_id);
      if (line) {
        // An unchanged line is not written, and a changed one keeps its row, as queues and entries
        // refer to its id.
        if (line.group_price_cents !== s.group_price_cents || line.group_pv !== s.group_pv) {
          await g.updateTable('fgroup_sku').set({ group_price_cents: line.group_price_cents, group_pv: line.group_pv }).where('id', '=', s.id).execute();
        }
        lines.delete(s.sku_id);
        continue;
      }
      if (await namedSku(s.id)) throw badField(at, `规格「${(await skuChoice(q, s.sku_id))?.sku_text || s.sku_id}」已有排队记录，不能移除`);
      await g.deleteFrom('fgroup_sku').where('id', '=', s.id).execute();
    }
    // What is left in `lines` had no stored row: the SKUs new to this product.
    for (const line of lines.values()) await g.insertInto('fgroup_sku').values({ fgroup_product_id: old.id, ...line }).execute();
  }
  // What is left in `wanted` are products new to the activity, inserted with all their SKUs.
  for (const item of wanted.values()) await insertItem(q, input.activity_id, item);
  // Queues still open end with the window as it is now, each on its own day.
  const open = await g
    .selectFrom('fgroup_queue as fq')
    .innerJoin('fgroup_sku as s', 's.id', 'fq.fgroup_sku_id')
    .innerJoin('fgroup_product as p', 'p.id', 's.fgroup_product_id')
    .select(['fq.fgroup_sku_id', 'fq.round_date', 'fq.ends_at'])
    .where('p.activity_id', '=', input.activity_id)
    .where('fq.closed', '=', 0)
    .execute();
  for (const queue of open) {
    // Worked out for each queue from its own `round_date`, as one activity may have open queues on
    // different days. An end that stays the same needs no write.
    const ends = roundEnd({ ...moved, ...window }, queue.round_date);
    if (ends === queue.ends_at) continue;
    // `closed` is asked again in the update, so that a queue closed since it was read keeps the
    // end it had.
    await g.updateTable('fgroup_queue').set({ ends_at: ends }).where('fgroup_sku_id', '=', queue.fgroup_sku_id).where('round_date', '=', queue.round_date).where('closed', '=', 0).execute();
  }
}

/** Ends it, or runs it again, once. */
export async function setActivityEnded(q: Q, id: number, ended: boolean, at: number): Promise<void> {
  const g = groupDb(q);
  // Each direction matches only the opposite state, so ending twice keeps the first `ended_at`.
  // Running it again clears that moment. The version does not move in either case.
  const moved = ended
    ? await g.updateTable('fgroup_activity').set({ ended_at: at }).where('id', '=', id).where('ended_at', 'is', null).returning('id').executeTakeFirst()
    : await g.updateTable('fgroup_activity').set({ ended_at: null }).where('id', '=', id).where('ended_at', 'is not', null).returning('id').executeTakeFirst();
  if (moved) return;
  // No row was changed: either the activity is missing, or it was already in the state asked for.
  if (!(await g.selectFrom('fgroup_activity').select('id').where('id', '=', id).executeTakeFirst())) throw new OpError(ACTIVITY_MISSING);
  throw new OpError(ended ? '该活动已结束' : '该活动进行中');
}

/** Deletes an activity nobody has queued in, with its products and SKUs. */
export async function removeActivity(q: Q, id: number): Promise<void> {
  const g = groupDb(q);
  // Held first, then checked, so that on PostgreSQL the row cannot change under the checks and
  // deletes that follow.
  const held = await forUpdate(q, g.selectFrom('fgroup_activity').select('id').where('id', '=', id)).executeTakeFirst();
  if (!held) throw new OpError(ACTIVITY_MISSING);
  const named = await g.selectFrom('fgroup_entry').select('id').where('activity_id', '=', id).limit(1).executeTakeFirst();
  if (named) throw new OpError('已有会员参加过该活动，不能删除；可结束活动');
  // Not run here but placed inside the delete below as a subquery. The SKUs therefore have to go
  // before the products: once those are deleted it would find nothing, and the SKU rows would stay
  // behind.
  const products = g.selectFrom('fgroup_product').select('id').where('activity_id', '=', id);
  await g.deleteFrom('fgroup_sku').where('fgroup_product_id', 'in', products).execute();
  await g.deleteFrom('fgroup_product').where('activity_id', '=', id).execute();
  const gone = await g.deleteFrom('fgroup_activity').where('id', '=', id).executeTakeFirst();
  if (gone.numDeletedRows !== 1n) throw new OpError(ACTIVITY_MISSING);
}
