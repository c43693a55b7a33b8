/*
 * Takes orders that exist but are not paid through their three ways out: a second try on the
 * confirmation page, payment from the order list, and cancellation. The browser performs the step
 * under test, while the tables are read in between to show that a failed, pending or declined step
 * has left the order as it was. Stock and balance are checked too, because a repeated or abandoned
 * payment must not count twice.
 */
import { describe, expect, it } from 'vitest';
import { expectTop, newPhone, topPage } from './harness';
import { journeyWorld } from './accounts-steps';
import { addProduct, buyNowPage, confirmDialog, newMember, openSignedIn, statusOf, toast, typeOnKeypad } from './purchase-steps';
import { delivery } from '../server/domains/purchase/fixtures';
import { row, rows, scalar } from '../server/testing';
import { runAxe } from './a11y';

const world = journeyWorld();

/**
 * Both helpers read world.service when they are called inside a test, not when the module loads.
 */
const stockOf = async (skuId: number) => (await scalar(world.service.db, 'SELECT stock FROM product_sku WHERE id = ?', skuId)) as number;
/**
 * Returns the member's whole list in id order, so comparing it with a one-element array also rules
 * out a second order.
 */
const ordersOf = (memberId: number) =>
  rows<{ id: number; status: number; pay_cents: number }>(world.service.db, 'SELECT id, status, pay_cents FROM shop_order WHERE member_id = ? ORDER BY id', memberId);

