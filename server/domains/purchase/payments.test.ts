import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { expectLedgerBalanced, testService, type TestService } from '../../testing';
import { debit, ledgerOf } from '../core';
import { addCartLine, addProduct } from '../catalogue/fixtures';
import { balanceOf, signedMember } from '../core/fixtures';
import { delivery } from './fixtures';
import { orderById, STATUS } from './orders';
import { completePayment, openPayment, PAY_TYPES, type PaidStatus, type PayType } from './payments';

let s: TestService;
beforeEach(async () => {
  s = await testService({}, { seed: false });
});
afterEach(async () => {
  expectLedgerBalanced(s.db);
  await s.app.close();
});

const NOW = Date.now();
const stockOf = (skuId: number) => (s.db.prepare('SELECT stock FROM product_sku WHERE id = ?').get(skuId) as { stock: number }).stock;
const inTx = <T>(fn: () => T): T => s.db.transaction(fn)();

/** A member with a balance and an unpaid order of two of a 15.00 SKU from their cart. */
async function unpaidOrder() {
  const m = signedMember(s, { balance: 100 });
  const p = addProduct(s.db, { skus: [{ price: 15, stock: 10 }] });
  const cart = addCartLine(s.db, m.id, p.id, p.skus[0], 2);
  const res = await s.call(
    'order/createOrderBatch',
    { ...delivery, product_list: [{ product_id: p.id, sku_id: p.skus[0], num: 2, cart_id: cart }] },
    { token: m.token },
  );
  const order = s.db.prepare('SELECT * FROM shop_order WHERE num = ?').get(res.data) as NonNullable<ReturnType<typeof orderById>>;
  return { m, sku: p.skus[0], order };
}

const complete = (order: { id: number }, payType: PayType, nextStatus: PaidStatus) =>
  inTx(() => completePayment(s.db, openPayment(s.db, orderById(s.db, order.id)!, payType, NOW), { nextStatus, now: NOW }));

describe('completing a payment', () => {
  it.each([
    ['paid', STATUS.paid],
    ['in a group buy', STATUS.grouping],
  ] as const)('ends the order %s, as the caller names, with the money, the stock and the cart taken', async (_state, nextStatus) => {
    const { m, sku, order } = await unpaidOrder();
    const done = complete(order, PAY_TYPES.balance, nextStatus);
    expect(done).toMatchObject({ id: order.id, status: nextStatus, pay_type: 3, paid_at: NOW });
    expect(balanceOf(s.db, m.id)).toBe(7000);
    expect(ledgerOf(s.db, m.id).at(-1)).toMatchObject({ amount_cents: -3000, kind: 'order_payment', ref: order.num, balance_after_cents: 7000 });
    expect(stockOf(sku)).toBe(8);
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM cart_item WHERE member_id = ?').get(m.id)).toEqual({ n: 0 });
    expect(s.db.prepare('SELECT status, paid_at FROM payment WHERE order_id = ?').all(order.id)).toEqual([{ status: 'paid', paid_at: NOW }]);
  });

  it('happens once: a second payment of the order is refused and takes nothing', async () => {
    const { m, sku, order } = await unpaidOrder();
    complete(order, PAY_TYPES.balance, STATUS.paid);
    expect(() => complete(order, PAY_TYPES.balance, STATUS.paid)).toThrow('订单已支付或已关闭');
    expect(balanceOf(s.db, m.id)).toBe(7000);
    expect(stockOf(sku)).toBe(8);
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM payment WHERE order_id = ? AND status = 'paid'").get(order.id)).toEqual({ n: 1 });
  });

  it('completes one payment once, even when its order is found unpaid again', async () => {
    const { m, sku, order } = await unpaidOrder();
    const payment = openPayment(s.db, orderById(s.db, order.id)!, PAY_TYPES.balance, NOW);
    inTx(() => completePayment(s.db, payment, { nextStatus: STATUS.paid, now: NOW }));
    // With the order's own guard out of the way, only the payment's stands.
    s.db.prepare('UPDATE shop_order SET status = ? WHERE id = ?').run(STATUS.unpaid, order.id);
    expect(() => inTx(() => completePayment(s.db, payment, { nextStatus: STATUS.paid, now: NOW + 1 }))).toThrow('该笔支付已完成');
    expect([balanceOf(s.db, m.id), stockOf(sku)]).toEqual([7000, 8]);
    expect(ledgerOf(s.db, m.id).filter((r) => r.kind === 'order_payment')).toHaveLength(1);
    expect(s.db.prepare('SELECT status, paid_at FROM payment WHERE id = ?').get(payment.id)).toEqual({ status: 'paid', paid_at: NOW });
  });

  it('never leaves two paid payments of one order, even when the order is found unpaid again', async () => {
    const { order } = await unpaidOrder();
    complete(order, PAY_TYPES.wxpay, STATUS.paid);
    s.db.prepare('UPDATE shop_order SET status = ? WHERE id = ?').run(STATUS.unpaid, order.id);
    expect(() => complete(order, PAY_TYPES.alipay, STATUS.paid)).toThrow(/UNIQUE/);
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM payment WHERE order_id = ? AND status = 'paid'").get(order.id)).toEqual({ n: 1 });
  });

  it('of a provider payment takes no money from the balance', async () => {
    const { m, order } = await unpaidOrder();
    complete(order, PAY_TYPES.wxpay, STATUS.paid);
    expect(balanceOf(s.db, m.id)).toBe(10000);
    expect(ledgerOf(s.db, m.id).filter((r) => r.kind === 'order_payment')).toEqual([]);
  });

  it.each([
    ['the balance no longer covers it', (memberId: number) => inTx(() => debit(s.db, { memberId, cents: 8000, kind: 'fixture', ref: 'spent', at: NOW })), '余额不足'],
    ['the stock ran out since the order was made', () => s.db.exec('UPDATE product_sku SET stock = 1'), '库存不足'],
  ])('refused because %s, undoes all of it', async (_why, change, msg) => {
    const { m, sku, order } = await unpaidOrder();
    change(m.id);
    const before = { balance: balanceOf(s.db, m.id), stock: stockOf(sku), rows: ledgerOf(s.db, m.id).length };
    expect(() => complete(order, PAY_TYPES.balance, STATUS.paid)).toThrow(msg);
    expect(orderById(s.db, order.id)).toMatchObject({ status: STATUS.unpaid, paid_at: null, pay_type: null });
    expect({ balance: balanceOf(s.db, m.id), stock: stockOf(sku), rows: ledgerOf(s.db, m.id).length }).toEqual(before);
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM payment WHERE order_id = ?').get(order.id)).toEqual({ n: 0 });
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM cart_item WHERE member_id = ?').get(m.id)).toEqual({ n: 1 });
  });
});
