/*
 * Exercises completing a payment against a fresh database for each test, reading the tables back
 * afterwards to see what really moved. An unpaid order is made through the public call, and a
 * payment is then opened and completed directly on the database, without the pay password or a
 * provider. Successful runs check the order, balance, ledger, stock and cart together. Repeated
 * and refused runs check that nothing is taken twice or left half done. After each test the ledger
 * must still balance.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { expectLedgerBalanced, row, rows, run, scalar, testService, type TestService } from '../../testing';
import { debit, ledgerOf } from '../core';
import { addCartLine, addProduct } from '../catalogue/fixtures';
import { balanceOf, signedMember } from '../core/fixtures';
import { delivery } from './fixtures';
import { orderById, STATUS, type OrderRow } from './orders';
import { completePayment, openPayment, PAY_TYPES, type PaidStatus, type PayType } from './payments';

let s: TestService;
beforeEach(async () => {
  s = await testService({}, { seed: false });
});
// Runs before the app closes, as the check still reads the database.
afterEach(async () => {
  await expectLedgerBalanced(s.db);
  await s.app.close();
});

/**
 * Fixed once, so paid_at can be compared exactly rather than within a range.
 */
const NOW = Date.now();
const stockOf = (skuId: number) => scalar(s.db, 'SELECT stock FROM product_sku WHERE id = ?', skuId);
const cartLines = (memberId: number) => scalar(s.db, 'SELECT COUNT(*) AS n FROM cart_item WHERE member_id = ?', memberId);

/** A member with a balance and an unpaid order of two of a 15.00 SKU from their cart. */
async function unpaidOrder() {
  const m = await signedMember(s, { balance: 100 });
  const p = await addProduct(s.db, { skus: [{ price: 15, stock: 10 }] });
  const cart = await addCartLine(s.db, m.id, p.id, p.skus[0], 2);
  const res = await s.call(
    'order/createOrderBatch',
    { ...delivery, product_list: [{ product_id: p.id, sku_id: p.skus[0], num: 2, cart_id: cart }] },
    { token: m.token },
  );
  // The call answers with the order number, so the row is looked up by num; later steps use its
  // id.
  const order = (await row<OrderRow>(s.db, 'SELECT * FROM shop_order WHERE num = ?', res.data))!;
  return { m, sku: p.skus[0], order };
}

/**
 * Opening and completing share one transaction, so a refusal also removes the payment row just
 * inserted. The order is read again inside it, so the caller may pass a stale one.
 */
const complete = (order: { id: number }, payType: PayType, nextStatus: PaidStatus) =>
  s.db.transaction(async (q) => completePayment(q, await openPayment(q, (await orderById(q, order.id))!, payType, NOW), { nextStatus, now: NOW }));

