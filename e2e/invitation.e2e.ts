// A new member accepts an invitation: the poster's link opens the registration, 推荐ID already holds
// the inviter, and the inviter's team grows by the new member.
import { describe, expect, it } from 'vitest';
import { expectTop, newPhone, topPage } from './harness';
import { field, journeyWorld, requestCode, stored, tickAgreement } from './accounts-steps';
import { newMember, openSignedIn } from './purchase-steps';
import { row } from '../server/testing';

const world = journeyWorld();

describe('an invitation', () => {
  it('registers a new member from the poster\'s link into the inviter\'s team', async () => {
    const { service, browser } = world;
    const inviter = await newMember(service);

    // the inviter's poster carries the invitation address in its code
    const own = await newPhone(browser);
    const inviterPage = await own.newPage();
    await openSignedIn(inviterPage, service, inviter, 'shopping-mall/poster/poster');
    const link = await topPage(inviterPage).locator('.qr-code').getAttribute('data-text');
    expect(link).toBe(`${service.url}/kv_share/#/?type=register&member_id=${inviter.id}`);
    await openSignedIn(inviterPage, service, inviter, 'shopping-mall/my-team/my-team');
    await inviterPage.waitForLoadState('networkidle');
    await expect(topPage(inviterPage).locator('.my-team__member').count()).resolves.toBe(0);

    // a new phone opens it: the share page, then the app
    const ctx = await newPhone(browser);
    const page = await ctx.newPage();
    await page.goto(link!);
    await page.getByText('好友邀请你注册 Kelvora').waitFor();
    await page.getByText('打开 Kelvora').click();
    await expectTop(page, 'pages/log/register/register');
    await expect(stored(page, 'member_id')).resolves.toBe(JSON.stringify(String(inviter.id)));
    await expect(field(page, '请输入推荐ID').inputValue()).resolves.toBe(String(inviter.id));
    await topPage(page).getByText('已有账号？').waitFor();

    const phone = '13655550123';
    await field(page, '请输入手机号').fill(phone);
    await field(page, '请输入验证码').fill(await requestCode(page, service, phone));
    await field(page, '请输入密码').fill('secret88');
    await field(page, '请确认密码').fill('secret88');
    await tickAgreement(page);
    await topPage(page).getByRole('button', { name: '注册' }).click();
    await expectTop(page, 'pages/index/index');

    const joined = (await row<{ id: number; inviter_id: number }>(service.db, 'SELECT id, inviter_id FROM member WHERE phone = ?', phone))!;
    expect(joined.inviter_id).toBe(inviter.id);
    await expect(stored(page, 'id')).resolves.toBe(String(joined.id));
    // registered: the inviter is forgotten (the home screen, relaunched, keeps "none")
    await expect(stored(page, 'member_id')).resolves.not.toBe(JSON.stringify(String(inviter.id)));

    // the inviter sees the new member in the team
    await openSignedIn(inviterPage, service, inviter, 'shopping-mall/my-team/my-team');
    await topPage(inviterPage).locator('.my-team__member', { hasText: '用户' + phone.slice(-4) }).waitFor();
    await expect(topPage(inviterPage).locator('.my-team__member').count()).resolves.toBe(1);
    await own.close();
    await ctx.close();
  });
});
