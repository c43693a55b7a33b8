// Every page with a get-code control: a refused request is told and leaves the control usable, a sent
// code counts down.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { failEnvelope, fakeHost, flushPromises, mountPage, okEnvelope } from '@/testing/mount';
import Login from './login/login.vue';
import Register from './register/register.vue';
import Binding from './bind-phone/bind-phone.vue';
import PayPassword from './pay-password/pay-password.vue';
import MerchantApply from '@/pages/merchant/apply/apply.vue';
import { PHONE } from './accounts-fixtures';

// The countdown runs on timers, so faking them lets a test move seconds ahead without waiting.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A row holds the name for the report, the page, the query it opens with and the selector of its
 * get-code control. The sign-in page needs type 0, because without it the password panel opens
 * instead.
 */
const pages: [string, Component, Record<string, string>, string][] = [
  ['the sign-in page', Login, { type: '0' }, '.log__code'],
  ['the registration page', Register, { type: '0' }, '.log__code'],
  ['the phone binding page', Binding, { id: 'wx-1' }, '.log__code'],
  ['the payment password page', PayPassword, {}, '.pay-password__code'],
  ['the merchant application', MerchantApply, {}, '.settled-in__code'],
];

/**
 * The first refusal is a plain failed envelope, the second arrives under HTTP status 429; both
 * must reach the visitor in the service's own words.
 */
const REFUSALS: [string, object, string][] = [
  ['asked within the minute', failEnvelope('验证码发送过于频繁，请42秒后再试'), '验证码发送过于频繁，请42秒后再试'],
  ['over the limit (429)', { statusCode: 429, data: failEnvelope('操作过于频繁，请稍后再试') }, '操作过于频繁，请稍后再试'],
];

describe.each(pages)('the code control of %s', (_name, page, query, control) => {
  function open(answer: object) {
    // The stored member supplies the number where the page offers no field to type one in.
    const host = fakeHost({ storage: { userMobile: JSON.stringify({ id: 3, phone: PHONE }) } });
    host.route('/kelvora/kv/login/getCode', answer);
    const m = mountPage(page, { host, query });
    return m;
  }

  async function ask(m: ReturnType<typeof open>) {
    const phone = m.wrapper.find('input[placeholder="请输入手机号"]');
    if (phone.exists()) await phone.setValue(PHONE);
    await m.wrapper.find(control).trigger('click');
    await flushPromises();
  }

  it.each(REFUSALS)('shows a refusal, %s, as its message and counts nothing down', async (_what, answer, msg) => {
    const m = open(answer);
    await ask(m);
    expect(m.host.toasts.map((t) => t.title)).toEqual([msg]);
    await vi.advanceTimersByTimeAsync(2000);
    // Two seconds on, a running countdown would still end in this suffix, so its absence shows
    // that none was started.
    expect(m.wrapper.find(control).text()).not.toMatch(/s后重新获取$/);
    // usable again: the next tap asks again
    m.host.route('/kelvora/kv/login/getCode', okEnvelope(null));
    // The new route replaces the refusal, so this tap succeeds; the two requests counted below are
    // the refused one and this one.
    await ask(m);
    expect(m.host.requests.filter((r) => r.path === '/kelvora/kv/login/getCode')).toHaveLength(2);
    expect(m.wrapper.find(control).text()).toBe('60s后重新获取');
  });

  it('counts a sent code down, and sends nothing more meanwhile', async () => {
    const m = open(okEnvelope(null));
    await ask(m);
    await vi.advanceTimersByTimeAsync(1000);
    // The count starts at 60, so 1000 ms brings it to 59.
    expect(m.wrapper.find(control).text()).toBe('59s后重新获取');
    await ask(m);
    expect(m.host.requests.filter((r) => r.path === '/kelvora/kv/login/getCode')).toHaveLength(1);
    expect(m.host.toasts).toEqual([]);
  });
});