describe('an order whose payment did not go through', () => {
  it('is paid by the right password after a wrong one, on the same confirmation page: one order', async () => {
    const { service, browser } = world;
    const member = await newMember(service, { balance: 100 });
    await service.call('address/createAddress', { name: '孙八', mobile: '13600002222', province: 310000, city: 310100, county: 310115, address: '世纪大道8号' }, member.token);
    const product = await addProduct(service.db, { title: '亚麻抱枕', skus: [{ price: 29.9, value: '米白', stock: 20 }] });

    const ctx = await newPhone(browser);
    const page = await ctx.newPage();
    const confirm = buyNowPage(product, 2, { url: '/upload/test/pillow.svg', goodsName: '亚麻抱枕', price: 29.9 });
    await openSignedIn(page, service, member, confirm);
    await topPage(page).locator('.confirm__address-who', { hasText: '孙八' }).waitFor();

    await topPage(page).getByRole('button', { name: '去支付' }).click();
    await confirmDialog(page, '是否确认支付');
    await typeOnKeypad(page, '000000');
    // The wrong password is the first for this new member, and the message counts four tries left.
    // A retry within the same test therefore stays inside the limit.
    await toast(page, '支付密码错误，还可以尝试4次');
    // The order is already stored when the password fails: 2 × 29.90 = 59.80, or 5980 cents, still
    // in status 1. The second attempt has to pay this order and not make another.
    expect(await ordersOf(member.id)).toEqual([{ id: expect.any(Number), status: 1, pay_cents: 5980 }]);

    await topPage(page).getByRole('button', { name: '去支付' }).click();
    await confirmDialog(page, '是否确认支付');
    await typeOnKeypad(page, '123456');
    await toast(page, '支付成功');
    await expectTop(page, 'shopping-mall/order-states/order-states');
    const orders = await ordersOf(member.id);
    // The id is taken from the result itself, so the check rests on the rest: a single row, now in
    // status 2, with the same amount.
    expect(orders).toEqual([{ id: orders[0].id, status: 2, pay_cents: 5980 }]);
    expect(await row(service.db, 'SELECT balance_cents FROM member WHERE id = ?', member.id)).toEqual({ balance_cents: 4020 });
    // 去支付 was pressed twice, but the stock falls once by the quantity of two: 20 - 2 = 18.
    expect(await stockOf(product.skus[0])).toBe(18);
    await ctx.close();
  });

  it('left unpaid is paid from the order list: short of balance it says so at once, then Alipay pays it', async () => {
    const { service, browser } = world;
    // The balance of 50 is below the price of 59.70, so the balance payment has to fail while
    // another way of paying stays open.
    const member = await newMember(service, { balance: 50 });
    const product = await addProduct(service.db, { title: '手冲咖啡壶', skus: [{ price: 59.7, value: '银色' }] });
    const made = await service.call('order/createOrder', { product_id: product.id, num: 1, sku_id: product.skus[0], ...delivery }, member.token);

    const ctx = await newPhone(browser);
    const page = await ctx.newPage();
    await openSignedIn(page, service, member, 'shopping-mall/order-states/order-states');
    const card = topPage(page).locator('.order-card', { hasText: made.data.num });
    await card.waitFor();
    await expect(card.locator('.order-card__state').innerText()).resolves.toBe('待付款');
    await expect(card.getByRole('button').allInnerTexts()).resolves.toEqual(['查看订单', '取消订单', '去支付']);

    await card.getByRole('button', { name: '去支付' }).click();
    const sheet = topPage(page).locator('.pay-sheet__sheet');
    // Waiting for the balance line makes sure the sheet has its data before the amount is read and
    // the accessibility check runs on it.
    await sheet.locator('.pay-types__balance', { hasText: '可用余额：50.00' }).waitFor();
    await expect(sheet.locator('.pay-sheet__amount').innerText()).resolves.toBe('¥59.70');
    const { violations } = await runAxe(page);
    // Findings of lower impact do not fail the journey; the filter keeps just the serious and
    // critical ones.
    expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
    await sheet.getByRole('button', { name: '去支付' }).click();
    await toast(page, '余额不足');
    // isVisible answers at once without waiting, so it is asked after the toast has appeared. The
    // shortage must be reported instead of the question, not after it.
    await expect(page.locator('.van-dialog', { hasText: '是否确认支付' }).isVisible()).resolves.toBe(false);

    // The sheet is still open after the refusal, so the way of paying can be changed there without
    // going back to the card.
    await sheet.locator('.pay-types__pay', { hasText: '支付宝支付' }).click();
    await sheet.getByRole('button', { name: '去支付' }).click();
    await confirmDialog(page, '是否确认支付');
    const paySheet = page.locator('.kv-paysheet[data-provider="alipay"]');
    await paySheet.waitFor();
    // Opening the Alipay sheet pays nothing: the order stays in status 1 until 确认支付 is pressed on
    // it.
    expect(await statusOf(service, made.data.id)).toBe(1);
    await paySheet.getByRole('button', { name: '确认支付' }).click();
    await toast(page, '支付成功');
    await card.locator('.order-card__state', { hasText: '待发货' }).waitFor();
    await expect(card.getByRole('button').allInnerTexts()).resolves.toEqual(['查看订单']);
    expect(await row(service.db, 'SELECT status, pay_type FROM shop_order WHERE id = ?', made.data.id)).toEqual({ status: 2, pay_type: 2 });
    // The full 5000 cents remain, because this order was paid by Alipay and the refused balance
    // attempt took nothing.
    expect(await row(service.db, 'SELECT balance_cents FROM member WHERE id = ?', member.id)).toEqual({ balance_cents: 5000 });
    await ctx.close();
  });

  it('left unpaid is cancelled from its detail page after asking, and the stock is what it was', async () => {
    const { service, browser } = world;
    const member = await newMember(service, { balance: 100 });
    const product = await addProduct(service.db, { title: '羊毛围巾', skus: [{ price: 88, value: '驼色', stock: 5 }] });
    // This order is never paid, so it does not matter that 2 × 88 = 176 exceeds the balance of
    // 100.
    const made = await service.call('order/createOrder', { product_id: product.id, num: 2, sku_id: product.skus[0], ...delivery }, member.token);
    // Another member buys one meanwhile: the cancel must neither take it back nor give it twice.
    const other = await newMember(service, { balance: 100 });
    const bought = await service.call('order/createOrder', { product_id: product.id, num: 1, sku_id: product.skus[0], ...delivery }, other.token);
    await service.call('order/payProduct', { order_id: bought.data.id, pay_type: 3, pay_password: '123456', trade_type: 'APP' }, other.token);
    // Stock falls on payment, not on creation: of 5, the unpaid order for two takes none and the
    // paid order for one takes 1, which leaves 4.
    expect(await stockOf(product.skus[0])).toBe(4);

    const ctx = await newPhone(browser);
    const page = await ctx.newPage();
    await openSignedIn(page, service, member, 'shopping-mall/order-states/order-states');
    const card = topPage(page).locator('.order-card', { hasText: made.data.num });
    await card.getByRole('button', { name: '查看订单' }).click();
    await expectTop(page, 'shopping-mall/list-detil/list-detil');
    await expect(topPage(page).locator('.list-detil__state').innerText()).resolves.toBe('待付款');

    await topPage(page).getByRole('button', { name: '取消订单' }).click();
    const question = page.locator('.van-dialog', { hasText: '是否确认取消订单' });
    // 取消 here answers the question with no, so the order must still be in status 1 afterwards. The
    // button on the page has to be pressed again for the real cancellation.
    await question.getByRole('button', { name: '取消' }).click();
    expect(await statusOf(service, made.data.id)).toBe(1);
    await topPage(page).getByRole('button', { name: '取消订单' }).click();
    await confirmDialog(page, '是否确认取消订单');
    await toast(page, '订单已取消');
    // The page has to show the new state before the buttons are counted, since count() takes what
    // is there at that moment.
    await topPage(page).locator('.list-detil__state', { hasText: '已取消' }).waitFor();
    await expect(topPage(page).getByRole('button', { name: '去支付' }).count()).resolves.toBe(0);
    expect(await statusOf(service, made.data.id)).toBe(5);
    // Cancelling gives nothing back because the order had taken nothing; adding its two pieces
    // would make 6.
    expect(await stockOf(product.skus[0])).toBe(4);
    // The stock it showed stays on sale: all four can be bought now.
    const rest = await service.call('order/createOrder', { product_id: product.id, num: 4, sku_id: product.skus[0], ...delivery }, member.token);
    expect(rest.success).toBe(true);
    await ctx.close();
  });
});
