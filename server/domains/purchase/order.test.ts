/*
 * Exercises ordering and paying through the service's own operations, then looks at the database
 * to see what really changed. Each test gets a fresh service without seed data and builds its
 * members, products and orders itself. Amounts are yuan in the operations and fixtures but cents
 * in the tables, so a balance of 100 reads back as 10000. Order states run 1 unpaid, 2 paid, 3
 * shipped, 4 received, with 5 for cancelled. After every test the balances are checked against the
 * ledger, so a test that moves money must leave both in step.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { expectLedgerBalanced, rows, run, scalar, testService, type TestService } from '../../testing';
import { ledgerOf } from '../core';
import { readRateLimits } from '../../settings';
import { addCartLine, addProduct } from '../catalogue/fixtures';
import { balanceOf, signedMember } from '../core/fixtures';
import { delivery } from './fixtures';

let s: TestService;
beforeEach(async () => {
  s = await testService({}, { seed: false });
});
afterEach(async () => {
  // Whatever a test did with money, every balance equals the sum of its ledger rows.
  await expectLedgerBalanced(s.db);
  // Closed last, because the ledger check above still reads this service's database.
  await s.app.close();
});

const member = (opts: Parameters<typeof signedMember>[1] = {}) => signedMember(s, opts);

const statusOf = (orderId: number) => scalar(s.db, 'SELECT status FROM shop_order WHERE id = ?', orderId);

/**
 * Creates an order that must succeed. The message is asserted here so that a failed creation shows
 * up at once, not later as a puzzling payment error.
 */
async function order(token: string, productId: number, skuId: number, num = 1) {
  const res = await s.call('order/createOrder', { product_id: productId, num, sku_id: skuId, ...delivery }, { token });
  expect(res.msg).toBe('操作成功');
  return res.data as { id: number; num: string; pay_money: number };
}

/**
 * Pay type 3 is the member's balance, the one type in these tests that sends a payment password.
 */
const payBody = (orderId: number, pay_password: string) => ({ order_id: orderId, order_no: '', pay_type: 3, pay_password, trade_type: 'APP' });
const payBalance = (token: string, orderId: number, pay_password = '123456') => s.call('order/payProduct', payBody(orderId, pay_password), { token });
/** The same over real HTTP connections, for payments sent at once. */
const payBalanceOverHttp = (token: string, orderId: number) => s.http('order/payProduct', payBody(orderId, '123456'), { token });

