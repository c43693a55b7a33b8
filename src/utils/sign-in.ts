import type { Host } from '@/host/types';
import { pageUrl, parsePageUrl } from '@/host/page-url';
import { LOGIN_PAGE } from './http';

/** The home screen's address, where a sign-in goes on to when no page was asked for. */
export const HOME = '/pages/index/index';

/** Where a member sets or changes the payment password. */
export const PAY_PASSWORD_PAGE = '/shopping-mall/forget-password/forget-password';

/** The member record of a sign-in answer: at least id, token and phone. */
export interface SignInRecord {
  id: number | string;
  token: string;
  phone?: string;
  [field: string]: unknown;
}

/**
 * Keeps a sign-in. The copy under "userMobile" leaves the token out: sign-out
 * keeps that key, and the token must not stay on the phone after sign-out.
 */
export function storeSignIn(host: Host, data: SignInRecord): void {
  host.storage.set('id', data.id);
  host.storage.set('token', data.token);
  const { token: _token, ...record } = data;
  host.storage.set('userMobile', JSON.stringify(record));
}

export function isSignedIn(host: Host): boolean {
  const filled = (v: unknown) => v !== '' && v !== null && v !== undefined;
  return filled(host.storage.get('id')) && filled(host.storage.get('token'));
}

/** Signs out: clears the checkout address, drops id and token, and returns to the sign-in page. */
export function signOut(host: Host, store: { setAddressInfo(v: object): void }): Promise<void> {
  store.setAddressInfo({});
  host.storage.remove('id');
  host.storage.remove('token');
  return host.nav.reLaunch(LOGIN_PAGE);
}

/**
 * Forgets the sign-in on this phone when the service has ended it (a new login password for the
 * stored member's own number): the token it keeps would only be refused.
 */
export function forgetEndedSignIn(host: Host, phone: string): void {
  let own = '';
  try {
    own = storedPhone(host);
  } catch {
    return;
  }
  if (own !== phone) return;
  host.storage.remove('id');
  host.storage.remove('token');
}

/** The sign-in pages, which a sign-in never goes on to. */
const SIGN_IN_PAGES = new Set(['pages/log/login', 'pages/log/register/register', 'pages/log/Bindingmobilephone']);

/** The page a sign-in goes on to, from a sign-in page's `redirect`: a page address, not a sign-in page. */
export function onwardPage(redirect: string | undefined): string {
  if (!redirect || !redirect.startsWith('/')) return '';
  return SIGN_IN_PAGES.has(parsePageUrl(redirect).path) ? '' : redirect;
}

/**
 * Goes on after a sign-in: to the page the visitor was going to, with home beneath it (the home screen
 * opens its `url` on top of itself), else to home in the way the sign-in page names.
 */
export function goOnAfterSignIn(host: Host, redirect: string | undefined, home: 'reLaunch' | 'switchTab'): Promise<void> {
  const onward = onwardPage(redirect);
  if (onward) return host.nav.reLaunch(pageUrl(HOME, { url: onward }));
  return host.nav[home](HOME);
}

/** A sign-in page's address that keeps where the visitor was going. */
export const signInPageUrl = (path: string, query: Record<string, string | undefined>, redirect: string | undefined): string =>
  pageUrl(path, { ...query, redirect: onwardPage(redirect) || undefined });

/** The member's own phone number from the stored member record; throws when nothing is stored. */
export function storedPhone(host: Host): string {
  const record = JSON.parse(String(host.storage.get('userMobile'))) as { phone?: unknown };
  return record.phone === undefined || record.phone === null ? '' : String(record.phone);
}
