/*
 * Mounts the member centre on a fake host and checks it signed out, signed in and through its
 * dialogs. open() answers the three reads the page makes on show and hands back helpers for texts
 * and request paths; promises are flushed before looking, as the answers arrive asynchronously.
 * Tests vary the record, the storage or a route, and steer WeChat through host.script. Results are
 * read from the drawn page and from what the fake host has kept: storage, navigation, toasts and
 * requests.
 */
import { describe, expect, it } from 'vitest';
import { failEnvelope, fakeHost, flushPromises, mountPage, okEnvelope } from '@/testing/mount';
import { parsePageUrl } from '@/host/page-url';
import { useUserStore } from '@/utils/store';
import type { MemberRecord } from '@/api/accounts';
import User from './user.vue';

const API = '/kelvora/kv/';
/**
 * The page needs both id and token to count as signed in; userMobile is among the keys expected to
 * outlast a sign-out.
 */
const SIGNED_IN = { id: 7, token: 'tok', userMobile: '{"phone":"13800138000"}' };

/**
 * The base record has a level, an inviter and empty study points; a test overrides only the fields
 * it is about.
 */
const member = (extra: Partial<MemberRecord> = {}): MemberRecord => ({
  id: 7,
  name: '小明',
  avatar: '/upload/avatar/7.png',
  vip_status: 2,
  recommend: 12,
  team_num: 3,
  balance: '88.50',
  gold: 2,
  contribution: 0,
  studay_point: '',
  ...extra,
});

function open({ storage = SIGNED_IN as Record<string, unknown>, record = member(), quantity = {} as object, phone = '400-800-1234' } = {}) {
  const host = fakeHost({ storage: storage as Record<string, string> });
  // The routes are set before mounting, since the page sends its requests as soon as it is shown.
  host.route(API + 'common/getAgreementPrams', okEnvelope({ customer_service: phone }));
  host.route(API + 'order/getOrderQuantity', okEnvelope(quantity));
  host.route(API + 'member/getMember', okEnvelope(record));
  const mounted = mountPage(User, { host });
  const w = mounted.wrapper;
  const text = (sel: string) => w.find(sel).text();
  const paths = () => host.requests.map((r) => r.path.replace(API, ''));
  return { ...mounted, text, paths };
}

describe('the member centre, signed out', () => {
  it('shows the signed-out texts and asks for no member record', async () => {
    const { wrapper, text, paths } = open({ storage: {} });
    await flushPromises();
    // Order counts are asked for even when signed out; the member request is absent because it
    // depends on a stored id.
    expect(paths()).toEqual(['common/getAgreementPrams', 'order/getOrderQuantity']);
    expect(text('.user__name')).toBe('未登录');
    expect(wrapper.find('.user__avatar').attributes('src')).toBe('/static/update-images/no-login.png');
    // Three cells, because the inviter cell is drawn for a signed-out visitor too, with an empty
    // code.
    expect(wrapper.findAll('.user__code-value').map((c) => c.text())).toEqual(['', '', '']);
    expect(text('.user__level-name')).toBe('会员级别：');
    expect(wrapper.find('.user__vip-hint').exists()).toBe(false);
    // the balance is money, with two decimals even at zero
    expect(wrapper.findAll('.user__figure b').map((b) => b.text())).toEqual(['0.00', '0', '0', '0']);
    expect(wrapper.find('.user__sign-out').exists()).toBe(false);
  });

  it.each(['.user__setup', '.user__tile--team', '.user__figure--balance', '.user__figure--gold', '.user__figure--contribution', '.user__figure--points', '.user__all-orders', '.user__order-state', '.user__option--address'])(
    '%s answers "请先去登录" and opens nothing',
    async (selector) => {
      // An id without a token: the member's record is requested, yet the tap must still be
      // refused.
      const { wrapper, host } = open({ storage: { id: 7 } });
      await flushPromises();
      // find() takes the first match, so of the order states only the first shortcut is tapped
      // here.
      await wrapper.find(selector).trigger('click');
      expect(host.toasts.map((t) => t.title)).toEqual(['请先去登录']);
      expect(host.navCalls).toEqual([]);
    },
  );

  it('leads from the member block to the sign-in page', async () => {
    const { wrapper, host } = open({ storage: {} });
    await flushPromises();
    await wrapper.find('.user__name').trigger('click');
    // The member block navigates without the guard of the other entries; behind it, a signed-out
    // tap would bring only the message.
    expect(host.navCalls).toEqual([{ kind: 'navigateTo', url: '/pages/log/login' }]);
  });
});

