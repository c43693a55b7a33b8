import { area, fail, ok, op, OpError, type MemberContext } from '../../op';
import { purchase, type TraceEvent } from '../../../contracts/purchase';
import { unpaidMsOf } from '../../settings';
import { v } from '../../validate';
import { PHONE_PATTERN } from '../../../contracts/phone';
import { CODE_ORDER_CLOSED } from '../../../contracts/purchase';
import { MAX_LINE_NUM } from '../catalogue';
import { cancelDueOrders, cancelIfDue, createOrder, moveOrder, orderRecord, ownOrder, ownOrderByNumber, STATUS, type OrderRow } from './orders';
import { payOrder } from './payments';
import { isPlainOrder } from './order-kinds';

/** The delivery fields of every order request, in the form's order. */
export const deliveryFields = {
  linkman: v.text('收货人', { max: 30 }),
  mobile: v.text('联系电话', { pattern: PHONE_PATTERN }),
  province: v.text('省份', { max: 30 }),
  city: v.text('城市', { max: 30 }),
  county: v.text('区县', { max: 30 }).optional(),
  address: v.text('详细地址', { max: 120 }),
  remark: v.text('订单备注', { max: 200 }).optional(),
};

const lineShape = {
  product_id: v.id('商品'),
  sku_id: v.id('商品规格'),
  num: v.int('购买数量', { min: 1, max: MAX_LINE_NUM }),
  cart_id: v.id('购物车商品').optional(),
};

const payment = {
  pay_type: v.oneOf('支付方式', [1, 2, 3] as const),
  pay_password: v.text('支付密码', { max: 32 }).optional(),
  trade_type: v.oneOf('交易类型', ['APP'] as const).optional(),
};

const STATUSES = [1, 2, 3, 4, 5, 6, 7] as const;

/** A group-buy order is paid through its group, which checks its seat. */
function plainOrder(order: OrderRow): OrderRow {
  if (!isPlainOrder(order)) throw new OpError('该订单请在拼团中支付');
  return order;
}

/** The order as it stands once an unpaid order past its time is cancelled. */
const current = (ctx: MemberContext, order: OrderRow) => cancelIfDue(ctx.db, order, ctx.now(), unpaidMsOf(ctx.settings));

/** Pays a plain order; one past its time is cancelled, and the refusal keeps the cancellation. */
function payPlain(ctx: MemberContext, order: OrderRow, body: Parameters<typeof payOrder>[2]) {
  const was = order.status;
  const now = current(ctx, plainOrder(order));
  if (was === STATUS.unpaid && now.status === STATUS.cancelled) return fail('订单已超时取消，请重新下单', CODE_ORDER_CLOSED);
  return payOrder(ctx, now, body);
}

