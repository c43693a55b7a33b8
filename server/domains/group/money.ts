// What groups and F-groups share: the draw, the refund of a paid order, the
// reward points, and giving back the stock a refunded order took.
import { randomInt } from 'node:crypto';
import type { Q } from '../../db';
import { returnStock } from '../catalogue';
import { credit } from '../core';
import { linesOf, moveOrder, orderById, PAY_TYPES, STATUS, type OrderRow } from '../purchase';
import { groupDb } from './tables';

/** The draw's random source; tests put their own in place. */
export const draw = { int: (max: number): number => randomInt(max) };

/** `count` distinct indexes of 0..n-1, each set equally likely (a partial Fisher–Yates shuffle). */
export function pick(n: number, count: number): number[] {
  if (count > n) throw new Error(`cannot pick ${count} of ${n}`);
  const pool = Array.from({ length: n }, (_, i) => i);
  for (let i = 0; i < count; i++) {
    const j = i + draw.int(n - i);
    if (!Number.isSafeInteger(j) || j < i || j >= n) throw new Error(`draw out of range: ${j}`);
    [pool[i], pool[j]] = [pool[j], pool[i]];
  }
  return pool.slice(0, count);
}

/** Things a refund tells the person running the service (a provider's refund). */
export type Say = (line: string) => void;

export const PROVIDER_NAME: Record<number, string> = { [PAY_TYPES.wxpay]: '微信支付', [PAY_TYPES.alipay]: '支付宝' };

/**
 * Refunds a paid group order in full and moves it to "refunded", once: the
 * move is conditional and the refund row is unique per order. A balance
 * payment goes back to the balance through the ledger; WeChat Pay and Alipay
 * are refunded through the provider (recorded, and told by the sandbox).
 */
export async function refundOrder(q: Q, orderId: number, { from, reason, title, at, say }: { from: number; reason: string; title: string; at: number; say: Say }): Promise<OrderRow> {
  if (!(await moveOrder(q, orderId, from, STATUS.refunded, at))) throw new Error(`order ${orderId} is not in state ${from} any more`);
  const order = (await orderById(q, orderId))!;
  const payType = order.pay_type ?? PAY_TYPES.balance;
  let ledgerId: number | null = null;
  if (order.pay_cents > 0 && payType === PAY_TYPES.balance) {
    ledgerId = (await credit(q, { memberId: order.member_id, cents: order.pay_cents, kind: 'group_refund', ref: order.num, title: `拼团退款：${title}`, at })).id;
  }
  await groupDb(q)
    .insertInto('group_refund')
    .values({ order_id: order.id, member_id: order.member_id, pay_type: payType, amount_cents: order.pay_cents, reason, ledger_id: ledgerId, at })
    .execute();
  if (payType !== PAY_TYPES.balance && order.pay_cents > 0) say(`${PROVIDER_NAME[payType]}：订单 ${order.num} 已原路退款 ${(order.pay_cents / 100).toFixed(2)} 元（${reason}）`);
  // The goods were not delivered: what the payment took goes back to stock.
  for (const line of await linesOf(q, order.id)) await returnStock(q, line.sku_id, line.quantity);
  return order;
}

/** Study points for a member of a complete group who was not drawn: a share of what they paid. */
export async function rewardPoints(q: Q, order: OrderRow, percent: number, title: string, at: number): Promise<void> {
  const cents = Math.floor((order.pay_cents * percent) / 100);
  if (cents <= 0) return;
  await credit(q, { memberId: order.member_id, account: 'study_point', cents, kind: 'group_reward', ref: order.num, title: `拼团奖励：${title}`, at });
}

/** The title of the product a group order bought, for the member's records. */
export const productTitleOf = async (q: Q, orderId: number): Promise<string> => (await linesOf(q, orderId))[0]?.title ?? '';
