// Across both apps: operations changes a product's price in the console, and the product page in the
// phone app shows it on its next load. A price the service cannot take is refused by its field and
// changes nothing; a second editor saving from the version both read is told "已被他人修改" and
// overwrites nothing.
import { describe, expect, it } from 'vitest';
import { button, consoleWorld, control, mainPart, message, settle, tableRow, watchContext } from './console-harness';
import { expectTop, newPhone, topPage } from './harness';
import { openSignedIn } from './purchase-steps';
import { row, rows } from '../server/testing';

const world = consoleWorld();

const DETAIL = 'shopping-mall/handy-lifr-detail/handy-lifr-detail';

const skuPrices = (productId: number) => rows<{ id: number; price_cents: number }>(world.service.db, 'SELECT id, price_cents FROM product_sku WHERE product_id = ? ORDER BY id', productId);
/** The price line the product page shows for these prices: the lowest and the highest, in yuan. */
const priceLine = (cents: number[]) => `¥${(Math.min(...cents) / 100).toFixed(2)}-${(Math.max(...cents) / 100).toFixed(2)}`;

describe('a price changed in the console', () => {
  it('shows on the product page of the app on its next load; a bad price and a stale second save change nothing', async () => {
    const { service, browser } = world;
    // a product the app lists, with more than one SKU
    const listed = (await service.call<{ list: { id?: number; product_id?: number; title: string }[] }>('product/getProductList', { page_num: 1, page_size: 20 })).data.list;
    let product: { id: number; title: string } | undefined;
    for (const p of listed) {
      const id = Number(p.product_id ?? p.id);
      if ((await skuPrices(id)).length > 1) {
        product = { id, title: p.title };
        break;
      }
    }
    if (!product) throw new Error('the seed lists no product with more than one SKU');
    const before = await skuPrices(product.id);
    // the new price is below every other, so the page's line changes at its low end
    expect(before.every((s) => s.price_cents > 123)).toBe(true);

    const phone = await newPhone(browser);
    const phoneReported = await watchContext(phone);
    const app = await phone.newPage();
    const demo = { id: service.demoId, phone: service.settings.demo.phone, token: await service.tokenFor(service.demoId) };
    await openSignedIn(app, service, demo, `${DETAIL}?product_id=${product.id}`);
    await topPage(app).locator('.detail__price', { hasText: priceLine(before.map((s) => s.price_cents)) }).waitFor();

    // two of operations open it: one from the list, one at its address
    const first = await world.staffAs('operations');
    await first.open('/products');
    await control(first.page, '商品名称').fill(product.title);
    await button(mainPart(first.page), '查询').click();
    await tableRow(first.page, product.title).getByRole('link', { name: `编辑商品 ${product.title}` }).click();
    await first.page.waitForURL((u) => u.pathname === `/admin/products/${product.id}`);
    await expect.poll(() => control(first.page, '商品名称').inputValue()).toBe(product.title);
    const second = await world.staffAs('operations');
    await second.open(`/products/${product.id}`);
    await expect.poll(() => control(second.page, '商品名称').inputValue()).toBe(product.title);

    // a price of three decimals: refused by the SKU's price cell, nothing saved
    const price = control(first.page, '第 1 行的价格（元）');
    await expect.poll(() => price.inputValue()).toBe((before[0].price_cents / 100).toFixed(2));
    await price.fill('1.234');
    await button(mainPart(first.page), '保存').click();
    // the words are under that cell's input, not above the form
    const cell = price.locator('xpath=ancestor::td[1]').locator('.field-error');
    await cell.waitFor();
    await expect(cell.innerText()).resolves.toMatch(/价格最多两位小数/);
    expect(await skuPrices(product.id)).toEqual(before);

    await price.fill('1.23');
    await button(mainPart(first.page), '保存').click();
    await message(first.page, '已保存');
    const after = await skuPrices(product.id);
    expect(after).toEqual([{ id: before[0].id, price_cents: 123 }, ...before.slice(1)]);
    const audited = await row<{ staff_id: number; n: number }>(service.db, "SELECT MAX(staff_id) AS staff_id, COUNT(*) AS n FROM audit_log WHERE action = 'product/edit' AND record_id = ?", String(product.id));
    expect(audited).toEqual({ staff_id: first.id, n: 1 });

    // the second, from the version it read, is told and overwrites nothing
    await control(second.page, '第 1 行的价格（元）').fill('99.99');
    await button(mainPart(second.page), '保存').click();
    await mainPart(second.page).getByRole('alert').filter({ hasText: '已被他人修改' }).waitFor();
    expect(await skuPrices(product.id)).toEqual(after);

    // the app, on its next load of the product page
    await app.goto('about:blank');
    await app.goto(`${service.url}/#/${DETAIL}?product_id=${product.id}`);
    await expectTop(app, DETAIL);
    await topPage(app).locator('.detail__price', { hasText: priceLine(after.map((s) => s.price_cents)) }).waitFor();
    await expect(topPage(app).locator('.detail__price').innerText()).resolves.toMatch(/^¥1\.23-/);

    await settle(app);
    expect(phoneReported.violations).toEqual([]);
    for (const desk of [first, second]) {
      await settle(desk.page);
      expect(desk.reported.violations).toEqual([]);
      expect(desk.reported.errors).toEqual([]);
      await desk.close();
    }
    await phone.close();
  });
});
