// Leaving the sign-in pages: a back control where there is a page to go back to, and after a
// sign-out the browser's back goes home in one step.
import { describe, expect, it } from 'vitest';
import { expectTop, newPhone, signInAs, topPage } from './harness';
import { journeyWorld } from './accounts-steps';
import { confirmDialog } from './purchase-steps';

const world = journeyWorld();

const back = (page: Parameters<typeof topPage>[0]) => topPage(page).getByRole('button', { name: '返回' });

describe('leaving the sign-in pages', () => {
  it('after signing out in the member centre, the browser\'s back goes home in one step', async () => {
    const { service, browser } = world;
    const ctx = await newPhone(browser);
    const token = await service.tokenFor(service.demoId);
    // signed in before the app loads, as on a phone that kept its sign-in
    await ctx.addInitScript(
      ([id, t]) => {
        if (sessionStorage.getItem('started')) return;
        sessionStorage.setItem('started', '1');
        localStorage.setItem('id', JSON.stringify(id));
        localStorage.setItem('token', JSON.stringify(t));
      },
      [service.demoId, token] as const,
    );
    const page = await ctx.newPage();
    await page.goto(service.url + '/');
    await expectTop(page, 'pages/index/index');
    await page.getByText('秒杀', { exact: true }).click();
    await expectTop(page, 'shopping-logistics/seckill-module/seckill-list');
    await page.goBack();
    await expectTop(page, 'pages/index/index');
    await page.locator('.kv-tabbar').getByText('我的').click();
    await expectTop(page, 'pages/user/user');
    await topPage(page).getByRole('button', { name: '退出登录' }).click();
    await confirmDialog(page, '是否确认退出登录');
    await expectTop(page, 'pages/log/login');
    // the sign-in page is the only page: no back control of its own
    await expect(back(page).count()).resolves.toBe(0);

    await page.goBack();
    await expectTop(page, 'pages/index/index');
    await page.waitForURL(/#\/pages\/index\/index$/);
    await ctx.close();
  });

  it.each([
    ['the registration page, opened from the settings', 'pages/log/register/register', '修改登录密码'],
    ['the payment password page, opened from the settings', 'shopping-mall/forget-password/forget-password', '余额支付密码'],
  ])('%s has a back control that returns there', async (_what, path, row) => {
    const { service, browser } = world;
    const ctx = await newPhone(browser);
    const page = await ctx.newPage();
    await page.goto(service.url + '/#/pages/log/reception');
    await signInAs(page, service, service.demoId);
    await page.goto(service.url + '/#/shopping-mall/settings/settings');
    await expectTop(page, 'shopping-mall/settings/settings');
    await topPage(page).getByText(row).click();
    await expectTop(page, path);
    await back(page).click();
    await expectTop(page, 'shopping-mall/settings/settings');

    // opened alone, by its address, it has none
    await page.goto('about:blank');
    await page.goto(`${service.url}/#/${path}`);
    await expectTop(page, path);
    await expect(back(page).count()).resolves.toBe(0);
    await ctx.close();
  });
});
