/*
 * Lets test members fill a group or an F-group queue through the same steps a real order takes:
 * join, pay, then take the seat or place. Both operations work out how many members are wanted, go
 * through the testers while skipping those who are refused, and fail if too few could join.
 * Payment has to come before the seat or place, since only paid orders count. The time is read
 * once per call, so every step of a run shares it.
 */
import { area, ok, plainOp, OpError, type OpContext } from '../../op';
import { v } from '../../validate';
import { groupSettingsOf } from '../../settings';
import { expireIfDue, GROUP_GONE, joinGroup, seatOfOrder, takeSeat, teamRow, seatRefusal } from './groups';
import { activityRow, CYCLE_SIZE, createEntry, enqueue, entryOfOrder, fskuRow, joinRefusal, queueOf, roundOf } from './fgroups';
import { asMember, payAsTester, TESTER_DELIVERY, testers } from './testers';
import type { Say } from './money';
import { groupDb } from './tables';

/**
 * The numbers callers get for the status words stored in group_team.
 */
const STATE = { pending: 0, open: 1, settled: 2, failed: 3 } as const;
const sayOf = (ctx: OpContext): Say => (l) => ctx.sandbox.say(l);

// Test members who join and pay, so that a settlement can be watched.
export const groupSandboxArea = area(
  'sandbox',
  {
    /** Test members take free seats of an open group, paid from their balance: all of them (which settles it) unless a count is given. */
    fillGroup: plainOp({
      auth: 'public',
      body: { group_order_id: v.id('拼团'), count: v.int('人数', { min: 1, max: 19 }).optional() },
      run: async (ctx, { group_order_id, count }) => {
        const { db } = ctx;
        const at = ctx.now();
        const say = sayOf(ctx);
        // A group past its deadline is failed first, so the row read next already shows it closed.
        await expireIfDue(db, group_order_id, at, say);
        const team = await teamRow(db, group_order_id);
        // Member id 0 stands for nobody in particular: this asks about the group itself, before
        // any order is made.
        const first = team ? await seatRefusal(db, team, 0, at) : GROUP_GONE;
        if (first) throw new OpError(first);
        const leaderSku = await groupDb(db).selectFrom('group_seat').select('group_sku_id').where('team_id', '=', team!.id).where('is_leader', '=', 1).executeTakeFirstOrThrow();
        // A count above the free seats is cut down: with 3 of 5 taken, a count of 19 still gives
        // 2.
        const wanted = Math.min(count ?? team!.size, team!.size - team!.joined);
        let joined = 0;
        for (const id of await testers(db, at)) {
          if (joined === wanted) break;
          // The row is read again for each tester because every seat taken changes it.
          if (await seatRefusal(db, await teamRow(db, team!.id), id, at)) continue;
          const order = await joinGroup(asMember(ctx, id), { group_order_id: team!.id, num: 1, group_sku_id: leaderSku.group_sku_id }, TESTER_DELIVERY, say);
          await payAsTester(db, order, at);
          const refused = await takeSeat(db, (await seatOfOrder(db, order.id))!, at, say);
          if (refused) throw new OpError(refused);
          joined++;
        }
        if (joined < wanted) throw new OpError('测试会员不够');
        // The row read at the start is stale by now: both the joined count and the status may have
        // changed.
        const now = (await teamRow(db, team!.id))!;
        return ok({ group_order_id: now.id, joined, num: now.joined, max_num: now.size, status: STATE[now.status] });
      },
    }),

    /** Test members queue for an F-group SKU today, paid: as many as the next cycle needs (which settles it) unless a count is given. */
    fillFGroupQueue: plainOp({
      auth: 'public',
      body: { group_sku_id: v.id('拼团商品规格'), count: v.int('人数', { min: 1, max: CYCLE_SIZE }).optional(), group_mode: v.oneOf('参团方式', [1, 2] as const).optional() },
      run: async (ctx, { group_sku_id, count, group_mode }) => {
        const { db } = ctx;
        const at = ctx.now();
        const say = sayOf(ctx);
        const limit = groupSettingsOf(ctx.settings).fgroupJoinLimit;
        const sku = await fskuRow(db, group_sku_id);
        if (!sku) throw new OpError('拼团商品规格不存在');
        const activity = (await activityRow(db, sku.activity_id))!;
        const { date } = roundOf(activity, at);
        // A given count is not cut to the space left: with 5 waiting, a count of 15 completes a
        // cycle at the tenth and the rest queue for the next.
        const wanted = count ?? CYCLE_SIZE - (await queueOf(db, sku.id, date, null)).length;
        let joined = 0;
        for (const id of await testers(db, at)) {
          if (joined === wanted) break;
          if (await joinRefusal(db, id, activity, date, at, limit)) continue;
          // Mode 1 is the default, so testers who are not drawn are refunded rather than left
          // waiting.
          const order = await createEntry(asMember(ctx, id), { group_sku_id: sku.id, num: 1, group_mode: group_mode ?? 1 }, TESTER_DELIVERY, limit);
          await payAsTester(db, order, at);
          const refused = await enqueue(db, (await entryOfOrder(db, order.id))!, at, limit, say);
          if (refused) throw new OpError(refused);
          joined++;
        }
        // When nobody could join and the window is over, the closed activity is reported instead
        // of a lack of testers.
        if (joined < wanted) throw new OpError(joined === 0 && at >= roundOf(activity, at).end ? '该活动已结束' : '测试会员不够');
        // The queue is read after any settlement, so its length can be smaller than the number
        // joined.
        return ok({ group_sku_id: sku.id, joined, ...(await queueOf(db, sku.id, date, null)) });
      },
    }),
  },
  { sandboxOnly: true },
);