describe('completing a payment', () => {
  it.each([
    ['paid', STATUS.paid],
    ['in a group buy', STATUS.grouping],
  ] as const)('ends the order %s, as the caller names, with the money, the stock and the cart taken', async (_state, nextStatus) => {
    const { m, sku, order } = await unpaidOrder();
    const done = await complete(order, PAY_TYPES.balance, nextStatus);
    expect(done).toMatchObject({ id: order.id, status: nextStatus, pay_type: 3, paid_at: NOW });
    // Amounts are stored in cents: 100.00 is 10000, less 2 × 1500, leaves 7000.
    expect(await balanceOf(s.db, m.id)).toBe(7000);
    expect((await ledgerOf(s.db.q, m.id)).at(-1)).toMatchObject({ amount_cents: -3000, kind: 'order_payment', ref: order.num, balance_after_cents: 7000 });
    expect(await stockOf(sku)).toBe(8);
    expect(await cartLines(m.id)).toBe(0);
    expect(await rows(s.db, 'SELECT status, paid_at FROM payment WHERE order_id = ?', order.id)).toEqual([{ status: 'paid', paid_at: NOW }]);
  });

  it('happens once: a second payment of the order is refused and takes nothing', async () => {
    const { m, sku, order } = await unpaidOrder();
    await complete(order, PAY_TYPES.balance, STATUS.paid);
    // The order is no longer unpaid, so moving it fails before the payment is marked or the
    // balance debited.
    await expect(complete(order, PAY_TYPES.balance, STATUS.paid)).rejects.toThrow('订单已支付或已关闭');
    expect(await balanceOf(s.db, m.id)).toBe(7000);
    expect(await stockOf(sku)).toBe(8);
    expect(await scalar(s.db, "SELECT COUNT(*) AS n FROM payment WHERE order_id = ? AND status = 'paid'", order.id)).toBe(1);
  });

  it('completes one payment once, even when its order is found unpaid again', async () => {
    const { m, sku, order } = await unpaidOrder();
    // Opened and committed on its own, so the same payment row can be completed twice; the
    // complete helper would open a new one each time.
    const payment = await s.db.transaction(async (q) => openPayment(q, (await orderById(q, order.id))!, PAY_TYPES.balance, NOW));
    await s.db.transaction((q) => completePayment(q, payment, { nextStatus: STATUS.paid, now: NOW }));
    // With the order's own guard out of the way, only the payment's stands.
    await run(s.db, 'UPDATE shop_order SET status = ? WHERE id = ?', STATUS.unpaid, order.id);
    // The later time would show in paid_at if the second attempt wrote anything; the check below
    // still expects NOW.
    await expect(s.db.transaction((q) => completePayment(q, payment, { nextStatus: STATUS.paid, now: NOW + 1 }))).rejects.toThrow('该笔支付已完成');
    expect([await balanceOf(s.db, m.id), await stockOf(sku)]).toEqual([7000, 8]);
    expect((await ledgerOf(s.db.q, m.id)).filter((r) => r.kind === 'order_payment')).toHaveLength(1);
    expect(await row(s.db, 'SELECT status, paid_at FROM payment WHERE id = ?', payment.id)).toEqual({ status: 'paid', paid_at: NOW });
  });

  it('never leaves two paid payments of one order, even when the order is found unpaid again', async () => {
    const { order } = await unpaidOrder();
    await complete(order, PAY_TYPES.wxpay, STATUS.paid);
    // The next attempt brings a new pending payment, so neither the order's state nor that
    // payment's own status stops it.
    await run(s.db, 'UPDATE shop_order SET status = ? WHERE id = ?', STATUS.unpaid, order.id);
    // The unique index of paid payments refuses it, in each engine's words.
    await expect(complete(order, PAY_TYPES.alipay, STATUS.paid)).rejects.toThrow(/UNIQUE|duplicate key.*payment_paid_once/);
    expect(await scalar(s.db, "SELECT COUNT(*) AS n FROM payment WHERE order_id = ? AND status = 'paid'", order.id)).toBe(1);
  });

  it('of a provider payment takes no money from the balance', async () => {
    const { m, order } = await unpaidOrder();
    await complete(order, PAY_TYPES.wxpay, STATUS.paid);
    expect(await balanceOf(s.db, m.id)).toBe(10000);
    expect((await ledgerOf(s.db.q, m.id)).filter((r) => r.kind === 'order_payment')).toEqual([]);
  });

  // Each change happens between ordering and paying. Spending 8000 of 10000 leaves 2000, short of
  // the 3000 due; a stock of 1 cannot cover two. The stock case fails later, after the debit, so
  // it also proves that the debit is rolled back.
  it.each([
    ['the balance no longer covers it', (memberId: number) => s.db.transaction((q) => debit(q, { memberId, cents: 8000, kind: 'fixture', ref: 'spent', at: NOW })), '余额不足'],
    ['the stock ran out since the order was made', () => run(s.db, 'UPDATE product_sku SET stock = 1'), '库存不足'],
  ])('refused because %s, undoes all of it', async (_why, change, msg) => {
    const { m, sku, order } = await unpaidOrder();
    await change(m.id);
    const state = async () => ({ balance: await balanceOf(s.db, m.id), stock: await stockOf(sku), rows: (await ledgerOf(s.db.q, m.id)).length });
    // Taken after the change, so the comparison shows only what the refused payment did.
    const before = await state();
    await expect(complete(order, PAY_TYPES.balance, STATUS.paid)).rejects.toThrow(msg);
    // The order is moved to paid before money or stock is tried, so these fields prove the move
    // was undone.
    expect(await orderById(s.db.q, order.id)).toMatchObject({ status: STATUS.unpaid, paid_at: null, pay_type: null });
    expect(await state()).toEqual(before);
    expect(await scalar(s.db, 'SELECT COUNT(*) AS n FROM payment WHERE order_id = ?', order.id)).toBe(0);
    expect(await cartLines(m.id)).toBe(1);
  });
});
