/*
 * Drives order cancellation through the service's own calls and then reads the tables, to show
 * that an unpaid order has taken no stock, money or group seat and so has nothing to give back.
 * The first half works on a cart order built by one shared helper, the second on group buys.
 * Payment is the counterpart throughout: it is tried before, after and at the same moment as the
 * cancel, and at most one of the two may succeed on an order. Each test runs on its own unseeded
 * service held in a shared variable, and afterwards the ledger must still balance.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { expectLedgerBalanced, rows, run, scalar, testService, type TestService } from '../../testing';
import { CODE_ORDER_CLOSED } from '../../../contracts/purchase';
import { addFGroup, addGroupProduct, groupCalls, teamOf } from '../group/fixtures';
import { addCartLine, addProduct } from '../catalogue/fixtures';
import { balanceOf, signedMember } from '../core/fixtures';
import { delivery } from './fixtures';
import { STATUS } from './orders';

/**
 * The helpers below read this variable when they are called, not when they are defined, so a test
 * may put a differently configured service in its place and they follow it.
 */
let s: TestService;
beforeEach(async () => {
  s = await testService({}, { seed: false });
});
afterEach(async () => {
  // Runs after every test, so a test that passes its own checks still fails if it left the ledger
  // out of balance. It comes before the close because it needs the service's database.
  await expectLedgerBalanced(s.db);
  await s.app.close();
});

const stockOf = (skuId: number) => scalar(s.db, 'SELECT stock FROM product_sku WHERE id = ?', skuId);
const orderStatus = (db: TestService['db'], orderId: number) => scalar(db, 'SELECT status FROM shop_order WHERE id = ?', orderId);
const cancel = (token: string, order_id: number) => s.call('order/cancelOrder', { order_id }, { token });
/** The group an order is in, found by its seat (the id a link carries may differ from the row's). */
const teamOfOrder = async (orderId: number) => teamOf(s.db, await scalar(s.db, 'SELECT team_id FROM group_seat WHERE order_id = ?', orderId));
/**
 * Pay type 3 takes the money from the member's balance within the call itself, so the order's
 * state can be checked as soon as it answers.
 */
const payBalance = (token: string, order_id: number) => s.call('order/payProduct', { order_id, pay_type: 3, pay_password: '123456', trade_type: 'APP' }, { token });

/** A member with a balance and an unpaid cart order of two of a 15.00 SKU (stock 10). */
async function unpaidCartOrder(balance = 100) {
  // Fixtures take yuan while the tables keep cents: a balance of 100 here reads as 10000 from
  // balanceOf.
  const m = await signedMember(s, { balance });
  const p = await addProduct(s.db, { skus: [{ price: 15, stock: 10 }] });
  const cart = await addCartLine(s.db, m.id, p.id, p.skus[0], 2);
  const made = await s.call('order/createOrderBatch', { ...delivery, product_list: [{ product_id: p.id, sku_id: p.skus[0], num: 2, cart_id: cart }] }, { token: m.token });
  // Creating a batch order answers with the order's number, but cancelling and paying want its id,
  // so the id is looked up by that number.
  const id: number = await scalar(s.db, 'SELECT id FROM shop_order WHERE num = ?', made.data);
  return { m, sku: p.skus[0], cart, orderId: id };
}

