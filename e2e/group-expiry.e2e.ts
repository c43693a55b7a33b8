/*
 * Follows one group buy from its opening to its expiry. A leader creates and pays for the group
 * through service calls, one more member is added, and a third member sees it listed in the
 * browser. The clock then passes the deadline, after which the list, the orders, the ledger and
 * the leader's own order list are checked. The group has to be seen as open before the clock
 * moves, or its absence afterwards would prove nothing.
 */
import { describe, expect, it } from 'vitest';
import { expectTop, journeyWorld, newPhone, pullDown, topPage } from './harness';
import { expectLedgerBalanced, row, rows } from '../server/testing';
import { openSignedIn } from './purchase-steps';
import { BILLS, lastOrderOf, ledgerOf, ORDER_LIST, shopper, stateOnOrderList } from './group-steps';
import { delivery } from '../server/domains/purchase/fixtures';

// Its own service: the clock is moved a day on.
const world = journeyWorld();

describe('a group that does not fill', () => {
  it('is listed while open, leaves the open-group list at its deadline and refunds every member in full, without study points', async () => {
    const { service, browser } = world;
    // Takes the first product of this group type and its lowest group SKU id, so the choice is the
    // same on each run.
    const { id: groupId, sku } = (await row<{ id: number; sku: number }>(
      service.db,
      'SELECT g.id, MIN(s.id) AS sku FROM group_product g JOIN group_sku s ON s.group_product_id = g.id WHERE g.group_type = 2 GROUP BY g.id ORDER BY g.id LIMIT 1',
    ))!;
    // A group SKU has its own id beside the id of the shop SKU it stands for, and the create call
    // takes both.
    const { product_id: productId, sku_id: skuId } = (await row<{ product_id: number; sku_id: number }>(
      service.db,
      'SELECT g.product_id, s.sku_id FROM group_product g JOIN group_sku s ON s.group_product_id = g.id WHERE s.id = ?',
      sku,
    ))!;
    const leader = await shopper(service);
    const created = await service.call(
      'group_order/createProductGroup',
      { ...delivery, remark: '', group_id: groupId, product_id: productId, auth: 2, num: 1, sku_id: skuId, group_sku_id: sku },
      leader.token,
    );
    expect(created.success).toBe(true);
    const paid = await service.call('group_order/payProductGroup', { order_id: created.data.id, order_no: '', pay_type: 3, pay_password: '123456', trade_type: 'APP' }, leader.token);
    expect(paid.success).toBe(true);
    const teamId: number = created.data.group_order.group_order_id;
    // one more member: still three short of five
    expect(await service.call('sandbox/fillGroup', { group_order_id: teamId, count: 1 })).toMatchObject({ success: true, data: { num: 2, max_num: 5 } });

    const ctx = await newPhone(browser);
    const page = await ctx.newPage();
    const other = await shopper(service);
    await openSignedIn(page, service, other, `${BILLS}?group_id=${groupId}`);
    // The locator is evaluated anew on each use, so the same one finds the row now and must find
    // none after the deadline. Two of five places are taken, hence three missing.
    const listed = topPage(page).locator('.bill-list__row', { has: page.getByText('差3人成团') });
    await listed.waitFor();

    // 86,401 seconds: one second past a full day.
    await service.call('sandbox/moveClock', { seconds: 24 * 3600 + 1 });
    // The list on the page was loaded before the clock moved, so it is pulled down to load again.
    await pullDown(page);
    // ours was the newest: no group of the product is open any more
    await topPage(page).getByText('暂无拼单').waitFor();
    await expect(listed.count()).resolves.toBe(0);

    const order = await lastOrderOf(service, leader.id);
    expect(order.status).toBe(7);
    // The refund mirrors the payment, so the two amounts add up to zero for this order.
    expect(await ledgerOf(service, leader.id, 'balance', order.num)).toEqual([
      { kind: 'order_payment', amount_cents: -order.pay_cents },
      { kind: 'group_refund', amount_cents: order.pay_cents },
    ]);
    // An empty list means that study points were never booked for the order, not that they were
    // given and taken back.
    expect(await ledgerOf(service, leader.id, 'study_point', order.num)).toEqual([]);
    const seats = await rows(service.db, 'SELECT o.status FROM group_seat s JOIN shop_order o ON o.id = s.order_id WHERE s.team_id = ?', teamId);
    // The leader and the added member hold the two seats, and both orders must end alike.
    expect(seats).toEqual([{ status: 7 }, { status: 7 }]);
    await expectLedgerBalanced(service.db);

    await ctx.close();
    // A new context keeps the other member's stored sign-in away from the leader's.
    const ctx2 = await newPhone(browser);
    const page2 = await ctx2.newPage();
    await openSignedIn(page2, service, leader, `${ORDER_LIST}?id=`);
    await expectTop(page2, ORDER_LIST);
    expect(await stateOnOrderList(page2, order.num)).toBe('已退款');
    await ctx2.close();
  });
});
