/*
 * Checks how a sign-in is kept in host storage and what a sign-out leaves there. Each test builds
 * its own fake host, so no stored key passes from one to the next. What storeSignIn wrote is read
 * back both as raw keys and through isSignedIn and storedPhone.
 */
import { describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createFakeHost } from '@/host/fake';
import { isSignedIn, signOut, storeSignIn, storedPhone } from './sign-in';
import { useUserStore } from './store';

const answer = { id: 12, token: 'secret-token', phone: '13800138000', name: '张三' };

describe('sign-in storage', () => {
  it('stores id, token and the member record without its token', () => {
    const host = createFakeHost();
    storeSignIn(host, answer);
    expect(host.storage.get('id')).toBe(12);
    expect(host.storage.get('token')).toBe('secret-token');
    const record = JSON.parse(String(host.storage.get('userMobile')));
    expect(record).toEqual({ id: 12, phone: '13800138000', name: '张三' });
    expect(storedPhone(host)).toBe('13800138000');
    expect(isSignedIn(host)).toBe(true);
  });

  it('sign-out keeps the copies, drops id and token, empties the checkout address and relaunches at sign-in', async () => {
    // useUserStore needs an active Pinia, and no app installs one here, so this comes first.
    setActivePinia(createPinia());
    const store = useUserStore();
    store.setAddressInfo({ name: '张三', mobile: '13800138000' });
    const host = createFakeHost();
    storeSignIn(host, answer);
    // storeSignIn writes none of these three keys; they are set so that the key list below shows
    // sign-out removing only id and token.
    for (const key of ['name', 'avator', 'phone']) host.storage.set(key, key + '-value');
    await signOut(host, store);
    expect(store.addressInfo).toEqual({});
    expect(host.storage.get('id')).toBe('');
    expect(host.storage.get('token')).toBe('');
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
    // The error of JSON.parse passes through; storedPhone answers '' only for a record that has no
    // phone.
    expect(() => storedPhone(createFakeHost())).toThrow();
  });
});
