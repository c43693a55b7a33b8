/*
 * Tests the payment password page against a fake host that holds a stored member and a stack of
 * two pages. The number is not typed: it is taken from the member record when the get-code control
 * is tapped, so whether a test taps it first decides which number the save sends. Fake timers make
 * the one-second wait before going back exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHost, failEnvelope, flushPromises, mountPage, okEnvelope } from '@/testing/mount';
import PayPassword from './pay-password.vue';
import { tap, type } from '@/pages/accounts/accounts-fixtures';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const OWN = '13800138000';

/**
 * Passing an empty object stands for a phone with no member record. The settings page lies under
 * this one so that going back has somewhere to land.
 */
function open(storage: Record<string, string> = { userMobile: JSON.stringify({ id: 1, phone: OWN }) }) {
  const host = fakeHost({ storage });
  host.pages.push({ path: 'shopping-mall/settings/settings', query: {} }, { path: 'shopping-mall/forget-password/forget-password', query: {} });
  host.route('/kelvora/kv/login/getCode', okEnvelope());
  return mountPage(PayPassword, { host, path: 'shopping-mall/forget-password/forget-password' });
}

async function fill(wrapper: ReturnType<typeof open>['wrapper'], code: string, password: string, confirm: string) {
  await type(wrapper, '请输入验证码', code);
  await type(wrapper, '请输入6位新数字密码', password);
  await type(wrapper, '请确认6位新数字密码', confirm);
}

describe('the payment password page', () => {
  // The length of the confirmation is checked before the two are compared: 123456 against 1234567
  // is told as a wrong length, and only 654321, with six digits, reaches the mismatch.
  it.each([
    ['', '123456', '123456', '验证密码不能为空'],
    ['111111', '', '123456', '支付密码不能为空'],
    ['111111', '12345', '12345', '支付密码必须为6位'],
    ['111111', '123456', '', '确认密码不能为空'],
    ['111111', '123456', '1234567', '确认密码必须为6位'],
    ['111111', '123456', '654321', '两次密码不一致'],
  ])('code %j, password %j, confirmation %j: "%s" and nothing sent', async (code, password, confirm, msg) => {
    const { wrapper, host } = open();
    await fill(wrapper, code, password, confirm);
    await tap(wrapper, 'button');
    await flushPromises();
    expect(host.toasts.map((t) => t.title)).toEqual([msg]);
    expect(host.requests).toEqual([]);
  });

  it("sends the code to the member's own number and saves, then goes back after one second", async () => {
    const { wrapper, host } = open();
    host.route('/kelvora/kv/login/forgetPassword', okEnvelope(null));
    // Has to come before the save, as this tap fills in the number that the save sends.
    await tap(wrapper, '获取验证码');
    expect(host.requests.map((r) => r.body)).toEqual([{ phone: OWN, type: '2' }]);
    expect(wrapper.find('input[placeholder="请输入6位新数字密码"]').attributes('type')).toBe('password');
    // The spaces must be gone before the length check: "246810 " has seven characters and would
    // otherwise be stopped as not being six long.
    await fill(wrapper, ' 111111 ', '246810 ', ' 246810');
    await tap(wrapper, 'button');
    await flushPromises();
    expect(host.requests.at(-1)!.body).toEqual({ phone: OWN, code: '111111', password: '246810', confirm_password: '246810', is_pay: '1' });
    expect(host.toasts).toEqual([{ title: '保存成功', duration: 1500, icon: '' }]);
    // At 999 ms nothing may have moved; the one further millisecond completes the 1000 ms delay.
    await vi.advanceTimersByTimeAsync(999);
    expect(host.navCalls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.navCalls).toEqual([{ kind: 'navigateBack', delta: 1 }]);
    // Going back takes the top entry off the stack, leaving the settings page.
    expect(host.pages.map((p) => p.path)).toEqual(['shopping-mall/settings/settings']);
  });

  it("sends an empty number when no code was asked for, and shows the service's refusal", async () => {
    const { wrapper, host } = open();
    host.route('/kelvora/kv/login/forgetPassword', failEnvelope('手机号不能为空'));
    await fill(wrapper, '111111', '246810', '246810');
    await tap(wrapper, 'button');
    await flushPromises();
    // Without a tap on get-code the number is still empty. The page sends it like that and leaves
    // the answer to the service, whose message is then shown.
    expect(host.requests[0].body.phone).toBe('');
    expect(host.toasts.map((t) => t.title)).toEqual(['手机号不能为空']);
    expect(host.navCalls).toEqual([]);
  });

  it('does nothing on the get-code control when no member record is stored', async () => {
    const { wrapper, host } = open({});
    await tap(wrapper, '获取验证码');
    // The wait gives a late request or a countdown time to show up; the unchanged label below
    // rules the countdown out.
    await vi.advanceTimersByTimeAsync(2000);
    expect(host.requests).toEqual([]);
    expect(host.toasts).toEqual([]);
    expect(wrapper.text()).toContain('获取验证码');
  });
});
