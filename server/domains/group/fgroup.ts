/*
 * Answers the read requests about F-groups: the list of activities, an activity's products page by
 * page, one product with the member's own standing, and the queue of a SKU. Reading is not free of
 * writes: all of these except the product list first close queues whose window has passed, which
 * refunds the entries left in them, and then read the state that remains. The service's clock
 * decides through roundOf which day is meant, and that date selects the queue, the waiting entries
 * and the join count. Prices stay in cents until they are put into an answer.
 */
import { yuan } from '../../db';
import { area, fail, ok, op, type OpContext } from '../../op';
import { group } from '../../../contracts/group';
import { v } from '../../validate';
import { groupSettingsOf } from '../../settings';
import { productCard, productRecord, skuRow } from '../catalogue';
import { activityRow, closeEndedQueues, fskuRow, isWaiting, joinsOf, queueOf, roundOf, timeText, type ActivityRow } from './fgroups';
import { GROUP_PRODUCT_GONE, withGroupSkus } from './group-product';
import { groupDb } from './tables';

/**
 * Only reported to the client as hit_num. The draw itself takes its one winner in settleCycle, so
 * changing this number alone draws nobody else.
 */
const FGROUP_HIT_NUM = 1;

/**
 * The date is that of `at`, since an activity stores only seconds of the day. With start_sec 36000
 * and end_sec 50400, a call at noon gives '10:00:00', '14:00:00' and status 2.
 */
function activityRecord(a: ActivityRow, at: number) {
  const round = roundOf(a, at);
  return { group_id: a.id, title: a.title, group_date: round.date, start_time: timeText(a.start_sec), end_time: timeText(a.end_sec), status: round.status };
}

/** Reading an activity refunds whoever still waits in a window that has ended. */
const closeEnded = (ctx: OpContext, activityId?: number) => closeEndedQueues(ctx.db, ctx.now(), (l) => ctx.sandbox.say(l), { activityId });