export const orderArea = area('order', {
  /** One product bought at its own price. */
  createOrder: op(purchase['order/createOrder'], {
    body: { product_id: v.id('商品'), num: v.int('购买数量', { min: 1, max: MAX_LINE_NUM }), sku_id: v.id('商品规格'), ...deliveryFields },
    run: (ctx, body) => ok(orderRecord(ctx.db, createOrder(ctx, 'product', [body], body))),
  }),

  /** A cart checkout: one order of the ticked lines; answers the order number. */
  createOrderBatch: op(purchase['order/createOrderBatch'], {
    body: { ...deliveryFields, product_list: v.records('商品', lineShape, { min: 1, max: 50 }) },
    run: (ctx, body) => {
      const carts = body.product_list.map((l) => l.cart_id).filter((id) => id !== undefined);
      if (new Set(carts).size !== carts.length) throw new OpError('购物车商品重复');
      return ok(createOrder(ctx, 'cart', body.product_list, body).num);
    },
  }),

  payProduct: op(purchase['order/payProduct'], {
    body: { order_id: v.id('订单'), order_no: v.text('订单编号', { max: 40 }).optional(), ...payment },
    run: (ctx, body) => payPlain(ctx, ownOrder(ctx.db, ctx.memberId, body.order_id), body),
  }),

  payProductBatch: op(purchase['order/payProductBatch'], {
    body: { order_id: v.id('订单').optional(), order_no: v.text('订单编号', { max: 40 }), ...payment },
    run: (ctx, body) => payPlain(ctx, ownOrderByNumber(ctx.db, ctx.memberId, body.order_no), body),
  }),

  getOrderList: op(purchase['order/getOrderList'], {
    body: {
      page_num: v.int('页码', { min: 1 }),
      page_size: v.int('每页条数', { min: 1, max: 50 }),
      status: v.oneOf('订单状态', STATUSES).optional(),
    },
    run: ({ db, memberId, now, settings }, { page_num, page_size, status }) => {
      // The member's own overdue orders are cancelled before they are listed.
      while (cancelDueOrders(db, now(), unpaidMsOf(settings), { limit: 100, memberId }) === 100);
      const filter = status === undefined ? '' : ' AND status = @status';
      const rows = db
        .prepare(`SELECT * FROM shop_order WHERE member_id = @memberId${filter} ORDER BY id DESC LIMIT @limit OFFSET @offset`)
        .all({ memberId, status: status ?? null, limit: page_size, offset: (page_num - 1) * page_size }) as OrderRow[];
      const { n } = db.prepare(`SELECT COALESCE(SUM(n), 0) AS n FROM shop_order_tally WHERE member_id = @memberId${filter}`).get({ memberId, status: status ?? null }) as { n: number };
      return ok({ list: rows.map((o) => orderRecord(db, o)), totalRow: n });
    },
  }),

  getOrder: op(purchase['order/getOrder'], {
    body: { order_id: v.id('订单') },
    run: (ctx, { order_id }) => ok(orderRecord(ctx.db, current(ctx, ownOrder(ctx.db, ctx.memberId, order_id)))),
  }),

  /**
   * An unpaid order of the member's own, of any kind, cancelled by one conditional move; one paid
   * meanwhile, or closed, is refused. An unpaid order holds no stock and its cart lines are still
   * in the cart (both leave only with the payment), so nothing else moves. A group order's seat
   * is taken only by a payment: a joiner's order leaves its group as it was, and a leader's
   * pending group, which only that payment could open, is never shown or joined.
   */
  cancelOrder: op(purchase['order/cancelOrder'], {
    body: { order_id: v.id('订单') },
    run: ({ db, memberId, now }, { order_id }) => {
      const order = ownOrder(db, memberId, order_id);
      if (!moveOrder(db, order.id, STATUS.unpaid, STATUS.cancelled, now())) throw new OpError('只有待付款的订单可以取消');
      return ok(orderRecord(db, ownOrder(db, memberId, order.id)));
    },
  }),

  /** Receipt confirmed by the member, for an order of their own that has been shipped. */
  completeOrder: op(purchase['order/completeOrder'], {
    body: { order_id: v.id('订单') },
    run: ({ db, memberId, now }, { order_id }) => {
      const order = ownOrder(db, memberId, order_id);
      if (!moveOrder(db, order.id, STATUS.shipped, STATUS.received, now(), 'completed_at')) throw new OpError('只有待收货的订单可以确认收货');
      return ok(orderRecord(db, ownOrder(db, memberId, order.id)));
    },
  }),

  getOrderQuantity: op(purchase['order/getOrderQuantity'], {
    body: {},
    run: ({ db, memberId }) => {
      const count = db.prepare('SELECT COUNT(*) AS n FROM shop_order WHERE member_id = ? AND status = ?');
      const n = (status: number) => (count.get(memberId, status) as { n: number }).n;
      return ok({ grouping: n(STATUS.grouping), delivering: n(STATUS.paid), receiving: n(STATUS.shipped) });
    },
  }),

  /** The carrier's trace of an order, newest event first; status 2 with a message when there is none. */
  logisticsInformation: op(purchase['order/logisticsInformation'], {
    body: { order_id: v.id('订单') },
    run: ({ db, memberId }, { order_id }) => {
      const order = ownOrder(db, memberId, order_id);
      const shipment = db.prepare('SELECT company, shopping_no, phone, address FROM shipment WHERE order_id = ?').get(order.id) as
        | { company: string; shopping_no: string; phone: string; address: string }
        | undefined;
      if (!shipment) {
        return ok({ phone: '', address: '', company: '', shopping_no: '', logisticsinformation: { status: 2, data: '订单尚未发货，暂无物流信息' } });
      }
      const events = db.prepare('SELECT context, ftime, status FROM shipment_event WHERE order_id = ? ORDER BY at DESC, id DESC').all(order.id) as TraceEvent[];
      return ok({
        ...shipment,
        logisticsinformation: events.length ? { status: 1, data: events } : { status: 2, data: '暂无物流轨迹' },
      });
    },
  }),
});
