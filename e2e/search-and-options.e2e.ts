/*
 * Follows a search from the home page to its results and back, then checks which option the cart's
 * picker starts on. Each test adds its own product with a title and prices chosen here, so the
 * expected counts, names and amounts can be written out.
 */
import { describe, expect, it } from 'vitest';
import { expectTop, journeyWorld, newPhone, topPage } from './harness';
import { addProduct, newMember, openSignedIn } from './purchase-steps';
import { addCartLine } from '../server/domains/catalogue/fixtures';

const world = journeyWorld();
const REGION_LIST = 'shopping-mall/handy-life/handy-life';

describe('finding a product and its option', () => {
  it('search results are titled with the search, on the page and in the document, and say "未找到相关商品" when nothing matches', async () => {
    // The search uses only the end of this title, so it has to match part of a name. The later
    // count of one result holds only while no other product matches 羊毛手套.
    await addProduct(world.service.db, { title: '检索用的羊毛手套', skus: [{ price: 45 }] });
    const ctx = await newPhone(world.browser);
    const page = await ctx.newPage();
    await page.goto(`${world.service.url}/#/pages/index/index`);
    const field = topPage(page).locator('.index__search');
    await field.fill('羊毛手套');
    await field.press('Enter');
    await expectTop(page, REGION_LIST);
    const top = topPage(page);
    await top.locator('.region-columns__product', { hasText: '检索用的羊毛手套' }).waitFor();
    await expect(top.locator('.nav-bar__title').innerText()).resolves.toBe('搜索“羊毛手套”');
    await expect(page.title()).resolves.toBe('搜索“羊毛手套”');
    await expect(top.locator('.handy-life__query').innerText()).resolves.toBe('“羊毛手套”的搜索结果，共1件');

    // back home, a search that finds nothing
    await top.getByRole('button', { name: '返回' }).click();
    await expectTop(page, 'pages/index/index');
    // The locator made at the start serves again, because it looks its element up at each use, and
    // fill replaces whatever text is there.
    await field.fill('没有这种东西');
    await field.press('Enter');
    await expectTop(page, REGION_LIST);
    await topPage(page).getByText('未找到相关商品').waitFor();
    await expect(page.title()).resolves.toBe('搜索“没有这种东西”');
    // count() does not wait, so it comes after the empty message has appeared; before that, zero
    // would prove nothing.
    await expect(topPage(page).locator('.region-columns__product').count()).resolves.toBe(0);

    // a region tapped is no longer the search
    await topPage(page).locator('.region-columns__region').first().click();
    // The region's products must be on the page before the title and the missing message are
    // checked, as those are read once.
    await topPage(page).locator('.region-columns__product').first().waitFor();
    await expect(page.title()).resolves.toBe('商品分类');
    await expect(topPage(page).getByText('未找到相关商品').count()).resolves.toBe(0);
    await ctx.close();
  });

  it("the cart's option picker opens on the line's own option", async () => {
    const member = await newMember(world.service);
    // Two options with different prices let both the name and the amount tell them apart.
    const p = await addProduct(world.service.db, { title: '选规格的雨伞', skus: [{ price: 29, value: '晴雨黑' }, { price: 35, value: '樱花粉' }] });
    // The line holds the second option. A picker that simply opened on the first would light 晴雨黑
    // and show ¥29.00.
    await addCartLine(world.service.db, member.id, p.id, p.skus[1]);
    const ctx = await newPhone(world.browser);
    const page = await ctx.newPage();
    await openSignedIn(page, world.service, member, 'pages/shopping-cart/shopping-cart');
    const line = topPage(page).locator('.cart__item', { hasText: '选规格的雨伞' });
    await expect(line.locator('.cart__spec').innerText()).resolves.toContain('樱花粉');
    await line.locator('.cart__spec').click();
    const sheet = page.locator('.gsp-sheet');
    await sheet.locator('.gsp-value--on', { hasText: '樱花粉' }).waitFor();
    // Comparing the whole list also proves that no second option is lit.
    await expect(sheet.locator('.gsp-value--on').allInnerTexts()).resolves.toEqual(['樱花粉']);
    await expect(sheet.locator('.gsp-price').innerText()).resolves.toBe('¥35.00');
    await ctx.close();
  });
});
