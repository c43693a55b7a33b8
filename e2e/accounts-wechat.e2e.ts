/*
 * Drives sign-in through the WeChat sheet and the setting of a payment password, each in a phone
 * context of its own, against one shared service. The pages are worked as a member would, and the
 * outcome is then read from local storage or the service's database. The last two journeys use the
 * demo member, and the last one changes that member's payment password.
 */
import { describe, expect, it } from 'vitest';
import { expectTop, newPhone, topPage } from './harness';
import { field, journeyWorld, requestCode, signInWithPassword, stored } from './accounts-steps';
import { verifySecret } from '../server/passwords';
import { row, scalar } from '../server/testing';

const world = journeyWorld();

describe('WeChat and payment password journeys', () => {
  it('signs in with a new WeChat identity, binds a phone number and lands signed in', async () => {
    const ctx = await newPhone(world.browser);
    const page = await ctx.newPage();
    await page.goto(world.service.url + '/#/pages/log/login');
    await expectTop(page, 'pages/log/login');
    await topPage(page).getByAltText('微信登录').click();

    const sheet = page.locator('.wx-sheet');
    await sheet.getByText('体验会员', { exact: true }).waitFor();
    // The space, `&` and `=` have to survive the whole way: carried unencoded in a query string,
    // the name would be cut at the `&`, and the comparison with the database below would fail.
    const nickname = '新朋友 & 好友=1';
    await sheet.getByPlaceholder('微信昵称').fill(nickname);
    await sheet.getByRole('button', { name: '新建并授权' }).click();

    await expectTop(page, 'pages/log/Bindingmobilephone');
    await expect(topPage(page).getByText('登录成功，请绑定手机号').isVisible()).resolves.toBe(true);
    const phone = '13655556666';
    await field(page, '请输入手机号').fill(phone);
    // The phone number must be filled in first, because `requestCode` taps the get-code control
    // and waits for the countdown before this field is filled.
    await field(page, '请输入验证码').fill(await requestCode(page, world.service, phone));
    await topPage(page).getByRole('button', { name: '绑定' }).click();

    await expectTop(page, 'pages/index/index');
    // The inner join gives a row only when the member with this phone also has a WeChat binding.
    const bound = (await row<{ id: number; name: string; nickname: string }>(
      world.service.db,
      'SELECT m.id, m.name, b.nickname FROM member m JOIN wechat_binding b ON b.member_id = m.id WHERE m.phone = ?',
      phone,
    ))!;
    expect(bound).toMatchObject({ name: nickname, nickname });
    await expect(stored(page, 'id')).resolves.toBe(String(bound.id));
    await ctx.close();
  });

  it('signs in at once with a WeChat identity that is already bound', async () => {
    const ctx = await newPhone(world.browser);
    const page = await ctx.newPage();
    await page.goto(world.service.url + '/#/pages/log/register/register?type=0');
    await expectTop(page, 'pages/log/register/register');
    await topPage(page).getByAltText('微信登录').click();
    // the "正在登录" indicator stays up meanwhile and must not catch the taps meant for the sheet
    await page.locator('.van-toast--loading').getByText('正在登录').waitFor();
    await expect(page.locator('.van-toast--loading').evaluate((el) => getComputedStyle(el).pointerEvents)).resolves.toBe('none');
    // Playwright clicks only once the element itself would receive the tap, so an indicator
    // covering the sheet fails here after five seconds.
    await page.locator('.wx-sheet [data-openid="wx-sandbox-demo"]').click({ timeout: 5000 });
    await expectTop(page, 'pages/index/index');
    // This identity belongs to the demo member, so the journey reaches the index page without
    // binding a phone.
    await expect(stored(page, 'id')).resolves.toBe(String(world.service.demoId));
    await ctx.close();
  });

  it('sets a payment password from the settings page', async () => {
    const ctx = await newPhone(world.browser);
    const page = await ctx.newPage();
    const demo = world.service.settings.demo;
    await page.goto(world.service.url + '/#/pages/log/login');
    await expectTop(page, 'pages/log/login');
    await signInWithPassword(page, demo.phone, demo.password);
    await expectTop(page, 'pages/index/index');

    await page.goto(world.service.url + '/#/shopping-mall/settings/settings');
    await expectTop(page, 'shopping-mall/settings/settings');
    await topPage(page).locator('.settings__avatar').and(page.locator('img')).waitFor();
    await topPage(page).getByText('余额支付密码').click();
    await expectTop(page, 'shopping-mall/forget-password/forget-password');

    // No number is typed on this page; the code must reach the demo member's own phone, the only
    // one polled here.
    await field(page, '请输入验证码').fill(await requestCode(page, world.service, demo.phone));
    await field(page, '请输入6位新数字密码').fill('246810');
    await field(page, '请确认6位新数字密码').fill('246810');
    await topPage(page).getByRole('button', { name: '保存' }).click();
    await page.getByText('保存成功').waitFor();
    await expectTop(page, 'shopping-mall/settings/settings');
    // Read only after the success message, when the save has been answered. The column holds a
    // hash, so the password is checked with `verifySecret` instead of compared as text.
    const hash = (await scalar(world.service.db, 'SELECT pay_password_hash FROM member WHERE id = ?', world.service.demoId)) as string;
    expect(verifySecret('246810', hash)).toBe(true);
    await ctx.close();
  });
});
