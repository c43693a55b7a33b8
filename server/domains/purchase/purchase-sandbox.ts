import { randomInt } from 'node:crypto';
import { area, fail, ok, plainOp, OpError } from '../../op';
import { unpaidMsOf } from '../../settings';
import { parseBody, v } from '../../validate';
import { cancelIfDue, orderById, STATUS } from './orders';
import { shipOrder } from './shipping';
import { orderKind } from './order-kinds';
import { completePayment, PAY_TYPES, paymentByTradeNo } from './payments';

const HOUR = 3600 * 1000;

const DEFAULT_TRACE = [
  { context: '【深圳市】顺丰速运 已收取快件', status: '揽收' },
  { context: '【深圳转运中心】快件已发出，下一站【北京转运中心】', status: '在途' },
  { context: '【北京市朝阳区】快件已到达建国路营业点，正在派送', status: '派件' },
];

const eventShape = { context: v.text('物流信息', { max: 200 }), status: v.text('物流状态', { max: 20 }).optional() };

// The payment providers' and the carrier's side of an order, for tests and local use.
export const purchaseSandboxArea = area(
  'sandbox',
  {
    /** The provider reports a WeChat Pay or Alipay payment made: the order is paid now, and only now. */
    confirmPayment: plainOp({
      auth: 'public',
      body: { trade_no: v.text('支付单号', { pattern: /^[0-9a-f]{32}$/ }) },
      run: async ({ db, now, sandbox, settings }, { trade_no }) => {
        const pay = await paymentByTradeNo(db, trade_no);
        if (!pay || pay.pay_type === PAY_TYPES.balance) throw new OpError('支付单不存在');
        if (pay.status !== 'pending') throw new OpError('该笔支付已完成');
        const before = (await orderById(db, pay.order_id))!;
        // A plain order past its time is cancelled: the provider's payment is not taken for it.
        if ((await cancelIfDue(db, before, now(), unpaidMsOf(settings))).status === STATUS.cancelled) return fail('订单已取消，本次支付未确认');
        const kind = orderKind(before.kind);
        // The payment's conditional updates decide between confirmations that race: the one that took it goes on, the others are refused.
        const order = kind ? await kind.confirmed({ db, at: now(), sandbox, settings }, pay) : await completePayment(db, pay, { nextStatus: STATUS.paid, now: now() });
        sandbox.say(`${pay.pay_type === PAY_TYPES.wxpay ? '微信支付' : '支付宝'}：订单 ${order.num} 已支付`);
        return ok({ order_id: order.id, order_no: order.num });
      },
    }),

    /** The shop ships a paid order; the carrier's trace is given oldest event first (a sample trace when none). */
    shipOrder: plainOp({
      auth: 'public',
      body: {
        order_id: v.id('订单'),
        company: v.text('快递公司', { max: 30 }).optional(),
        shopping_no: v.text('快递单号', { max: 40 }).optional(),
        phone: v.text('取件手机号', { max: 20 }).optional(),
        address: v.text('取件地址', { max: 120 }).optional(),
        events: v.list('物流信息', (item) => parseBody(eventShape, item), { max: 50 }).optional(),
      },
      run: async ({ db, now }, body) => {
        const at = now();
        const shopping_no = body.shopping_no ?? `SF${String(randomInt(0, 1e12)).padStart(12, '0')}`;
        const events = body.events ?? DEFAULT_TRACE;
        await shipOrder(db, {
          orderId: body.order_id,
          company: body.company ?? '顺丰速运',
          shoppingNo: shopping_no,
          phone: body.phone ?? '13912345678',
          address: body.address ?? '北京市朝阳区建国路营业点 丰巢快递柜',
          // oldest first, an hour apart, the last one now
          events: events.map((e, i) => ({ context: e.context, status: e.status, at: at - (events.length - 1 - i) * HOUR })),
          at,
        });
        return ok({ order_id: body.order_id, company: body.company ?? '顺丰速运', shopping_no });
      },
    }),
  },
  { sandboxOnly: true },
);