describe('the member centre, signed in', () => {
  it('does nothing on a tap of the member block', async () => {
    const { wrapper, host } = open();
    await flushPromises();
    await wrapper.find('.user__avatar').trigger('click');
    expect(host.navCalls).toEqual([]);
  });

  it('shows the record, keeps name, avatar and service number in storage', async () => {
    const { wrapper, text, host } = open();
    await flushPromises();
    expect(text('.user__name')).toBe('小明');
    expect(wrapper.find('.user__avatar').attributes('src')).toBe('http://kv.test/kv_shop/upload/avatar/7.png');
    // Id 7 padded to seven digits fills two cells; the third holds the inviter's 12.
    expect(wrapper.findAll('.user__code-value').map((c) => c.text())).toEqual(['0000007', '0000007', '0000012']);
    expect(text('.user__team-num')).toBe('3人');
    expect(text('.user__level-name')).toBe('会员级别：团一');
    // The count 0 and the empty study points both read 0, while the balance keeps its two
    // decimals.
    expect(wrapper.findAll('.user__figure b').map((b) => b.text())).toEqual(['88.50', '2', '0', '0']);
    // The avatar is stored as the service sent it, without the base address, because the poster
    // page resolves the stored path itself.
    expect([host.store.get('name'), host.store.get('avator'), host.store.get('phone')]).toEqual(['小明', '/upload/avatar/7.png', '400-800-1234']);
    expect(wrapper.find('.user__sign-out').exists()).toBe(true);
  });

  it('uses a full avatar address unchanged and hides the inviter cell for a member without one', async () => {
    const { wrapper } = open({ record: member({ avatar: 'https://img.test/a.png', recommend: '' }) });
    await flushPromises();
    expect(wrapper.find('.user__avatar').attributes('src')).toBe('https://img.test/a.png');
    // An empty `recommend` gives an empty code, which hides the cell only for a signed-in member.
    expect(wrapper.find('.user__code--recommend').exists()).toBe(false);
  });

  it('shows the default avatar for a signed-in member without one, never the service base itself', async () => {
    const { wrapper, host } = open({ record: member({ avatar: '' }) });
    await flushPromises();
    expect(wrapper.find('.user__avatar').attributes('src')).toBe('/static/update-images/no-login.png');
    // The default picture is chosen for display and not saved, so storage keeps the empty value.
    expect(host.store.get('avator')).toBe('');
  });

  // Level 0 brings the hint whether it comes as a number or as text. The unknown level 9 gets an
  // empty name and no hint, so it is not taken for 0.
  it.each([
    [0, '游客', true],
    ['0', '游客', true],
    [1, 'VIP', false],
    [9, '', false],
  ])('level %o reads "%s"; the vip hint shown: %s', async (vip_status, name, hint) => {
    const { text, wrapper } = open({ record: member({ vip_status }) });
    await flushPromises();
    expect(text('.user__level-name')).toBe(`会员级别：${name}`);
    expect(wrapper.find('.user__vip-hint').exists()).toBe(hint);
  });

  // As a count, '1.50' loses its trailing zero and reads 1.5, while points of 9.9 gain one and
  // read 9.90. The zeros separate balance from points: 0.00 against 0.
  it.each([
    ['as numbers', { balance: 570.5, gold: 88.8, contribution: 120, studay_point: 9.9 }, ['570.50', '88.8', '120', '9.90']],
    ['as texts', { balance: '1000', gold: '3', contribution: '1.50', studay_point: '36' }, ['1000.00', '3', '1.5', '36.00']],
    ['as zeros', { balance: 0, gold: 0, contribution: '0.00', studay_point: 0 }, ['0.00', '0', '0', '0']],
  ])('writes the balance as money, red packets and contribution as counts and study points to the hundredth, given %s', async (_how, figures, shown) => {
    const { wrapper } = open({ record: member(figures) });
    await flushPromises();
    expect(wrapper.findAll('.user__figure b').map((b) => b.text())).toEqual(shown);
  });

  it('badges the first three order states only when their count is non-zero', async () => {
    const { wrapper } = open({ quantity: { grouping: '0', delivering: '3', receiving: 0 } });
    await flushPromises();
    // The && gives false where no badge is drawn and the badge's text otherwise, hence the mixed
    // list. The fourth is false because that state has no count field.
    expect(wrapper.findAll('.user__order-state').map((s) => s.find('.user__badge').exists() && s.find('.user__badge').text())).toEqual([false, '3', false, false]);
  });

  it('keeps the last record when reading the member fails on a later show', async () => {
    const { host, page, text } = open();
    await flushPromises();
    // Replaced after the first load, so only the second show meets the failure.
    host.route(API + 'member/getMember', failEnvelope('服务繁忙'));
    page.fire('show');
    await flushPromises();
    expect(text('.user__name')).toBe('小明');
    expect(host.toasts).toEqual([]);
  });

  // Expected paths have no leading slash and query values are texts, as parsePageUrl returns them:
  // state 1 comes back as '1'. The full order list is opened with an empty id.
  it.each([
    ['.user__setup', 'shopping-mall/settings/settings', {}],
    ['.user__tile--team', 'shopping-mall/my-team/my-team', {}],
    ['.user__figure--balance', 'shopping-mall/account-balance/account-balance', { state: '1' }],
    ['.user__figure--gold', 'shopping-mall/contribution/contribution', { type: '1', state: '2' }],
    ['.user__figure--contribution', 'shopping-mall/contribution/contribution', { type: '2', state: '3' }],
    ['.user__figure--points', 'shopping-mall/integral/integral', { state: '4' }],
    ['.user__all-orders', 'shopping-mall/order-states/order-states', { id: '' }],
    ['.user__option--address', 'shopping-mall/add-address/add-address', {}],
  ])('%s opens %s with %o', async (selector, path, query) => {
    const { wrapper, host } = open();
    await flushPromises();
    await wrapper.find(selector).trigger('click');
    expect(host.navCalls.map((c) => [c.kind, parsePageUrl(c.url!)])).toEqual([['navigateTo', { path, query }]]);
  });

  it('opens the order list on the tab of each order-state shortcut', async () => {
    const { wrapper, host } = open();
    await flushPromises();
    // The fake host records each navigation while the page stays mounted, so four taps can follow
    // one another.
    for (const s of wrapper.findAll('.user__order-state')) await s.trigger('click');
    expect(host.navCalls.map((c) => parsePageUrl(c.url!).query.id)).toEqual(['1', '2', '3', '4']);
  });
});

