/*
 * Drives a browser through two purchases, from choosing goods to the order list, and checks what
 * the screens show against the service's database. Both tests use the one world from journeyWorld:
 * the first buys as the demo member and measures the balance as a difference, the second makes a
 * member of its own and pays through a sandbox sheet. Titles, prices and order states to compare
 * with come from SQL, so a change in the seeded goods does not call for new numbers here. Steps
 * wait for the page, dialog or toast that the step before leads to.
 */
import { describe, expect, it } from 'vitest';
import { expectTop, newPhone, topPage } from './harness';
import { journeyWorld } from './accounts-steps';
import { confirmDialog, newMember, openSignedIn, toast, typeOnKeypad } from './purchase-steps';
import { row, rows, scalar } from '../server/testing';

const world = journeyWorld();

const DETAIL = 'shopping-mall/handy-lifr-detail/handy-lifr-detail';
const ORDER_LIST = 'shopping-mall/order-states/order-states';

describe('buying', () => {
  it('the typical purchase: product, picker, confirm with the default address, balance and keypad, then the orders awaiting shipment', async () => {
    const { service, browser } = world;
    const demo = { id: service.demoId, phone: service.settings.demo.phone, token: await service.tokenFor(service.demoId) };
    // Read before the purchase because the test ends on the difference. Nothing else may spend or
    // top up the demo member's balance while this test runs.
    const balanceBefore = (await scalar(service.db, 'SELECT balance_cents FROM member WHERE id = ?', demo.id)) as number;
    const ctx = await newPhone(browser);
    const page = await ctx.newPage();
    await openSignedIn(page, service, demo, 'pages/index/index');

    await page.locator('.index__daily-item').first().click();
    await expectTop(page, DETAIL);
    // The route and its query sit after the #, where URL.searchParams does not look, so the id is
    // matched in the hash: one ending in ?product_id=12 gives 12. Whichever product comes first on
    // the home page is bought, hence the lookup of its title.
    const productId = Number(new URL(page.url()).hash.match(/product_id=(\d+)/)![1]);
    const title = (await scalar(service.db, 'SELECT title FROM product WHERE id = ?', productId)) as string;
    await topPage(page).getByRole('button', { name: '立即购买' }).click();
    const sheet = page.locator('.gsp-sheet');
    // The picker is used only once an option is lit. One press of the plus then takes the quantity
    // from 1 to 2, which the confirm page shows as ×2 and order_line stores as 2.
    await sheet.locator('.gsp-value--on').first().waitFor();
    await sheet.getByAltText('增加').click();
    await sheet.getByRole('button', { name: '确认' }).click();

    await expectTop(page, 'shopping-mall/confirm/confirm');
    // the seed's default address, 200 ms after the page shows
    await topPage(page).locator('.confirm__address-who', { hasText: '体验会员' }).waitFor();
    await expect(topPage(page).locator('.confirm__goods-name').innerText()).resolves.toBe(title);
    await expect(topPage(page).locator('.confirm__goods-num').innerText()).resolves.toBe('×2');
    // Kept now because paying leaves this page. It is compared later with the stored amount, where
    // 12345 cents must have been shown as ¥123.45.
    const shown = await topPage(page).locator('.confirm__total b').innerText();

    await topPage(page).getByRole('button', { name: '去支付' }).click();
    await confirmDialog(page, '是否确认支付');
    await typeOnKeypad(page, service.settings.demo.payPassword);
    await toast(page, '支付成功');

    await expectTop(page, ORDER_LIST);
    await expect(topPage(page).locator('.order-states__tab--on').innerText()).resolves.toBe('待发货');
    const card = topPage(page).locator('.order-card').first();
    await card.getByText(title).waitFor();
    await expect(card.locator('.order-card__state').innerText()).resolves.toBe('待发货');

    // The query names no order id, so it counts on this purchase being the demo member's one order
    // for the product.
    const order = (await row<{ status: number; pay_cents: number; pay_type: number; quantity: number }>(
      service.db,
      'SELECT o.status, o.pay_cents, o.pay_type, l.quantity FROM shop_order o JOIN order_line l ON l.order_id = o.id WHERE o.member_id = ? AND l.product_id = ?',
      demo.id,
      productId,
    ))!;
    // Status 2 is the state the list words as 待发货, and pay_type 3 is what a payment from the
    // balance stores; the Alipay order in the next test stores 2.
    expect(order).toMatchObject({ status: 2, pay_type: 3, quantity: 2 });
    expect(shown).toBe('¥' + (order.pay_cents / 100).toFixed(2));
    const balanceAfter = (await scalar(service.db, 'SELECT balance_cents FROM member WHERE id = ?', demo.id)) as number;
    // The balance must fall by exactly the amount on the order, so a double charge or a discount
    // applied on one side only would show here.
    expect(balanceBefore - balanceAfter).toBe(order.pay_cents);
    await ctx.close();
  });

  it('a cart of two lines, one changed to another option, paid through the Alipay sandbox', async () => {
    const { service, browser } = world;
    // A new member's cart and orders hold only what this test puts there, which lets the queries
    // below select by member_id alone. With a balance of 0 the balance cannot be what pays.
    const member = await newMember(service, { balance: 0 });
    await service.call('address/createAddress', { name: '钱七', mobile: '13500002222', province: 330000, city: 330100, county: 330106, address: '文三路 90 号' }, member.token);
    // MIN(s.id) with GROUP BY gives each product one option, its lowest id, and the ordering makes
    // products[0] the first one added to the cart.
    const products = await rows<{ id: number; title: string; sku: number }>(service.db, 'SELECT p.id, p.title, MIN(s.id) AS sku FROM product p JOIN product_sku s ON s.product_id = p.id GROUP BY p.id ORDER BY p.id LIMIT 2');
    for (const p of products) await service.call('cart/addCart', { product_id: p.id, product_sku_id: p.sku, num: 1 }, member.token);

    const ctx = await newPhone(browser);
    const page = await ctx.newPage();
    await openSignedIn(page, service, member, 'pages/index/index');
    await page.locator('.kv-tabbar__item', { hasText: '购物车' }).click();
    await expectTop(page, 'pages/shopping-cart/shopping-cart');
    const items = topPage(page).locator('.cart__item');
    await items.nth(1).waitFor();
    await expect(topPage(page).locator('.cart__bar').innerText()).resolves.toContain('全部 2');

    // another option for the second line
    const before = await items.nth(1).locator('.cart__spec').innerText();
    await items.nth(1).locator('.cart__spec').click();
    const sheet = page.locator('.gsp-sheet');
    await sheet.locator('.gsp-value--on').first().waitFor();
    // Index 1 is the second value of the first property. The line was added with the product's
    // lowest option id, so the test counts on that not being this value already; otherwise the
    // text would not change.
    await sheet.locator('.gsp-prop').first().locator('.gsp-value').nth(1).click();
    await sheet.getByRole('button', { name: '确认' }).click();
    await toast(page, '更新成功');
    // The text is read repeatedly until it differs, since a single read after the toast could
    // still find the old option.
    await expect.poll(() => items.nth(1).locator('.cart__spec').innerText()).not.toBe(before);

    await items.nth(1).locator('.cart__tick').click();
    await items.nth(0).locator('.cart__tick').click();
    await items.nth(0).locator('.cart__plus').click();
    // Read after the option change, so the second line's price is that of its new option.
    const lines = await rows<{ id: number; price_cents: number }>(service.db, 'SELECT c.id, s.price_cents FROM cart_item c JOIN product_sku s ON s.id = c.product_sku_id WHERE c.member_id = ? ORDER BY c.id', member.id);
    // lines[0] must be the first item on the page, the one whose plus was pressed. With prices of
    // 1000 and 2500 cents the sum is 1000 × 2 + 2500 = 4500, shown as ￥45.00.
    const goods = lines[0].price_cents * 2 + lines[1].price_cents;
    // The cart writes the full-width ￥, while the confirm page's total in the test above uses ¥,
    // so the two signs are not interchangeable.
    await expect(topPage(page).locator('.cart__sum').innerText()).resolves.toBe(`合计：￥${(goods / 100).toFixed(2)}`);
    await topPage(page).getByRole('button', { name: '结算' }).click();

    await expectTop(page, 'shopping-mall/confirm/confirm');
    await topPage(page).locator('.confirm__address-who', { hasText: '钱七' }).waitFor();
    // The list is compared in order, products[1] first, which is the reverse of how they were
    // added. Sorting either side would lose that check.
    await expect(topPage(page).locator('.confirm__goods-name').allInnerTexts()).resolves.toEqual([products[1].title, products[0].title]);
    await topPage(page).locator('.pay-types__pay', { hasText: '支付宝支付' }).click();
    await topPage(page).getByRole('button', { name: '去支付' }).click();
    await confirmDialog(page, '是否确认支付');

    const paySheet = page.locator('.kv-paysheet[data-provider="alipay"]');
    await paySheet.waitFor();
    // The order already exists while the payment sheet is open, which is why it can be read here
    // and its id and number used after payment.
    const order = (await row<{ id: number; num: string; status: number; pay_cents: number }>(service.db, 'SELECT id, num, status, pay_cents FROM shop_order WHERE member_id = ?', member.id))!;
    // nothing is paid before the provider says so
    expect(order.status).toBe(1);
    await expect(paySheet.locator('.kv-paysheet__amount').innerText()).resolves.toBe('￥' + (order.pay_cents / 100).toFixed(2));
    await paySheet.getByRole('button', { name: '确认支付' }).click();
    await toast(page, '支付成功');

    await expectTop(page, ORDER_LIST);
    await topPage(page).locator('.order-card', { hasText: order.num }).waitFor();
    // The same row moves from status 1 to 2 once the sandbox confirms.
    expect(await row(service.db, 'SELECT status, pay_type FROM shop_order WHERE id = ?', order.id)).toEqual({ status: 2, pay_type: 2 });
    // Both lines were bought, so none may stay in the cart.
    expect(await row(service.db, 'SELECT COUNT(*) AS n FROM cart_item WHERE member_id = ?', member.id)).toEqual({ n: 0 });

    // One step back from the order list reaches the home page, not the confirm page or the cart,
    // so a finished checkout is not reopened.
    await page.goBack();
    await expectTop(page, 'pages/index/index');
    await page.locator('.kv-tabbar__item', { hasText: '购物车' }).click();
    await topPage(page).getByText('购物车还是空的').waitFor();
    await ctx.close();
  });
});
