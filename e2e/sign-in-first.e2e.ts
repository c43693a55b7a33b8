// A page that needs a member, opened without one, opens the sign-in page, and the sign-in comes back
// to it; the tabs stay open to everyone.
import { describe, expect, it } from 'vitest';
import { expectTop, newPhone, topPage } from './harness';
import { field, journeyWorld, openPages, requestCode, signInWithPassword, tickAgreement } from './accounts-steps';

const world = journeyWorld();

/**
 * Takes the page's type from topPage, which saves importing it. The result is a locator, so
 * callers can either count it or click it.
 */
const back = (page: Parameters<typeof topPage>[0]) => topPage(page).getByRole('button', { name: '返回' });

describe('a page that needs a member', () => {
  it('opened from a link signed out asks to sign in, then opens with its query, home beneath it', async () => {
    const { service, browser } = world;
    const demo = service.settings.demo;
    const ctx = await newPhone(browser);
    const page = await ctx.newPage();
    // The query has to survive the sign-in; id=4 is the tab 已完成 checked below.
    await page.goto(`${service.url}/#/shopping-mall/order-states/order-states?id=4`);
    await expectTop(page, 'pages/log/login');
    // One open page means the sign-in page took the order list's place and was not stacked on top
    // of it.
    await expect(openPages(page)).resolves.toBe(1);
    // the only page: nothing to go back to
    await expect(back(page).count()).resolves.toBe(0);

    await topPage(page).getByText('手机号快捷登录').click();
    await field(page, '请输入手机号').fill(demo.phone);
    await field(page, '请输入验证码').fill(await requestCode(page, service, demo.phone));
    await tickAgreement(page);
    await topPage(page).getByRole('button', { name: '登录', exact: true }).click();
    await expectTop(page, 'shopping-mall/order-states/order-states');
    // The $ allows nothing after id=4, so a leftover from the sign-in address would fail.
    await page.waitForURL(/#\/shopping-mall\/order-states\/order-states\?id=4$/);
    // The lit tab shows that the query reached the page and not just the address bar.
    await topPage(page).locator('.order-states__tab--on', { hasText: '已完成' }).waitFor();

    // Nothing lay beneath the link when it was opened, yet back leads to the home page and not to
    // the sign-in page again.
    await page.goBack();
    await expectTop(page, 'pages/index/index');
    await ctx.close();
  });

  it('typed into the browser\'s address while signed out asks to sign in; the tabs open signed out', async () => {
    const { service, browser } = world;
    const demo = service.settings.demo;
    const ctx = await newPhone(browser);
    const page = await ctx.newPage();
    await page.goto(service.url + '/');
    await expectTop(page, 'pages/index/index');
    // The order matters: the loop has to end on 我的, because the next step taps 未登录 there.
    for (const [tab, path] of [['购物车', 'pages/shopping-cart/shopping-cart'], ['我的', 'pages/user/user']]) {
      await page.locator('.kv-tabbar').getByText(tab).click();
      await expectTop(page, path);
    }
    // the member centre's own way to the sign-in page, with a way back
    await topPage(page).getByText('未登录').click();
    await expectTop(page, 'pages/log/login');
    // Here the sign-in page was opened from another page, so unlike in the test above it has a
    // back button.
    await back(page).click();
    await expectTop(page, 'pages/user/user');

    // the address book: no "添加失败" for a visitor, the sign-in page instead
    await page.evaluate(() => (location.hash = '#/shopping-mall/add-address/add-address'));
    await expectTop(page, 'pages/log/login');
    // The page asked for travels in the address, with each slash encoded as %2F, and the sign-in
    // reads its destination from there.
    await page.waitForURL(/#\/pages\/log\/login\?redirect=%2Fshopping-mall%2Fadd-address%2Fadd-address$/);
    await signInWithPassword(page, demo.phone, demo.password);
    await expectTop(page, 'shopping-mall/add-address/add-address');
    // A card on the page shows that the member's addresses loaded with the new sign-in.
    await topPage(page).locator('.add-address__card').first().waitFor();
    await topPage(page).getByText('添加地址', { exact: true }).click();
    await expectTop(page, 'shopping-mall/place-address/place-address');
    await page.goBack();
    await expectTop(page, 'shopping-mall/add-address/add-address');
    // The second step back reaches the home page. Neither the sign-in page nor 我的, visited
    // earlier, comes up.
    await page.goBack();
    await expectTop(page, 'pages/index/index');
    await ctx.close();
  });
});
