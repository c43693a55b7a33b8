/*
 * Runs the get-code control inside a small mounted component and checks what it shows and what it
 * sends. A test sets a typed number or a stored member record, calls getCode, then reads the
 * mixin's refs together with the requests and toasts recorded by the fake host. Fake timers drive
 * the one-second interval, so a whole countdown passes without real waiting.
 */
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

function mountMixin(storage: Record<string, string> = {}) {
  let mixin!: Mixin;
  const Probe = defineComponent({
    setup() {
      // useCodeMixin calls useHost and other composables, so it has to run inside a component's
      // setup; the outer variable hands the result to the test.
      mixin = useCodeMixin();
      return () => h('span', mixin.codeTip.value);
    },
  });
  const host = fakeHost({ storage });
  host.route('/kelvora/kv/login/getCode', okEnvelope());
  const m = mountPage(Probe, { host });
  return { ...m, mixin };
}

const codeRequests = (host: ReturnType<typeof fakeHost>) => host.requests.filter((r) => r.path === '/kelvora/kv/login/getCode');

describe('the code mixin', () => {
  it('counts down from 60 once a second and can be used again after 61 s', async () => {
    const { mixin, host } = mountMixin();
    mixin.mobile.value = '13912345678';
    mixin.getCode(new Event('click'));
    expect(mixin.codeTip.value).toBe('60s后重新获取');
    expect(codeRequests(host).map((r) => r.body)).toEqual([{ phone: '13912345678', type: '2' }]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(mixin.codeTip.value).toBe('59s后重新获取');
    // a second tap during the countdown sends nothing
    mixin.getCode();
    await vi.advanceTimersByTimeAsync(59000);
    // The tap at 59 did not reset the counter, so 60 ticks bring it to 0. The control stays locked
    // for one more tick, the 61st, which finds 0 and clears the interval.
    expect(mixin.codeTip.value).toBe('0s后重新获取');
    expect(mixin.isGetCode.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(mixin.codeTip.value).toBe('重新获取');
    expect(mixin.isGetCode.value).toBe(false);
    expect(codeRequests(host)).toHaveLength(1);
    mixin.getCode();
    expect(mixin.codeTip.value).toBe('60s后重新获取');
    expect(codeRequests(host)).toHaveLength(2);
    expect(host.toasts).toEqual([]);
  });

  // The second number has eleven digits and is still refused, so the right length alone is not
  // enough.
  it.each([
    ['', '手机号不能为空'],
    ['12345678901', '手机号格式不正确'],
    ['1391234567', '手机号格式不正确'],
  ])('refuses the number %j with "%s" and starts no countdown', async (mobile, msg) => {
    const { mixin, host } = mountMixin();
    mixin.mobile.value = mobile;
    mixin.getCode();
    await flushPromises();
    expect(host.toasts.map((t) => t.title)).toEqual([msg]);
    expect(mixin.codeTip.value).toBe('获取验证码');
    expect(host.requests).toEqual([]);
  });

  it("with 1 sends the code to the member's own number from the stored record", async () => {
    const { mixin, host } = mountMixin({ userMobile: JSON.stringify({ id: 3, phone: '13800138000' }) });
    mixin.getCode(1);
    expect(mixin.mobile.value).toBe('13800138000');
    expect(codeRequests(host)[0].body).toEqual({ phone: '13800138000', type: '2' });
  });

  // storedPhone throws here and getCode returns before its check for an empty number, hence no
  // toast either. Had a countdown started, two seconds would have brought the text to 58.
  it('with 1 and no stored member record does nothing at all', async () => {
    const { mixin, host } = mountMixin();
    mixin.getCode(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(host.toasts).toEqual([]);
    expect(host.requests).toEqual([]);
    expect(mixin.codeTip.value).toBe('获取验证码');
  });
});
