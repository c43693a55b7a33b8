import type { Host } from '@/host/types';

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
  return host.nav.reLaunch('/pages/log/login');
}

/** The member's own phone number from the stored member record; throws when nothing is stored. */
export function storedPhone(host: Host): string {
  const record = JSON.parse(String(host.storage.get('userMobile'))) as { phone?: unknown };
  return record.phone === undefined || record.phone === null ? '' : String(record.phone);
}
