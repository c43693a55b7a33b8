// Steps shared by the accounts journeys.
import type { Page } from 'playwright-core';
import { topPage, type Service } from './harness';

export { journeyWorld } from './harness';

/** The input with this placeholder on the page on top. */
export const field = (page: Page, placeholder: string) => topPage(page).locator(`input[placeholder="${placeholder}"]`);

/** Taps the get-code control and reads the code the sandbox sent to the number. */
export async function requestCode(page: Page, service: Service, phone: string): Promise<string> {
  const before = await service.call('sandbox/getSmsCode', { phone });
  await topPage(page).getByText('获取验证码', { exact: true }).click();
  await topPage(page).getByText(/^\d+s后重新获取$/).waitFor();
  for (let i = 0; i < 50; i++) {
    const read = await service.call<{ code: string; sent_at: number }>('sandbox/getSmsCode', { phone });
    if (read.success && (!before.success || read.data.sent_at !== before.data.sent_at)) return read.data.code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('no SMS code arrived for ' + phone);
}

export const tickAgreement = (page: Page) => topPage(page).locator('.agreement-row__tick').click();

export const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** Number of pages on the app's stack (kept tab pages included). */
export const openPages = (page: Page) => page.locator('.kv-frame').count();

/** Lets the service's clock pass the one-minute wait between two codes for a number. */
export const passResendWait = (service: Service) => service.call('sandbox/moveClock', { seconds: 61 });

/** Fills the password panel of the sign-in page on top, ticks the agreement and taps "登录". */
export async function signInWithPassword(page: Page, phone: string, password: string): Promise<void> {
  await field(page, '请输入手机号').fill(phone);
  await field(page, '请输入密码').fill(password);
  await tickAgreement(page);
  await topPage(page).getByRole('button', { name: '登录', exact: true }).click();
}
