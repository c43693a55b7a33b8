/*
 * Checks that an order nobody pays for is cancelled once its unpaid time runs out, whichever route
 * meets it first: a read, a listing, a payment attempt, a provider confirmation or the sweep. The
 * usual test makes an order through the service, moves the sandbox clock, takes one route, then
 * reads the stored row straight from the database. One group repeats this at the exact millisecond
 * with `Date` frozen, another runs the sweep over a backlog and three times at once. The tests
 * share `s`, a service built anew before each one, which the helpers read at the moment they are
 * called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectLedgerBalanced, rows, run, scalar, testService, type TestService } from '../../testing';
import { unpaidMsOf } from '../../settings';
import { addGroupProduct, groupCalls } from '../group/fixtures';
import { addProduct } from '../catalogue/fixtures';
import { balanceOf, signedMember } from '../core/fixtures';
import { delivery } from './fixtures';
import { STATUS } from './orders';
import { purchase } from './index';
import { sweepUnpaidOrders } from './sweep';
import { onOrderMove } from './order-events';

let s: TestService;
beforeEach(async () => {
  // With no seed data the tables hold only what a test adds, so the exact counts further down can
  // be asserted.
  s = await testService({}, { seed: false });
});
afterEach(async () => {
  // Runs after every test, so a payment or refusal that leaves the ledger uneven fails its test
  // here. It needs the database, so it comes before the close.
  await expectLedgerBalanced(s.db);
  await s.app.close();
});

const MINUTE = 60_000;
const stockOf = (skuId: number) => scalar(s.db, 'SELECT stock FROM product_sku WHERE id = ?', skuId);
const orderStatus = (db: TestService['db'], orderId: number) => scalar(db, 'SELECT status FROM shop_order WHERE id = ?', orderId);

/**
 * Every call adds its own member and product, so two orders made this way share neither balance
 * nor stock. The order costs 2 × 15 = 30 against a balance of 100, so a refused balance payment is
 * not for want of money.
 */
async function unpaidOrder(balance = 100) {
  const m = await signedMember(s, { balance });
  const p = await addProduct(s.db, { skus: [{ price: 15, stock: 10 }] });
  const res = await s.call('order/createOrder', { product_id: p.id, sku_id: p.skus[0], num: 2, ...delivery }, { token: m.token });
  expect(res).toMatchObject({ success: true });
  return { m, sku: p.skus[0], orderId: res.data.id as number };
}

