// The first correct sign-in works whatever an earlier sign-in left on the phone: a token a new
// password has ended, or one that has expired.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { expectTop, newPhone, signInAs, topPage } from './harness';
import { field, journeyWorld, requestCode, signInWithPassword, stored, tickAgreement } from './accounts-steps';
import { hashSecret } from '../server/passwords';
import { newMember } from './purchase-steps';
import { run } from '../server/testing';

const world = journeyWorld();

/**
 * member_token is searched by the SHA-256 hex digest of a token, so a test holding the token
 * itself needs this to find the row. It has to agree with the service's hashing, or the updates
 * below would match nothing.
 */
const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

/** A member with a login password. */
async function memberWithPassword(password: string) {
  const member = await newMember(world.service);
  // Written straight to the table, with the server's own hashing, so the sign-in form accepts the
  // plain password without a journey through registration.
  await run(world.service.db, 'UPDATE member SET password_hash = ? WHERE id = ?', hashSecret(password), member.id);
  return member;
}

describe('signing in again', () => {
  it('after changing the login password in the settings, the first sign-in with the new one works', async () => {
    const { service, browser } = world;
    const member = await memberWithPassword('before11');
    const ctx = await newPhone(browser);
    const page = await ctx.newPage();
    await page.goto(service.url + '/#/pages/log/login');
    await signInWithPassword(page, member.phone, 'before11');
    await expectTop(page, 'pages/index/index');
    // Both this and the later value are read from storage the same way, so they can be compared as
    // they are.
    const oldToken = await stored(page, 'token');

    await page.locator('.kv-tabbar').getByText('我的').click();
    await expectTop(page, 'pages/user/user');
    await topPage(page).getByRole('button', { name: '设置' }).click();
    await expectTop(page, 'shopping-mall/settings/settings');
    await topPage(page).getByText('修改登录密码').click();
    await expectTop(page, 'pages/log/register/register');
    await field(page, '请输入手机号').fill(member.phone);
    // The argument is evaluated first: the code is requested and returned before anything is typed
    // into this field, with the phone number already in the form.
    await field(page, '请输入验证码').fill(await requestCode(page, service, member.phone));
    await field(page, '请输入密码').fill('after222');
    await field(page, '请确认密码').fill('after222');
    await tickAgreement(page);
    await topPage(page).getByRole('button', { name: '修改' }).click();
    await expectTop(page, 'pages/log/login');

    // the ended sign-in is forgotten here; even were it sent, the service would not judge it
    await expect(stored(page, 'token')).resolves.toBeNull();
    // Tried once only. A sign-in that worked only on a second attempt would fail at the next line.
    await signInWithPassword(page, member.phone, 'after222');
    await expectTop(page, 'pages/index/index');
    const fresh = await stored(page, 'token');
    expect(fresh).not.toBeNull();
    expect(fresh).not.toBe(oldToken);
    await ctx.close();
  });

  // Each row pairs a wording for the test's name with a function that ends the token in the
  // database. The first finds the member through the token's hash and revokes all of that member's
  // tokens; the second sets the expiry to 0, a time long past. The browser's copy is untouched in
  // both.
  it.each([
    ['revoked by a new password', (token: string) => run(world.service.db, 'UPDATE member_token SET revoked = 1 WHERE member_id = (SELECT member_id FROM member_token WHERE token_hash = ?)', hashOf(token))],
    ['expired', (token: string) => run(world.service.db, 'UPDATE member_token SET expires_at = 0 WHERE token_hash = ?', hashOf(token))],
  ])('with a token in storage that was %s, the first password and code sign-ins work', async (_how, end) => {
    const { service, browser } = world;
    const member = await memberWithPassword('secret88');
    const ctx = await newPhone(browser);
    const page = await ctx.newPage();
    // Browser storage belongs to an origin, so the service's page has to be open before a token
    // can be put there.
    await page.goto(service.url + '/#/pages/log/reception');
    const token = await signInAs(page, service, member.id);
    // Ended only after it was stored, which leaves the phone holding a token the service no longer
    // accepts.
    await end(token);
    await page.goto(service.url + '/#/pages/log/login');
    // The stored token must not carry the member past the sign-in page, even though the app has
    // not yet learned that it ended.
    await expectTop(page, 'pages/log/login');
    await signInWithPassword(page, member.phone, 'secret88');
    await expectTop(page, 'pages/index/index');
    await expect(stored(page, 'id')).resolves.toBe(String(member.id));

    // and the same with a code, the stale token put back
    await signInAs(page, service, member.id, token);
    await page.goto(service.url + '/#/pages/log/login?type=0');
    await expectTop(page, 'pages/log/login');
    await field(page, '请输入手机号').fill(member.phone);
    await field(page, '请输入验证码').fill(await requestCode(page, service, member.phone));
    await tickAgreement(page);
    // Without exact, the name would also match a longer button name that contains 登录.
    await topPage(page).getByRole('button', { name: '登录', exact: true }).click();
    await expectTop(page, 'pages/index/index');
    // Storage holds the token as JSON, in quotes. Comparing with the bare token would always
    // differ and so prove nothing.
    expect(await stored(page, 'token')).not.toBe(JSON.stringify(token));
    await ctx.close();
  });
});
