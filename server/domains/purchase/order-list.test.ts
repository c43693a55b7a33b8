/*
 * Checks that the member's order list and its total agree with the order rows themselves, for each
 * state and without one. The total could drift from the rows when orders move or disappear, so the
 * test does both before it asks.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { rows, run, testService, type TestService } from '../../testing';
import { signedMember } from '../core/fixtures';
import { addOrder, walk } from './fixtures';

let s: TestService;
beforeEach(async () => {
  s = await testService({}, { seed: false });
});
afterEach(() => s.app.close());

it.each([undefined, 1, 2, 3, 4])('the order list of state %s counts what the member has in it, after moves and a deletion', async (status) => {
  const m = await signedMember(s);
  const other = await signedMember(s);
  const orders = [];
  for (let i = 0; i < 5; i++) orders.push(await addOrder(s.db, m.id, 10));
  // An order of someone else, which must show up in neither the list nor the total.
  await addOrder(s.db, other.id, 10);
  await walk(s.db, orders[0].id, [2], Date.now());
  await walk(s.db, orders[1].id, [2, 3], Date.now());
  await walk(s.db, orders[2].id, [2, 3, 4], Date.now());
  // The lines go first, so that none is left pointing at a missing order.
  await run(s.db, 'DELETE FROM order_line WHERE order_id = ?', orders[4].id);
  await run(s.db, 'DELETE FROM shop_order WHERE id = ?', orders[4].id);
  const all = await rows<{ id: number; status: number }>(s.db, 'SELECT id, status FROM shop_order WHERE member_id = ? ORDER BY id DESC', m.id);
  const want = all.filter((o) => status === undefined || o.status === status);
  // A page of 50 holds the few orders made here, so the list and the total can be held against the
  // same rows.
  const answer = await s.call('order/getOrderList', { page_num: 1, page_size: 50, ...(status === undefined ? {} : { status }) }, { token: m.token });
  expect(answer.data.totalRow).toBe(want.length);
  expect(answer.data.list.map((o: { id: number }) => o.id)).toEqual(want.map((o) => o.id));
});
