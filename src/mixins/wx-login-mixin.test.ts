/*
 * Runs the WeChat sign-in of useWxLogin against a fake host whose provider steps and service
 * answer are set per test. mountMixin supplies a sign-in that succeeds, and a test overrides the
 * step or answer it is about. The outcome is read from what the host recorded: requests, toasts,
 * stored values, navigation and the loading indicator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { fakeHost, failEnvelope, flushPromises, mountPage, okEnvelope } from '@/testing/mount';
import { parsePageUrl } from '@/host/page-url';
import type { FakeScript } from '@/host/fake';
import { useWxLogin } from './wx-login-mixin';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function mountMixin(script: Partial<FakeScript> = {}, answer: object = okEnvelope(null)) {
  let mixin!: ReturnType<typeof useWxLogin>;
  const Probe = defineComponent({
    setup() {
      // The composable takes its host and request from the component context, so it is called
      // inside setup and handed out through the outer variable, which is set once mountPage has
      // run.
      mixin = useWxLogin();
      return () => h('span');
    },
  });
  const host = fakeHost({
    script: {
      oauthLogin: () => Promise.resolve({ openid: 'wx-1', access_token: 'grant-1' }),
      // The &, =, space and ? would break a page address put together without escaping.
      oauthProfile: () => Promise.resolve({ nickName: 'A&B=C 小林', avatarUrl: 'http://img.test/a.png?x=1&y=2' }),
      ...script,
    },
  });
  host.route('/kelvora/kv/login/authLogin', answer);
  const m = mountPage(Probe, { host });
  return { ...m, mixin };
}

describe('WeChat sign-in', () => {
  it('signs in a bound member and switches to the home tab 500 ms later', async () => {
    const { mixin, host } = mountMixin({}, okEnvelope({ id: 9, token: 'tok-9', phone: '13800138000' }));
    await mixin.weixinLogin({});
    expect(host.loading.title).toBe('正在登录');
    expect(host.loading.shown).toBe(false);
    expect(host.requests.map((r) => r.body)).toEqual([{ openid: 'wx-1', account_type: 1, access_token: 'grant-1' }]);
    expect(host.toasts).toEqual([{ title: '登录成功', duration: 1500, icon: '' }]);
    expect(host.store.get('token')).toBe('tok-9');
    // weixinLogin resolves with the tab switch merely scheduled, so the clock is stopped 1 ms
    // short and then moved to 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(host.navCalls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.navCalls).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }]);
  });

  it.each([
    ['the binding ticket of the answer', { extData: { bind_ticket: 'tk+/=&1' } }, 'tk+/=&1'],
    ['no ticket when the answer has none', {}, ''],
  ])('opens the binding page with the openid, the profile and %s, which arrive unchanged', async (_what, extra, ticket) => {
    const { mixin, host } = mountMixin({}, okEnvelope(null, extra));
    await mixin.weixinLogin({});
    expect(host.navCalls).toHaveLength(1);
    expect(host.navCalls[0].kind).toBe('navigateTo');
    // Parsing the address back compares the decoded values: an unescaped & would cut the ticket
    // short.
    expect(parsePageUrl(host.navCalls[0].url!)).toEqual({
      path: 'pages/log/Bindingmobilephone',
      query: { id: 'wx-1', nickname: 'A&B=C 小林', avatarUrl: 'http://img.test/a.png?x=1&y=2', ticket },
    });
    expect(host.toasts).toEqual([]);
  });

  it.each([
    ['no WeChat provider', { oauthProviders: ['qq'] }],
    ['a refused WeChat sign-in', { oauthLogin: () => Promise.reject(new Error('cancel')) }],
    ['a refused profile', { oauthProfile: () => Promise.reject(new Error('no')) }],
  ])('ends silently on %s, without an indicator left', async (_what, script) => {
    const { mixin, host } = mountMixin(script as Partial<FakeScript>);
    await mixin.weixinLogin({});
    await flushPromises();
    expect(host.loading.shown).toBe(false);
    // `shown` would also be false had the indicator not been hidden explicitly, so the hides are
    // counted too.
    expect(host.loading.hides).toBeGreaterThan(0);
    // Even a refused profile ends the flow before the service is asked, since authLogin comes
    // after it.
    expect(host.requests).toEqual([]);
    expect(host.toasts).toEqual([]);
    expect(host.navCalls).toEqual([]);
  });

  it.each([[failEnvelope('微信授权无效，请重新登录')], [{ statusCode: 502, data: '' }]])('shows "登录失败" for a refused answer', async (answer) => {
    const { mixin, host } = mountMixin({}, answer);
    await mixin.weixinLogin({});
    // Both a failed envelope and a bare 502 end in this one fixed text; the service's own message
    // is not shown.
    expect(host.toasts.map((t) => t.title)).toEqual(['登录失败']);
    expect(host.navCalls).toEqual([]);
  });
});
