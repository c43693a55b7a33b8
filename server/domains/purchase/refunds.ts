// Refunding a paid order, whole or by line, from the console. One refund is one
// transaction: the order taken first (every refund of an order waits for the
// one before it), the lines' refunded quantities moved by conditional updates
// that never pass what was bought, the money back where it came from, the
// stock back, and the wallet told (a whole refund moves the order to refunded,
// which takes its commission back).
import { randomBytes } from 'node:crypto';
import type { Q } from '../../db';
import { OpError } from '../../op';
import { BadInput } from '../../validate';
import { returnStock } from '../catalogue';
import { credit } from '../core';
import { PAY_TYPES, payProvider } from '../../../contracts/purchase';
import { orderPartlyRefunded } from './order-events';
import { linesOf, moveOrder, orderById, STATUS, type LineRow } from './orders';
import type { OrderRow } from './rows';
import type { RefundProvider } from './refund-provider';
import { purchaseDb } from './tables';

/** The states a refund takes an order from: paid, shipped or not. */
const REFUNDABLE = [STATUS.paid, STATUS.shipped];

export interface RefundInput {
  orderId: number;
  requestKey: string;
  reason: string;
  /** The lines and how many of each; none: all that is left of the order. */
  lines?: { lineId: number; quantity: number }[];
  staff: { id: number; name: string };
  at: number;
  provider: RefundProvider;
}

export interface RefundDone {
  id: number;
  refundNo: string;
  amountCents: number;
  whole: boolean;
  order: OrderRow;
}

function refusalFor(status: number): string {
  switch (status) {
    case STATUS.unpaid:
      return '订单尚未支付，不能退款';
    case STATUS.cancelled:
      return '订单已取消，不能退款';
    case STATUS.refunded:
      return '订单已退款';
    case STATUS.received:
      return '订单已确认收货，不能退款';
    case STATUS.grouping:
      return '拼团尚未结束，不能退款';
    default:
      return '该订单不能退款';
  }
}

const byField = (message: string, field: string) => {
  const e = new BadInput(message);
  Object.defineProperty(e, 'field', { value: field, enumerable: false });
  return e;
};

const refundNumber = (at: number) => `RF${at}${randomBytes(4).toString('hex')}`;

/** What each line gives back: the quantities asked, checked against what is left of each line of the order. */
function taken(lines: LineRow[], asked: RefundInput['lines']): { line: LineRow; quantity: number }[] {
  if (!asked?.length) return lines.filter((l) => l.refunded_quantity < l.quantity).map((line) => ({ line, quantity: line.quantity - line.refunded_quantity }));
  const seen = new Set<number>();
  return [...asked]
    .sort((a, b) => a.lineId - b.lineId)
    .map(({ lineId, quantity }) => {
      if (seen.has(lineId)) throw byField('退款商品重复', 'lines');
      seen.add(lineId);
      const line = lines.find((l) => l.id === lineId);
      if (!line) throw byField('订单中没有该商品', 'lines');
      const left = line.quantity - line.refunded_quantity;
      if (left === 0) throw byField(`${line.title} 已全部退款`, 'lines');
      if (quantity > left) throw byField(`${line.title} 最多可退 ${left} 件`, 'lines');
      return { line, quantity };
    });
}

/**
 * Refunds a paid order, whole or by line, once. A refund of some lines gives
 * back their price, and a line's freight once none of it is left; the refund
 * that leaves nothing of the order gives back all of what is left of the
 * payment and moves the order to refunded. Any refusal undoes it all.
 */
