import { area, fail, ok, op, OpError, type MemberContext } from '../../op';
import { group } from '../../../contracts/group';
import { v } from '../../validate';
import { groupSettingsOf } from '../../settings';
import { deliveryFields as delivery, orderRecord, ownOrder, payOrder, STATUS, type OrderRow } from '../purchase';
import { expireIfDue, joinGroup, openGroup, payRefusal, seatOfOrder, seatRefusal, takeSeat, teamRow } from './groups';
import { activityRow, closeEndedQueues, createEntry, entryOfOrder, enqueue, joinRefusal } from './fgroups';
import type { Say } from './money';

/** At most this many pieces in one group order. */
const MAX_GROUP_NUM = 99;

const line = {
  num: v.int('购买数量', { min: 1, max: MAX_GROUP_NUM }),
  sku_id: v.id('商品规格').optional(),
  group_sku_id: v.id('拼团商品规格'),
};

const payment = {
  order_id: v.id('订单'),
  order_no: v.text('订单编号', { max: 40 }).optional(),
  pay_type: v.oneOf('支付方式', [1, 2, 3] as const),
  pay_password: v.text('支付密码', { max: 32 }).optional(),
  trade_type: v.oneOf('交易类型', ['APP'] as const).optional(),
};

const sayOf = (ctx: MemberContext): Say => (l) => ctx.sandbox.say(l);

/** The member's own order of that kind; another member's, or another kind, is not there. */
async function ownOf(ctx: MemberContext, orderId: number, kind: 'group' | 'fgroup'): Promise<OrderRow> {
  const order = await ownOrder(ctx.db, ctx.memberId, orderId);
  if (order.kind !== kind) throw new OpError('订单不存在');
  return order;
}

export const groupOrderArea = area('group_order', {
  /** Opens a group: an unpaid order of the group price; the group opens when it is paid. */
  createProductGroup: op(group['group_order/createProductGroup'], {
    body: { group_id: v.id('拼团商品'), product_id: v.id('商品').optional(), auth: v.oneOf('拼团方式', [1, 2] as const), ...line, ...delivery },
    run: async (ctx, body) => ok(await orderRecord(ctx.db, await openGroup(ctx, body, body))),
  }),

  /** An unpaid order for a seat of an open group; the seat is the payment's. */
  joinProductGroup: op(group['group_order/joinProductGroup'], {
    body: { group_order_id: v.id('拼团'), group_id: v.id('拼团商品').optional(), product_id: v.id('商品').optional(), ...line, ...delivery },
    run: async (ctx, body) => {
      // A group found past its deadline is closed, and stays closed though the join is refused.
      await expireIfDue(ctx.db, body.group_order_id, ctx.now(), sayOf(ctx));
      const refused = await seatRefusal(ctx.db, await teamRow(ctx.db, body.group_order_id), ctx.memberId, ctx.now());
      if (refused) return fail(refused);
      return ok(await orderRecord(ctx.db, await joinGroup(ctx, body, body, sayOf(ctx))));
    },
  }),

  /**
   * Pays a group order. A balance payment takes the seat in its own
   * transaction, or is refused with nothing debited; WeChat Pay and Alipay
   * take it when the provider confirms.
   */
  payProductGroup: op(group['group_order/payProductGroup'], {
    body: payment,
    run: async (ctx, body) => {
      const order = await ownOf(ctx, body.order_id, 'group');
      const say = sayOf(ctx);
      const seat = (await seatOfOrder(ctx.db, order.id))!;
      return payOrder(ctx, order, body, {
        nextStatus: STATUS.grouping,
        check: async (now) => {
          await expireIfDue(ctx.db, seat.team_id, now, say);
          return payRefusal(ctx.db, seat, now);
        },
        paid: async (_order, _payment, now) => {
          const refused = await takeSeat(ctx.db, seat, now, say);
          if (refused) throw new OpError(refused);
        },
      });
    },
  }),
});

export const fgroupOrderArea = area('fgroup_order', {
  /** An unpaid order for a place in the queue of an F-group SKU, joined by hand (1) or automatically (2). */
  createFGroupOrder: op(group['fgroup_order/createFGroupOrder'], {
    body: { ...line, group_mode: v.oneOf('参团方式', [1, 2] as const), ...delivery },
    run: async (ctx, body) => ok(await orderRecord(ctx.db, await createEntry(ctx, body, body, groupSettingsOf(ctx.settings).fgroupJoinLimit))),
  }),

  payFGroup: op(group['fgroup_order/payFGroup'], {
    body: payment,
    run: async (ctx, body) => {
      const order = await ownOf(ctx, body.order_id, 'fgroup');
      const entry = (await entryOfOrder(ctx.db, order.id))!;
      const limit = groupSettingsOf(ctx.settings).fgroupJoinLimit;
      return payOrder(ctx, order, body, {
        nextStatus: STATUS.grouping,
        check: async (now) => {
          await closeEndedQueues(ctx.db, now, sayOf(ctx), { activityId: entry.activity_id });
          return joinRefusal(ctx.db, entry.member_id, (await activityRow(ctx.db, entry.activity_id))!, entry.round_date, now, limit);
        },
        paid: async (_order, _payment, now) => {
          const refused = await enqueue(ctx.db, entry, now, limit, sayOf(ctx));
          if (refused) throw new OpError(refused);
        },
      });
    },
  }),
});
