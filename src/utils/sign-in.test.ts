/*
 * Checks what a sign-in leaves in storage, what a sign-out or a new password takes away, and which
 * page opens next. Cases that touch storage or navigation make their own fake host, so nothing
 * carries over between them; the host records navigation calls for comparison. `answer` serves as
 * the service's reply wherever a full sign-in is stored.
 */
import { describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createFakeHost } from '@/host/fake';
import { forgetEndedSignIn, goOnAfterSignIn, isSignedIn, onwardPage, signInPageUrl, signOut, storeSignIn, storedPhone } from './sign-in';
import { useUserStore } from './store';

const answer = { id: 12, token: 'secret-token', phone: '13800138000', name: '张三' };

describe('sign-in storage', () => {
  it('stores id, token and the member record without its token', () => {
    const host = createFakeHost();
    storeSignIn(host, answer);
    expect(host.storage.get('id')).toBe(12);
    expect(host.storage.get('token')).toBe('secret-token');
    // The record is kept as JSON text, so it is parsed first; comparing the whole object also
    // shows that no token is left in it.
    const record = JSON.parse(String(host.storage.get('userMobile')));
    expect(record).toEqual({ id: 12, phone: '13800138000', name: '张三' });
    expect(storedPhone(host)).toBe('13800138000');
    expect(isSignedIn(host)).toBe(true);
  });

  it('sign-out keeps the copies, drops id and token, empties the checkout address and relaunches at sign-in', async () => {
    // A store used outside an app needs an active Pinia first, and a new one starts with an empty
    // address.
    setActivePinia(createPinia());
    const store = useUserStore();
    store.setAddressInfo({ name: '张三', mobile: '13800138000' });
    const host = createFakeHost();
    storeSignIn(host, answer);
    for (const key of ['name', 'avator', 'phone']) host.storage.set(key, key + '-value');
    await signOut(host, store);
    expect(store.addressInfo).toEqual({});
    expect(host.storage.get('id')).toBe('');
    expect(host.storage.get('token')).toBe('');
    // A missing key reads as '' here, so the list of keys is what shows that id and token are
    // removed and not just blanked.
    expect(host.storage.keys().sort()).toEqual(['avator', 'name', 'phone', 'userMobile']);
    expect(String(host.storage.get('userMobile'))).not.toContain('secret-token');
    expect(host.navCalls).toEqual([{ kind: 'reLaunch', url: '/pages/log/login' }]);
    expect(isSignedIn(host)).toBe(false);
  });

  it.each([
    [{ id: 1 }, false],
    [{ token: 't' }, false],
    [{ id: 1, token: '' }, false],
    [{ id: 1, token: 't' }, true],
  ])('with %j stored the member is signed in: %s', (stored, expected) => {
    expect(isSignedIn(createFakeHost({ storage: stored }))).toBe(expected);
  });

  it('reading the phone with no record stored fails', () => {
    // With no record there is no valid JSON to parse. forgetEndedSignIn relies on this throw to
    // leave storage as it is.
    expect(() => storedPhone(createFakeHost())).toThrow();
  });
});

describe('going on after a sign-in', () => {
  it.each([
    ['/shopping-mall/order-states/order-states?id=2', '/shopping-mall/order-states/order-states?id=2'],
    ['/shopping-mall/my-team/my-team', '/shopping-mall/my-team/my-team'],
    ['/pages/log/login?type=1', ''],
    ['/pages/log/register/register', ''],
    ['/pages/log/Bindingmobilephone?id=x', ''],
    ['https://elsewhere.test/x', ''],
    ['', ''],
    [undefined, ''],
  ])('goes on from a sign-in page sent with %j to %j', (redirect, onward) => {
    // The query is split off before the path is compared, so "?type=1" does not hide a sign-in
    // page. An address without a leading slash is refused earlier.
    expect(onwardPage(redirect)).toBe(onward);
  });

  it.each([
    ['reLaunch', '/shopping-mall/account-balance/account-balance', { kind: 'reLaunch', url: '/pages/index/index?url=%2Fshopping-mall%2Faccount-balance%2Faccount-balance' }],
    ['switchTab', '/shopping-mall/account-balance/account-balance', { kind: 'reLaunch', url: '/pages/index/index?url=%2Fshopping-mall%2Faccount-balance%2Faccount-balance' }],
    ['reLaunch', '', { kind: 'reLaunch', url: '/pages/index/index' }],
    ['switchTab', '', { kind: 'switchTab', url: '/pages/index/index' }],
  ] as const)('%s home or, going to %j, home beneath it', async (how, redirect, call) => {
    const host = createFakeHost();
    await goOnAfterSignIn(host, redirect, how);
    // `how` matters only when there is no page to go on to; otherwise home is relaunched with that
    // page encoded in its `url`.
    expect(host.navCalls).toEqual([call]);
  });

  it('builds a sign-in page address that keeps only a page to go on to', () => {
    expect(signInPageUrl('pages/log/login', { type: '1' }, '/shopping-mall/poster/poster')).toBe('/pages/log/login?type=1&redirect=%2Fshopping-mall%2Fposter%2Fposter');
    // A refused redirect leaves the parameter out altogether, not present and empty.
    expect(signInPageUrl('pages/log/login', { type: '1' }, '/pages/log/login')).toBe('/pages/log/login?type=1');
  });

  it.each([
    ['the stored member\'s number', '13800138000', ''],
    ['another number', '13900000000', 'secret-token'],
  ])('forgets a sign-in a new password for %s has ended', (_what, phone, token) => {
    const host = createFakeHost();
    storeSignIn(host, answer);
    // The stored record's phone decides: an equal number drops id and token, another member's
    // number changes nothing.
    forgetEndedSignIn(host, phone);
    expect(host.storage.get('token')).toBe(token);
    expect(isSignedIn(host)).toBe(token !== '');
  });
});