describe('contact, WeChat profile and sign-out', () => {
  // Runs signed out, since contacting the service does not pass the sign-in guard.
  it('calls the service number from the contact box and closes it; the close icon only closes', async () => {
    const { wrapper, host } = open({ storage: {} });
    await flushPromises();
    await wrapper.find('.user__option--contact').trigger('click');
    expect(wrapper.find('.user__contact-number').text()).toBe('400-800-1234');
    await wrapper.find('.user__contact-close').trigger('click');
    expect(wrapper.find('.user__contact').exists()).toBe(false);
    // Opened a second time because the close icon has just shut the box, and without dialling.
    await wrapper.find('.user__option--contact').trigger('click');
    await wrapper.find('.user__contact-box').trigger('click');
    await flushPromises();
    expect(host.calls.makePhoneCall).toEqual([['400-800-1234']]);
    expect(wrapper.find('.user__contact').exists()).toBe(false);
  });

  it('binds the WeChat profile and shows it at once', async () => {
    const { wrapper, host, text } = open();
    host.script.oauthLogin = () => Promise.resolve({ openid: 'wx-1', access_token: 'grant' });
    host.script.oauthProfile = () => Promise.resolve({ nickName: '微信昵称', avatarUrl: 'https://wx.test/head.png' });
    // This route may follow the mounting because it is asked for only after the tap on update.
    host.route(API + 'member/bindWechat', okEnvelope());
    await flushPromises();
    await wrapper.find('.user__update').trigger('click');
    await flushPromises();
    // access_token is in the body because the sign-in returned one; without it only the three
    // profile fields would be sent.
    expect(host.requests.at(-1)?.body).toEqual({ openid: 'wx-1', name: '微信昵称', avatar: 'https://wx.test/head.png', access_token: 'grant' });
    expect(host.toasts.at(-1)).toEqual({ title: '更新成功', duration: 1500, icon: '' });
    expect(text('.user__name')).toBe('微信昵称');
    expect(wrapper.find('.user__avatar').attributes('src')).toBe('https://wx.test/head.png');
    // The indicator came up once, for the sign-in; the profile and bind steps do not raise it
    // again.
    expect(host.loading).toMatchObject({ shown: false, title: '加载中', shows: 1 });
  });

  it('lets taps through its indicator to the WeChat sign-in it waits for', async () => {
    const { wrapper, host } = open();
    let during: typeof host.loading | undefined;
    host.script.oauthLogin = () => {
      // Copied, so that hiding the indicator later cannot alter what was seen during the sign-in.
      during = { ...host.loading };
      // The rejection ends the update right after the sign-in, so neither a profile nor a bind
      // route is needed.
      return Promise.reject(new Error('cancelled'));
    };
    await flushPromises();
    await wrapper.find('.user__update').trigger('click');
    await flushPromises();
    expect(during).toMatchObject({ shown: true, title: '加载中', mask: false });
    expect(host.loading.shown).toBe(false);
  });

  it('shows the service’s refusal and keeps the old name', async () => {
    const { wrapper, host, text } = open();
    // Sign-in and profile are left to the fake host's defaults; the refusal comes from the bind
    // request alone.
    host.route(API + 'member/bindWechat', failEnvelope('该微信已绑定其他账号'));
    await flushPromises();
    await wrapper.find('.user__update').trigger('click');
    await flushPromises();
    expect(host.toasts.at(-1)?.title).toBe('该微信已绑定其他账号');
    // The shown record changes only after a success, so the name from the first read stands.
    expect(text('.user__name')).toBe('小明');
  });

  // Each case scripts only the step that fails. In the profile case the sign-in has passed, and
  // its indicator is already down when the profile is asked for.
  it.each([
    ['sign-in', { oauthLogin: () => Promise.reject(new Error('login:fail cancel')) }],
    ['profile', { oauthProfile: () => Promise.reject(new Error('getUserInfo:fail')) }],
  ])('sends nothing when the WeChat %s fails, and hides the indicator', async (_what, script) => {
    const { wrapper, host } = open();
    Object.assign(host.script, script);
    await flushPromises();
    await wrapper.find('.user__update').trigger('click');
    await flushPromises();
    expect(host.requests.some((r) => r.path.endsWith('bindWechat'))).toBe(false);
    expect(host.loading.shown).toBe(false);
    // Either failure goes to the log and brings no message.
    expect(host.toasts).toEqual([]);
  });

  it('signs out after the dialog: id and token go, the other keys stay, the checkout address empties', async () => {
    const { wrapper, host } = open({ storage: { ...SIGNED_IN, withdrawInfo: '{}' } });
    await flushPromises();
    const store = useUserStore();
    // Filled beforehand, so that the empty object at the end proves the sign-out cleared it.
    store.setAddressInfo({ name: '张三' });
    await wrapper.find('.user__sign-out').trigger('click');
    const dialog = wrapper.findComponent({ name: 'confirm-modal' });
    expect(dialog.props()).toMatchObject({ show: true, title: '是否确认退出登录' });
    dialog.vm.$emit('cancel');
    await flushPromises();
    // Cancelling must leave the token in place; the dialog is then opened again for the confirm.
    expect(host.store.has('token')).toBe(true);
    await wrapper.find('.user__sign-out').trigger('click');
    dialog.vm.$emit('confirm');
    await flushPromises();
    // The page itself stored name, avator and phone from the answers; userMobile and withdrawInfo
    // were there from the start. Sorting frees the check from the order in which keys were
    // written.
    expect([...host.store.keys()].sort()).toEqual(['avator', 'name', 'phone', 'userMobile', 'withdrawInfo']);
    expect(store.addressInfo).toEqual({});
    // Signing out relaunches at the sign-in page, whereas a tap on the member block uses
    // navigateTo.
    expect(host.navCalls).toEqual([{ kind: 'reLaunch', url: '/pages/log/login' }]);
  });
});
