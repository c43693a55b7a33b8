/*
 * Plays one two-seat group buy to its end on two phones and compares the screens with the rows
 * behind them. The demo member opens a public group, a second member joins it from the list of
 * open groups, and that second payment completes and settles it. The group product's id, read from
 * the page address, leads to the title, the open groups and the sold count. Which of the two gets
 * the goods is not fixed, so the checks after the settlement first work out winner and loser from
 * the order states.
 */
import { describe, expect, it } from 'vitest';
import { expectTop, journeyWorld, newPhone, topPage } from './harness';
import { expectLedgerBalanced, scalar } from '../server/testing';
import { openSignedIn } from './purchase-steps';
import { AREA, BILLS, confirmPicker, DETAIL, GROUP_ORDER, lastOrderOf, ledgerOf, ORDER_LIST, payFromBalance, shopper, stateOnOrderList, STATUS_TEXT } from './group-steps';

const world = journeyWorld();


describe('group buys', () => {
  it('a public two-member group opened by one member and joined from the open-group list by another settles: one order to ship, one refunded with study points', async () => {
    const { service, browser } = world;
    const demo = { id: service.demoId, phone: service.settings.demo.phone, token: await service.tokenFor(service.demoId) };
    const demoName = (await scalar(service.db, 'SELECT name FROM member WHERE id = ?', demo.id)) as string;

    const ctx = await newPhone(browser);
    const page = await ctx.newPage();
    await openSignedIn(page, service, demo, AREA);
    // two members, one of whom gets the goods
    await topPage(page).locator('.group-area__item', { hasText: '2人拼团，1人得商品' }).first().click();
    await expectTop(page, DETAIL);
    // The app keeps its route and query behind the #, so the id is taken from the hash:
    // `...goods-details?id=12&groupType=0` gives 12.
    const groupId = Number(new URL(page.url()).hash.match(/[?&]id=(\d+)/)![1]);
    const title = (await scalar(service.db, 'SELECT p.title FROM group_product g JOIN product p ON p.id = g.product_id WHERE g.id = ?', groupId)) as string;
    await topPage(page).locator('.goods-details__title', { hasText: title }).waitFor();
    await expect(topPage(page).locator('.goods-details__info').innerText()).resolves.toContain('10%奖励积分');
    await topPage(page).getByRole('button', { name: '立即开团' }).click();
    await page.getByRole('button', { name: '公开拼团' }).click();
    await confirmPicker(page);
    await payFromBalance(page, service.settings.demo.payPassword);
    // payFromBalance returns only once the order list is on top, so the newest order of this
    // member is the one just paid.
    const opened = await lastOrderOf(service, demo.id);
    expect(opened.status).toBe(6);
    await expect(topPage(page).locator('.order-card', { hasText: opened.num }).locator('.order-card__state').innerText()).resolves.toBe('拼团中');
    const teamId = (await scalar(service.db, 'SELECT team_id FROM group_seat WHERE order_id = ?', opened.id)) as number;

    // a second member finds the group among the open ones
    const second = await shopper(service);
    const ctx2 = await newPhone(browser);
    const page2 = await ctx2.newPage();
    await openSignedIn(page2, service, second, `${DETAIL}?id=${groupId}&groupType=0`);
    // Counted before the second member pays, while the new group still has a free seat. The page
    // must show this same number.
    const open = (await scalar(service.db, "SELECT COUNT(*) AS n FROM group_team WHERE group_product_id = ? AND auth = 2 AND status = 'open'", groupId)) as number;
    expect(open).toBeGreaterThan(1);
    await topPage(page2).getByText(`${open}个团正在进行，可直接点击参团`).waitFor();
    const sold = async () => (await scalar(service.db, 'SELECT sale_sum FROM group_product WHERE id = ?', groupId)) as number;
    // Read between the two payments: whatever opening the group did to the count is already in it,
    // so the rise of 1 checked below belongs to the join and settlement.
    const soldBefore = await sold();
    await topPage(page2).getByText('查看更多').click();
    await expectTop(page2, BILLS);
    const row = topPage(page2).locator('.bill-list__row', { hasText: demoName });
    await expect(row.locator('.bill-list__sub').innerText()).resolves.toBe('差1人成团');
    await row.getByRole('button', { name: '去参团' }).click();
    await expectTop(page2, GROUP_ORDER);
    expect(new URL(page2.url()).hash).toContain(`id=${teamId}`);
    await topPage(page2).locator('.group-order__leader-name', { hasText: demoName }).waitFor();
    await topPage(page2).locator('.group-order__product-title', { hasText: title }).waitFor();
    await topPage(page2).getByText('差1人成团').waitFor();
    await topPage(page2).getByRole('button', { name: '我要参团' }).click();
    await confirmPicker(page2);
    await payFromBalance(page2);
    const joined = await lastOrderOf(service, second.id);

    // the group is complete and settled at once
    const both = [await lastOrderOf(service, demo.id), joined];
    // Sorting takes out the question of who won: states 7 and 2 in either order become [2, 7]. The
    // demo member's order was read again for this, because `opened` still holds state 6.
    expect(both.map((o) => o.status).sort()).toEqual([2, 7]);
    const [winner, loser] = both[0].status === 2 ? [both[0], both[1]] : [both[1], both[0]];
    const loserId = loser.id === opened.id ? demo.id : second.id;
    const winnerId = loserId === demo.id ? second.id : demo.id;
    // paid, then all of it back, and 10% of it as study points
    expect(await ledgerOf(service, loserId, 'balance', loser.num)).toEqual([
      { kind: 'order_payment', amount_cents: -loser.pay_cents },
      { kind: 'group_refund', amount_cents: loser.pay_cents },
    ]);
    // Rounded down to a whole cent: 1995 paid would give 199.
    expect(await ledgerOf(service, loserId, 'study_point', loser.num)).toEqual([{ kind: 'group_reward', amount_cents: Math.floor(loser.pay_cents / 10) }]);
    expect(await ledgerOf(service, winnerId, 'study_point', winner.num)).toEqual([]);
    await expectLedgerBalanced(service.db);

    expect(await stateOnOrderList(page2, joined.num)).toBe(STATUS_TEXT[joined.status as 2 | 7]);
    // the piece that ships counts as sold on the product
    expect(await sold()).toBe(soldBefore + 1);
    await page2.goto(`${service.url}/#/${DETAIL}?id=${groupId}&groupType=0`);
    await topPage(page2).locator('.goods-details__sold', { hasText: `已拼${soldBefore + 1}件` }).waitFor();
    // This phone still shows the list drawn while the group was open; the reload fetches the
    // settled state.
    await page.reload();
    await expectTop(page, ORDER_LIST);
    expect(await stateOnOrderList(page, opened.num)).toBe(STATUS_TEXT[both[0].status as 2 | 7]);
    await ctx2.close();
    await ctx.close();
  });
});
