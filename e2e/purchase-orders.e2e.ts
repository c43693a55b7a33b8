/*
 * Covers what a member sees of orders that are already paid. Orders are created and paid through
 * service calls, so the browser part starts at the order list. One journey takes a shipped order
 * through logistics, receipt and detail page, and the other loads a longer list in steps and
 * switches its tabs.
 */
import { describe, expect, it } from 'vitest';
import { expectTop, newPhone, topPage } from './harness';
import { journeyWorld } from './accounts-steps';
import { addProduct, confirmDialog, newMember, openSignedIn, statusOf } from './purchase-steps';
import { delivery } from '../server/domains/purchase/fixtures';

const world = journeyWorld();

describe('orders after payment', () => {
  it('follows a shipped order on the logistics page and confirms its receipt', async () => {
    const { service, browser } = world;
    const member = await newMember(service, { balance: 200 });
    const product = await addProduct(service.db, { title: '陶瓷马克杯', shipping: 6, skus: [{ price: 39, value: '白色' }] });
    // The three calls build on each other: the order is created, then paid from the balance, then
    // shipped, and the id returned here is passed to the other two.
    const created = await service.call('order/createOrder', { product_id: product.id, num: 2, sku_id: product.skus[0], ...delivery }, member.token);
    await service.call('order/payProduct', { order_id: created.data.id, pay_type: 3, pay_password: '123456', trade_type: 'APP' }, member.token);
    const shipped = await service.call('sandbox/shipOrder', { order_id: created.data.id, company: '顺丰速运', shopping_no: 'SF1234567890', phone: '13912345678' });
    expect(shipped.success).toBe(true);

    const ctx = await newPhone(browser);
    const page = await ctx.newPage();
    await openSignedIn(page, service, member, 'shopping-mall/order-states/order-states?id=3');
    // The locator is looked up again at each use, so the same card still works after the visit to
    // the logistics page and back. The order number ties it to this order.
    const card = topPage(page).locator('.order-card', { hasText: created.data.num });
    await card.waitFor();
    await expect(card.locator('.order-card__state').innerText()).resolves.toBe('待收货');
    // Two mugs at 39 plus 6 shipping: 2 × 39 + 6 = 84.
    await expect(card.locator('.order-card__paid').innerText()).resolves.toBe('实付：¥84.00');

    await card.getByRole('button', { name: '查看物流' }).click();
    await expectTop(page, 'shopping-logistics/logistics/logistics');
    const nodes = topPage(page).locator('.track-node');
    // count() does not wait, so the first node must be there before the nodes are counted.
    await nodes.first().waitFor();
    await expect(nodes.count()).resolves.toBe(3);
    await expect(nodes.first().innerText()).resolves.toContain('正在派送');
    await expect(topPage(page).locator('.logistics__state').innerText()).resolves.toBe('待收货');
    // The phone given to shipOrder, 13912345678, is shown with its first three and last four
    // digits and the middle four masked.
    await expect(topPage(page).locator('.logistics__pickup').innerText()).resolves.toContain('139****5678');
    await expect(topPage(page).locator('.logistics__carrier').innerText()).resolves.toContain('顺丰速运: SF1234567890');

    await page.goBack();
    await expectTop(page, 'shopping-mall/order-states/order-states');
    await card.getByRole('button', { name: '确认收货' }).click();
    await confirmDialog(page, '是否确认收货');
    // The new state is awaited first, because the buttons are then read once; by that time 确认收货
    // has to be gone from the card.
    await card.locator('.order-card__state', { hasText: '已完成' }).waitFor();
    await expect(card.getByRole('button').allInnerTexts()).resolves.toEqual(['查看物流', '查看订单']);
    expect(await statusOf(service, created.data.id)).toBe(4);

    await card.getByRole('button', { name: '查看订单' }).click();
    await expectTop(page, 'shopping-mall/list-detil/list-detil');
    await topPage(page).getByText('陶瓷马克杯').waitFor();
    await expect(topPage(page).locator('.list-detil__state').innerText()).resolves.toBe('已完成');
    await expect(topPage(page).locator('.list-detil').innerText()).resolves.toContain('余额支付');
    await ctx.close();
  });

  it('lists the orders of each tab, page by page', async () => {
    const { service, browser } = world;
    const member = await newMember(service, { balance: 500 });
    const product = await addProduct(service.db, { title: '帆布包', skus: [{ price: 10 }] });
    // Seven orders are more than the five cards the list loads at first, so a second load is
    // needed to show them all.
    for (let i = 0; i < 7; i++) {
      const o = await service.call('order/createOrder', { product_id: product.id, num: 1, sku_id: product.skus[0], ...delivery }, member.token);
      await service.call('order/payProduct', { order_id: o.data.id, pay_type: 3, pay_password: '123456' }, member.token);
    }
    const ctx = await newPhone(browser);
    const page = await ctx.newPage();
    await openSignedIn(page, service, member, 'shopping-mall/order-states/order-states?id=');
    const cards = topPage(page).locator('.order-card');
    // nth counts from 0, so this waits for the fifth card. The count of exactly 5 then shows that
    // the other two are not loaded yet.
    await cards.nth(4).waitFor();
    await expect(cards.count()).resolves.toBe(5);
    // Scrolling to the bottom is what brings the next load; the seventh card, nth(6), appears only
    // after it.
    await topPage(page).locator('.kv-page').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await cards.nth(6).waitFor();
    await topPage(page).locator('.order-states__tab', { hasText: '待收货' }).click();
    // The empty tab in between matters: once it shows no orders, the earlier cards are gone and
    // cannot satisfy the wait for nth(4) on the 待发货 tab.
    await topPage(page).getByText('暂无订单').waitFor();
    await topPage(page).locator('.order-states__tab', { hasText: '待发货' }).click();
    await cards.nth(4).waitFor();
    await expect(topPage(page).locator('.order-states__tab--on').innerText()).resolves.toBe('待发货');
    await ctx.close();
  });
});