export async function refundOrder(q: Q, r: RefundInput): Promise<RefundDone> {
  if (!q.isTransaction) throw new Error("a refund runs inside the caller's transaction");
  const p = purchaseDb(q);
  const seen = await orderById(q, r.orderId);
  if (!seen) throw new OpError('订单不存在');
  // The claim: the order while it is refundable, held until this transaction ends.
  const order = (await p
    .updateTable('shop_order')
    .set({ refunded_at: r.at })
    .where('id', '=', seen.id)
    .where('status', 'in', REFUNDABLE)
    .returningAll()
    .executeTakeFirst()) as OrderRow | undefined;
  if (!order) throw new OpError(refusalFor((await orderById(q, seen.id))!.status));
  // A click again: told plainly (the unique key below is what keeps it to one).
  if (await p.selectFrom('order_refund').select('id').where('request_key', '=', r.requestKey).executeTakeFirst()) throw new OpError('该退款已提交，请勿重复操作');

  const lines = await linesOf(q, order.id);
  const wanted = taken(lines, r.lines);
  const left = order.pay_cents - order.refunded_cents;
  const closes = lines.every((l) => l.quantity - l.refunded_quantity === (wanted.find((w) => w.line.id === l.id)?.quantity ?? 0));
  if (!wanted.length && (!closes || left === 0)) throw new OpError('订单已无可退款项');
  const lineCents = wanted.map(({ line, quantity }) => line.price_cents * quantity + (line.refunded_quantity + quantity === line.quantity ? line.shipping_cents : 0));
  // What closes the order gives back what is left of it; nothing gives back more.
  const amount = closes ? left : Math.min(left, lineCents.reduce((a, b) => a + b, 0));
  const payType = order.pay_type ?? PAY_TYPES.balance;
  const refundNo = refundNumber(r.at);

  const refund = await p
    .insertInto('order_refund')
    .values({
      refund_no: refundNo,
      request_key: r.requestKey,
      order_id: order.id,
      member_id: order.member_id,
      pay_type: payType,
      amount_cents: amount,
      whole: r.lines?.length ? 0 : 1,
      reason: r.reason,
      staff_id: r.staff.id,
      staff_name: r.staff.name,
      status: 'succeeded',
      created_at: r.at,
    })
    .onConflict((oc) => oc.column('request_key').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!refund) throw new OpError('该退款已提交，请勿重复操作');

  for (const [i, { line, quantity }] of wanted.entries()) {
    const moved = await p
      .updateTable('order_line')
      .set((eb) => ({ refunded_quantity: eb('refunded_quantity', '+', quantity) }))
      .where('id', '=', line.id)
      .where('order_id', '=', order.id)
      .where((eb) => eb(eb('refunded_quantity', '+', quantity), '<=', eb.ref('quantity')))
      .returning('id')
      .executeTakeFirst();
    if (!moved) throw new OpError(`${line.title} 的可退数量已变化，请刷新后再试`);
    await p.insertInto('order_refund_line').values({ refund_id: refund.id, line_id: line.id, quantity, amount_cents: lineCents[i] }).execute();
  }

  const after = (await p
    .updateTable('shop_order')
    .set((eb) => ({ refunded_cents: eb('refunded_cents', '+', amount) }))
    .where('id', '=', order.id)
    .where((eb) => eb(eb('refunded_cents', '+', amount), '<=', eb.ref('pay_cents')))
    .returningAll()
    .executeTakeFirst()) as OrderRow | undefined;
  if (!after) throw new Error(`refund of order ${order.id} would pass what was paid`);

  if (closes) {
    if (!(await moveOrder(q, order.id, order.status, STATUS.refunded, r.at))) throw new Error(`order ${order.id} left state ${order.status} while held`);
  } else {
    await orderPartlyRefunded({ db: q, orderId: order.id, at: r.at });
  }

  if (amount > 0 && payType === PAY_TYPES.balance) {
    const row = await credit(q, { memberId: order.member_id, cents: amount, kind: 'order_refund', ref: order.num, title: `订单退款：${order.num}`, at: r.at });
    await p.updateTable('order_refund').set({ ledger_id: row.id }).where('id', '=', refund.id).execute();
  }
  // The goods did not stay with the member: back to stock. After the members' rows, in the order a payment takes them.
  for (const { line, quantity } of wanted) await returnStock(q, line.sku_id, quantity);
  const provider = payProvider(payType);
  if (amount > 0 && provider) {
    const payment = await p.selectFrom('payment').select(['trade_no', 'amount_cents']).where('order_id', '=', order.id).where('status', '=', 'paid').executeTakeFirst();
    if (!payment) throw new OpError('找不到该订单的支付记录，无法原路退款');
    // Last, once everything of ours is written: a refusal before it leaves the provider untouched.
    const answer = await r.provider.refund({ provider, tradeNo: payment.trade_no, refundNo, amountCents: amount, paidCents: payment.amount_cents, reason: r.reason });
    await p.updateTable('order_refund').set({ provider_refund_no: answer.providerRefundNo, status: answer.status }).where('id', '=', refund.id).execute();
  }
  return { id: refund.id, refundNo, amountCents: amount, whole: closes, order: (await orderById(q, order.id))! };
}
