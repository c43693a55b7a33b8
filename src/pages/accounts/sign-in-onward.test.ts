// Every way of signing in goes on to where the visitor was going, and every sign-in page offers a
// way back when there is a page beneath it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { fakeHost, flushPromises, mountPage, okEnvelope, type Mounted } from '@/testing/mount';
import { pageUrl } from '@/host/page-url';
import Login from './login/login.vue';
import Register from './register/register.vue';
import Binding from './bind-phone/bind-phone.vue';
import PayPassword from './pay-password/pay-password.vue';
import { PHONE, signedIn, tap, type } from './accounts-fixtures';

// The clock is faked because a sign-in may navigate after a delay; the tests step it 1000 ms
// instead of waiting. It is put back after each test so that no faked timer leaks into the next
// one.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The target carries a query of its own, so the cases also show that `id=2` survives being carried
 * inside another page's `redirect`.
 */
const TARGET = '/shopping-mall/order-states/order-states?id=2';
/** Home with the target on top of it: the home screen opens its `url`. */
const ONWARD = { kind: 'reLaunch', url: pageUrl('pages/index/index', { url: TARGET }) };

/**
 * Each call builds a fresh host, so `navCalls` holds only what this page did. The page under test
 * is pushed last because the end of `host.pages` is the top of the stack; with no `beneath` it is
 * the only page.
 */
function open(component: Component, path: string, query: Record<string, string>, beneath: string[] = []): Mounted {
  const host = fakeHost();
  host.pages.push(...beneath.map((p) => ({ path: p, query: {} })), { path, query });
  return mountPage(component, { host, query, path });
}

/**
 * The answer is routed before anything is typed, so the request sent by the button finds it. The
 * agreement is ticked before the button is tapped, as in the code sign-in and the registration.
 */
async function passwordSignIn({ wrapper, host }: Mounted) {
  host.route('/kelvora/kv/login/login', signedIn());
  await type(wrapper, '请输入手机号', PHONE);
  await type(wrapper, '请输入密码', 'secret88');
  await tap(wrapper, '.agreement-row__tick');
  await tap(wrapper, 'button');
}

async function codeSignIn({ wrapper, host }: Mounted) {
  host.route('/kelvora/kv/login/phoneLogin', signedIn());
  await type(wrapper, '请输入手机号', PHONE);
  await type(wrapper, '请输入验证码', '654321');
  await tap(wrapper, '.agreement-row__tick');
  await tap(wrapper, 'button');
}

/**
 * Nothing is typed and no agreement is ticked on this way in: one click on the icon has to be
 * enough.
 */
async function wechatSignIn({ wrapper, host }: Mounted) {
  host.route('/kelvora/kv/login/authLogin', signedIn());
  await wrapper.find('.wechat-footer__icon').trigger('click');
}

/**
 * The register answer has null data, so the signed-in member can come only from the login answer
 * routed beside it.
 */
async function registration({ wrapper, host }: Mounted) {
  host.route('/kelvora/kv/login/register', okEnvelope(null));
  host.route('/kelvora/kv/login/login', signedIn());
  await type(wrapper, '请输入手机号', PHONE);
  await type(wrapper, '请输入验证码', '123456');
  await type(wrapper, '请输入密码', 'secret88');
  await type(wrapper, '请确认密码', 'secret88');
  await tap(wrapper, '.agreement-row__tick');
  await tap(wrapper, 'button');
}

/**
 * The binding sends its phone number and code to the same path as the WeChat sign-in, and has no
 * agreement to tick.
 */
async function binding({ wrapper, host }: Mounted) {
  host.route('/kelvora/kv/login/authLogin', signedIn());
  await type(wrapper, '请输入手机号', PHONE);
  await type(wrapper, '请输入验证码', '654321');
  await tap(wrapper, 'button');
}