describe('creating orders', () => {
  // Two pieces at 19.9 make 39.8, and shipping of 8 brings the order to 47.8. The body's price of
  // 0.01 and shipping of 0 must leave no trace in the answer.
  it('prices an order from the service records and ignores amounts in the request', async () => {
    const m = await member();
    const p = await addProduct(s.db, { shipping: 8, original: 25, skus: [{ price: 19.9 }, { price: 12.5 }] });
    const res = await s.call(
      'order/createOrder',
      { product_id: p.id, num: 2, sku_id: p.skus[0], ...delivery, price: 0.01, pay_money: 0.01, shipping_sum: 0 },
      { token: m.token },
    );
    expect(res.data).toMatchObject({
      status: 1,
      pay_money: 47.8,
      goods_money: 39.8,
      shipping_sum: 8,
      order_details: [{ price: 19.9, origin_price: 25, quantity: 2, sku_text: '款式1' }],
    });
  });

  // One piece at 10 plus shipping of 5, and two at 2.5, make 20 for the whole order. Paid from 100
  // yuan, that leaves 80, or 8000 cents.
  it('makes one order of a cart checkout and answers its number; the lines leave the cart only once paid', async () => {
    const m = await member({ balance: 100 });
    const a = await addProduct(s.db, { shipping: 5, skus: [{ price: 10 }] });
    const b = await addProduct(s.db, { skus: [{ price: 2.5 }] });
    const lineA = await addCartLine(s.db, m.id, a.id, a.skus[0]);
    const lineB = await addCartLine(s.db, m.id, b.id, b.skus[0], 4);
    const created = await s.call(
      'order/createOrderBatch',
      {
        ...delivery,
        remark: '请放门口',
        product_list: [
          { product_id: a.id, sku_id: a.skus[0], num: 1, cart_id: lineA },
          { product_id: b.id, sku_id: b.skus[0], num: 2, cart_id: lineB },
        ],
      },
      { token: m.token },
    );
    expect(created.success).toBe(true);
    // Unlike a single order, a checkout answers the bare order number as its data, and the payment
    // below names the order by it.
    expect(created.data).toMatch(/^KV\d{20}$/);
    // Both lines are still in the cart while the order is unpaid, so a member who gives up on
    // paying has not lost them.
    expect((await s.call('cart/getCartList', {}, { token: m.token })).data).toHaveLength(2);

    const paid = await s.call('order/payProductBatch', { order_no: created.data, pay_type: 3, pay_password: '123456', trade_type: 'APP' }, { token: m.token });
    expect(paid.success).toBe(true);
    expect(await balanceOf(s.db, m.id)).toBe(8000);
    expect((await s.call('cart/getCartList', {}, { token: m.token })).data).toEqual([]);
    // Filtering on state 2 also proves that the payment moved the order, not only the money.
    const list = await s.call('order/getOrderList', { page_num: 1, page_size: 5, status: 2 }, { token: m.token });
    expect(list.data.list[0]).toMatchObject({ num: created.data, pay_money: 20, remark: '请放门口', pay_type: 3 });
  });

  it.each([
    ['a mobile number that is not one', { mobile: '1234' }, '联系电话格式不正确'],
    ['no SKU', { sku_id: undefined }, '商品规格不能为空'],
    ['no address', { linkman: ' ' }, '收货人不能为空'],
    ['a quantity of 0', { num: 0 }, '购买数量超出范围'],
  ])('refuses %s with a clear message', async (_case, change, msg) => {
    const m = await member();
    const p = await addProduct(s.db, { skus: [{ price: 1 }] });
    // The change is spread last and so overrides the valid value of the same field. Each case is
    // then wrong in exactly one respect, and the message can come from that field alone.
    const res = await s.call('order/createOrder', { product_id: p.id, num: 1, sku_id: p.skus[0], ...delivery, ...change }, { token: m.token });
    expect(res).toMatchObject({ success: false, msg });
  });

  // Each refusal needs a request that is right apart from one thing: a SKU that exists but under
  // another product, a product with status 0, 3 pieces wanted of a stock of 2, and a cart line
  // that belongs to somebody else.
  it('refuses a SKU of another product, a withdrawn product, too little stock and another member\'s cart line', async () => {
    const m = await member();
    const other = await member();
    const p = await addProduct(s.db, { title: '保温杯', skus: [{ price: 1, stock: 2 }] });
    const q = await addProduct(s.db, { skus: [{ price: 1 }] });
    const gone = await addProduct(s.db, { title: '旧款', status: 0, skus: [{ price: 1 }] });
    const theirs = await addCartLine(s.db, other.id, p.id, p.skus[0]);
    // Takes the product fields per case, while the delivery details and the token stay the same
    // and valid.
    const create = (body: object) => s.call('order/createOrder', { ...delivery, ...body }, { token: m.token });
    await expect(create({ product_id: p.id, sku_id: q.skus[0], num: 1 })).resolves.toMatchObject({ msg: '商品规格不存在' });
    await expect(create({ product_id: gone.id, sku_id: gone.skus[0], num: 1 })).resolves.toMatchObject({ msg: '旧款 已下架' });
    await expect(create({ product_id: p.id, sku_id: p.skus[0], num: 3 })).resolves.toMatchObject({ msg: '保温杯 库存不足' });
    const batch = await s.call(
      'order/createOrderBatch',
      { ...delivery, product_list: [{ product_id: p.id, sku_id: p.skus[0], num: 1, cart_id: theirs }] },
      { token: m.token },
    );
    expect(batch).toMatchObject({ success: false, msg: '购物车商品不存在' });
    // Counts the orders of the whole database, so a refused checkout that had already written its
    // order would be noticed.
    expect(await scalar(s.db, 'SELECT COUNT(*) AS n FROM shop_order')).toBe(0);
  });
});