describe('cancelling an unpaid order', () => {
  it('cancels it, leaving the stock where it was before the order and the lines in the cart', async () => {
    const { m, sku, cart, orderId } = await unpaidCartOrder();
    const res = await cancel(m.token, orderId);
    expect(res).toMatchObject({ success: true, data: { id: orderId, status: STATUS.cancelled } });
    expect(await orderStatus(s.db, orderId)).toBe(STATUS.cancelled);
    // An unpaid order took nothing: the cancel neither gives back nor takes.
    expect(await stockOf(sku)).toBe(10);
    // The same cart row id must still be there: a line deleted and added again would fail this.
    expect(await rows(s.db, 'SELECT id FROM cart_item WHERE member_id = ?', m.id)).toEqual([{ id: cart }]);
    expect(await balanceOf(s.db, m.id)).toBe(10000);
  });

  it('after a paid order of the same goods, gives back none of what that payment took', async () => {
    const { m, sku, orderId } = await unpaidCartOrder();
    // Product 1 is the one unpaidCartOrder just added, the first in an unseeded database. The
    // second order is of the same SKU, so both orders draw on one stock figure.
    const other = await s.call('order/createOrder', { product_id: 1, sku_id: sku, num: 3, ...delivery }, { token: m.token });
    expect(await payBalance(m.token, other.data.id)).toMatchObject({ success: true });
    // Payment takes the stock, not ordering: 10 less the 3 paid for is 7, and the unpaid order of
    // 2 does not show.
    expect(await stockOf(sku)).toBe(7);
    expect(await cancel(m.token, orderId)).toMatchObject({ success: true });
    // A cancel that gave back its own 2 pieces would make this 9, handing out stock that the
    // unpaid order never held.
    expect(await stockOf(sku)).toBe(7);
  });

  it("refuses another member's order and changes nothing", async () => {
    const { orderId } = await unpaidCartOrder();
    const stranger = await signedMember(s);
    // The answer is that the order does not exist, so a stranger does not learn that the id
    // belongs to someone else.
    expect(await cancel(stranger.token, orderId)).toMatchObject({ success: false, msg: '订单不存在' });
    expect(await orderStatus(s.db, orderId)).toBe(STATUS.unpaid);
  });

  it('asks for a sign-in', async () => {
    const { orderId } = await unpaidCartOrder();
    expect(await s.call('order/cancelOrder', { order_id: orderId })).toMatchObject({ success: false, msg: '请先登录' });
    expect(await orderStatus(s.db, orderId)).toBe(STATUS.unpaid);
  });

  // The cancelled state is among these, so a second cancel of the same order is refused as well.
  it.each([STATUS.paid, STATUS.shipped, STATUS.received, STATUS.cancelled, STATUS.grouping, STATUS.refunded])('refuses an order in state %i and leaves it there', async (status) => {
    const { m, orderId } = await unpaidCartOrder();
    // The state is written straight into the row, without the payment or shipment that would
    // normally lead there; the refusal therefore has to come from the order's status alone.
    await run(s.db, 'UPDATE shop_order SET status = ? WHERE id = ?', status, orderId);
    expect(await cancel(m.token, orderId)).toMatchObject({ success: false, msg: '只有待付款的订单可以取消' });
    expect(await orderStatus(s.db, orderId)).toBe(status);
  });

  it('is refused once the order is paid; a cancelled order cannot be paid, and says so by its code', async () => {
    const { m, orderId } = await unpaidCartOrder();
    expect(await cancel(m.token, orderId)).toMatchObject({ success: true });
    // The cancelled and the paid order below answer with different messages but the same code, so
    // a client can recognise a closed order without reading the text.
    expect(await payBalance(m.token, orderId)).toMatchObject({ success: false, msg: '订单已取消', code: CODE_ORDER_CLOSED });
    expect(await balanceOf(s.db, m.id)).toBe(10000);

    // A second call makes a new member, product and order, so the balance and stock of the first
    // case play no part here.
    const paid = await unpaidCartOrder();
    expect(await payBalance(paid.m.token, paid.orderId)).toMatchObject({ success: true });
    expect(await cancel(paid.m.token, paid.orderId)).toMatchObject({ success: false, msg: '只有待付款的订单可以取消' });
    expect(await payBalance(paid.m.token, paid.orderId)).toMatchObject({ success: false, msg: '订单已支付', code: CODE_ORDER_CLOSED });
    expect(await orderStatus(s.db, paid.orderId)).toBe(STATUS.paid);
  });

  it('refuses a provider confirmation of a payment started before the cancel, taking nothing', async () => {
    const { m, sku, orderId } = await unpaidCartOrder();
    // Starting a provider payment answers with a trade number and leaves the order unpaid, which
    // is why the cancel that follows is still allowed.
    const started = await s.call('order/payProduct', { order_id: orderId, pay_type: 2 }, { token: m.token });
    expect(started).toMatchObject({ success: true });
    expect(await cancel(m.token, orderId)).toMatchObject({ success: true });
    expect(await s.call('sandbox/confirmPayment', { trade_no: started.data.trade_no })).toMatchObject({ success: false, msg: '订单已取消，本次支付未确认' });
    expect([await orderStatus(s.db, orderId), await stockOf(sku)]).toEqual([STATUS.cancelled, 10]);
    // The cancel does not touch the payment row, and the refused confirmation leaves it pending
    // too. What stops the late confirmation is the order's state, not the payment's.
    expect(await rows(s.db, 'SELECT status FROM payment WHERE order_id = ?', orderId)).toEqual([{ status: 'pending' }]);
  });

  it('and paying it at the same moment: exactly one of them happens', async () => {
    // Which request wins depends on timing, so the race is run six times and either outcome is
    // accepted, as long as the money, stock and status all agree with it.
    for (let round = 0; round < 6; round++) {
      const { m, sku, orderId } = await unpaidCartOrder();
      const [cancelled, paid] = await Promise.all([
        s.http('order/cancelOrder', { order_id: orderId }, { token: m.token }),
        s.http('order/payProduct', { order_id: orderId, pay_type: 3, pay_password: '123456', trade_type: 'APP' }, { token: m.token }),
      ]);
      expect([cancelled.success, paid.success].filter(Boolean)).toHaveLength(1);
      const status = await orderStatus(s.db, orderId);
      // When payment wins, 2 × 15.00 has left the balance (10000 − 3000 = 7000) and 2 pieces the
      // stock (10 − 2 = 8). When the cancel wins, both are untouched.
      if (paid.success) expect([status, await balanceOf(s.db, m.id), await stockOf(sku)]).toEqual([STATUS.paid, 7000, 8]);
      else expect([status, await balanceOf(s.db, m.id), await stockOf(sku)]).toEqual([STATUS.cancelled, 10000, 10]);
    }
  });
});