describe('after a sign-in that a page needing a member asked for', () => {
  // The last column is the navigation expected without a `redirect`. It differs by way of signing
  // in: password and registration relaunch home, the other three switch to its tab. With a
  // `redirect` all five must end in the same `ONWARD`.
  it.each([
    ['a password sign-in', Login, 'pages/log/login', {}, passwordSignIn, { kind: 'reLaunch', url: '/pages/index/index' }],
    ['a code sign-in', Login, 'pages/log/login', { type: '0' }, codeSignIn, { kind: 'switchTab', url: '/pages/index/index' }],
    ['a WeChat sign-in', Login, 'pages/log/login', {}, wechatSignIn, { kind: 'switchTab', url: '/pages/index/index' }],
    ['a registration', Register, 'pages/log/register/register', { type: '0' }, registration, { kind: 'reLaunch', url: '/pages/index/index' }],
    ['a phone binding', Binding, 'pages/log/Bindingmobilephone', { id: 'wx-1', ticket: 't' }, binding, { kind: 'switchTab', url: '/pages/index/index' }],
  ])('%s opens that page with its query, home beneath it; without one it goes home', async (_what, page, path, query, signIn, home) => {
    // `redirect` is added beside the page's own query, so `type`, `id` and `ticket` still reach
    // the page.
    const sent = open(page, path, { ...query, redirect: TARGET });
    await signIn(sent);
    await vi.advanceTimersByTimeAsync(1000);
    // Comparing the whole list also rules out a second navigation, such as going home first and
    // then on to the target.
    expect(sent.host.navCalls).toEqual([ONWARD]);

    const plain = open(page, path, query);
    await signIn(plain);
    await vi.advanceTimersByTimeAsync(1000);
    expect(plain.host.navCalls).toEqual([home]);
  });

  // Going on to a sign-in page would ask a member who has just signed in to do it again, and the
  // second address is no page of the app. Both end as if no `redirect` had been given.
  it.each([
    ['a sign-in page', '/pages/log/register/register?type=0'],
    ['an address of no page', 'https://elsewhere.test/'],
  ])('does not go on to %s', async (_what, redirect) => {
    const m = open(Login, 'pages/log/login', { redirect });
    await passwordSignIn(m);
    await flushPromises();
    expect(m.host.navCalls).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }]);
  });

  // A visitor may change between these pages before signing in, so each link has to hand the
  // target over. The register page serves two of them, told apart by `type`: 1 for the forgotten
  // password, 0 for a new account.
  it.each([
    [Login, 'pages/log/login', {}, '忘记密码', pageUrl('pages/log/register/register', { type: '1', redirect: TARGET })],
    [Login, 'pages/log/login', {}, '去注册', pageUrl('pages/log/register/register', { type: '0', redirect: TARGET })],
    [Register, 'pages/log/register/register', { type: '0' }, '去登录', pageUrl('pages/log/login', { redirect: TARGET })],
  ])('keeps it across the sign-in pages: %s "%s"', async (page, path, query, link, url) => {
    const { wrapper, host } = open(page, path, { ...query, redirect: TARGET });
    await tap(wrapper, link);
    await flushPromises();
    expect(host.navCalls).toEqual([{ kind: 'reLaunch', url }]);
  });

  it('keeps it on the way to the phone binding of a WeChat sign-in that found no member', async () => {
    const { wrapper, host } = open(Login, 'pages/log/login', { redirect: TARGET });
    // Null data with a `bind_ticket` in `extData` stands for a WeChat account without a member;
    // the ticket has to reach the binding page together with the target.
    host.route('/kelvora/kv/login/authLogin', okEnvelope(null, { extData: { bind_ticket: 'tk' } }));
    await wrapper.find('.wechat-footer__icon').trigger('click');
    await flushPromises();
    expect(host.navCalls).toHaveLength(1);
    // The top page is matched loosely, so the binding page may be given further query fields
    // without breaking this.
    expect(host.pages.at(-1)).toMatchObject({ path: 'pages/log/Bindingmobilephone', query: { ticket: 'tk', redirect: TARGET } });
  });
});

describe('the back control of the sign-in pages', () => {
  const back = (m: Mounted) => m.wrapper.find('[aria-label="返回"]');

  // The title uses the case number (`%#`), since a component does not print as a readable name.
  it.each([
    [Login, 'pages/log/login', {}],
    [Register, 'pages/log/register/register', { type: '2' }],
    [Binding, 'pages/log/Bindingmobilephone', { id: 'wx-1' }],
    [PayPassword, 'shopping-mall/forget-password/forget-password', {}],
  ])('%#: shown with a page beneath, going back one page; not on the only page', async (page, path, query) => {
    // The same page is mounted twice, with a stack of one and then of two, so only the page
    // beneath can account for the control appearing.
    const alone = open(page, path, query);
    await flushPromises();
    expect(back(alone).exists()).toBe(false);

    const over = open(page, path, query, ['shopping-mall/settings/settings']);
    await flushPromises();
    expect(back(over).attributes()).toMatchObject({ role: 'button', tabindex: '0' });
    await back(over).trigger('click');
    await flushPromises();
    expect(over.host.navCalls).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });
});
