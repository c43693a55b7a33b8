/*
 * Checks both sides of sharing a self-run group. In the first test a leader opens a group in the
 * browser and copies its link, and a friend follows that link into the same group, which fills it.
 * In the second, a stranger tries wrong group ids and sees nothing, then uses the real one and
 * sees the group. Browser actions lead to orders and seats, whose ids are read from the database
 * and compared with what the link and the pages carry.
 */
import { describe, expect, it } from 'vitest';
import { expectTop, journeyWorld, newPhone, topPage } from './harness';
import { openSignedIn, toast } from './purchase-steps';
import { confirmPicker, DETAIL, GROUP_ORDER, lastOrderOf, payFromBalance, shopper } from './group-steps';
import { delivery } from '../server/domains/purchase/fixtures';
import { row, scalar } from '../server/testing';

const world = journeyWorld();


describe('shared group links', () => {
  it('a self-run group shared from the order list opens, through its link, on the group order page, where a friend joins it', async () => {
    const { service, browser } = world;
    const leader = await shopper(service);
    // This product draws one winner per group, which is why the two orders end differently below.
    const groupId = (await scalar(service.db, 'SELECT id FROM group_product WHERE group_type = 1 AND hit_num = 1 ORDER BY id LIMIT 1')) as number;
    const ctx = await newPhone(browser);
    // Without this grant the browser could refuse the page's copying or the test's reading of the
    // clipboard.
    await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
    const page = await ctx.newPage();
    await openSignedIn(page, service, leader, `${DETAIL}?id=${groupId}&groupType=0`);
    await topPage(page).getByRole('button', { name: '立即开团' }).click();
    await page.getByRole('button', { name: '自主拼团' }).click();
    await confirmPicker(page);
    await payFromBalance(page);
    const order = await lastOrderOf(service, leader.id);
    // The team id is taken from the seat of the leader's order, so the link is compared with
    // stored data.
    const teamId = (await scalar(service.db, 'SELECT team_id FROM group_seat WHERE order_id = ?', order.id)) as number;

    await topPage(page).locator('.order-card', { hasText: order.num }).getByRole('button', { name: '邀请好友拼单' }).click();
    await page.getByText('复制链接').click();
    await toast(page, '复制成功');
    const link = await page.evaluate(() => navigator.clipboard.readText());
    // The query stands after the '#', where `URL.searchParams` would not see it, so it is cut out
    // by hand from the first '?'.
    const query = new URLSearchParams(link.slice(link.indexOf('?') + 1));
    expect(link.startsWith(`${service.url}/kv_share/#/?`)).toBe(true);
    // Comparing the whole object also rules out extra parameters. Note that `group_id` carries the
    // leader's order id, not the group product's id; the team's id is in `id`.
    expect(Object.fromEntries(query)).toEqual({ type: 'group_order', member_id: String(leader.id), group_id: String(order.id), id: String(teamId) });
    // the id the link carries is not a number anyone would count to
    expect(query.get('id')).toMatch(/^\d{16}$/);
    // 2 ** 52 is 4503599627370496, already sixteen digits long, so this bound is tighter than the
    // pattern above.
    expect(teamId).toBeGreaterThanOrEqual(2 ** 52);
    await ctx.close();

    // a friend opens the app at the shared link
    const friend = await shopper(service);
    const ctx2 = await newPhone(browser);
    const page2 = await ctx2.newPage();
    // The friend signs in before opening the link, in the same context, so the stored sign-in is
    // there when the app opens.
    await openSignedIn(page2, service, friend, 'pages/index/index');
    await page2.goto(link);
    await page2.getByText('好友邀请你一起拼团').waitFor();
    const open = page2.getByRole('link', { name: '打开 Kelvora' });
    // The share page passes the whole query on unchanged to the app's root address.
    await expect(open.getAttribute('href')).resolves.toBe(`/?${query}`);
    await open.click();
    await expectTop(page2, GROUP_ORDER);
    const title = (await scalar(service.db, 'SELECT p.title FROM group_product g JOIN product p ON p.id = g.product_id WHERE g.id = ?', groupId)) as string;
    // The title is looked up from the leader's product, which shows that the link led to that
    // group and not just to a page of the right kind.
    await topPage(page2).locator('.group-order__product-title', { hasText: title }).waitFor();
    await topPage(page2).getByText('差1人成团').waitFor();
    await topPage(page2).getByRole('button', { name: '我要参团' }).click();
    await confirmPicker(page2);
    await payFromBalance(page2);
    const joined = await lastOrderOf(service, friend.id);
    // The friend's new order must sit in the leader's team, not in a group of its own.
    expect(await row(service.db, 'SELECT team_id FROM group_seat WHERE order_id = ?', joined.id)).toEqual({ team_id: teamId });
    // Either of the two may be drawn, so the statuses are sorted and only the pair is compared.
    // One order gets 2 and the other 7.
    expect([(await lastOrderOf(service, leader.id)).status, joined.status].sort()).toEqual([2, 7]);
    await ctx2.close();
  });

  it('a stranger who guesses ids finds no self-run group, sees no members and has nothing to join', async () => {
    const { service, browser } = world;
    const leader = await shopper(service);
    const groupId = (await scalar(service.db, 'SELECT id FROM group_product WHERE group_type = 2 ORDER BY id LIMIT 1')) as number;
    const groupSku = (await scalar(service.db, 'SELECT id FROM group_sku WHERE group_product_id = ? ORDER BY id LIMIT 1', groupId)) as number;
    // The group is made and paid for through the service, as only the stranger's view of it is
    // tested in the browser.
    const made = await service.call(
      'group_order/createProductGroup',
      { ...delivery, group_id: groupId, group_sku_id: groupSku, num: 1, auth: 1 },
      leader.token,
    );
    expect(made.success).toBe(true);
    await expect(service.call('group_order/payProductGroup', { order_id: made.data.id, pay_type: 3, pay_password: '123456', trade_type: 'APP' }, leader.token)).resolves.toMatchObject({ success: true });
    const teamId: number = made.data.group_order.group_order_id;

    const stranger = await shopper(service);
    const ctx = await newPhone(browser);
    const page = await ctx.newPage();
    await openSignedIn(page, service, stranger, 'pages/index/index');
    // Small counting numbers and the direct neighbours of the real id stand for the guesses.
    for (const guess of [1, 2, 3, teamId - 1, teamId + 1]) {
      await page.goto(`${service.url}/#/${GROUP_ORDER}?id=${guess}`);
      await expectTop(page, GROUP_ORDER);
      await topPage(page).getByText('拼团不存在或已结束').waitFor();
      // `count()` does not wait, so members and button are counted only after the message has
      // appeared.
      await expect(topPage(page).locator('.group-order__member').count()).resolves.toBe(0);
      await expect(topPage(page).getByRole('button', { name: '我要参团' }).count()).resolves.toBe(0);
    }
    // the same stranger, given the link, sees the group
    await page.goto(`${service.url}/#/${GROUP_ORDER}?id=${teamId}`);
    // The same person on the same page now gets an answer, so the refusals above came from the
    // ids. One member is in, four of five are missing.
    await topPage(page).getByText('差4人成团').waitFor();
    await expect(topPage(page).locator('.group-order__member').count()).resolves.toBe(1);
    await ctx.close();
  });
});
