// The console's operations of the group buys: group-buy products and the
// F-group timetable (edited with the "groups" permission, every change in the
// audit log), and the groups, queues and draws as they run (read by everyone).
import { adminOp, adminOps } from '../../admin-op';
import { ok, OpError } from '../../op';
import { BadInput, parseBody, v, type Field, type OwnBody, type Parsed, type Shape, type TakenBody } from '../../validate';
import { groupConsole as contract } from '../../../contracts/admin/group';
import { productPage } from '../catalogue';
import { paging } from '../staff';
import {
  ACTIVITY_MISSING,
  activityDetail,
  activityList,
  addActivity,
  addGroupProduct,
  editActivity,
  editGroupProduct,
  GROUP_PRODUCT_MISSING,
  groupProductDetail,
  groupProductPage,
  productChoice,
  removeActivity,
  removeGroupProduct,
  setActivityEnded,
  setGroupProductStatus,
} from './console-offers';
import { entryPage, groupDetail, groupPage, queuesOf } from './console-groups';
import { dateText } from './fgroups';

/** A list of records, each checked against its fields; a refusal names its row ("skus.1.group_price") and says which it is. */
function rowsOf<S extends Shape>(name: string, label: string, shape: S, rule: { min?: number; max?: number } = {}): Field<Parsed<S>[], OwnBody<S>[], TakenBody<S>[]> {
  // Each row goes through parseBody on its own, so one failing row stops the list with an error
  // that carries its position. The cast to never lets the declared Field type, with its parsed,
  // own and taken views of the shape, stand in for what v.list infers.
  return v.list<Parsed<S>, never>(
    label,
    (item, i) => {
      try {
        return parseBody(shape, item);
      } catch (e) {
        // Only a validation refusal is rewritten; any other exception passes through unchanged, so
        // a programming error is not reported as bad input.
        if (!(e instanceof BadInput)) throw e;
        // The message counts rows from 1 for the reader while the field path keeps the zero-based
        // index: i = 1 gives "第2个规格：…" in the text but "skus.1" in the path.
        const named = new BadInput(`第${i + 1}个${label}：${e.message}`);
        // Paths build up from the inside out. When a row of items fails with field
        // "skus.1.group_price" at i = 0, the outer list makes it "items.0.skus.1.group_price";
        // with no inner field the path stops at the row, "items.0". Being non-enumerable, the
        // field stays out of JSON.stringify and object spreads of the error.
        Object.defineProperty(named, 'field', { value: `${name}.${i}${e.field ? '.' + e.field : ''}`, enumerable: false });
        throw named;
      }
    },
    rule,
  ) as never;
}

/**
 * The name must match the key the list sits under in its body, because it becomes the first part
 * of the error path. At most 100 rows are accepted.
 */
const skus = (name = 'skus') => rowsOf(name, '规格', { sku_id: v.id('规格'), group_price: v.amount('拼团价'), group_pv: v.amount('拼团PV') }, { max: 100 });

/**
 * Fields shared by adding and editing a group product. The product itself is not among them: add
 * asks for product_id beside these, while edit identifies the record by group_id and takes no
 * product_id.
 */
const offer = {
  group_type: v.oneOf('拼团类型', [1, 2, 3, 4] as const),
  hit_num: v.int('中奖人数', { min: 1, max: 20 }),
  sort: v.int('排序', { min: -100000, max: 100000 }).optional(),
  skus: skus(),
};

/**
 * Shared by adding and editing an activity. Lists nest here: up to 100 items, each with its own
 * list of up to 100 skus, so a refusal deep inside carries both row numbers.
 */
const activity = {
  title: v.text('活动名称', { min: 1, max: 40 }),
  start_time: v.text('开始时间', { max: 8 }),
  end_time: v.text('结束时间', { max: 8 }),
  sort: v.int('排序', { min: -100000, max: 100000 }).optional(),
  items: rowsOf(
    'items',
    '商品',
    { product_id: v.id('商品'), status: v.oneOf('状态', [0, 1] as const).optional(), sort: v.int('排序', { min: -100000, max: 100000 }).optional(), skus: skus() },
    { max: 100 },
  ),
};

/**
 * Checks the shape only, four, two and two digits with dashes; the anchors refuse a time or other
 * text around it. It does not check the calendar, so 2024-02-31 matches.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Turns a lookup that found nothing into an OpError with the given text. Only undefined counts as
 * missing: null, 0 or an empty list is returned as found.
 */
