// The console's operations on orders: the list and one order, shipping and
// the track, cancelling an unpaid order, refunding a paid one.
import { adminOp, adminOps, type StaffContext } from '../../admin-op';
import { ok, OpError } from '../../op';
import { v } from '../../validate';
import { paging } from '../staff';
import { purchaseConsole as contract } from '../../../contracts/admin/purchase';
import { moveOrder, orderById, STATUS } from './orders';
import { memberNamed, orderDetail, orderPage } from './order-lookup';
import { refundOrder } from './refunds';
import { refundProvider } from './refund-provider';
import { addTrackEntry, shipOrder } from './shipping';

/**
 * The values the list's status filter accepts. A state missing here cannot be filtered by, so a
 * new one has to be added to this list too; `as const` keeps the literal types for `v.oneOf`.
 */
const STATUSES = [1, 2, 3, 4, 5, 6, 7] as const;
const orderId = { order_id: v.id('订单') };
// Times in milliseconds, from 2000 to 2100: a date the console's pickers give.
const time = (label: string) => v.int(label, { min: 946684800000, max: 4102444800000 });

/** The order whole, for an answer; one that is gone is refused. */
async function detailOf(ctx: StaffContext, id: number) {
  // Every operation but the list answers through here. Those that change the order call it last,
  // so the console gets the order as it stands after the change.
  const d = await orderDetail(ctx.db, id);
  if (!d) throw new OpError('订单不存在');
  return d;
}

/** What the audit log keeps of an order: its state and money, not its lines' pictures. */
const logged = async (ctx: StaffContext, id: number) => {
  const o = await orderById(ctx.db, id);
  // An order not found comes back falsy instead of throwing: cancelling tests for that, while
  // spreading it into an `after` simply adds no fields. The same picked fields before and after
  // let the two log entries be compared.
  return o && { num: o.num, status: o.status, pay_cents: o.pay_cents, refunded_cents: o.refunded_cents, shipped_at: o.shipped_at };
};

/**
 * The operations that change an order share one sequence: do the change, write the audit entry,
 * answer with the fresh detail. A change that throws never reaches the audit call, so a refused
 * operation leaves no entry from here.
 */