describe('an order left unpaid', () => {
  // The order is 29 or 30 minutes old by the moved clock alone. The lower case keeps a minute to
  // spare for the time the test itself takes.
  it.each([
    [29, STATUS.unpaid],
    [30, STATUS.cancelled],
  ])('reads %i minutes after it was made in state %i', async (minutes, status) => {
    const { m, orderId } = await unpaidOrder();
    await s.sandbox.moveClock(minutes * MINUTE);
    expect((await s.call('order/getOrder', { order_id: orderId }, { token: m.token })).data.status).toBe(status);
    // The row is read after the call, which shows that the cancelled state was stored and not
    // merely put into the answer.
    expect(await orderStatus(s.db, orderId)).toBe(status);
  });

  it('is listed cancelled once past its time', async () => {
    const { m, orderId } = await unpaidOrder();
    await s.sandbox.moveClock(31 * MINUTE);
    const res = await s.call('order/getOrderList', { page_num: 1, page_size: 10, status: 1 }, { token: m.token });
    // The expired order must be gone from the filtered total as well, so its state has to change
    // before the list is counted.
    expect(res.data.totalRow).toBe(0);
    expect(await orderStatus(s.db, orderId)).toBe(STATUS.cancelled);
  });

  it('past its time, refuses a balance payment with nothing debited, and stays cancelled', async () => {
    const { m, sku, orderId } = await unpaidOrder();
    await s.sandbox.moveClock(31 * MINUTE);
    const res = await s.call('order/payProduct', { order_id: orderId, pay_type: 3, pay_password: '123456' }, { token: m.token });
    expect(res).toMatchObject({ success: false, msg: '订单已超时取消，请重新下单' });
    // The balance is kept in cents, so the 100 given to the member reads as 10000. Stock is still
    // 10, since ordering alone takes none.
    expect([await balanceOf(s.db, m.id), await stockOf(sku), await orderStatus(s.db, orderId)]).toEqual([10000, 10, STATUS.cancelled]);
    // The first attempt meets an expired order and gets the timeout message. This one meets an
    // order already cancelled, hence the different text.
    const again = await s.call('order/payProduct', { order_id: orderId, pay_type: 3, pay_password: '123456' }, { token: m.token });
    expect(again).toMatchObject({ success: false, msg: '订单已取消' });
  });

  it('refuses a provider confirmation that comes after the order was cancelled, taking nothing', async () => {
    const { m, sku, orderId } = await unpaidOrder();
    await s.sandbox.moveClock(10 * MINUTE);
    // The payment starts at minute 10, while the order can still be paid, so a pending payment
    // exists. The confirmation then comes at 10 + 25 = 35 minutes, past the limit of 30.
    const started = await s.call('order/payProduct', { order_id: orderId, pay_type: 1 }, { token: m.token });
    expect(started).toMatchObject({ success: true });
    await s.sandbox.moveClock(25 * MINUTE);
    const res = await s.call('sandbox/confirmPayment', { trade_no: started.data.trade_no });
    expect(res).toMatchObject({ success: false, msg: '订单已取消，本次支付未确认' });
    expect(await orderStatus(s.db, orderId)).toBe(STATUS.cancelled);
    expect(await stockOf(sku)).toBe(10);
    expect(await rows(s.db, 'SELECT status FROM payment WHERE order_id = ?', orderId)).toEqual([{ status: 'pending' }]);
  });

  it('is still paid normally within its time', async () => {
    const { m, orderId } = await unpaidOrder();
    await s.sandbox.moveClock(29 * MINUTE);
    const res = await s.call('order/payProduct', { order_id: orderId, pay_type: 3, pay_password: '123456' }, { token: m.token });
    expect(res).toMatchObject({ success: true });
    // The order is now 29 + 60 = 89 minutes old. Being paid, it must no longer expire, and the
    // sweep must count nothing.
    await s.sandbox.moveClock(60 * MINUTE);
    expect(await orderStatus(s.db, orderId)).toBe(STATUS.paid);
    expect(await sweepUnpaidOrders(s.db, s.sandbox.now(), unpaidMsOf(s.settings))).toBe(0);
  });

  it('follows the setting', async () => {
    // The service from `beforeEach` is closed here because `afterEach` closes only the one `s`
    // holds at the end.
    await s.app.close();
    s = await testService({ unpaidMs: 5 * MINUTE }, { seed: false });
    const { m, orderId } = await unpaidOrder();
    await s.sandbox.moveClock(5 * MINUTE);
    expect((await s.call('order/getOrder', { order_id: orderId }, { token: m.token })).data.status).toBe(STATUS.cancelled);
  });

  // A value that is no number and a value of zero both fall back to 30 minutes. Taken literally,
  // zero would make an order expire the moment it is made.
  it.each([
    [{}, 30],
    [{ KV_UNPAID_MINUTES: '45' }, 45],
    [{ KV_UNPAID_MINUTES: 'x' }, 30],
    [{ KV_UNPAID_MINUTES: '0' }, 30],
  ])('reads the unpaid time from %j as %i minutes', (env, minutes) => {
    expect(unpaidMsOf({}, env)).toBe(minutes * MINUTE);
  });
});

