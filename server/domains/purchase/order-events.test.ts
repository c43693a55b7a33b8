/*
 * Drives real orders through the service and records each move that a registered listener hears,
 * then checks the sequence, the times and the effect of a listener that throws. The listeners live
 * in a list shared by the whole module, not by one service, so every test registers its own and
 * removes them afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { scalar, testService, type TestService } from '../../testing';
import { addProduct } from '../catalogue/fixtures';
import { delivery } from './fixtures';
import { signedMember } from '../core/fixtures';
import { onOrderMove, type OrderMove } from './order-events';

let s: TestService;
let seen: Omit<OrderMove, 'db'>[];
let off: (() => void)[];
beforeEach(async () => {
  s = await testService({}, { seed: false });
  seen = [];
  off = [
    onOrderMove(({ db: _db, ...move }) => {
      // The transaction handle is left out of the record, which keeps only plain values to
      // compare.
      seen.push(move);
    }),
  ];
});
afterEach(async () => {
  // Without this a listener would outlive its service and hear the orders of the next test, the
  // refusing one included.
  off.forEach((f) => f());
  await s.app.close();
});

const statusOf = (orderId: number) => scalar(s.db, 'SELECT status FROM shop_order WHERE id = ?', orderId);

async function paidOrder() {
  const m = await signedMember(s, { balance: 100 });
  const p = await addProduct(s.db, { skus: [{ price: 30 }] });
  const created = await s.call('order/createOrder', { product_id: p.id, num: 1, sku_id: p.skus[0], ...delivery }, { token: m.token });
  const paid = await s.call('order/payProduct', { order_id: created.data.id, pay_type: 3, pay_password: '123456', trade_type: 'APP' }, { token: m.token });
  expect(paid.success).toBe(true);
  return { m, orderId: created.data.id as number };
}

describe('order moves', () => {
  it('are reported once each, with the service clock, as the order goes paid, shipped and received', async () => {
    const { m, orderId } = await paidOrder();
    await s.call('sandbox/shipOrder', { order_id: orderId });
    await s.call('sandbox/moveClock', { seconds: 60 });
    await s.call('order/completeOrder', { order_id: orderId }, { token: m.token });
    // The repeated receipt moves nothing, so the list below must still end at 3 to 4.
    await s.call('order/completeOrder', { order_id: orderId }, { token: m.token });
    expect(seen.map(({ orderId: id, from, to }) => [id, from, to])).toEqual([
      [orderId, 1, 2],
      [orderId, 2, 3],
      [orderId, 3, 4],
    ]);
    // The first move is the payment and the third the receipt; the clock was moved 60 seconds
    // between them.
    expect(seen[2].at - seen[0].at).toBeGreaterThanOrEqual(60_000);
  });

  it('stand or fall with the transaction that moved the order: a listener that refuses undoes the payment', async () => {
    // Putting the remover into the shared list lets the clean-up take this listener away even if
    // an assertion fails.
    off.push(
      onOrderMove(({ to }) => {
        if (to === 2) throw new Error('refused by a listener');
      }),
    );
    const m = await signedMember(s, { balance: 100 });
    const p = await addProduct(s.db, { skus: [{ price: 30 }] });
    const created = await s.call('order/createOrder', { product_id: p.id, num: 1, sku_id: p.skus[0], ...delivery }, { token: m.token });
    const res = await s.call('order/payProduct', { order_id: created.data.id, pay_type: 3, pay_password: '123456', trade_type: 'APP' }, { token: m.token });
    expect(res.success).toBe(false);
    expect(await statusOf(created.data.id)).toBe(1);
    // The balance of 100 yuan is 10000 cents; a debit of 3000 that survived the rollback would
    // leave 7000.
    expect(await scalar(s.db, 'SELECT balance_cents FROM member WHERE id = ?', m.id)).toBe(10000);
  });
});
