/*
 * Checks how the app frame moves between pages: by tab, by link, by browser history, by a typed
 * address and by force when a sign-in expires. The tests compare the page on top with the address
 * bar, since the two can differ. Each test has its own browser context and so its own storage, but
 * they share one service. The last test moves that service's clock a month on, which a test placed
 * after it would have to reckon with.
 */
import { describe, expect, it } from 'vitest';
import { expectTop, journeyWorld, newPhone, signInAs } from './harness';

const world = journeyWorld();

describe('the app frame', () => {
  it('switches through the four tabs, opens a page and goes back with the browser', async () => {
    const ctx = await newPhone(world.browser);
    const page = await ctx.newPage();
    await page.goto(world.service.url + '/');
    await expectTop(page, 'pages/index/index');
    expect(page.url()).toMatch(/#\/pages\/index\/index$/);

    const tabs = page.locator('.kv-tabbar__item');
    await expect(tabs.allInnerTexts()).resolves.toEqual(['首页', '分类', '购物车', '我的']);
    // Home comes last because it is already on top at the start. Ending there also gives the later
    // `goBack` a known page to return to.
    for (const [text, path] of [
      ['分类', 'pages/classify/classify'],
      ['购物车', 'pages/shopping-cart/shopping-cart'],
      ['我的', 'pages/user/user'],
      ['首页', 'pages/index/index'],
    ]) {
      await tabs.filter({ hasText: text }).click();
      await expectTop(page, path);
      // The hash may change a moment after the page does, so it is waited for instead of read
      // once.
      await page.waitForURL((u) => u.hash === '#/' + path);
    }

    await page.getByText('秒杀', { exact: true }).click();
    await expectTop(page, 'shopping-logistics/seckill-module/seckill-list');
    await page.waitForURL(/#\/shopping-logistics\/seckill-module\/seckill-list$/);
    // `isVisible()` answers at once without waiting, so it is asked only after the page and the
    // address have settled.
    await expect(page.locator('.kv-tabbar').isVisible()).resolves.toBe(false);

    await page.goBack();
    await expectTop(page, 'pages/index/index');
    await page.waitForURL(/#\/pages\/index\/index$/);
    await expect(page.locator('.kv-tabbar').isVisible()).resolves.toBe(true);
    await ctx.close();
  });

  it('opens the app at the page its address names, and refuses an address outside the page table', async () => {
    const ctx = await newPhone(world.browser);
    const page = await ctx.newPage();
    // a page open to visitors (the settings page, the member's own, now asks to sign in first)
    await page.goto(world.service.url + '/#/shopping-mall/about-app/about-app');
    await expectTop(page, 'shopping-mall/about-app/about-app');
    // Going from one hash to another would stay in the same document. The blank page in between
    // forces a full load, so the app really starts at the unknown address.
    await page.goto('about:blank');
    await page.goto(world.service.url + '/#/somewhere/else');
    await expectTop(page, 'pages/index/index');
    await ctx.close();
  });

  it('returns to the sign-in page when the service answers that the sign-in has expired', async () => {
    const ctx = await newPhone(world.browser);
    const page = await ctx.newPage();
    await page.goto(world.service.url + '/#/pages/log/reception');
    await signInAs(page, world.service, world.service.demoId);
    // 31 days are 2,678,400 seconds. Only the service's clock is moved, after the sign-in has been
    // made.
    await world.service.call('sandbox/moveClock', { seconds: 31 * 24 * 3600 });
    // the home screen's version check carries the expired token
    await page.goto(world.service.url + '/');
    await expectTop(page, 'pages/log/login');
    // and it stays there: the home screen, whose first answers said so, is not opened over it
    await page.waitForLoadState('networkidle');
    // Listing every visible frame, not just the top one, also fails if the home screen is showing
    // beside the sign-in page.
    await expect(page.locator('.kv-frame:visible').evaluateAll((frames) => frames.map((f) => (f as HTMLElement).dataset.page))).resolves.toEqual(['pages/log/login']);
    expect(new URL(page.url()).hash).toBe('#/pages/log/login');
    // The expired token must be gone from storage, while the member's id is kept.
    await expect(page.evaluate(() => localStorage.getItem('token'))).resolves.toBeNull();
    await expect(page.evaluate(() => localStorage.getItem('id'))).resolves.toBe(String(world.service.demoId));
    await ctx.close();
  });
});
