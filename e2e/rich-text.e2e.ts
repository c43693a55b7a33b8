import { describe, expect, it } from 'vitest';
import { expectTop, newPhone, topPage } from './harness';
import { journeyWorld } from './accounts-steps';
import { addProduct } from './purchase-steps';

const world = journeyWorld();
const DETAIL = 'shopping-mall/handy-lifr-detail/handy-lifr-detail';

describe('a hostile product description', () => {
  it('covers nothing, opens nothing and loads nothing from outside', async () => {
    const { service, browser } = world;
    const product = addProduct(service.db, { title: '描述测试', skus: [{ price: 9.9, value: '默认' }] });
    service.db
      .prepare('UPDATE product SET intro = ? WHERE id = ?')
      .run(
        '<a href="https://evil.example/o" style="position:fixed;inset:0;z-index:99999;display:block;background-color:red">全屏</a>' +
          '<img src="https://evil.example/t.png"><img srcset="https://evil.example/s.png 2x" src="{origin}/kv_shop/upload/test/ok.svg">' +
          '<p style="color:#333;font-size:15px">正文</p>',
        product.id,
      );

    const ctx = await newPhone(browser);
    const page = await ctx.newPage();
    const outside: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).host !== new URL(service.url).host) outside.push(r.url());
    });
    await page.goto(service.url + `/#/${DETAIL}?product_id=${product.id}`);
    await expectTop(page, DETAIL);
    const text = topPage(page).locator('.rich-text');
    await text.getByText('正文').waitFor();

    const link = text.locator('a');
    await expect(link.evaluate((a) => [getComputedStyle(a).position, a.getAttribute('href')])).resolves.toEqual(['static', null]);
    await expect(text.locator('img').evaluateAll((imgs) => imgs.map((i) => [i.getAttribute('src'), i.getAttribute('srcset')]))).resolves.toEqual([
      [service.url + '/kv_shop/upload/test/ok.svg', null],
    ]);
    // A tap in the middle of the screen leaves the member where they were.
    const before = page.url();
    await page.mouse.click(180, 320);
    await link.click();
    await expectTop(page, DETAIL);
    expect(page.url()).toBe(before);
    expect(outside).toEqual([]);
    await ctx.close();
  });
});
