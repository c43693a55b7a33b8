/*
 * Opens detail pages by address when their record is missing or its answer is lost, and checks
 * that the two cases read differently. A missing record gives an empty state without price or
 * buying button and a way home. A lost answer gives a network message and a retry that loads the
 * product.
 */
import { describe, expect, it } from 'vitest';
import { expectTop, journeyWorld, newPhone, topPage } from './harness';
import { addProduct } from './purchase-steps';
import { DETAIL, GROUP_ORDER } from './group-steps';

const world = journeyWorld();

const PRODUCT = 'shopping-mall/handy-lifr-detail/handy-lifr-detail';
/**
 * One pattern for the buying buttons of the product, group-buy and group pages, so a single count
 * of 0 covers the different pages in the table.
 */
const BUYING = /立即购买|加购物车|立即开团|单独购买|我要参团|去参团/;

describe('a page whose record is not there', () => {
  it.each([
    ['a product the service does not know', `${PRODUCT}?product_id=999999`, '商品不存在或已下架'],
    ['a product without an id', PRODUCT, '商品不存在或已下架'],
    ['a group-buy product the service does not know', `${DETAIL}?id=999999&groupType=0`, '拼团商品不存在或已下架'],
    ['a group the service does not know', `${GROUP_ORDER}?id=5`, '拼团不存在或已结束'],
  ])('%s says so, shows no price or group and nothing to buy, and its only way out leads home', async (_what, path, text) => {
    const ctx = await newPhone(world.browser);
    const page = await ctx.newPage();
    await page.goto(`${world.service.url}/#/${path}`);
    // Frames are marked with the bare path, so the query is cut off before comparing.
    await expectTop(page, path.split('?')[0]);
    const top = topPage(page);
    await top.locator('.empty-state__text', { hasText: text }).waitFor();
    const shown = await top.innerText();
    expect(shown).not.toMatch(/¥|人团|成团/);
    await expect(top.getByRole('button', { name: BUYING }).count()).resolves.toBe(0);
    await top.getByRole('button', { name: '返回首页' }).click();
    await expectTop(page, 'pages/index/index');
    await ctx.close();
  });

  it('a product whose answer never comes is not called gone: the page says the network failed and loads it on "重新加载"', async () => {
    const p = await addProduct(world.service.db, { title: '断网后的台灯', skus: [{ price: 88 }] });
    const ctx = await newPhone(world.browser);
    const page = await ctx.newPage();
    // Set before the page opens, so that its first request for the product already fails. The
    // abort gives a network error, not an answer saying the product is missing.
    await page.route('**/kelvora/kv/product/getProduct', (route) => route.abort('internetdisconnected'));
    await page.goto(`${world.service.url}/#/${PRODUCT}?product_id=${p.id}`);
    const top = topPage(page);
    await top.getByText('加载失败，请检查网络后重试').waitFor();
    await expect(top.getByText('商品不存在或已下架').count()).resolves.toBe(0);
    await page.unroute('**/kelvora/kv/product/getProduct');
    await top.getByRole('button', { name: '重新加载' }).click();
    await top.locator('.detail__title', { hasText: '断网后的台灯' }).waitFor();
    // The price is shown as a range from lowest to highest; with a single option at 88 both ends
    // are the same.
    await expect(top.locator('.detail__price').innerText()).resolves.toBe('¥88.00-88.00');
    await top.getByRole('button', { name: '立即购买' }).waitFor();
    await ctx.close();
  });
});
