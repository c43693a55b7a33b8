/*
 * Drives the shopping side of the app as a phone user: home screen, region lists, product details,
 * cart, purchase and sharing. Each test opens its own browser context, some already signed in as
 * the demo member, but all of them use one service and its database. Expected titles and counts
 * are read from that database and compared with what the screen shows, while actions that leave
 * little on screen are checked through the cart row, the requests made, the page address or the
 * sandbox's record of shares.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectTop, journeyWorld, newPhone, pullDown, signInAs, topPage } from './harness';
import { row, scalar } from '../server/testing';

const world = journeyWorld();

const DETAIL = 'shopping-mall/handy-lifr-detail/handy-lifr-detail';
const REGION_LIST = 'shopping-mall/handy-life/handy-life';

/** A phone with the demo member signed in, on the home screen. */
async function signedInPhone(): Promise<Page> {
  const ctx = await newPhone(world.browser);
  const page = await ctx.newPage();
  await page.goto(world.service.url + '/#/pages/log/reception');
  await signInAs(page, world.service, world.service.demoId);
  // This address has no fragment, so it is a full page load and not a mere hash change: the app
  // starts afresh after the sign-in.
  await page.goto(world.service.url + '/');
  await expectTop(page, 'pages/index/index');
  return page;
}

/** Drags an element down with a finger. */
async function dragDown(page: Page, selector: string, distance = 200) {
  // The box is null when the element is not visible, and its coordinates are relative to the
  // viewport. Nothing here scrolls, so the caller has to have the element in view.
  const box = (await page.locator(selector).boundingBox())!;
  const x = box.x + box.width / 2;
  const y0 = box.y + 20;
  // Playwright's own touchscreen offers taps, not drags, so the touches go through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0, id: 1 }] });
  // The finger moves in ten equal steps, so the page sees a gradual drag and not a jump: with the
  // default distance of 200 the offsets are 20, 40 and so on up to 200. The same id marks every
  // point as one finger.
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + (distance * i) / 10, id: 1 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const productTitle = async (id: number) => (await scalar(world.service.db, 'SELECT title FROM product WHERE id = ?', id)) as string;

describe('catalogue journeys', () => {
  it('home → featured product → choose an option → add to cart', async () => {
    const page = await signedInPhone();
    const items = page.locator('.index__daily-item');
    // `count()` answers at once without waiting, so the third item has to be there before the row
    // is counted.
    await items.nth(2).waitFor();
    await expect(items.count()).resolves.toBe(5);
    await items.nth(2).click();
    await expectTop(page, DETAIL);
    // The test does not fix which product is third in the row, so its id is taken from the
    // address. The route and its parameters sit in the fragment, hence `hash` and not `search`.
    const productId = Number(new URL(page.url()).hash.match(/product_id=(\d+)/)![1]);
    await topPage(page).locator('.detail__title').getByText(await productTitle(productId)).waitFor();

    await page.getByRole('button', { name: '加购物车' }).click();
    const sheet = page.locator('.gsp-sheet');
    await sheet.waitFor();
    await expect.poll(() => sheet.locator('.gsp-prop__name').allInnerTexts()).toEqual(['颜色', '容量', '版本']);
    await sheet.getByText('象牙白', { exact: true }).click();
    await sheet.getByText('大号', { exact: true }).click();
    await sheet.getByAltText('增加').click();
    // Only a colour and a size were tapped; '常规' in the third group has to be selected already.
    await expect(sheet.locator('.gsp-value--on').allInnerTexts()).resolves.toEqual(['象牙白', '大号', '常规']);
    await sheet.getByRole('button', { name: '确认' }).click();
    await page.getByText('添加成功').waitFor();
    await sheet.waitFor({ state: 'detached' });

    const line = (await row<{ num: number; sku_properties: string }>(
      world.service.db,
      'SELECT c.num, s.sku_properties FROM cart_item c JOIN product_sku s ON s.id = c.product_sku_id WHERE c.member_id = ? AND c.product_id = ?',
      world.service.demoId,
      productId,
    ))!;
    const captions = [];
    // The SKU stores ids of property values, not their text. Looking them up one by one keeps the
    // stored order, which the comparison below depends on.
    for (const e of JSON.parse(line.sku_properties) as { id: number }[]) {
      captions.push(await scalar(world.service.db, 'SELECT value FROM product_property_value WHERE id = ?', e.id));
    }
    // The quantity is 2 because the sheet starts at 1 and '增加' was tapped once.
    expect([line.num, captions]).toEqual([2, ['象牙白', '大号', '常规']]);
    await page.context().close();
  });

  it('buy now while signed out opens the sign-in page; signed in it opens the confirm page with the purchase', async () => {
    const ctx = await newPhone(world.browser);
    const page = await ctx.newPage();
    await page.goto(world.service.url + `/#/${DETAIL}?product_id=5`);
    await expectTop(page, DETAIL);
    await page.getByText(await productTitle(5), { exact: true }).waitFor();
    await page.getByRole('button', { name: '立即购买' }).click();
    await expectTop(page, 'pages/log/login');
    await expect(page.locator('.gsp-sheet').count()).resolves.toBe(0);

    await signInAs(page, world.service, world.service.demoId);
    // Going back returns to the same product page, which now has to notice the sign-in without
    // being opened anew.
    await page.goBack();
    await expectTop(page, DETAIL);
    await page.getByRole('button', { name: '立即购买' }).click();
    await page.locator('.gsp-sheet').getByRole('button', { name: '确认' }).click();
    await expectTop(page, 'shopping-mall/confirm/confirm');
    const hash = decodeURIComponent(new URL(page.url()).hash);
    // Nothing was chosen in the sheet, so the purchase carries a quantity of 1 and a preselected
    // SKU. The product id is a quoted string here, while the quantity and the SKU id are numbers.
    expect(hash).toMatch(/productGroupQuery=\{"product_id":"5","num":1,"sku_id":\d+\}&url=\/upload\/.+&type=2&price_key=price/);
    await ctx.close();
  });

  it('a region from the home screen lists its products and pages on scrolling', async () => {
    const ctx = await newPhone(world.browser);
    const page = await ctx.newPage();
    const asked: string[] = [];
    // Listening starts before the first navigation, so the counts below include the requests of
    // the initial load.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await page.goto(world.service.url + '/');
    await expectTop(page, 'pages/index/index');
    await page.locator('.index__region').first().waitFor();

    const count = (op: string) => asked.filter((p) => p.endsWith(op)).length;
    await pullDown(page);
    // One request comes from the first load and one from the pull, which makes 2.
    await expect.poll(() => count('/common/getAdList')).toBe(2);

    // the "每日推荐" row refreshes itself only, wherever the page is scrolled
    await page.locator('.index__daily-item').first().waitFor();
    // Scrolling away from the top first shows that the row's own refresh does not depend on the
    // page's scroll position.
    await topPage(page).locator('.kv-page').evaluate((el) => el.scrollTo(0, 400));
    const featured = count('/product/getProductList');
    await dragDown(page, '.index__daily-row');
    await expect.poll(() => count('/product/getProductList')).toBe(featured + 1);
    await page.locator('.index__daily-item').first().waitFor();
    // A refresh of the whole page would have raised this to 3.
    expect(count('/common/getAdList')).toBe(2);

    const block = page.locator('.index__region', { hasText: '数码家电' });
    await block.scrollIntoViewIfNeeded();
    await block.click();
    await expectTop(page, REGION_LIST);
    const top = topPage(page);
    await expect(top.locator('.region-columns__region--on').innerText()).resolves.toBe('数码家电');
    const products = top.locator('.region-columns__product');
    await products.nth(9).waitFor();
    await expect(products.count()).resolves.toBe(10);
    const total = (await scalar(world.service.db, "SELECT COUNT(*) AS n FROM product p JOIN top_region r ON r.id = p.region_id WHERE r.title = '数码家电'")) as number;
    const list = top.locator('.region-columns__right');
    // The list starts with 10 products, and each scroll to the bottom has to bring in the next
    // page: first 20, then everything the region has. Polling for each count before scrolling
    // again keeps the two loads apart.
    for (const expected of [20, total]) {
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect.poll(() => products.count()).toBe(expected);
    }
    await products.nth(total - 1).click();
    await expectTop(page, DETAIL);
    await ctx.close();
  });

  it('opening the app from a product share link lands on that product', async () => {
    const ctx = await newPhone(world.browser);
    const page = await ctx.newPage();
    await page.goto(world.service.url + `/kv_share/#/?type=product&member_id=${world.service.demoId}&id=15`);
    await page.getByText('好友分享了一件商品给你').waitFor();
    await page.locator('#title').getByText(await productTitle(15)).waitFor();
    await page.getByText('打开 Kelvora').click();
    await expectTop(page, DETAIL);
    await page.getByText(await productTitle(15), { exact: true }).waitFor();
    expect(new URL(page.url()).search).toBe('');
    // The sharing member's id is kept as a JSON string, so an id of 7 would be stored with its
    // quotes, as "7".
    await expect(page.evaluate(() => localStorage.getItem('member_id'))).resolves.toBe(JSON.stringify(String(world.service.demoId)));
    // The link opened the product directly, yet going back has to reach the home screen and not
    // leave the app.
    await page.goBack();
    await expectTop(page, 'pages/index/index');
    await ctx.close();
  });

  it('shares a product to a WeChat friend through the sandbox and copies its link', async () => {
    const page = await signedInPhone();
    // Reading the clipboard from script at the end of this test needs permission, which is granted
    // for the service's origin only.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: world.service.url });
    await page.goto(world.service.url + `/#/${DETAIL}?product_id=7`);
    await page.getByText(await productTitle(7), { exact: true }).waitFor();
    await page.getByAltText('分享').first().click();
    await page.getByText('微信好友').click();
    const sheet = page.getByRole('dialog', { name: '分享到微信' });
    await sheet.getByText(await productTitle(7)).waitFor();
    await sheet.getByRole('button', { name: '分享' }).click();
    await page.getByText('已分享').waitFor();
    const shares = (await world.service.call('sandbox/getWechatShares')).data;
    expect(shares[0]).toMatchObject({ scene: 'WXSceneSession', title: 'Kelvora', summary: productTitle(7), href: `${world.service.url}/kv_share/#/?type=product&member_id=${world.service.demoId}&id=7` });

    await page.getByAltText('分享').first().click();
    await page.getByText('复制链接').click();
    await page.getByText('复制成功').waitFor();
    // The copied link has to be identical to the one sent to the friend, so both ways of sharing
    // lead to the same address.
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(shares[0].href);
    await page.context().close();
  });
});
