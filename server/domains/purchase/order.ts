import { area, fail, ok, op, OpError, type MemberContext } from '../../op';
import { sql } from '../../db';
import { purchase } from '../../../contracts/purchase';
import { unpaidMsOf } from '../../settings';
import { v } from '../../validate';
import { PHONE_PATTERN } from '../../../contracts/phone';
import { CODE_ORDER_CLOSED } from '../../../contracts/purchase';
import { MAX_LINE_NUM } from '../catalogue';
import { cancelDue, cancelIfDue, createOrder, dueOrderIds, moveOrder, orderRecord, ownOrder, ownOrderByNumber, STATUS, type OrderRow } from './orders';
import { purchaseDb } from './tables';
import { trackOf } from './tracking';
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

/**
 * One line of a cart checkout, parsed item by item. It names no price, since createOrder reads
 * that from the SKU; a line without cart_id is still ordered, but takes nothing out of the cart
 * when paid.
 */
const lineShape = {
  product_id: v.id('商品'),
  sku_id: v.id('商品规格'),
  num: v.int('购买数量', { min: 1, max: MAX_LINE_NUM }),
  cart_id: v.id('购物车商品').optional(),
};

/**
 * Shared by both payment operations. The numbers match PAY_TYPES, and the password is optional
 * because payOrder reads it only for type 3, the balance.
 */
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
async function payPlain(ctx: MemberContext, order: OrderRow, body: Parameters<typeof payOrder>[2]) {
  const was = order.status;
  const now = await current(ctx, plainOrder(order));
  if (was === STATUS.unpaid && now.status === STATUS.cancelled) return fail('订单已超时取消，请重新下单', CODE_ORDER_CLOSED);
  return payOrder(ctx, now, body);
}

export const orderArea = area('order', {
  /** One product bought at its own price. */
  createOrder: op(purchase['order/createOrder'], {
    body: { product_id: v.id('商品'), num: v.int('购买数量', { min: 1, max: MAX_LINE_NUM }), sku_id: v.id('商品规格'), ...deliveryFields },
    run: async (ctx, body) => ok(await orderRecord(ctx.db, await createOrder(ctx, 'product', [body], body))),
  }),

  /** A cart checkout: one order of the ticked lines; answers the order number. */
  createOrderBatch: op(purchase['order/createOrderBatch'], {
    body: { ...deliveryFields, product_list: v.records('商品', lineShape, { min: 1, max: 50 }) },
    run: async (ctx, body) => {
      const carts = body.product_list.map((l) => l.cart_id).filter((id) => id !== undefined);
      if (new Set(carts).size !== carts.length) throw new OpError('购物车商品重复');
      return ok((await createOrder(ctx, 'cart', body.product_list, body)).num);
    },
  }),

  payProduct: op(purchase['order/payProduct'], {
    body: { order_id: v.id('订单'), order_no: v.text('订单编号', { max: 40 }).optional(), ...payment },
    run: async (ctx, body) => payPlain(ctx, await ownOrder(ctx.db, ctx.memberId, body.order_id), body),
  }),

  payProductBatch: op(purchase['order/payProductBatch'], {
    body: { order_id: v.id('订单').optional(), order_no: v.text('订单编号', { max: 40 }), ...payment },
    run: async (ctx, body) => payPlain(ctx, await ownOrderByNumber(ctx.db, ctx.memberId, body.order_no), body),
  }),

  getOrderList: op(purchase['order/getOrderList'], {
    body: {
      page_num: v.int('页码', { min: 1 }),
      page_size: v.int('每页条数', { min: 1, max: 50 }),
      status: v.oneOf('订单状态', STATUSES).optional(),
    },
    run: async ({ db, memberId, now, settings }, { page_num, page_size, status }) => {
      // The member's own overdue orders are cancelled before they are listed.
      const at = now();
      const unpaidMs = unpaidMsOf(settings);
      for (;;) {
        const due = await dueOrderIds(db, at, unpaidMs, { limit: 100, memberId });
        for (const id of due) await cancelDue(db, id, at, unpaidMs);
        if (due.length < 100) break;
      }
      let orders = purchaseDb(db).selectFrom('shop_order').where('member_id', '=', memberId);
      let tally = purchaseDb(db).selectFrom('shop_order_tally').where('member_id', '=', memberId);
      if (status !== undefined) {
        orders = orders.where('status', '=', status);
        tally = tally.where('status', '=', status);
      }
      const rows = (await orders.selectAll().orderBy('id', 'desc').limit(page_size).offset((page_num - 1) * page_size).execute()) as OrderRow[];
      const { n } = await tally.select(sql<number>`COALESCE(SUM(n), 0)`.as('n')).executeTakeFirstOrThrow();
      const list = [];
      for (const o of rows) list.push(await orderRecord(db, o));
      return ok({ list, totalRow: n });
    },
  }),

  getOrder: op(purchase['order/getOrder'], {
    body: { order_id: v.id('订单') },
    run: async (ctx, { order_id }) => ok(await orderRecord(ctx.db, await current(ctx, await ownOrder(ctx.db, ctx.memberId, order_id)))),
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
    run: async ({ db, memberId, now }, { order_id }) => {
      const order = await ownOrder(db, memberId, order_id);
      if (!(await moveOrder(db, order.id, STATUS.unpaid, STATUS.cancelled, now()))) throw new OpError('只有待付款的订单可以取消');
      return ok(await orderRecord(db, await ownOrder(db, memberId, order.id)));
    },
  }),

  /** Receipt confirmed by the member, for an order of their own that has been shipped. */
  completeOrder: op(purchase['order/completeOrder'], {
    body: { order_id: v.id('订单') },
    run: async ({ db, memberId, now }, { order_id }) => {
      const order = await ownOrder(db, memberId, order_id);
      if (!(await moveOrder(db, order.id, STATUS.shipped, STATUS.received, now(), 'completed_at'))) throw new OpError('只有待收货的订单可以确认收货');
      return ok(await orderRecord(db, await ownOrder(db, memberId, order.id)));
    },
  }),

  getOrderQuantity: op(purchase['order/getOrderQuantity'], {
    body: {},
    run: async ({ db, memberId }) => {
      const n = async (status: number) =>
        (await purchaseDb(db).selectFrom('shop_order').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', memberId).where('status', '=', status).executeTakeFirstOrThrow()).n;
      return ok({ grouping: await n(STATUS.grouping), delivering: await n(STATUS.paid), receiving: await n(STATUS.shipped) });
    },
  }),

  /**
   * The carrier's trace of an order, newest event first; status 2 with a message when there is none.
   * Only reads the order: the track may come from a tracking service, asked outside any transaction.
   */
  logisticsInformation: op(purchase['order/logisticsInformation'], {
    reads: true,
    body: { order_id: v.id('订单') },
    run: async ({ db, memberId, now }, { order_id }) => {
      const order = await ownOrder(db, memberId, order_id);
      const shipment = await purchaseDb(db).selectFrom('shipment').select(['order_id', 'company', 'shopping_no', 'phone', 'address']).where('order_id', '=', order.id).executeTakeFirst();
      if (!shipment) {
        return ok({ phone: '', address: '', company: '', shopping_no: '', logisticsinformation: { status: 2, data: '订单尚未发货，暂无物流信息' } });
      }
      const events = await trackOf(db, shipment, now());
      return ok({
        phone: shipment.phone,
        address: shipment.address,
        company: shipment.company,
        shopping_no: shipment.shopping_no,
        logisticsinformation: events.length ? { status: 1, data: events } : { status: 2, data: '暂无物流轨迹' },
      });
    },
  }),
});