describe('cancelling an unpaid group order', () => {
  it("of a joiner leaves the group's seats as they were, and the joiner may join again", async () => {
    const gp = await addGroupProduct(s.db, { type: 1, prices: [20] });
    const leader = await signedMember(s, { balance: 100 });
    const lead = groupCalls(s, leader.token);
    const opened = await lead.open(gp.id, gp.skus[0]);
    expect(await lead.pay(opened.data.id)).toMatchObject({ success: true });
    // This is the id the calls take to join or show the group. The checks on the group's row go
    // through teamOfOrder, because the two ids may differ.
    const team = opened.data.group_order.group_order_id as number;
    const joiner = await signedMember(s, { balance: 100 });
    const join = groupCalls(s, joiner.token);
    const first = await join.join(team, gp.skus[0]);
    expect(await cancel(joiner.token, first.data.id)).toMatchObject({ success: true, data: { status: STATUS.cancelled } });
    // Only the leader's paid seat counts. The joiner's order was never paid, so the cancel must
    // not lower the number below 1.
    expect(await teamOfOrder(opened.data.id)).toMatchObject({ status: 'open', joined: 1 });
    expect(await join.pay(first.data.id)).toMatchObject({ success: false, msg: '订单已取消' });
    const again = await join.join(team, gp.skus[0]);
    expect(again).toMatchObject({ success: true });
    expect(await join.pay(again.data.id)).toMatchObject({ success: true });
    // The joiner's second order, once paid, brings the count to 2 and settles the group; the
    // cancelled one adds nothing to it.
    expect(await teamOfOrder(opened.data.id)).toMatchObject({ status: 'settled', joined: 2 });
  });

  it("of a leader leaves a group that can never open, and that nobody can see or join", async () => {
    const gp = await addGroupProduct(s.db, { type: 1, prices: [20] });
    const leader = await signedMember(s, { balance: 100 });
    const lead = groupCalls(s, leader.token);
    const opened = await lead.open(gp.id, gp.skus[0]);
    const team = opened.data.group_order.group_order_id as number;
    expect(await cancel(leader.token, opened.data.id)).toMatchObject({ success: true });
    expect(await lead.pay(opened.data.id)).toMatchObject({ success: false, msg: '订单已取消' });
    // The group opens through the leader's payment, and a cancelled order can no longer be paid,
    // so the row stays pending with no one joined.
    expect(await teamOfOrder(opened.data.id)).toMatchObject({ status: 'pending', joined: 0 });
    expect(await s.call('group_product/getProductGroup', { group_order_id: team })).toMatchObject({ success: false, msg: '拼团不存在或已结束' });
    const other = await signedMember(s, { balance: 100 });
    expect(await groupCalls(s, other.token).join(team, gp.skus[0])).toMatchObject({ success: false, msg: '拼团不存在或已结束' });
    expect(await balanceOf(s.db, leader.id)).toBe(10000);
  });

  it('of an F-group entry counts no join: the member may enter again and pay', async () => {
    // The service made by beforeEach has to be closed here, since afterEach closes only the one
    // the variable holds at the end.
    await s.app.close();
    s = await testService({ group: { fgroupJoinLimit: 1, groupSweepMs: 30_000 } }, { seed: false });
    const f = await addFGroup(s.db, { price: 8 });
    const m = await signedMember(s, { balance: 100 });
    const calls = groupCalls(s, m.token);
    const first = await calls.fjoin(f.sku, 1);
    expect(await cancel(m.token, first.data.id)).toMatchObject({ success: true });
    // With a join limit of 1, this second entry would be refused if the cancelled one had counted.
    const again = await calls.fjoin(f.sku, 1);
    expect(again).toMatchObject({ success: true });
    expect(await calls.fpay(again.data.id)).toMatchObject({ success: true });
    expect(await orderStatus(s.db, again.data.id)).toBe(STATUS.grouping);
  });
});
