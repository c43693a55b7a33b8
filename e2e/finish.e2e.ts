/*
 * Runs three journeys of a member or visitor in a phone-sized browser against the service of one
 * shared world. Each test opens its own browser context, acts through the page and waits for what
 * the page shows. The cart and merchant journeys also compare that with rows in the service's
 * database, while the search journey is judged by the page alone. The tests add their own products
 * under distinctive titles, and the locators find them by those titles.
 */
import { describe, expect, it } from 'vitest';
import { expectTop, journeyWorld, newPhone, topPage } from './harness';
import { addProduct, newMember, openSignedIn, toast } from './purchase-steps';
import { addCartLine } from '../server/domains/catalogue/fixtures';
import { rows, scalar } from '../server/testing';

const world = journeyWorld();

/** Waits until the service's database shows what `read` looks for. */
async function until<T>(read: () => Promise<T>, wanted: T): Promise<void> {
  // Reads up to 100 times with 50 ms pauses, so it gives up after about five seconds plus the time
  // of the reads. The comparison is by identity, so `wanted` has to be a primitive.
  for (let i = 0; i < 100 && (await read()) !== wanted; i++) await new Promise((r) => setTimeout(r, 50));
  // One more read after the loop makes a timeout fail with the value actually found.
  expect(await read()).toBe(wanted);
}

describe('what a member trips over', () => {
  it('keeps a cart quantity across a reload, and refuses one above the stock', async () => {
    const { service, browser } = world;
    const member = await newMember(service);
    const p = await addProduct(service.db, { title: '保存数量的杯子', skus: [{ price: 8, stock: 3 }] });
    const line = await addCartLine(service.db, member.id, p.id, p.skus[0], 1);
    const numOf = async () => (await scalar(service.db, 'SELECT num FROM cart_item WHERE id = ?', line)) as number;
    const ctx = await newPhone(browser);
    const page = await ctx.newPage();
    await openSignedIn(page, service, member, 'pages/shopping-cart/shopping-cart');
    const item = topPage(page).locator('.cart__item', { hasText: '保存数量的杯子' });
    await item.locator('.cart__plus').click();
    // The click returns before the service need have stored anything. Reloading earlier could show
    // 1 again and fail for the wrong reason.
    await until(numOf, 2);

    await page.reload();
    await expectTop(page, 'pages/shopping-cart/shopping-cart');
    await expect(item.locator('.cart__num').innerText()).resolves.toBe('2');

    // Two presses from 2 ask for 4, one more than the stock of 3. The page and the row are both
    // expected to stand at the saved 2 afterwards, not at 3.
    await item.locator('.cart__plus').click();
    await item.locator('.cart__plus').click();
    await toast(page, '库存不足');
    await expect(item.locator('.cart__num').innerText()).resolves.toBe('2');
    expect(await numOf()).toBe(2);
    await ctx.close();
  });

  it('sends a merchant application with its SMS code and acknowledges it once the service has kept it', async () => {
    const { service, browser } = world;
    const ctx = await newPhone(browser);
    const page = await ctx.newPage();
    await page.goto(service.url + '/#/shops/settled-in/settled-in');
    await expectTop(page, 'shops/settled-in/settled-in');
    const form = topPage(page);
    await form.getByPlaceholder('请输入商家名').fill('鲜果工坊');
    await form.getByPlaceholder('请输入或选择商家地址').fill('北京市朝阳区建国路88号');
    await form.getByPlaceholder('请输入手机号').fill('13912349876');
    await form.locator('.settled-in__code').click();
    // The newest code for the phone comes first; undefined means that no SMS has been recorded
    // yet.
    const sent = () => scalar(service.db, 'SELECT code FROM sandbox_sms WHERE phone = ? ORDER BY id DESC', '13912349876') as Promise<string | undefined>;
    // The code can't be known beforehand, so the wait is for its presence, turned into a boolean
    // that `until` can compare.
    await until(async () => (await sent()) !== undefined, true);
    await form.getByPlaceholder('请输入验证码').fill((await sent())!);
    await form.locator('.settled-in__choice').first().click();
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click();
    await form.getByRole('button', { name: '提交申请' }).click();
    await page.locator('.van-dialog').getByText('提交成功，请等待审核').waitFor();
    // The table is read once, without polling, so the dialog above must not appear before the row
    // is stored. Comparing the whole table also catches an application stored twice.
    expect(await rows(service.db, 'SELECT name, phone, kind, status FROM merchant_application ORDER BY id')).toEqual([
      { name: '鲜果工坊', phone: '13912349876', kind: 1, status: 'review' },
    ]);
    await ctx.close();
  });

  it('searches from the home field and lists the matching products', async () => {
    const { service, browser } = world;
    await addProduct(service.db, { title: '搜索用的亚麻围巾', skus: [{ price: 30 }] });
    const ctx = await newPhone(browser);
    const page = await ctx.newPage();
    await page.goto(service.url + '/#/pages/index/index');
    await expectTop(page, 'pages/index/index');
    const field = topPage(page).locator('.index__search');
    // Enter in an empty field must leave the home page on top.
    await field.press('Enter');
    await expectTop(page, 'pages/index/index');
    await field.fill('亚麻围巾');
    await field.press('Enter');
    await expectTop(page, 'shopping-mall/handy-life/handy-life');
    await topPage(page).locator('.region-columns__product', { hasText: '搜索用的亚麻围巾' }).waitFor();
    // `count()` does not wait, so it follows the wait for the product. One result shows that the
    // list is narrowed to the search word, which is only part of the title.
    await expect(topPage(page).locator('.region-columns__product').count()).resolves.toBe(1);
    await ctx.close();
  });
});
