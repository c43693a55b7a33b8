// Payments: one row per attempt to pay an order, completed at most once. A
// balance payment is checked, debited and completed in the operation's
// transaction; a WeChat Pay or Alipay payment waits for the provider.
import { randomBytes } from 'node:crypto';
import { yuan, type Q } from '../../db';
import { fail, ok, OpError, type Envelope, type MemberContext, type Refusal } from '../../op';
import { CODE_ORDER_CLOSED, PAY_TYPES, payProvider, type PayAnswer } from '../../../contracts/purchase';
import { checkPayPassword } from '../accounts';
import { leaveCart, takeStock } from '../catalogue';
import { accountBalance, debit } from '../core';
import { linesOf, moveOrderPaid, STATUS, type OrderRow } from './orders';
import { payAdapter } from './pay-providers';
import { purchaseDb } from './tables';
import type { PaymentRow, PayType } from './rows';

export type { PaymentRow, PayType } from './rows';

export { PAY_TYPES };


/** Where a paid order goes: awaiting shipment, or into its group buy until the group settles. */
export type PaidStatus = typeof STATUS.paid | typeof STATUS.grouping;

const newTradeNo = () => randomBytes(16).toString('hex');

export async function paymentByTradeNo(q: Q, tradeNo: string): Promise<PaymentRow | undefined> {
  return (await purchaseDb(q).selectFrom('payment').selectAll().where('trade_no', '=', tradeNo).executeTakeFirst()) as PaymentRow | undefined;
}

/** A pending payment of the order's amount, to complete at once (the balance) or once the provider confirms it. */
export async function openPayment(q: Q, order: OrderRow, payType: PayType, now: number): Promise<PaymentRow> {
  return (await purchaseDb(q)
    .insertInto('payment')
    .values({ trade_no: newTradeNo(), member_id: order.member_id, order_id: order.id, pay_type: payType, amount_cents: order.pay_cents, created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow()) as PaymentRow;
}

/**
 * Completes a pending payment, once: the order moves from unpaid to the state
 * the caller names, the payment is marked paid (at most one per order), a
 * balance payment is debited through the ledger (refused "余额不足" when the
 * balance no longer covers it), the stock is taken and the cart lines bought
 * leave the cart. Runs in the caller's transaction: any refusal undoes all of
 * it. Answers the order as it now stands.
 */
export async function completePayment(q: Q, payment: PaymentRow, { nextStatus, now }: { nextStatus: PaidStatus; now: number }): Promise<OrderRow> {
  // The order first: of payments racing for one order only the transaction whose update took it goes on to the money.
  const order = await moveOrderPaid(q, payment.order_id, nextStatus, now, payment.pay_type);
  if (!order) throw new OpError('订单已支付或已关闭');
  const marked = await purchaseDb(q)
    .updateTable('payment')
    .set({ status: 'paid', paid_at: now })
    .where('id', '=', payment.id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (marked.numUpdatedRows !== 1n) throw new OpError('该笔支付已完成');
  if (payment.pay_type === PAY_TYPES.balance && payment.amount_cents > 0) {
    await debit(q, { memberId: payment.member_id, cents: payment.amount_cents, kind: 'order_payment', ref: order.num, at: now });
  }
  for (const line of await linesOf(q, order.id)) {
    if (!(await takeStock(q, line.sku_id, line.quantity))) throw new OpError(`${line.title} 库存不足`);
    if (line.cart_id !== null) await leaveCart(q, line.cart_id, order.member_id, line.sku_id);
  }
  return order;
}

/** Where a payment takes the order, for orders of other domains (group buys) that go further once paid. */
export interface PaidInto {
  nextStatus: PaidStatus;
  /**
   * Why the order cannot be paid now (a full group), or null; asked before
   * the password, so such a refusal costs no try. The refusal commits what
   * the check wrote (a group it found past its deadline, closed).
   */
  check?(now: number): Promise<string | null> | string | null;
  /** Runs after a balance payment in its transaction; a throw undoes the payment and the debit. */
  paid?(order: OrderRow, payment: PaymentRow, now: number): Promise<void> | void;
}

export interface PayBody {
  pay_type: PayType;
  pay_password?: string;
}

/**
 * Pays an unpaid order of the member: from the balance at once (the payment
 * password through its guard, the debit through the ledger, the payment and
 * the order marked paid, in the operation's one transaction), or prepares a
 * WeChat Pay / Alipay payment for the provider to confirm.
 */
export async function payOrder(
  ctx: MemberContext,
  order: OrderRow,
  body: PayBody,
  into: PaidInto = { nextStatus: STATUS.paid },
): Promise<Envelope<PayAnswer, undefined> | Refusal> {
  const { db: q, memberId } = ctx;
  const now = ctx.now();
  if (order.status !== STATUS.unpaid) throw new OpError(order.status === STATUS.cancelled ? '订单已取消' : '订单已支付', CODE_ORDER_CLOSED);
  const refusal = await into.check?.(now);
  if (refusal) return fail(refusal);
  if (body.pay_type === PAY_TYPES.balance) {
    // Refused before the password is asked, so a poor balance costs no try; the debit checks again.
    if ((await accountBalance(q, memberId, 'balance')) < order.pay_cents) throw new OpError('余额不足');
    const refused = await checkPayPassword(q, memberId, body.pay_password, now);
    // A wrong password is kept (it counts toward the lock), so this refusal commits.
    if (refused) return fail(refused);
    const payment = await openPayment(q, order, PAY_TYPES.balance, now);
    const paid = await completePayment(q, payment, { nextStatus: into.nextStatus, now });
    await into.paid?.(paid, payment, now);
    return ok({ order_id: order.id, order_no: order.num, pay_money: yuan(order.pay_cents) });
  }
  const payment = await openPayment(q, order, body.pay_type, now);
  const provider = payProvider(body.pay_type)!;
  const subject = `Kelvora 订单 ${order.num}`;
  // A real provider is asked first; its refusal throws and takes the payment row back with it.
  const adapter = payAdapter(provider);
  const params = adapter ? await adapter.prepare(payment, subject) : {};
  // What the payment provider's app needs to take the payment.
  return ok({
    provider,
    trade_no: payment.trade_no,
    order_no: order.num,
    amount: yuan(payment.amount_cents),
    subject,
    ...(params.wxpay ? { wxpay: params.wxpay } : {}),
    ...(params.alipay ? { alipay: params.alipay } : {}),
  });
}