const mustExist = <T>(found: T | undefined, missing: string): T => {
  if (found === undefined) throw new OpError(missing);
  return found;
};

export const groupConsoleOps = adminOps(
  adminOp(contract['groupProduct/list'], {
    body: {
      ...paging,
      group_type: v.oneOf('拼团类型', [1, 2, 3, 4] as const).optional(),
      status: v.oneOf('状态', [0, 1] as const).optional(),
      product_id: v.id('商品').optional(),
    },
    run: async ({ db }, query) => ok(await groupProductPage(db, query)),
  }),

  adminOp(contract['groupProduct/get'], {
    body: { group_id: v.id('拼团商品') },
    run: async ({ db }, { group_id }) => ok(mustExist(await groupProductDetail(db, group_id), GROUP_PRODUCT_MISSING)),
  }),

  adminOp(contract['groupProduct/products'], {
    body: { keyword: v.text('关键词', { max: 40 }).optional() },
    run: async ({ db }, { keyword }) => {
      // The picker gets the first 20 matches and no paging, so a product further down is reached
      // by a narrower keyword.
      const { list } = await productPage(db, { keyword }, { page_num: 1, page_size: 20 });
      return ok(list.map((p) => ({ product_id: p.product_id, title: p.title, img_url: p.img_url })));
    },
  }),

  adminOp(contract['groupProduct/product'], {
    body: { product_id: v.id('商品') },
    run: async ({ db }, { product_id }) => ok(mustExist(await productChoice(db, product_id), '商品不存在')),
  }),

  adminOp(contract['groupProduct/add'], {
    body: { product_id: v.id('商品'), ...offer },
    // The record is read back after the insert, so the audit entry and the reply both show what
    // was stored rather than what was sent. There is no before state to log.
    run: async (ctx, body) => {
      const id = await addGroupProduct(ctx.db, body, ctx.now());
      const after = (await groupProductDetail(ctx.db, id))!;
      await ctx.audit({ kind: 'group_product', recordId: id, after });
      return ok(after);
    },
  }),

  adminOp(contract['groupProduct/edit'], {
    body: { group_id: v.id('拼团商品'), version: v.int('版本', { min: 1 }), ...offer },
    // The before state has to be read ahead of the edit, or the audit entry would show the new
    // values twice. That read also answers an unknown group_id with the missing error before
    // anything is written. The whole body, version included, goes to editGroupProduct; if that
    // throws, no audit entry is made.
    run: async (ctx, body) => {
      const before = mustExist(await groupProductDetail(ctx.db, body.group_id), GROUP_PRODUCT_MISSING);
      await editGroupProduct(ctx.db, body);
      const after = (await groupProductDetail(ctx.db, body.group_id))!;
      await ctx.audit({ kind: 'group_product', recordId: body.group_id, before, after });
      return ok(after);
    },
  }),

  adminOp(contract['groupProduct/setStatus'], {
    body: { group_id: v.id('拼团商品'), status: v.oneOf('状态', [0, 1] as const) },
    // Same order as the edit: read, change, read again, then audit, with the full record on both
    // sides although only the status was sent.
    run: async (ctx, { group_id, status }) => {
      const before = mustExist(await groupProductDetail(ctx.db, group_id), GROUP_PRODUCT_MISSING);
      await setGroupProductStatus(ctx.db, group_id, status);
      const after = (await groupProductDetail(ctx.db, group_id))!;
      await ctx.audit({ kind: 'group_product', recordId: group_id, before, after });
      return ok(after);
    },
  }),

  adminOp(contract['groupProduct/remove'], {
    body: { group_id: v.id('拼团商品') },
    // The last state is captured before removal, since it can't be read afterwards; after: null
    // marks the entry as a deletion.
    run: async (ctx, { group_id }) => {
      const before = mustExist(await groupProductDetail(ctx.db, group_id), GROUP_PRODUCT_MISSING);
      await removeGroupProduct(ctx.db, group_id);
      await ctx.audit({ kind: 'group_product', recordId: group_id, before, after: null });
      return ok();
    },
  }),

  adminOp(contract['fgroupActivity/list'], {
    body: {},
    run: async ({ db, now }) => ok(await activityList(db, now())),
  }),

  adminOp(contract['fgroupActivity/get'], {
    body: { activity_id: v.id('活动') },
    run: async ({ db, now }, { activity_id }) => ok(mustExist(await activityDetail(db, activity_id, now()), ACTIVITY_MISSING)),
  }),

  adminOp(contract['fgroupActivity/add'], {
    body: activity,
    // Reading an activity back takes the current time as well as its id, unlike a group product.
    run: async (ctx, body) => {
      const id = await addActivity(ctx.db, body);
      const after = (await activityDetail(ctx.db, id, ctx.now()))!;
      await ctx.audit({ kind: 'fgroup_activity', recordId: id, after });
      return ok(after);
    },
  }),

  adminOp(contract['fgroupActivity/edit'], {
    body: { activity_id: v.id('活动'), version: v.int('版本', { min: 1 }), ...activity },
    // The body replaces the shared activity fields together with the version. As with group
    // products, the before state is read first and the audit entry is written only once the edit
    // has succeeded.
    run: async (ctx, body) => {
      const before = mustExist(await activityDetail(ctx.db, body.activity_id, ctx.now()), ACTIVITY_MISSING);
      await editActivity(ctx.db, body);
      const after = (await activityDetail(ctx.db, body.activity_id, ctx.now()))!;
      await ctx.audit({ kind: 'fgroup_activity', recordId: body.activity_id, before, after });
      return ok(after);
    },
  }),

  adminOp(contract['fgroupActivity/setEnded'], {
    body: { activity_id: v.id('活动'), ended: v.bool('结束') },
    // The same operation ends an activity and, with ended false, undoes that. The time is passed
    // to the change itself as well as to both reads.
    run: async (ctx, { activity_id, ended }) => {
      const before = mustExist(await activityDetail(ctx.db, activity_id, ctx.now()), ACTIVITY_MISSING);
      await setActivityEnded(ctx.db, activity_id, ended, ctx.now());
      const after = (await activityDetail(ctx.db, activity_id, ctx.now()))!;
      await ctx.audit({ kind: 'fgroup_activity', recordId: activity_id, before, after });
      return ok(after);
    },
  }),

  adminOp(contract['fgroupActivity/remove'], {
    body: { activity_id: v.id('活动') },
    run: async (ctx, { activity_id }) => {
      const before = mustExist(await activityDetail(ctx.db, activity_id, ctx.now()), ACTIVITY_MISSING);
      await removeActivity(ctx.db, activity_id);
      await ctx.audit({ kind: 'fgroup_activity', recordId: activity_id, before, after: null });
      return ok();
    },
  }),

  adminOp(contract['group/list'], {
    body: {
      ...paging,
      state: v.oneOf('状态', ['open', 'settled', 'failed'] as const),
      group_product_id: v.id('拼团商品').optional(),
      group_order_id: v.id('拼团编号').optional(),
    },
    // The state filter is required here, so one call lists open, settled or failed groups, not a
    // mixture; the product and group filters are optional.
    run: async ({ db, now }, query) => ok(await groupPage(db, query, now())),
  }),

  adminOp(contract['group/get'], {
    body: { group_order_id: v.id('拼团编号') },
    run: async ({ db, now }, { group_order_id }) => ok(mustExist(await groupDetail(db, group_order_id, now()), '拼团不存在')),
  }),

  adminOp(contract['fgroupQueue/list'], {
    body: { activity_id: v.id('活动'), date: v.text('日期', { pattern: DATE, patternMsg: '日期格式应为 YYYY-MM-DD' }).optional() },
    // Without a date the queues are those of the current day as dateText gives it. An undefined
    // result is reported as a missing activity, while an empty one is returned as it is.
    run: async ({ db, now }, { activity_id, date }) => ok(mustExist(await queuesOf(db, activity_id, date ?? dateText(now()), now()), ACTIVITY_MISSING)),
  }),

  adminOp(contract['fgroupQueue/entries'], {
    body: {
      ...paging,
      activity_id: v.id('活动'),
      date: v.text('日期', { pattern: DATE, patternMsg: '日期格式应为 YYYY-MM-DD' }),
      fgroup_sku_id: v.id('规格').optional(),
      state: v.oneOf('状态', ['unpaid', 'waiting', 'won', 'refunded', 'bounced'] as const).optional(),
    },
    // Here the date is required, with no fallback to the current day as in the queue list. The
    // result is returned without a missing check.
    run: async ({ db }, query) => ok(await entryPage(db, query)),
  }),
);
