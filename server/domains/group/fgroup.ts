import { yuan } from '../../db';
import { area, fail, ok, op, type OpContext } from '../../op';
import { group } from '../../../contracts/group';
import { v } from '../../validate';
import { groupSettingsOf } from '../../settings';
import { productCard, productRecord, skuRow } from '../catalogue';
import { activityRow, closeEndedQueues, fskuRow, isWaiting, joinsOf, queueOf, roundOf, timeText, type ActivityRow } from './fgroups';
import { GROUP_PRODUCT_GONE, withGroupSkus } from './group-product';

const FGROUP_HIT_NUM = 1;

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
    run: (ctx) => {
      closeEnded(ctx);
      const at = ctx.now();
      const rows = ctx.db.prepare('SELECT * FROM fgroup_activity ORDER BY start_sec, sort, id').all() as ActivityRow[];
      return ok(rows.map((a) => activityRecord(a, at)));
    },
  }),

  getFGroupProductList: op(group['fgroup/getFGroupProductList'], {
    body: { page_num: v.int('页码', { min: 1 }), page_size: v.int('每页条数', { min: 1, max: 50 }), group_id: v.id('活动') },
    run: ({ db }, { page_num, page_size, group_id }) => {
      // Only products still on sale are listed, and only the catalogue knows which: the activity's products are walked in their order and the page cut from those.
      const listed = (
        db
          .prepare(
            `SELECT fp.id, fp.activity_id, fp.product_id,
               (SELECT s.group_price_cents FROM fgroup_sku s WHERE s.fgroup_product_id = fp.id ORDER BY s.id LIMIT 1) AS group_price_cents,
               (SELECT s.sku_id FROM fgroup_sku s WHERE s.fgroup_product_id = fp.id ORDER BY s.id LIMIT 1) AS first_sku
             FROM fgroup_product fp WHERE fp.activity_id = @activity AND fp.status = 1 ORDER BY fp.sort, fp.id`,
          )
          .all({ activity: group_id }) as { id: number; activity_id: number; product_id: number; group_price_cents: number | null; first_sku: number | null }[]
      ).flatMap((r) => {
        const card = productCard(db, r.product_id);
        return card ? [{ ...r, ...card }] : [];
      });
      const rows = listed.slice((page_num - 1) * page_size, page_num * page_size);
      const n = listed.length;
      const list = rows.map((r) => {
        const sku = r.first_sku === null ? undefined : skuRow(db, r.first_sku);
        return {
          group_product_id: r.id,
          group_id: r.activity_id,
          product_id: r.product_id,
          title: r.title,
          img_url: r.img_url ?? '',
          group_price: r.group_price_cents === null ? '' : yuan(r.group_price_cents),
          price: sku ? yuan(sku.price_cents) : '',
        };
      });
      return ok({ list, totalRow: n });
    },
  }),

  /** An F-group product, with whether the member waits in today's window already, has reached the join limit, and how often they were drawn. */
  getFGroupProduct: op(group['fgroup/getFGroupProduct'], {
    body: { group_product_id: v.id('拼团商品') },
    run: (ctx, { group_product_id }) => {
      const { db, memberId, origin, settings } = ctx;
      const fp = db.prepare('SELECT * FROM fgroup_product WHERE id = ? AND status = 1').get(group_product_id) as
        | { id: number; activity_id: number; product_id: number }
        | undefined;
      const record = fp && productRecord(db, fp.product_id, origin);
      if (!fp || !record) return fail(GROUP_PRODUCT_GONE);
      closeEnded(ctx, fp.activity_id);
      const activity = activityRow(db, fp.activity_id)!;
      const { date } = roundOf(activity, ctx.now());
      const skus = db.prepare('SELECT id, sku_id, group_price_cents, group_pv FROM fgroup_sku WHERE fgroup_product_id = ? ORDER BY id').all(fp.id) as {
        id: number;
        sku_id: number;
        group_price_cents: number;
        group_pv: number;
      }[];
      const hits =
        memberId === null
          ? 0
          : (
              db
                .prepare("SELECT COUNT(*) AS n FROM fgroup_entry e JOIN fgroup_sku s ON s.id = e.fgroup_sku_id WHERE s.fgroup_product_id = ? AND e.member_id = ? AND e.state = 'won'")
                .get(fp.id, memberId) as { n: number }
            ).n;
      return ok({
        ...withGroupSkus(record, skus),
        group_product_id: fp.id,
        group_id: fp.activity_id,
        product_id: fp.product_id,
        hit_num: FGROUP_HIT_NUM,
        is_joined: memberId !== null && isWaiting(db, memberId, activity.id, date) ? 1 : 0,
        is_limit: memberId !== null && joinsOf(db, memberId, activity.id, date) >= groupSettingsOf(settings).fgroupJoinLimit ? 1 : 0,
        hit_count: hits,
        activity: activityRecord(activity, ctx.now()),
      });
    },
  }),

  /** How many wait in today's queue of the SKU, and the member's place (0 when not waiting). */
  getFGroupSkuQueue: op(group['fgroup/getFGroupSkuQueue'], {
    body: { group_id: v.id('活动'), group_sku_id: v.id('拼团商品规格') },
    run: (ctx, { group_id, group_sku_id }) => {
      const sku = fskuRow(ctx.db, group_sku_id);
      if (!sku || sku.activity_id !== group_id) return fail('拼团商品规格不存在');
      closeEnded(ctx, group_id);
      const { date } = roundOf(activityRow(ctx.db, group_id)!, ctx.now());
      return ok(queueOf(ctx.db, sku.id, date, ctx.memberId));
    },
  }),
});
