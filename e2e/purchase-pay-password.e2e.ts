/*
 * Follows a balance payment by a member who has no payment password yet. The attempt leads away to
 * the password page, and saving there leads back to the confirmation page, where payment is
 * started again and goes through. The order list, the order row and the balance then confirm the
 * result.
 */
import { describe, expect, it } from 'vitest';
import { expectTop, newPhone, topPage } from './harness';
import { field, journeyWorld, requestCode } from './accounts-steps';
import { addProduct, buyNowPage, confirmDialog, newMember, openSignedIn, toast, typeOnKeypad } from './purchase-steps';
import { row } from '../server/testing';

const world = journeyWorld();

describe('a first balance payment', () => {
  it('without a payment password sends the member to set one, then pays with it', async () => {
    const { service, browser } = world;
    const member = await newMember(service, { balance: 100, payPassword: null });
    await service.call('address/createAddress', { name: '赵六', mobile: '13600001111', province: 310000, city: 310100, county: 310115, address: '世纪大道100号' }, member.token);
    const product = await addProduct(service.db, { title: '竹纤维毛巾', skus: [{ price: 19.9, value: '浅灰' }] });

    const ctx = await newPhone(browser);
    const page = await ctx.newPage();
    const confirm = buyNowPage(product, 2, { url: '/upload/test/towel.svg', goodsName: '竹纤维毛巾', price: 19.9 });
    await openSignedIn(page, service, member, confirm);
    await topPage(page).locator('.confirm__address-who', { hasText: '赵六' }).waitFor();
    // Two towels at 19.90 make 39.80; the address given to buyNowPage carries the unit price, not
    // this total.
    await expect(topPage(page).locator('.confirm__total').innerText()).resolves.toBe('合计：¥39.80');

    await topPage(page).getByRole('button', { name: '去支付' }).click();
    await confirmDialog(page, '是否确认支付');
    // The detour comes after the dialog is confirmed and before a keypad is used, so no digits are
    // typed in this first attempt.
    await toast(page, '请先设置支付密码');
    await expectTop(page, 'shopping-mall/forget-password/forget-password');
    // The inner await finishes first: the code is requested for the member's phone, and the
    // returned value is then filled in.
    await field(page, '请输入验证码').fill(await requestCode(page, service, member.phone));
    await field(page, '请输入6位新数字密码').fill('246810');
    await field(page, '请确认6位新数字密码').fill('246810');
    await topPage(page).getByRole('button', { name: '保存' }).click();
    await toast(page, '保存成功');

    await expectTop(page, 'shopping-mall/confirm/confirm');
    // Returning does not resume the payment, so the button, the dialog and the keypad are gone
    // through from the start.
    await topPage(page).getByRole('button', { name: '去支付' }).click();
    await confirmDialog(page, '是否确认支付');
    // The last digit tests the keypad's odd key: typeOnKeypad clicks data-code 11 for 0, and the
    // digit itself for the others.
    await typeOnKeypad(page, '246810');
    await toast(page, '支付成功');
    await expectTop(page, 'shopping-mall/order-states/order-states');
    await expect(topPage(page).locator('.order-states__tab--on').innerText()).resolves.toBe('待发货');
    await topPage(page).locator('.order-card', { hasText: '竹纤维毛巾' }).waitFor();

    const order = await row(service.db, 'SELECT status, pay_cents, pay_type FROM shop_order WHERE member_id = ?', member.id);
    expect(order).toEqual({ status: 2, pay_cents: 3980, pay_type: 3 });
    // 100.00 less 39.80 leaves 60.20, stored as 6020 cents.
    expect(await row(service.db, 'SELECT balance_cents FROM member WHERE id = ?', member.id)).toEqual({ balance_cents: 6020 });
    await ctx.close();
  });
});