describe('at the exact millisecond of its unpaid time, on a frozen clock', () => {
  beforeEach(() => {
    // Only `Date` is faked, so real timers keep working for the service and database. The outer
    // `beforeEach` has already started the service; the order is made after this point, so no time
    // passes between its creation and the route except what a test adds.
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const LIMIT = 30 * MINUTE;
  // One route by which an order of a given age is met. A route returns nothing, and the table
  // judges it by the state left in the row.
  type Way = (m: { token: string }, orderId: number, afterMs: number) => Promise<void>;
  const madeAt = async (orderId: number): Promise<number> => scalar(s.db, 'SELECT created_at FROM shop_order WHERE id = ?', orderId);
  const read: Way = async (m, orderId, afterMs) => {
    await s.sandbox.moveClock(afterMs);
    await s.call('order/getOrder', { order_id: orderId }, { token: m.token });
  };
  const listed: Way = async (m, _orderId, afterMs) => {
    await s.sandbox.moveClock(afterMs);
    await s.call('order/getOrderList', { page_num: 1, page_size: 5 }, { token: m.token });
  };
  const paid: Way = async (m, orderId, afterMs) => {
    await s.sandbox.moveClock(afterMs);
    await s.call('order/payProduct', { order_id: orderId, pay_type: 3, pay_password: '123456' }, { token: m.token });
  };
  // The payment is started at age zero, before the clock moves, so that only the confirmation
  // meets the limit.
  const confirmed: Way = async (m, orderId, afterMs) => {
    const started = await s.call('order/payProduct', { order_id: orderId, pay_type: 1 }, { token: m.token });
    await s.sandbox.moveClock(afterMs);
    await s.call('sandbox/confirmPayment', { trade_no: started.data.trade_no });
  };
  // The sweep takes the current time as an argument, so the age is set by adding to the stored
  // creation time and the clock stays put.
  const swept: Way = async (_m, orderId, afterMs) => {
    await sweepUnpaidOrders(s.db, (await madeAt(orderId)) + afterMs, LIMIT);
  };

  // Pins the boundary for every route: at 1,799,999 ms the order is still alive, at 1,800,000 ms
  // it has expired. The limit itself therefore counts as past.
  it.each([
    ['read', LIMIT - 1, STATUS.unpaid, read],
    ['read', LIMIT, STATUS.cancelled, read],
    ['listed', LIMIT - 1, STATUS.unpaid, listed],
    ['listed', LIMIT, STATUS.cancelled, listed],
    ['paid from the balance', LIMIT - 1, STATUS.paid, paid],
    ['paid from the balance', LIMIT, STATUS.cancelled, paid],
    ['confirmed by the provider', LIMIT - 1, STATUS.paid, confirmed],
    ['confirmed by the provider', LIMIT, STATUS.cancelled, confirmed],
    ['swept', LIMIT - 1, STATUS.unpaid, swept],
    ['swept', LIMIT, STATUS.cancelled, swept],
  ] as const)('an order %s %i ms after it was made is in state %i', async (_way, afterMs, status, way) => {
    const { m, orderId } = await unpaidOrder();
    await way(m, orderId, afterMs);
    expect(await orderStatus(s.db, orderId)).toBe(status);
  });
});

describe('the unpaid-order sweep', () => {
  /** Another order like the given one, made at the same time. */
  const copyOrder = (orderId: number, i: number) =>
    run(
      s.db,
      `INSERT INTO shop_order (num, member_id, kind, status, goods_cents, shipping_cents, pay_cents, linkman, mobile, province, city, county, address, remark, created_at)
       SELECT num || '-' || ?, member_id, kind, status, goods_cents, shipping_cents, pay_cents, linkman, mobile, province, city, county, address, remark, created_at FROM shop_order WHERE id = ?`,
      String(i),
      orderId,
    );
  const count = (status: number): Promise<number> => scalar(s.db, 'SELECT COUNT(*) AS n FROM shop_order WHERE status = ?', status);

  it('cancels the plain orders past their time in batches, and leaves younger orders and group orders alone', async () => {
    const { m, sku, orderId } = await unpaidOrder();
    // A backlog longer than one batch.
    for (let i = 0; i < 149; i++) await copyOrder(orderId, i);
    const gp = await addGroupProduct(s.db, { type: 1, prices: [20] });
    const leader = groupCalls(s, m.token);
    // This order is unpaid and grows just as old as the others, so only its being a group order
    // keeps the sweep off it.
    const groupOrder = await leader.open(gp.id, gp.skus[0]);
    expect(groupOrder).toMatchObject({ success: true });
    await s.sandbox.moveClock(31 * MINUTE);
    // Made after the clock moved, so its age is about zero. The literal product id relies on the
    // first product in an unseeded database getting id 1.
    const younger = await s.call('order/createOrder', { product_id: 1, sku_id: sku, num: 1, ...delivery }, { token: m.token });
    const said: string[] = [];
    await purchase.sweep!.run(s.db, s.sandbox.now(), (l) => said.push(l), s.settings);
    // The original and its 149 copies make 150 cancelled; the two left unpaid are the younger
    // order and the group order.
    expect([await count(STATUS.cancelled), await count(STATUS.unpaid)]).toEqual([150, 2]);
    expect(await orderStatus(s.db, younger.data.id)).toBe(STATUS.unpaid);
    expect(await orderStatus(s.db, groupOrder.data.id)).toBe(STATUS.unpaid);
    expect(said).toEqual(['150 笔订单超时未支付，已取消']);
  });

  it('run on three instances at once cancels each due order once, and gives back no stock (an unpaid order holds none)', async () => {
    const moves = new Map<number, number>();
    // Counts moves from unpaid to cancelled per order, which the final state alone could not show:
    // an order cancelled twice looks the same in its row.
    const off = onOrderMove(({ orderId, from, to }) => {
      if (from === STATUS.unpaid && to === STATUS.cancelled) moves.set(orderId, (moves.get(orderId) ?? 0) + 1);
    });
    try {
      const due = [];
      for (let i = 0; i < 6; i++) due.push(await unpaidOrder());
      // Six orders with 24 copies each give 6 + 144 = 150 due orders, enough for the three runs to
      // compete over.
      for (const [i, o] of due.entries()) for (let j = 0; j < 24; j++) await copyOrder(o.orderId, i * 100 + j);
      const paid = await unpaidOrder();
      expect(await s.call('order/payProduct', { order_id: paid.orderId, pay_type: 3, pay_password: '123456' }, { token: paid.m.token })).toMatchObject({ success: true });
      await s.sandbox.moveClock(31 * MINUTE);
      const said: string[] = [];
      await Promise.all([1, 2, 3].map(() => purchase.sweep!.run(s.db, s.sandbox.now(), (l) => said.push(l), s.settings)));
      const cancelled = await rows<{ id: number }>(s.db, 'SELECT id FROM shop_order WHERE status = ? ORDER BY id', STATUS.cancelled);
      expect(cancelled).toHaveLength(150);
      // Both sides are sorted by id. An order cancelled twice would show 2 here, and one cancelled
      // without an event would be absent.
      expect([...moves.entries()].sort((a, b) => a[0] - b[0])).toEqual(cancelled.map(({ id }) => [id, 1]));
      // What the instances said adds up to each order once.
      expect(said.map((l) => Number(/^(\d+) 笔/.exec(l)![1])).reduce((a, b) => a + b, 0)).toBe(150);
      expect(await count(STATUS.paid)).toBe(1);
      for (const o of due) expect(await stockOf(o.sku)).toBe(10);
      // The paid order took its two pieces from 10 and keeps them, though it is as old as the
      // cancelled ones.
      expect(await stockOf(paid.sku)).toBe(8);
    } finally {
      // The listener is not tied to `s`, so it is removed even when an assertion fails; otherwise
      // it would go on hearing later tests.
      off();
    }
  });
});
