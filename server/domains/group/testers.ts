// The sandbox's test members who fill groups and queues, paying from their
// balance as any member does, so a settlement can be watched in the app.
import type { Q } from '../../db';
import type { MemberContext, OpContext } from '../../op';
import { accountBalance, addPicture, credit, insertMember, memberIdByPhone } from '../core';
import { completePayment, openPayment, PAY_TYPES, STATUS, type Delivery, type OrderRow } from '../purchase';

const NICKNAMES = ['阿杰', '小林', '晓雨', '大鹏', '安安', '木子', '小周', '老陈', '思思', '阿宁', '果果', '小鹿', '一帆', '乐乐', '七七', '阿蒙', '南风', '小满', '豆豆', '阿福'];
const TESTER_MONEY_CENTS = 10_000_000;
export const TESTER_COUNT = NICKNAMES.length;
export const testerPhone = (i: number) => `1990000${String(i + 1).padStart(4, '0')}`;

export const TESTER_DELIVERY: Delivery = { linkman: '拼团团友', mobile: '13900000000', province: '上海市', city: '上海市', county: '浦东新区', address: '世纪大道100号' };

/** The test members, made (with a balance through the ledger) when they are not there yet; answers their ids in order. Runs in the caller's transaction. */
export async function testers(q: Q, at: number): Promise<number[]> {
  const ids: number[] = [];
  for (const [i, nick] of NICKNAMES.entries()) {
    const known = await memberIdByPhone(q, testerPhone(i));
    if (known !== undefined) {
      ids.push(known);
      continue;
    }
    const avatar = await addPicture(q, `/upload/avatar/tester-${i + 1}.svg`, nick.slice(0, 1), (i * 37) % 360);
    const id = await insertMember(q, { phone: testerPhone(i), name: `团友${nick}`, avatar, passwordHash: null, at });
    await credit(q, { memberId: id, cents: TESTER_MONEY_CENTS, kind: 'seed', ref: 'sandbox-tester', at });
    ids.push(id);
  }
  return ids;
}

/** The operation's context as a test member. */
export const asMember = (ctx: OpContext, memberId: number, at?: number): MemberContext => ({ ...ctx, memberId, now: at === undefined ? ctx.now : () => at });

/** Pays a test member's order from their balance, topping it up first when it would not cover it. */
export async function payAsTester(q: Q, order: OrderRow, at: number): Promise<void> {
  if ((await accountBalance(q, order.member_id, 'balance')) < order.pay_cents) await credit(q, { memberId: order.member_id, cents: TESTER_MONEY_CENTS, kind: 'seed', ref: 'sandbox-tester', at });
  await completePayment(q, await openPayment(q, order, PAY_TYPES.balance, at), { nextStatus: STATUS.grouping, now: at });
}