describe('balance payments', () => {
  // Follows one payment through everything it touches: balance, order state, ledger and stock. 50
  // less 30 leaves 20 yuan, and the stock goes from 5 to 4.
  it('takes the money and marks the order paid, once', async () => {
    const m = await member({ balance: 50 });
    const p = await addProduct(s.db, { skus: [{ price: 30, stock: 5 }] });
    const o = await order(m.token, p.id, p.skus[0]);
    await expect(payBalance(m.token, o.id)).resolves.toMatchObject({ success: true });
    expect(await balanceOf(s.db, m.id)).toBe(2000);
    expect(await statusOf(o.id)).toBe(2);
    // The fixture's opening balance is a ledger row too. Without it the sum of the rows would be
    // -3000 and not the 2000 that the member holds.
    expect((await ledgerOf(s.db.q, m.id)).map((r) => [r.amount_cents, r.kind, r.ref, r.balance_after_cents])).toEqual([
      [5000, 'fixture', 'test', 5000],
      [-3000, 'order_payment', o.num, 2000],
    ]);
    expect(await scalar(s.db, 'SELECT stock FROM product_sku WHERE id = ?', p.skus[0])).toBe(4);
    // Paying again is refused by the order's state, not for want of money alone: the message tells
    // the two apart, as the 20 yuan left would not cover another 30 either.
    await expect(payBalance(m.token, o.id)).resolves.toMatchObject({ success: false, msg: '订单已支付' });
    expect(await balanceOf(s.db, m.id)).toBe(2000);
  });

  // A balance of 100 covers three payments of 30 and leaves 10 yuan, 1000 cents; 150 covers five
  // and leaves nothing. The second case makes sure that the last payment may use the balance up
  // entirely.
  it.each([
    [20, 100, 3, 1000],
    [40, 150, 5, 0],
  ])('of %i concurrent payments of 30 on a balance of %i, exactly %i succeed and %i cents are left', async (count, balance, paid, left) => {
    // One member's payment attempts are limited per window: above this race's count, so that only the balance refuses.
    await s.app.close();
    // The new service replaces the one in the shared variable, which is why the old one is closed
    // first: the clean-up after the test closes only the service it finds there.
    s = await testService({ rateLimits: { ...readRateLimits({}), paymentsPerMember: 100 } }, { seed: false });
    const m = await member({ balance });
    const p = await addProduct(s.db, { skus: [{ price: 30 }] });
    const orders = [];
    // Orders are made one after another, before the race, so that only the payments compete and
    // the ids rise in the order of the array.
    for (let i = 0; i < count; i++) orders.push(await order(m.token, p.id, p.skus[0]));
    const results = await Promise.all(orders.map((o) => payBalanceOverHttp(m.token, o.id)));
    expect(results.filter((r) => r.success)).toHaveLength(paid);
    // Every loser must have been refused for its balance. A lock error or a rate limit among the
    // messages would mean that the race was decided by something else.
    expect(results.filter((r) => !r.success).map((r) => r.msg)).toEqual(Array(count - paid).fill('余额不足'));
    expect(await balanceOf(s.db, m.id)).toBe(left);
    // Promise.all keeps the order of its input, so result i belongs to order i. The orders
    // answered as paid must be exactly those stored as paid, not merely as many.
    const ids = orders.filter((_o, i) => results[i].success).map((o) => o.id);
    expect(await rows(s.db, 'SELECT id FROM shop_order WHERE status = 2 ORDER BY id')).toEqual(ids.map((id) => ({ id })));
    const payments = (await ledgerOf(s.db.q, m.id)).filter((r) => r.kind === 'order_payment');
    expect(payments).toHaveLength(paid);
    // Each debit saw the balance the one before it left: it never went below zero.
    expect(payments.map((r) => r.balance_after_cents)).toEqual(Array.from({ length: paid }, (_x, i) => balance * 100 - 3000 * (i + 1)));
    // Failed attempts may not leave a payment marked as paid, so the count equals the successful
    // answers.
    expect(await scalar(s.db, "SELECT COUNT(*) AS n FROM payment WHERE status = 'paid'")).toBe(paid);
    // Stock falls once per paid order from the 999 a SKU has here; the refused payments must not
    // have taken a piece.
    expect(await scalar(s.db, 'SELECT stock FROM product_sku WHERE id = ?', p.skus[0])).toBe(999 - paid);
    await expectLedgerBalanced(s.db);
  });

  // The balance would cover three payments of 30, so it is not the money that stops the second one
  // but the order's own state.
  it('debits the same order paid by 10 concurrent requests only once', async () => {
    const m = await member({ balance: 100 });
    const p = await addProduct(s.db, { skus: [{ price: 30 }] });
    const o = await order(m.token, p.id, p.skus[0]);
    const results = await Promise.all(Array.from({ length: 10 }, () => payBalanceOverHttp(m.token, o.id)));
    expect(results.filter((r) => r.success)).toHaveLength(1);
    // The others found it paid: before they started, or when their conditional update came too late.
    expect(results.filter((r) => !r.success).every((r) => ['订单已支付', '订单已支付或已关闭'].includes(r.msg))).toBe(true);
    expect(await statusOf(o.id)).toBe(2);
    // One debit of 3000 from 10000 leaves 7000; a second would show as 4000.
    expect(await balanceOf(s.db, m.id)).toBe(7000);
    expect((await ledgerOf(s.db.q, m.id)).filter((r) => r.kind === 'order_payment')).toHaveLength(1);
    await expectLedgerBalanced(s.db);
    expect(await scalar(s.db, "SELECT COUNT(*) AS n FROM payment WHERE status = 'paid'")).toBe(1);
  });

  it('locks balance payment after five wrong passwords, for a while', async () => {
    const m = await member({ balance: 100 });
    const p = await addProduct(s.db, { skus: [{ price: 1 }] });
    const o = await order(m.token, p.id, p.skus[0]);
    const msgs = [];
    // The tries are sent one by one, since each message depends on the count that the one before
    // it left.
    for (let i = 0; i < 5; i++) msgs.push((await payBalance(m.token, o.id, '000000')).msg);
    expect(msgs).toEqual([
      '支付密码错误，还可以尝试4次',
      '支付密码错误，还可以尝试3次',
      '支付密码错误，还可以尝试2次',
      '支付密码错误，还可以尝试1次',
      '支付密码错误次数过多，余额支付已锁定30分钟',
    ]);
    // the right password does not help while locked
    await expect(payBalance(m.token, o.id)).resolves.toMatchObject({ success: false, msg: '支付密码错误次数过多，请30分钟后再试' });
    // The refused right password must leave the order unpaid as well as answer with a message.
    expect(await statusOf(o.id)).toBe(1);
    // 31 minutes on the service's clock pass the lock of 30 without the test waiting for them.
    await s.call('sandbox/moveClock', { seconds: 31 * 60 });
    // The first order is past its unpaid time by now: the unlocked password pays a new one.
    const next = await order(m.token, p.id, p.skus[0]);
    await expect(payBalance(m.token, next.id)).resolves.toMatchObject({ success: true });
    // Of all the attempts a single payment of 1 yuan went through, so 10000 becomes 9900.
    expect(await balanceOf(s.db, m.id)).toBe(9900);
  });

  it('refuses a balance that does not cover the amount before the password, so a wrong one costs no try', async () => {
    const poor = await member({ balance: 5 });
    const p = await addProduct(s.db, { skus: [{ price: 10 }] });
    const o = await order(poor.token, p.id, p.skus[0]);
    // The password is wrong too, so the message shows which of the two checks comes first.
    await expect(payBalance(poor.token, o.id, '000000')).resolves.toMatchObject({ success: false, msg: '余额不足' });
    // Not even a first failed try is recorded: the table of attempts stays empty.
    expect(await scalar(s.db, 'SELECT COUNT(*) AS n FROM attempt_guard')).toBe(0);
  });

  // The two sides of the limit for an order of 1000 cents: 999 is refused and stays untouched,
  // while 1000 is accepted and drops to 0.
  it.each([
    ['a cent short of', 9.99, { success: false, msg: '余额不足' }, 999, 1],
    ['exactly', 10, { success: true }, 0, 2],
  ])('takes a balance of %s a 10.00 order as it stands', async (_case, balance, answer, left, status) => {
    const m = await member({ balance });
    const p = await addProduct(s.db, { skus: [{ price: 10 }] });
    const o = await order(m.token, p.id, p.skus[0]);
    await expect(payBalance(m.token, o.id)).resolves.toMatchObject(answer);
    // Balance and state are compared together, so a failure shows both and tells a half-done
    // payment from one that did not happen.
    expect([await balanceOf(s.db, m.id), await statusOf(o.id)]).toEqual([left, status]);
  });

  // Four wrong passwords are one short of the lock. The right one in between must clear them, or
  // the next wrong one would be the fifth and lock the payment instead of leaving 4 tries.
  it('counts only wrong payment passwords in a row', async () => {
    const m = await member({ balance: 100 });
    const p = await addProduct(s.db, { skus: [{ price: 1 }] });
    const first = await order(m.token, p.id, p.skus[0]);
    // A second order is needed because the first is paid by the time the last wrong password is
    // sent.
    const second = await order(m.token, p.id, p.skus[0]);
    for (let i = 0; i < 4; i++) await payBalance(m.token, first.id, '000000');
    await expect(payBalance(m.token, first.id)).resolves.toMatchObject({ success: true });
    await expect(payBalance(m.token, second.id, '000000')).resolves.toMatchObject({ msg: '支付密码错误，还可以尝试4次' });
  });

  // The old five failures must not carry over: if they did, the first wrong password after the
  // lock would lock again at once.
  it('counts from the start again once the lock has ended', async () => {
    const m = await member({ balance: 100 });
    const p = await addProduct(s.db, { skus: [{ price: 1 }] });
    const o = await order(m.token, p.id, p.skus[0]);
    for (let i = 0; i < 5; i++) await payBalance(m.token, o.id, '000000');
    // Exactly the length of the lock, so this also fixes that the lock is over when its 30 minutes
    // are, not later.
    await s.call('sandbox/moveClock', { seconds: 30 * 60 });
    // the first order has been cancelled unpaid meanwhile: the lock is tried on a new one
    const fresh = await order(m.token, p.id, p.skus[0]);
    await expect(payBalance(m.token, fresh.id, '000000')).resolves.toMatchObject({ success: false, msg: '支付密码错误，还可以尝试4次' });
  });

  it('asks for a payment password to be set first, and refuses a balance that does not cover the amount', async () => {
    // Has money enough for the order, so that the missing payment password is the one reason left
    // to refuse.
    const none = await member({ balance: 100, payPassword: null });
    const poor = await member({ balance: 5 });
    const p = await addProduct(s.db, { skus: [{ price: 10 }] });
    await expect(payBalance(none.token, (await order(none.token, p.id, p.skus[0])).id)).resolves.toMatchObject({ msg: '请先设置支付密码' });
    await expect(payBalance(poor.token, (await order(poor.token, p.id, p.skus[0])).id)).resolves.toMatchObject({ msg: '余额不足' });
    // The refused payment leaves the 5 yuan, 500 cents, as they were.
    expect(await balanceOf(s.db, poor.id)).toBe(500);
  });
});

