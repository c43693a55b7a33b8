/*
 * Runs the registration page in its three uses, told apart by the `type` in the query:
 * registering, resetting a forgotten login password and changing it. `open` sets the query and
 * what the phone has stored, such as an inviter under `member_id` or an earlier sign-in, and
 * `fill` enters a valid form in which a test spoils or replaces single fields. The checks then
 * follow the order of requests, the stored values and the navigation, which comes 500 ms after a
 * success and so needs the fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHost, failEnvelope, flushPromises, mountPage, okEnvelope } from '@/testing/mount';
import Register from './register.vue';
import { PHONE, signedIn, tap, type } from '../accounts-fixtures';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function open(query: Record<string, string>, storage: Record<string, string | number | boolean> = {}) {
  const host = fakeHost({ storage });
  return mountPage(Register, { host, query, path: 'pages/log/register/register' });
}

async function fill(wrapper: ReturnType<typeof open>['wrapper'], f: Partial<Record<'mobile' | 'code' | 'password' | 'confirm' | 'invitation', string>> = {}, tick = true) {
  // The defaults pass all the checks, so a test names only the field it is about; the spread comes
  // last and lets that field win.
  const v = { mobile: PHONE, code: '123456', password: 'secret88', confirm: 'secret88', invitation: '', ...f };
  await type(wrapper, '请输入手机号', v.mobile);
  await type(wrapper, '请输入验证码', v.code);
  await type(wrapper, '请输入密码', v.password);
  await type(wrapper, '请确认密码', v.confirm);
  // With type 2 the field does not exist. Where it does, the default empty text overwrites an
  // inviter that the page had filled in.
  if (wrapper.find('input[placeholder="请输入推荐ID"]').exists()) await type(wrapper, '请输入推荐ID', v.invitation);
  if (tick) await tap(wrapper, '.agreement-row__tick');
}

describe('the registration page', () => {
  // The last row opens the page with an id and no type, which must look just like type 0.
  it.each([
    ['0', '注册', '已有账号？去登录', true],
    ['1', '修改', '想起密码？去登录', true],
    ['2', '修改', '', false],
    // an invitation opens it without a type: it is the registration
    [undefined, '注册', '已有账号？去登录', true],
  ])('with type %s shows the button %s, the line "%s", and the referral field and WeChat footer: %s', async (t, button, line, extras) => {
    const { wrapper } = open(t === undefined ? { id: '5' } : { type: t });
    await flushPromises();
    const btn = wrapper.find('button');
    expect(btn.exists() ? btn.text() : null).toBe(button);
    expect(wrapper.find('.register__links').text()).toBe(line);
    expect(wrapper.find('input[placeholder="请输入推荐ID"]').exists()).toBe(extras);
    expect(wrapper.find('.wechat-footer').exists()).toBe(extras);
    // The password and its confirmation are both masked, whatever the type.
    expect(wrapper.findAll('input[type="password"]')).toHaveLength(2);
  });

  // An empty confirmation also differs from the password, yet it must be told as empty, because
  // that check comes before the comparison.
  it.each([
    [{ mobile: '' }, true, '手机号不能为空'],
    [{ mobile: '12012345678' }, true, '手机号格式不正确'],
    [{ code: '' }, true, '验证密码不能为空'],
    [{ password: '' }, true, '密码不能为空'],
    [{ confirm: '' }, true, '确认密码不能为空'],
    // the mismatch is told before the tick is looked at
    [{ confirm: 'secret89' }, false, '两次密码不一致'],
    [{}, false, '未同意用户协议及隐私政策'],
  ])('stops at %o (ticked %s) with "%s" and sends nothing', async (fields, tick, msg) => {
    const { wrapper, host } = open({ type: '0' });
    await fill(wrapper, fields, tick);
    await tap(wrapper, 'button');
    await flushPromises();
    expect(host.toasts.map((t) => t.title)).toEqual([msg]);
    expect(host.requests).toEqual([]);
  });

  it('registers, forgets the inviter from the launch, signs in and relaunches home 500 ms later', async () => {
    const { wrapper, host } = open({ type: '0' }, { member_id: '3' });
    host.route('/kelvora/kv/login/register', okEnvelope(null));
    host.route('/kelvora/kv/login/login', signedIn());
    await fill(wrapper, { invitation: '3' });
    await tap(wrapper, 'button');
    await flushPromises();
    // The order counts: the account has to exist before the sign-in with the same number and
    // password. The exact body also shows that `is_pay`, which belongs to a reset, is not part of
    // a registration.
    expect(host.requests.map((r) => [r.path, r.body])).toEqual([
      ['/kelvora/kv/login/register', { phone: PHONE, code: '123456', password: 'secret88', confirm_password: 'secret88', invitation: '3' }],
      ['/kelvora/kv/login/login', { phone: PHONE, password: 'secret88' }],
    ]);
    expect(host.store.has('member_id')).toBe(false);
    expect(host.toasts).toEqual([{ title: '登录成功', duration: 1500, icon: '' }]);
    // The token is stored at once; only the navigation waits for the 500 ms below.
    expect(host.store.get('token')).toBe('tok-7');
    await vi.advanceTimersByTimeAsync(500);
    expect(host.navCalls).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }]);
  });

  // An empty message from the service is replaced by a general one, so the toast is not blank.
  it.each([
    [failEnvelope('该手机号已注册，请直接登录'), '该手机号已注册，请直接登录'],
    [failEnvelope(''), '注册失败'],
  ])('shows a refused registration and stays', async (answer, msg) => {
    const { wrapper, host } = open({ type: '0' }, { member_id: '3' });
    host.route('/kelvora/kv/login/register', answer);
    await fill(wrapper);
    await tap(wrapper, 'button');
    await flushPromises();
    expect(host.toasts.map((t) => t.title)).toEqual([msg]);
    // The stored inviter is given up only after a success, so it is still there for another
    // attempt.
    expect(host.store.get('member_id')).toBe('3');
    // One request means that no sign-in was tried after the refusal.
    expect(host.requests).toHaveLength(1);
  });

  it('removes the launch inviter even when the sign-in after registering fails', async () => {
    const { wrapper, host } = open({ type: '0' }, { member_id: '3' });
    host.route('/kelvora/kv/login/register', okEnvelope(null));
    host.route('/kelvora/kv/login/login', failEnvelope('x'));
    await fill(wrapper);
    await tap(wrapper, 'button');
    // Twice the delay of a successful run, so a navigation would have happened by now.
    await vi.advanceTimersByTimeAsync(1000);
    // The service's "x" is not shown: a failed sign-in after registering has a fixed message of
    // its own.
    expect(host.toasts.map((t) => t.title)).toEqual(['登录失败']);
    expect(host.store.has('member_id')).toBe(false);
    expect(host.navCalls).toEqual([]);
  });

  // A stored number is shown as text, 12 becoming "12", while false and an empty text leave the
  // field blank.
  it.each([
    ['12', '12'],
    [12, '12'],
    [false, ''],
    ['', ''],
  ])('opened by an invitation with %j stored as the inviter, fills "推荐ID" with %j, still editable', async (stored, shown) => {
    // The query carries the id 12 in all four rows, yet the field stays empty where false is
    // stored: the value comes from storage and not from the query.
    const { wrapper, host } = open({ id: '12' }, { member_id: stored });
    await flushPromises();
    const field = () => wrapper.find('input[placeholder="请输入推荐ID"]').element as HTMLInputElement;
    expect(field().value).toBe(shown);
    host.route('/kelvora/kv/login/register', okEnvelope(null));
    host.route('/kelvora/kv/login/login', signedIn());
    await fill(wrapper, { invitation: '15' });
    await tap(wrapper, 'button');
    await flushPromises();
    // The first request is the registration. It carries the 15 typed over the filled-in value, so
    // the visitor's entry wins over the stored inviter.
    expect(host.requests[0].body).toMatchObject({ invitation: '15' });
    expect(host.store.has('member_id')).toBe(false);
  });

  // Type 1 has the field but leaves it empty; type 2 has no field at all, which the null stands
  // for.
  it.each([
    ['1', ''],
    ['2', null],
  ])('with type %s does not fill "推荐ID" with a stored inviter (field: %j)', async (t, shown) => {
    const { wrapper } = open({ type: t }, { member_id: '12' });
    await flushPromises();
    const field = wrapper.find('input[placeholder="请输入推荐ID"]');
    expect(field.exists() ? (field.element as HTMLInputElement).value : null).toBe(shown);
  });

  // A reset ends the stored sign-in only if it belongs to the number that was reset. `fill` enters
  // PHONE in both rows, so the second row changes the password of someone other than the stored
  // member, who stays signed in.
  it.each([
    ['the number of the member signed in here', PHONE, false],
    ['another number', '13700001111', true],
  ])('a new login password for %s forgets this phone\'s sign-in: kept %s', async (_what, own, kept) => {
    const { wrapper, host } = open({ type: '2' }, { id: 7, token: 'tok-7', userMobile: JSON.stringify({ id: 7, phone: own }) });
    host.route('/kelvora/kv/login/forgetPassword', okEnvelope(null));
    await fill(wrapper);
    await tap(wrapper, 'button');
    await flushPromises();
    expect(host.store.has('token')).toBe(kept);
    expect(host.store.has('id')).toBe(kept);
  });

  it.each(['1', '2'])('with type %s resets the login password and relaunches at the password panel', async (t) => {
    const { wrapper, host } = open({ type: t });
    host.route('/kelvora/kv/login/forgetPassword', okEnvelope(null));
    await fill(wrapper);
    await tap(wrapper, 'button');
    await flushPromises();
    // A reset sends one request and does not sign in afterwards. The empty `invitation` goes along
    // because the whole form is copied.
    expect(host.requests.map((r) => r.body)).toEqual([
      { phone: PHONE, code: '123456', password: 'secret88', confirm_password: 'secret88', invitation: '', is_pay: '' },
    ]);
    expect(host.toasts).toEqual([{ title: '修改成功', duration: 1500, icon: '' }]);
    await vi.advanceTimersByTimeAsync(500);
    // The type 1 in the address opens the sign-in page on its password panel, where the new
    // password can be used.
    expect(host.navCalls).toEqual([{ kind: 'reLaunch', url: '/pages/log/login?type=1' }]);
  });

  it("shows the service's refusal of a reset", async () => {
    const { wrapper, host } = open({ type: '1' });
    host.route('/kelvora/kv/login/forgetPassword', failEnvelope('验证码已过期，请重新获取'));
    await fill(wrapper);
    await tap(wrapper, 'button');
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.toasts.map((t) => t.title)).toEqual(['验证码已过期，请重新获取']);
    expect(host.navCalls).toEqual([]);
  });

  it('"去登录" relaunches at the sign-in page', async () => {
    const { wrapper, host } = open({ type: '0' });
    await tap(wrapper, '去登录');
    await flushPromises();
    // With no redirect to carry and no type given, the address has no query.
    expect(host.navCalls).toEqual([{ kind: 'reLaunch', url: '/pages/log/login' }]);
  });
});