export const fgroupArea = area('fgroup', {
  /** Today's activities, in the order of their windows, each with its state by the service's clock. */
  getFGroupList: op(group['fgroup/getFGroupList'], {
    body: {},
    run: async (ctx) => {
      // Without an activity id this takes ended queues of any activity, also those of earlier
      // days, but at most 50 per call by the default of endedQueues.
      await closeEnded(ctx);
      const at = ctx.now();
      // A window that is over for today stays in the list with status 3, because it opens again
      // tomorrow; only ended_at removes an activity.
      const rows = await groupDb(ctx.db)
        .selectFrom('fgroup_activity')
        .select(['id', 'title', 'start_sec', 'end_sec', 'ended_at'])
        .where('ended_at', 'is', null)
        .orderBy('start_sec')
        .orderBy('sort')
        .orderBy('id')
        .execute();
      return ok(rows.map((a) => activityRecord(a, at)));
    },
  }),

  getFGroupProductList: op(group['fgroup/getFGroupProductList'], {
    body: { page_num: v.int('页码', { min: 1 }), page_size: v.int('每页条数', { min: 1, max: 50 }), group_id: v.id('活动') },
    // An unknown group_id gets the same empty page as an ended activity: the optional chain then
    // yields undefined, which is not null either.
    run: async ({ db }, { page_num, page_size, group_id }) => {
      // An activity the shop has ended lists nothing.
      if ((await activityRow(db, group_id))?.ended_at !== null) return ok({ list: [], totalRow: 0 });
      // Only products still on sale are listed, and only the catalogue knows which: the activity's products are walked in their order and the page cut from those.
      const products = await groupDb(db)
        .selectFrom('fgroup_product as fp')
        .select((eb) => {
          // The group SKU with the lowest id supplies both the price and the catalogue SKU. As
          // these are subselects and not a join, a product without SKUs stays in the result with
          // nulls.
          const firstSku = eb.selectFrom('fgroup_sku as s').whereRef('s.fgroup_product_id', '=', 'fp.id').orderBy('s.id').limit(1);
          return ['fp.id', 'fp.activity_id', 'fp.product_id', firstSku.select('s.group_price_cents').as('group_price_cents'), firstSku.select('s.sku_id').as('first_sku')];
        })
        .where('fp.activity_id', '=', group_id)
        .where('fp.status', '=', 1)
        .orderBy('fp.sort')
        .orderBy('fp.id')
        .execute();
      const listed = [];
      for (const r of products) {
        const card = await productCard(db, r.product_id);
        if (card) listed.push({ ...r, ...card });
      }
      // Page 2 of 10 is slice(10, 20). A page past the end is empty while totalRow still counts
      // all listed products.
      const rows = listed.slice((page_num - 1) * page_size, page_num * page_size);
      const list = [];
      for (const r of rows) {
        const sku = r.first_sku === null ? undefined : await skuRow(db, r.first_sku);
        list.push({
          group_product_id: r.id,
          group_id: r.activity_id,
          product_id: r.product_id,
          title: r.title,
          img_url: r.img_url ?? '',
          group_price: r.group_price_cents === null ? '' : yuan(r.group_price_cents),
          price: sku ? yuan(sku.price_cents) : '',
        });
      }
      return ok({ list, totalRow: listed.length });
    },
  }),

  /** An F-group product, with whether the member waits in today's window already, has reached the join limit, and how often they were drawn. */
  getFGroupProduct: op(group['fgroup/getFGroupProduct'], {
    body: { group_product_id: v.id('拼团商品') },
    run: async (ctx, { group_product_id }) => {
      const { db, memberId, origin, settings } = ctx;
      const g = groupDb(db);
      const fp = await g.selectFrom('fgroup_product').select(['id', 'activity_id', 'product_id']).where('id', '=', group_product_id).where('status', '=', 1).executeTakeFirst();
      const record = fp && (await productRecord(db, fp.product_id, origin));
      const activity = fp && (await activityRow(db, fp.activity_id));
      // Checked before closeEnded, so a request that fails here closes no queue.
      if (!fp || !record || !activity || activity.ended_at !== null) return fail(GROUP_PRODUCT_GONE);
      // Has to come before is_joined is worked out: an entry from a window that has just ended
      // would otherwise still count as waiting.
      await closeEnded(ctx, fp.activity_id);
      const { date } = roundOf(activity, ctx.now());
      const skus = await g.selectFrom('fgroup_sku').select(['id', 'sku_id', 'group_price_cents', 'group_pv']).where('fgroup_product_id', '=', fp.id).orderBy('id').execute();
      // Wins are counted over all days and all SKUs of this product, while is_joined and is_limit
      // below go by activity and day. A guest gets 0 without a query.
      const hits =
        memberId === null
          ? 0
          : (
              await g
                .selectFrom('fgroup_entry as e')
                .innerJoin('fgroup_sku as s', 's.id', 'e.fgroup_sku_id')
                .select((eb) => eb.fn.countAll<number>().as('n'))
                .where('s.fgroup_product_id', '=', fp.id)
                .where('e.member_id', '=', memberId)
                .where('e.state', '=', 'won')
                .executeTakeFirstOrThrow()
            ).n;
      return ok({
        ...withGroupSkus(record, skus),
        group_product_id: fp.id,
        group_id: fp.activity_id,
        product_id: fp.product_id,
        hit_num: FGROUP_HIT_NUM,
        is_joined: memberId !== null && (await isWaiting(db, memberId, activity.id, date)) ? 1 : 0,
        is_limit: memberId !== null && (await joinsOf(db, memberId, activity.id, date)) >= groupSettingsOf(settings).fgroupJoinLimit ? 1 : 0,
        hit_count: hits,
        activity: activityRecord(activity, ctx.now()),
      });
    },
  }),

  /** How many wait in today's queue of the SKU, and the member's place (0 when not waiting). */
  getFGroupSkuQueue: op(group['fgroup/getFGroupSkuQueue'], {
    body: { group_id: v.id('活动'), group_sku_id: v.id('拼团商品规格') },
    run: async (ctx, { group_id, group_sku_id }) => {
      const sku = await fskuRow(ctx.db, group_sku_id);
      // The id pair must match, because the activity sent by the client decides which queues are
      // closed and which date is read.
      if (!sku || sku.activity_id !== group_id) return fail('拼团商品规格不存在');
      await closeEnded(ctx, group_id);
      const { date } = roundOf((await activityRow(ctx.db, group_id))!, ctx.now());
      return ok(await queueOf(ctx.db, sku.id, date, ctx.memberId));
    },
  }),
});