describe('WeChat Pay and Alipay', () => {
  // The pay type is sent as text here and as a number in the tests below; the operation has to
  // take both.
  it.each([
    ['1', 'wxpay'],
    ['2', 'alipay'],
  ])('pay type %s prepares a %s payment; the order is paid only once the provider confirms', async (payType, provider) => {
    // With nothing on the balance, the order can become paid only through the provider.
    const m = await member({ balance: 0 });
    const p = await addProduct(s.db, { shipping: 6, skus: [{ price: 12 }] });
    const o = await order(m.token, p.id, p.skus[0]);
    const res = await s.call('order/payProduct', { order_id: o.id, pay_type: payType, trade_type: 'APP' }, { token: m.token });
    // The amount is in yuan and includes shipping: 12 and 6 make 18.
    expect(res.data).toMatchObject({ provider, order_no: o.num, amount: 18 });
    expect(await statusOf(o.id)).toBe(1);

    await expect(s.call('sandbox/confirmPayment', { trade_no: res.data.trade_no })).resolves.toMatchObject({ success: true });
    expect(await statusOf(o.id)).toBe(2);
    // A provider may send the same confirmation more than once; the repeat is answered as already
    // completed.
    await expect(s.call('sandbox/confirmPayment', { trade_no: res.data.trade_no })).resolves.toMatchObject({ success: false, msg: '该笔支付已完成' });
  });

  it.each([
    ['cancelled', 5, '订单已取消'],
    ['paid', 2, '订单已支付'],
    ['received', 4, '订单已支付'],
  ])('refuses to prepare a payment for an order that is %s', async (_state, status, msg) => {
    const m = await member({ balance: 0 });
    const p = await addProduct(s.db, { skus: [{ price: 12 }] });
    const o = await order(m.token, p.id, p.skus[0]);
    // The state is written straight into the row, which gives each case its starting point without
    // shipping or cancelling first.
    await run(s.db, 'UPDATE shop_order SET status = ? WHERE id = ?', status, o.id);
    for (const pay_type of [1, 2]) {
      await expect(s.call('order/payProduct', { order_id: o.id, pay_type, trade_type: 'APP' }, { token: m.token })).resolves.toMatchObject({ success: false, msg });
    }
    // The refusal has to come before anything is stored, so that no payment is left which a
    // provider could still confirm.
    expect(await scalar(s.db, 'SELECT COUNT(*) AS n FROM payment WHERE order_id = ?', o.id)).toBe(0);
  });

  // A member may prepare a payment with one provider and then with the other, and both stay open
  // until one is confirmed. Whichever comes first pays the order, and the other must then be
  // refused.
  it('refuses to confirm a second payment of an order already paid', async () => {
    const m = await member({ balance: 100 });
    const p = await addProduct(s.db, { skus: [{ price: 12 }] });
    const o = await order(m.token, p.id, p.skus[0]);
    const first = await s.call('order/payProduct', { order_id: o.id, pay_type: 1 }, { token: m.token });
    const second = await s.call('order/payProduct', { order_id: o.id, pay_type: 2 }, { token: m.token });
    // The later of the two is confirmed first, to show that the order in which they were prepared
    // does not decide.
    await s.call('sandbox/confirmPayment', { trade_no: second.data.trade_no });
    await expect(s.call('sandbox/confirmPayment', { trade_no: first.data.trade_no })).resolves.toMatchObject({ success: false });
    await expect(payBalance(m.token, o.id)).resolves.toMatchObject({ msg: '订单已支付' });
    // The provider took the money, so the balance stays at its full 10000 cents.
    expect(await balanceOf(s.db, m.id)).toBe(10000);
    expect(await scalar(s.db, "SELECT COUNT(*) AS n FROM payment WHERE status = 'paid'")).toBe(1);
  });
});

