import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { fakeHost, flushPromises, mountPage, okEnvelope } from '@/testing/mount';
import { useCodeMixin } from './code-mixin';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

type Mixin = ReturnType<typeof useCodeMixin>;

function mountMixin(storage: Record<string, string> = {}, answer: object = okEnvelope()) {
  let mixin!: Mixin;
  const Probe = defineComponent({
    setup() {
      mixin = useCodeMixin();
      return () => h('span', mixin.codeTip.value);
    },
  });
  const host = fakeHost({ storage });
  host.route('/kelvora/kv/login/getCode', answer);
  const m = mountPage(Probe, { host });
  return { ...m, mixin };
}

const codeRequests = (host: ReturnType<typeof fakeHost>) => host.requests.filter((r) => r.path === '/kelvora/kv/login/getCode');

describe('the code mixin', () => {
  it('counts down from 60 once a second from the service\'s word that the code went out, and can be used again after 61 s', async () => {
    const { mixin, host } = mountMixin();
    mixin.mobile.value = '13912345678';
    void mixin.getCode(new Event('click'));
    await flushPromises();
    expect(mixin.codeTip.value).toBe('60s后重新获取');
    expect(codeRequests(host).map((r) => r.body)).toEqual([{ phone: '13912345678', type: '2' }]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(mixin.codeTip.value).toBe('59s后重新获取');
    // a second tap during the countdown sends nothing
    void mixin.getCode();
    await vi.advanceTimersByTimeAsync(59000);
    expect(mixin.codeTip.value).toBe('0s后重新获取');
    expect(mixin.isGetCode.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(mixin.codeTip.value).toBe('重新获取');
    expect(mixin.isGetCode.value).toBe(false);
    expect(codeRequests(host)).toHaveLength(1);
    void mixin.getCode();
    await flushPromises();
    expect(mixin.codeTip.value).toBe('60s后重新获取');
    expect(codeRequests(host)).toHaveLength(2);
    expect(host.toasts).toEqual([]);
  });

  it('holds the control while the request is on its way: taps meanwhile send nothing', async () => {
    let answer!: (v: unknown) => void;
    const { mixin, host } = mountMixin({}, () => new Promise((resolve) => (answer = resolve)));
    mixin.mobile.value = '13912345678';
    void mixin.getCode();
    void mixin.getCode();
    await flushPromises();
    void mixin.getCode();
    expect(mixin).toMatchObject({ isGetCode: { value: true }, sending: { value: true }, codeTip: { value: '获取验证码' } });
    expect(codeRequests(host)).toHaveLength(1);
    answer(okEnvelope());
    await flushPromises();
    expect(mixin).toMatchObject({ isGetCode: { value: true }, sending: { value: false }, codeTip: { value: '60s后重新获取' } });
  });

  it.each([
    ['asked again within the minute', { success: false, msg: '验证码发送过于频繁，请42秒后再试', code: 1 }, '验证码发送过于频繁，请42秒后再试'],
    ['over the limit of the address', { statusCode: 429, data: { success: false, msg: '操作过于频繁，请稍后再试', code: 1, data: null } }, '操作过于频繁，请稍后再试'],
    ['with no SMS service', { success: false, msg: '短信服务未接入：沙箱已关闭（KV_SANDBOX=0），无法发送验证码', code: 1 }, '短信服务未接入：沙箱已关闭（KV_SANDBOX=0），无法发送验证码'],
    ['not reached', { statusCode: 502, data: '' }, '请求失败'],
  ])('shows the refusal of a code %s, starts no countdown and is usable again', async (_what, answer, msg) => {
    const { mixin, host } = mountMixin({}, answer);
    mixin.mobile.value = '13912345678';
    await mixin.getCode();
    expect(host.toasts.map((t) => t.title)).toEqual([msg]);
    expect(mixin).toMatchObject({ isGetCode: { value: false }, codeTip: { value: '获取验证码' } });
    await vi.advanceTimersByTimeAsync(3000);
    expect(mixin.codeTip.value).toBe('获取验证码');
    host.route('/kelvora/kv/login/getCode', okEnvelope());
    await mixin.getCode();
    expect(mixin.codeTip.value).toBe('60s后重新获取');
    expect(codeRequests(host)).toHaveLength(2);
  });

  it.each([
    ['', '手机号不能为空'],
    ['12345678901', '手机号格式不正确'],
    ['1391234567', '手机号格式不正确'],
  ])('refuses the number %j with "%s" and starts no countdown', async (mobile, msg) => {
    const { mixin, host } = mountMixin();
    mixin.mobile.value = mobile;
    await mixin.getCode();
    expect(host.toasts.map((t) => t.title)).toEqual([msg]);
    expect(mixin.codeTip.value).toBe('获取验证码');
    expect(host.requests).toEqual([]);
  });

  it("with 1 sends the code to the member's own number from the stored record", async () => {
    const { mixin, host } = mountMixin({ userMobile: JSON.stringify({ id: 3, phone: '13800138000' }) });
    void mixin.getCode(1);
    expect(mixin.mobile.value).toBe('13800138000');
    expect(codeRequests(host)[0].body).toEqual({ phone: '13800138000', type: '2' });
  });

  it('with 1 and no stored member record does nothing at all', async () => {
    const { mixin, host } = mountMixin();
    void mixin.getCode(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(host.toasts).toEqual([]);
    expect(host.requests).toEqual([]);
    expect(mixin.codeTip.value).toBe('获取验证码');
  });
});
