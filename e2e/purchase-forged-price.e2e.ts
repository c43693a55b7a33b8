/*
 * Opens the confirmation page with a false title and price in its address, then pays, and checks
 * that the product's own figures are used from the first display to the stored order. The amount
 * is compared on the page, on the keypad, in the order row and in the member's balance.
 */
import { describe, expect, it } from 'vitest';
import { newPhone, topPage } from './harness';
import { journeyWorld } from './accounts-steps';
import { addProduct, buyNowPage, confirmDialog, newMember, openSignedIn, toast, typeOnKeypad } from './purchase-steps';
import { row } from '../server/testing';

const world = journeyWorld();

describe('a price written into the confirmation address', () => {
  it('is shown nowhere: the member sees, approves and pays what the service charges', async () => {
    const { service, browser } = world;
    const member = await newMember(service, { balance: 1000 });
    await service.call('address/createAddress', { name: '钱七', mobile: '13600002222', province: 310000, city: 310100, county: 310115, address: '世纪大道200号' }, member.token);
    // The expected total comes from these figures: 407 + 8 shipping = 415. buyNowPage puts
    // shipping_sum 0 in the address, so the 8 cannot come from there.
    const product = await addProduct(service.db, { title: '羊绒大衣', shipping: 8, skus: [{ price: 407, value: '驼色' }] });

    const ctx = await newPhone(browser);
    const page = await ctx.newPage();
    const confirm = buyNowPage(product, 1, { url: '/upload/test/coat.svg', goodsName: '一分钱大衣', price: '0.01' });
    await openSignedIn(page, service, member, confirm);
    // innerText reads once without retrying for a matching text, so the loaded address is awaited
    // before the amounts are compared.
    await topPage(page).locator('.confirm__address-who', { hasText: '钱七' }).waitFor();
    await expect(topPage(page).locator('.confirm__total').innerText()).resolves.toBe('合计：¥415.00');
    await expect(topPage(page).locator('.confirm__goods-price').innerText()).resolves.toContain('¥407.00');
    await expect(topPage(page).locator('.confirm__goods-name').innerText()).resolves.toBe('羊绒大衣');
    expect(await topPage(page).innerText()).not.toContain('0.01');

    await topPage(page).getByRole('button', { name: '去支付' }).click();
    await confirmDialog(page, '是否确认支付');
    // The keypad writes the full-width ￥, unlike the ¥ of the total, so the two expected strings
    // differ.
    await expect(topPage(page).locator('.key-words__price').innerText()).resolves.toBe('￥415.00');
    await typeOnKeypad(page, '123456');
    await toast(page, '支付成功');

    // The tables count in cents: 415.00 is 41500, which leaves 58500 of the 100000.
    expect(await row(service.db, 'SELECT pay_cents FROM shop_order WHERE member_id = ?', member.id)).toEqual({ pay_cents: 41500 });
    expect(await row(service.db, 'SELECT balance_cents FROM member WHERE id = ?', member.id)).toEqual({ balance_cents: 100000 - 41500 });
    await ctx.close();
  });
});