describe('after payment', () => {
  // The starting point of the tests in this group: an order of 10 yuan paid from a balance of 100,
  // ready to be shipped.
  async function paidOrder() {
    const m = await member({ balance: 100 });
    const p = await addProduct(s.db, { skus: [{ price: 10 }] });
    const o = await order(m.token, p.id, p.skus[0]);
    await payBalance(m.token, o.id);
    return { m, o };
  }

  // Tries each step too early, in its turn and once more. A repeat has to be refused like an early
  // call, so that nothing that hangs on a move happens twice.
  it('moves only forward: receipt only after shipping, shipping only once paid', async () => {
    const { m, o } = await paidOrder();
    const q = await addProduct(s.db, { skus: [{ price: 1 }] });
    // Needs an order of its own, because the other one is already paid and may be shipped.
    const unpaid = await order(m.token, q.id, q.skus[0]);
    const complete = () => s.call('order/completeOrder', { order_id: o.id }, { token: m.token });
    await expect(complete()).resolves.toMatchObject({ success: false, msg: '只有待收货的订单可以确认收货' });
    await expect(s.call('sandbox/shipOrder', { order_id: unpaid.id })).resolves.toMatchObject({ success: false, msg: '只有待发货的订单可以发货' });
    await expect(s.call('sandbox/shipOrder', { order_id: o.id })).resolves.toMatchObject({ success: true });
    await expect(s.call('sandbox/shipOrder', { order_id: o.id })).resolves.toMatchObject({ success: false });
    await expect(complete()).resolves.toMatchObject({ success: true, data: { status: 4 } });
    await expect(complete()).resolves.toMatchObject({ success: false });
    // Paying is refused in the last state too, so a received order cannot fall back to paid.
    await expect(payBalance(m.token, o.id)).resolves.toMatchObject({ success: false });
    expect(await statusOf(o.id)).toBe(4);
  });

  // The trace answers in two shapes: status 2 with a sentence as its data before shipping, status
  // 1 with a list of events afterwards. A client has to look at the status before it reads the
  // data.
  it('answers the carrier trace newest first, or a message before shipping', async () => {
    const { m, o } = await paidOrder();
    const trace = () => s.call('order/logisticsInformation', { order_id: o.id }, { token: m.token });
    await expect(trace()).resolves.toMatchObject({ data: { logisticsinformation: { status: 2, data: '订单尚未发货，暂无物流信息' } } });
    await s.call('sandbox/shipOrder', {
      order_id: o.id,
      company: '中通快递',
      shopping_no: 'ZT123',
      events: [{ context: '已揽收' }, { context: '运输中' }, { context: '派送中', status: '派件' }],
    });
    const res = await trace();
    expect(res.data).toMatchObject({ company: '中通快递', shopping_no: 'ZT123', logisticsinformation: { status: 1 } });
    // The events were given from oldest to newest, so the answer must turn them round.
    expect(res.data.logisticsinformation.data.map((e: { context: string }) => e.context)).toEqual(['派送中', '运输中', '已揽收']);
    expect(res.data.logisticsinformation.data[0].ftime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  // Of 12 orders the first 7 are paid. Pages of 5 then hold 5, 5 and 2 orders, and the second page
  // of the paid ones holds the remaining 2.
  it('pages the order list by state and counts the orders for the member centre', async () => {
    const m = await member({ balance: 1000 });
    const p = await addProduct(s.db, { skus: [{ price: 1 }] });
    for (let i = 0; i < 12; i++) {
      const o = await order(m.token, p.id, p.skus[0]);
      if (i < 7) await payBalance(m.token, o.id);
    }
    const page = (n: number, status?: number) => s.call('order/getOrderList', { page_num: n, page_size: 5, status }, { token: m.token });
    const sizes = [];
    for (const n of [1, 2, 3]) sizes.push((await page(n)).data.list.length);
    expect(sizes).toEqual([5, 5, 2]);
    // The total is that of the whole list, not of the page, whichever page is asked for.
    expect((await page(1)).data.totalRow).toBe(12);
    expect((await page(2, 2)).data).toMatchObject({ totalRow: 7 });
    expect((await page(2, 2)).data.list).toHaveLength(2);
    // The 7 paid orders count as waiting for delivery; the 5 unpaid ones appear in none of the
    // three numbers.
    await expect(s.call('order/getOrderQuantity', {}, { token: m.token })).resolves.toMatchObject({ data: { grouping: 0, delivering: 7, receiving: 0 } });
  });
});

describe('ownership', () => {
  // The answer is the same as for an order that does not exist, so a stranger does not learn that
  // the id or number is in use.
  it("refuses another member's order on every order operation", async () => {
    const owner = await member({ balance: 100 });
    // Has the money and the right password for the order, so that ownership is the only ground for
    // refusing the payments.
    const other = await member({ balance: 100 });
    const p = await addProduct(s.db, { skus: [{ price: 10 }] });
    const o = await order(owner.token, p.id, p.skus[0]);
    for (const [op, body] of [
      ['order/payProduct', { order_id: o.id, pay_type: 3, pay_password: '123456' }],
      ['order/payProductBatch', { order_no: o.num, pay_type: 3, pay_password: '123456' }],
      ['order/getOrder', { order_id: o.id }],
      ['order/completeOrder', { order_id: o.id }],
      ['order/cancelOrder', { order_id: o.id }],
      ['order/logisticsInformation', { order_id: o.id }],
    ] as const) {
      // The operation's name is passed as the assertion's message, so a failure in the loop says
      // which one let the other member in.
      await expect(s.call(op, body, { token: other.token }), op).resolves.toMatchObject({ success: false, msg: '订单不存在' });
    }
    expect(await balanceOf(s.db, other.id)).toBe(10000);
    // Neither the payments nor the cancellation may have touched the owner's order, which still
    // waits to be paid.
    expect(await statusOf(o.id)).toBe(1);
    const list = await s.call('order/getOrderList', { page_num: 1, page_size: 5 }, { token: other.token });
    expect(list.data).toEqual({ list: [], totalRow: 0 });
  });

  it('asks to sign in without a token', async () => {
    await expect(s.call('order/getOrderList', { page_num: 1, page_size: 5 })).resolves.toMatchObject({ success: false, msg: '请先登录' });
    await expect(s.call('member/getMemberBalance', {})).resolves.toMatchObject({ success: false, msg: '请先登录' });
  });

  it('reports the balance and whether a payment password is set', async () => {
    // 12.34 yuan goes in and must come back unchanged after being kept as 1234 cents.
    const withPw = await member({ balance: 12.34 });
    const without = await member({ payPassword: null });
    await expect(s.call('member/getMemberBalance', {}, { token: withPw.token })).resolves.toMatchObject({ data: { balance: 12.34, is_salt: 1 } });
    await expect(s.call('member/getMemberBalance', {}, { token: without.token })).resolves.toMatchObject({ data: { balance: 0, is_salt: 0 } });
  });
});
