/*
 * Takes one phone number through registration, password sign-in, SMS sign-in and a password reset
 * in a browser, checking both the screens and the member's row in the database. The tests share
 * one service and build on each other in written order: the first creates the member the others
 * sign in as, and the reset must come after the test that still uses the old password. Each test
 * opens its own browser context, so no sign-in carries over from the one before.
 */
import { describe, expect, it } from 'vitest';
import { expectTop, newPhone, topPage } from './harness';
import { field, journeyWorld, openPages, passResendWait, requestCode, signInWithPassword, stored, tickAgreement } from './accounts-steps';
import { verifySecret } from '../server/passwords';
import { row } from '../server/testing';

const world = journeyWorld();

const PHONE = '13911112222';
/**
 * Queries again on every call, so an assertion sees the row as it is at that moment, such as the
 * new hash after a reset. The `!` relies on the first test having registered the number.
 */
const member = async () => (await row<{ id: number; inviter_id: number; password_hash: string }>(world.service.db, 'SELECT * FROM member WHERE phone = ?', PHONE))!;

describe('accounts journeys', () => {
  it('registers with an SMS code and a referrer, and lands on the home screen signed in', async () => {
    const ctx = await newPhone(world.browser);
    const page = await ctx.newPage();
    await page.goto(world.service.url + '/#/pages/log/register/register?type=0');
    await expectTop(page, 'pages/log/register/register');
    await expect(topPage(page).getByText('已有账号？').isVisible()).resolves.toBe(true);

    await field(page, '请输入手机号').fill(PHONE);
    const code = await requestCode(page, world.service, PHONE);
    await field(page, '请输入验证码').fill(code);
    await field(page, '请输入密码').fill('secret88');
    await field(page, '请确认密码').fill('secret88');
    await field(page, '请输入推荐ID').fill(String(world.service.demoId));
    await expect(field(page, '请输入密码').getAttribute('type')).resolves.toBe('password');
    await tickAgreement(page);
    await topPage(page).getByRole('button', { name: '注册' }).click();

    await expectTop(page, 'pages/index/index');
    expect((await member()).inviter_id).toBe(world.service.demoId);
    expect(verifySecret('secret88', (await member()).password_hash)).toBe(true);
    await expect(stored(page, 'id')).resolves.toBe(String((await member()).id));
    expect(await stored(page, 'token')).toMatch(/^"[\w-]{20,}"$/);
    // The value is JSON text stored as a JSON string, so it takes two parses: the outer one gives
    // a string, the inner one the object.
    expect(JSON.parse(JSON.parse((await stored(page, 'userMobile'))!))).toMatchObject({ phone: PHONE, recommend: world.service.demoId });
    await ctx.close();
  });

  it('signs in with the password in a new browser, and the home page is the only open page', async () => {
    const ctx = await newPhone(world.browser);
    const page = await ctx.newPage();
    await page.goto(world.service.url + '/#/pages/log/login');
    await expectTop(page, 'pages/log/login');
    await expect(topPage(page).locator('.login__tab--on').innerText()).resolves.toBe('账号密码登录');

    await signInWithPassword(page, PHONE, 'wrong-one');
    await page.getByText('手机号或密码错误').waitFor();
    await expectTop(page, 'pages/log/login');

    // Only the password is filled again, so the rest of the form has to survive the refused
    // attempt for this click to succeed.
    await field(page, '请输入密码').fill('secret88');
    await topPage(page).getByRole('button', { name: '登录', exact: true }).click();
    await expectTop(page, 'pages/index/index');
    // A count of 1 shows that the sign-in page is not left open underneath the home page.
    await expect(openPages(page)).resolves.toBe(1);
    await expect(stored(page, 'id')).resolves.toBe(String((await member()).id));
    await ctx.close();
  });

  it('signs in with an SMS code', async () => {
    // Registration already had a code sent to this number, and a repeat request too soon is
    // refused, so the wait has to be passed first.
    await passResendWait(world.service);
    const ctx = await newPhone(world.browser);
    const page = await ctx.newPage();
    await page.goto(world.service.url + '/#/pages/log/login?type=0');
    await expectTop(page, 'pages/log/login');
    await expect(topPage(page).locator('.login__tab--on').innerText()).resolves.toBe('手机号快捷登录');

    await field(page, '请输入手机号').fill(PHONE);
    await field(page, '请输入验证码').fill(await requestCode(page, world.service, PHONE));
    await tickAgreement(page);
    await topPage(page).getByRole('button', { name: '登录', exact: true }).click();
    await expectTop(page, 'pages/index/index');
    await expect(stored(page, 'id')).resolves.toBe(String((await member()).id));
    await ctx.close();
  });

  it('resets a forgotten login password and signs in with the new one', async () => {
    await passResendWait(world.service);
    const ctx = await newPhone(world.browser);
    const page = await ctx.newPage();
    await page.goto(world.service.url + '/#/pages/log/login');
    await expectTop(page, 'pages/log/login');
    await topPage(page).getByText('忘记密码').click();
    await expectTop(page, 'pages/log/register/register');
    // Registration and reset share one page path, so this wording is what shows that the reset
    // form opened.
    await expect(topPage(page).getByText('想起密码？').isVisible()).resolves.toBe(true);

    await field(page, '请输入手机号').fill(PHONE);
    await field(page, '请输入验证码').fill(await requestCode(page, world.service, PHONE));
    await field(page, '请输入密码').fill('fresh777');
    await field(page, '请确认密码').fill('fresh777');
    await tickAgreement(page);
    await topPage(page).getByRole('button', { name: '修改' }).click();

    await expectTop(page, 'pages/log/login');
    await page.waitForURL(/#\/pages\/log\/login\?type=1$/);
    await signInWithPassword(page, PHONE, 'fresh777');
    await expectTop(page, 'pages/index/index');
    // The sign-in above proves the new password works; this proves the old one no longer does.
    expect(verifySecret('secret88', (await member()).password_hash)).toBe(false);
    await ctx.close();
  });
});