export const purchaseAdmin = adminOps(
  adminOp(contract['orders/list'], {
    body: {
      ...paging,
      sort: v.oneOf('排序', ['created_at', 'pay_cents'] as const).optional(),
      status: v.oneOf('订单状态', STATUSES).optional(),
      created_from: time('开始日期').optional(),
      created_to: time('结束日期').optional(),
      member: v.text('会员', { max: 20, pattern: /^\d+$/, patternMsg: '会员请填写手机号或会员编号' }).optional(),
      num: v.text('订单编号', { max: 40 }).optional(),
    },
    run: async ({ db }, body) => {
      let memberId: number | undefined;
      if (body.member !== undefined) {
        const found = await memberNamed(db, body.member);
        // Null means the text named no member, while undefined means no member was asked for.
        // Without this early answer the two could be confused: a search for an unknown number must
        // give an empty list with total 0, not everybody's orders.
        if (found === null) return ok({ list: [], total: 0 });
        memberId = found;
      }
      // Only the filter fields are renamed here; `body` is handed on as well because it carries
      // the paging and the sort.
      const filter = { status: body.status, from: body.created_from, to: body.created_to, memberId, num: body.num };
      return ok(await orderPage(db, filter, body));
    },
  }),

  adminOp(contract['orders/get'], {
    body: orderId,
    run: async (ctx, { order_id }) => ok(await detailOf(ctx, order_id)),
  }),

  adminOp(contract['orders/ship'], {
    body: {
      ...orderId,
      company: v.text('快递公司', { max: 30 }),
      shopping_no: v.text('快递单号', { max: 40, pattern: /^[A-Za-z0-9-]+$/, patternMsg: '快递单号只能包含字母、数字和连字符' }),
      phone: v.text('取件电话', { max: 20 }).optional(),
      address: v.text('取件地址', { max: 120 }).optional(),
    },
    run: async (ctx, body) => {
      // Read once, so the shipment and its first track entry bear the same time.
      const at = ctx.now();
      // Has to be read before `shipOrder`, or the log would show the shipped state on both sides.
      const before = await logged(ctx, body.order_id);
      await shipOrder(ctx.db, {
        orderId: body.order_id,
        company: body.company,
        shoppingNo: body.shopping_no,
        phone: body.phone,
        address: body.address,
        events: [{ context: `商家已发货，${body.company}，运单号 ${body.shopping_no}`, status: '已发货', at }],
        at,
      });
      // The order is read again for its new state; the company and waybill number are added by
      // hand because `logged` does not pick them.
      await ctx.audit({ kind: 'order', recordId: body.order_id, before, after: { ...(await logged(ctx, body.order_id)), company: body.company, shopping_no: body.shopping_no } });
      return ok(await detailOf(ctx, body.order_id));
    },
  }),

  adminOp(contract['orders/addTrack'], {
    body: { ...orderId, context: v.text('物流信息', { max: 200 }), status: v.text('物流状态', { max: 20 }).optional(), at: time('时间') },
    run: async (ctx, body) => {
      await addTrackEntry(ctx.db, body.order_id, { context: body.context, status: body.status, at: body.at });
      // No `before` here: a track entry touches none of the fields `logged` picks, so the entry
      // itself is logged, with an absent status written as an empty string. Its time is the one
      // staff entered, not the clock's.
      await ctx.audit({ kind: 'order', recordId: body.order_id, after: { track: { context: body.context, status: body.status ?? '', at: body.at } } });
      return ok(await detailOf(ctx, body.order_id));
    },
  }),

  adminOp(contract['orders/cancel'], {
    body: orderId,
    run: async (ctx, { order_id }) => {
      const before = await logged(ctx, order_id);
      // Tells a missing order apart from one in the wrong state, since a failed move alone would
      // give both the same message. The status just read is not trusted for the decision: an order
      // paid between this read and the move is no longer unpaid, and the move refuses it.
      if (!before) throw new OpError('订单不存在');
      // The member's own cancel: one conditional move, nothing else to give back (an unpaid order took nothing).
      if (!(await moveOrder(ctx.db, order_id, STATUS.unpaid, STATUS.cancelled, ctx.now()))) throw new OpError('只有待付款的订单可以取消');
      await ctx.audit({ kind: 'order', recordId: order_id, before, after: await logged(ctx, order_id) });
      return ok(await detailOf(ctx, order_id));
    },
  }),

  adminOp(contract['orders/refund'], {
    body: {
      ...orderId,
      request_key: v.text('退款请求', { min: 8, max: 64, pattern: /^[A-Za-z0-9-]+$/ }),
      reason: v.text('退款原因', { max: 200 }),
      // Absent: all that is left. Never empty: a list that lost its lines must not become a whole refund.
      lines: v.records('退款商品', { line_id: v.id('订单商品'), quantity: v.int('退款数量', { min: 1, max: 100000 }) }, { min: 1, max: 200 }).optional(),
    },
    run: async (ctx, body) => {
      const before = await logged(ctx, body.order_id);
      // With `lines` absent the optional chaining passes undefined on, which asks for all that is
      // left; a given list is only renamed to the service's field names. The provider is chosen
      // per request from `ctx.sandbox`.
      const done = await refundOrder(ctx.db, {
        orderId: body.order_id,
        requestKey: body.request_key,
        reason: body.reason,
        lines: body.lines?.map((l) => ({ lineId: l.line_id, quantity: l.quantity })),
        staff: ctx.staff,
        at: ctx.now(),
        provider: refundProvider(ctx.sandbox),
      });
      // Logged after the refund because the number and amount come from its result. A request
      // without lines is recorded as 'all', so the log tells a refund of the remainder from one of
      // chosen lines.
      await ctx.audit({
        kind: 'order',
        recordId: body.order_id,
        before,
        after: { ...(await logged(ctx, body.order_id)), refund: { refund_no: done.refundNo, amount_cents: done.amountCents, lines: body.lines ?? 'all' } },
      });
      return ok(await detailOf(ctx, body.order_id));
    },
  }),
);
