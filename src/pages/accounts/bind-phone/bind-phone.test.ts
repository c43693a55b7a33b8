/*
 * Mounts the phone binding page with the query that a WeChat sign-in hands over, fills in its
 * fields and taps the button. The checks cover what is sent, the toasts, what the host has stored
 * and where the visitor goes next. Time is faked because the page moves on 500 ms after a
 * successful binding.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHost, failEnvelope, flushPromises, mountPage } from '@/testing/mount';
import { parsePageUrl, pageUrl } from '@/host/page-url';
import Binding from './bind-phone.vue';
import { PHONE, signedIn, tap, type } from '../accounts-fixtures';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// The query as the navigator hands it over after the WeChat sign-in encoded it.
const query = parsePageUrl(
  pageUrl('pages/log/Bindingmobilephone', { id: 'wx-1', nickname: 'A&B=C', avatarUrl: 'http://img.test/a.png?x=1&y=2', ticket: 'tk+/=&1' }),
).query;

/**
 * `storage` is filled before mounting, since the page reads the inviter once, in onLoad.
 */
function open(storage: Record<string, string | boolean> = {}) {
  return mountPage(Binding, { host: fakeHost({ storage }), query, path: 'pages/log/Bindingmobilephone' });
}

describe('the phone binding page', () => {
  it('fills "推荐ID" with the inviter the app was opened for, and forgets it once bound', async () => {
    const { wrapper, host } = open({ member_id: '12' });
    await flushPromises();
    expect((wrapper.find('input[placeholder="请输入推荐ID"]').element as HTMLInputElement).value).toBe('12');
    host.route('/kelvora/kv/login/authLogin', signedIn());
    await type(wrapper, '请输入手机号', PHONE);
    await type(wrapper, '请输入验证码', '654321');
    // No element has the text "button", so `tap` falls back to the selector and clicks the first
    // button.
    await tap(wrapper, 'button');
    await flushPromises();
    expect(host.requests[0].body).toMatchObject({ invitation: '12' });
    // bind removes the inviter only after a successful answer, so a failed attempt keeps it.
    expect(host.store.has('member_id')).toBe(false);
  });

  it.each([
    ['', '123456', '手机号不能为空'],
    ['1391234', '123456', '手机号格式不正确'],
    [PHONE, '', '验证密码不能为空'],
  ])('stops at number %j, code %j with "%s" and sends nothing', async (mobile, code, msg) => {
    const { wrapper, host } = open();
    await type(wrapper, '请输入手机号', mobile);
    await type(wrapper, '请输入验证码', code);
    await tap(wrapper, 'button');
    await flushPromises();
    // Exactly one toast: bind returns at the first check that fails, and the number is checked
    // before the code.
    expect(host.toasts.map((t) => t.title)).toEqual([msg]);
    expect(host.requests).toEqual([]);
  });

  it('binds with the WeChat values unchanged, signs in and switches home 500 ms later', async () => {
    const { wrapper, host } = open();
    host.route('/kelvora/kv/login/authLogin', signedIn());
    await type(wrapper, '请输入手机号', PHONE);
    await type(wrapper, '请输入验证码', '654321');
    await type(wrapper, '请输入推荐ID', '5');
    await tap(wrapper, 'button');
    await flushPromises();
    // Compares the whole list, so a second request or an extra field would fail. The ticket,
    // nickname and picture address contain & and =, which would break up the query if they weren't
    // encoded.
    expect(host.requests.map((r) => r.body)).toEqual([
      {
        openid: 'wx-1',
        account_type: 1,
        bind_ticket: 'tk+/=&1',
        phone: PHONE,
        code: '654321',
        avatar: 'http://img.test/a.png?x=1&y=2',
        nickname: 'A&B=C',
        invitation: '5',
      },
    ]);
    expect(host.toasts).toEqual([{ title: '绑定成功', duration: 1500, icon: '' }]);
    expect(host.store.get('id')).toBe(7);
    await vi.advanceTimersByTimeAsync(500);
    // The query has no redirect, so the visitor ends on the home tab.
    expect(host.navCalls).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }]);
  });

  it('shows "绑定失败" whatever the service says, and keeps what was typed', async () => {
    const { wrapper, host } = open();
    host.route('/kelvora/kv/login/authLogin', failEnvelope('验证码错误，还可尝试4次'));
    await type(wrapper, '请输入手机号', PHONE);
    await type(wrapper, '请输入验证码', '654321');
    await tap(wrapper, 'button');
    // Goes well past the 500 ms after which a successful binding moves on, so an empty `navCalls`
    // means that no move was planned.
    await vi.advanceTimersByTimeAsync(1000);
    // The service's own message is left out in favour of the fixed text.
    expect(host.toasts.map((t) => t.title)).toEqual(['绑定失败']);
    expect(host.navCalls).toEqual([]);
    expect((wrapper.find('input[placeholder="请输入验证码"]').element as HTMLInputElement).value).toBe('654321');
  });

  it('asks for the code with a numeric keyboard', () => {
    const { wrapper } = open();
    // `inputmode` changes only the keyboard offered; the value stays text, so a code keeps its
    // leading zeros.
    expect(wrapper.find('input[placeholder="请输入验证码"]').attributes('inputmode')).toBe('numeric');
    expect(wrapper.text()).toContain('登录成功，请绑定手机号');
    expect(wrapper.text()).toContain('绑定后下次可以直接使用手机号登录');
  });
});
