/*
 * Drives the sign-in page through typed fields and taps on a fake host, then reads back the
 * requests, toasts, stored values and navigation which that host recorded. A test gets its own
 * host from `open`, so nothing stored or sent carries over to the next. Answers are routed after
 * mounting, which is early enough because a request goes out only once the button is tapped. The
 * cases run from the choice of panel, through the checks that stop a submission, to both kinds of
 * sign-in, refusals and links.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHost, failEnvelope, flushPromises, mountPage } from '@/testing/mount';
import Login from './login.vue';
import { PHONE, signedIn, tap, type } from '../accounts-fixtures';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The same query goes to the stack entry and to the mounted page, so both agree on how the page
 * was opened.
 */
function open(query: Record<string, string> = {}) {
  const host = fakeHost();
  host.pages.push({ path: 'pages/log/login', query });
  const m = mountPage(Login, { host, query, path: 'pages/log/login' });
  return m;
}

/**
 * Gives undefined instead of throwing when no toast has been shown.
 */
const lastToast = (host: ReturnType<typeof fakeHost>) => host.toasts.at(-1)?.title;

describe('the sign-in page', () => {
  // The panel starts as the password one, so a missing type and type 1 end alike; only type 0
  // changes it.
  it.each([
    [{}, '账号密码登录'],
    [{ type: '1' }, '账号密码登录'],
    [{ type: '0' }, '手机号快捷登录'],
  ])('opens with %o on the panel %s', async (query, tab) => {
    const { wrapper } = open(query);
    await flushPromises();
    expect(wrapper.find('.login__tab--on').text()).toBe(tab);
    expect(wrapper.find('input[type="password"]').exists()).toBe(tab === '账号密码登录');
  });

  // Both panels read the number from one shared value, so switching there and back must not clear
  // it.
  it('keeps the typed number when the panel changes, and hides the password', async () => {
    const { wrapper } = open();
    await type(wrapper, '请输入手机号', PHONE);
    await tap(wrapper, '手机号快捷登录');
    expect((wrapper.find('input[placeholder="请输入手机号"]').element as HTMLInputElement).value).toBe(PHONE);
    await tap(wrapper, '账号密码登录');
    expect(wrapper.find('input[placeholder="请输入密码"]').attributes()).toMatchObject({ type: 'password', maxlength: '16' });
  });

  // Each row breaks a single rule, so the message names the check that stopped it. For the number,
  // 1301234567 has ten digits, while 12012345678 has the right eleven but starts with 12.
  it.each([
    ['1', '', 'secret', true, '手机号不能为空'],
    ['1', '1301234567', 'secret', true, '手机号格式不正确'],
    ['1', '12012345678', 'secret', true, '手机号格式不正确'],
    ['1', PHONE, '', true, '密码不能为空'],
    ['1', PHONE, 'secret', false, '未同意用户协议及隐私政策'],
    ['0', '', '123456', true, '手机号不能为空'],
    ['0', '1391234', '123456', true, '手机号格式不正确'],
    ['0', PHONE, '', true, '验证码不能为空'],
    ['0', PHONE, '123456', false, '未同意用户协议及隐私政策'],
  ])('panel %s, number %j, secret %j, ticked %s: "%s" and nothing sent', async (panel, mobile, secret, ticked, msg) => {
    const { wrapper, host } = open({ type: panel });
    await type(wrapper, '请输入手机号', mobile);
    await type(wrapper, panel === '1' ? '请输入密码' : '请输入验证码', secret);
    if (ticked) await tap(wrapper, '.agreement-row__tick');
    await tap(wrapper, 'button');
    await flushPromises();
    // Comparing the whole list also proves that the checks stop at the first failure and do not
    // stack up messages.
    expect(host.toasts.map((t) => t.title)).toEqual([msg]);
    expect(host.requests).toEqual([]);
  });

  it('signs in with the password, stores the sign-in and relaunches at the home page', async () => {
    const { wrapper, host } = open();
    host.route('/kelvora/kv/login/login', signedIn());
    await type(wrapper, '请输入手机号', PHONE);
    await type(wrapper, '请输入密码', 'secret88');
    await tap(wrapper, '.agreement-row__tick');
    await tap(wrapper, 'button');
    await flushPromises();
    // The body is compared exactly: the code and confirmation fields that the form also holds must
    // not be sent along.
    expect(host.requests.map((r) => [r.path, r.body])).toEqual([['/kelvora/kv/login/login', { phone: PHONE, password: 'secret88' }]]);
    expect(lastToast(host)).toBe('登录成功');
    expect(host.store.get('id')).toBe(7);
    expect(host.store.get('token')).toBe('tok-7');
    // The member record is kept as JSON text, so it has to be parsed before its fields can be
    // compared.
    expect(JSON.parse(String(host.store.get('userMobile')))).toMatchObject({ id: 7, phone: PHONE });
    expect(host.navCalls).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }]);
  });

  it('signs in with an SMS code and switches to the home tab', async () => {
    const { wrapper, host } = open({ type: '0' });
    host.route('/kelvora/kv/login/phoneLogin', signedIn());
    await type(wrapper, '请输入手机号', PHONE);
    await type(wrapper, '请输入验证码', '654321');
    await tap(wrapper, '.agreement-row__tick');
    await tap(wrapper, 'button');
    await flushPromises();
    expect(host.requests.at(-1)?.body).toEqual({ phone: PHONE, code: '654321' });
    // The SMS way leaves by switchTab where the password way relaunches; the address is the same,
    // so the kind is what tells them apart here.
    expect(host.navCalls).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }]);
  });

  // A message from the service is shown as it is. An empty one, or a 500 whose body is no
  // envelope, falls back to the general text.
  it.each([
    [failEnvelope('手机号或密码错误'), '手机号或密码错误'],
    [failEnvelope(''), '请求失败'],
    [{ statusCode: 500, data: 'down' }, '请求失败'],
  ])('shows a refusal and keeps everything typed', async (answer, msg) => {
    const { wrapper, host } = open();
    host.route('/kelvora/kv/login/login', answer);
    await type(wrapper, '请输入手机号', PHONE);
    await type(wrapper, '请输入密码', 'secret88');
    await tap(wrapper, '.agreement-row__tick');
    await tap(wrapper, 'button');
    await flushPromises();
    expect(lastToast(host)).toBe(msg);
    expect(host.navCalls).toEqual([]);
    // The sign-in is stored only after the answer passed as a success, so a refusal must leave no
    // token behind.
    expect(host.store.has('token')).toBe(false);
    expect((wrapper.find('input[placeholder="请输入密码"]').element as HTMLInputElement).value).toBe('secret88');
  });

  // The first two links replace the page stack, while the agreements open on top, so the sign-in
  // page stays underneath to return to.
  it.each([
    ['忘记密码', { kind: 'reLaunch', url: '/pages/log/register/register?type=1' }],
    ['去注册', { kind: 'reLaunch', url: '/pages/log/register/register?type=0' }],
    ['《用户协议》', { kind: 'navigateTo', url: '/shopping-logistics/agreement/privacy-agreement?state=1' }],
    ['《隐私政策》', { kind: 'navigateTo', url: '/shopping-logistics/agreement/privacy-agreement?state=2' }],
  ])('"%s" opens its page', async (text, call) => {
    const { wrapper, host } = open();
    await tap(wrapper, text);
    await flushPromises();
    expect(host.navCalls).toEqual([call]);
  });

  it('toggles the agreement tick on every tap', async () => {
    const { wrapper } = open();
    // Looks the element up anew on each call, so it reports the state after the latest tap.
    const tick = () => wrapper.find('.agreement-row__tick').attributes('aria-checked');
    expect(tick()).toBe('false');
    await tap(wrapper, '.agreement-row__tick');
    expect(tick()).toBe('true');
    await tap(wrapper, '.agreement-row__tick');
    expect(tick()).toBe('false');
  });
});
