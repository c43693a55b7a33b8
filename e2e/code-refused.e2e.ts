// A code the service refuses to send is told, and the control is usable again; a sent one counts down.
import { describe, expect, it } from 'vitest';
import { expectTop, newPhone, topPage } from './harness';
import { field, journeyWorld, passResendWait } from './accounts-steps';

const world = journeyWorld();

describe('a refused code request', () => {
  it.each([
    ['the registration page', 'pages/log/register/register?type=0', '.log__code', '获取验证码', '13766660001'],
    ['the merchant application', 'shops/settled-in/settled-in', '.settled-in__code', '验证码', '13766660002'],
  ])('on %s: asked within the minute, the service\'s word is shown and no countdown starts', async (_what, address, control, label, phone) => {
    const { service, browser } = world;
    await passResendWait(service);
    // a code went to the number a moment ago
    expect(await service.call('login/getCode', { phone, type: '2' })).toMatchObject({ success: true });

    const ctx = await newPhone(browser);
    const page = await ctx.newPage();
    await page.goto(`${service.url}/#/${address}`);
    await expectTop(page, address.split('?')[0]);
    await field(page, '请输入手机号').fill(phone);
    const button = topPage(page).locator(control);
    await button.click();
    await page.locator('.van-toast').getByText(/^验证码发送过于频繁，请\d+秒后再试$/).waitFor();
    await expect(button.innerText()).resolves.toBe(label);

    // once the minute has passed, the same control sends the code and counts down
    await passResendWait(service);
    await button.click();
    await topPage(page).getByText(/^\d+s后重新获取$/).waitFor();
    const sent = await service.call<{ sent_at: number }>('sandbox/getSmsCode', { phone });
    expect(sent.success).toBe(true);
    await ctx.close();
  });
});
