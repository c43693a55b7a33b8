import { afterEach, beforeEach, expect, it } from 'vitest';
import { testService, type TestService } from '../../testing';
import { signedMember } from '../core/fixtures';
import { addOrder, walk } from './fixtures';

let s: TestService;
beforeEach(async () => {
  s = await testService({}, { seed: false });
});
afterEach(() => s.app.close());

it.each([undefined, 1, 2, 3, 4])('the order list of state %s counts what the member has in it, after moves and a deletion', async (status) => {
  const m = signedMember(s);
  const other = signedMember(s);
  const orders = [0, 1, 2, 3, 4].map(() => addOrder(s.db, m.id, 10));
  addOrder(s.db, other.id, 10);
  walk(s.db, orders[0].id, [2], Date.now());
  walk(s.db, orders[1].id, [2, 3], Date.now());
  walk(s.db, orders[2].id, [2, 3, 4], Date.now());
  s.db.prepare('DELETE FROM order_line WHERE order_id = ?').run(orders[4].id);
  s.db.prepare('DELETE FROM shop_order WHERE id = ?').run(orders[4].id);
  const want = s.db.prepare('SELECT id FROM shop_order WHERE member_id = ? AND (? IS NULL OR status = ?) ORDER BY id DESC').all(m.id, status ?? null, status ?? null) as { id: number }[];
  const answer = await s.call('order/getOrderList', { page_num: 1, page_size: 50, ...(status === undefined ? {} : { status }) }, { token: m.token });
  expect(answer.data.totalRow).toBe(want.length);
  expect(answer.data.list.map((o: { id: number }) => o.id)).toEqual(want.map((o) => o.id));
});
