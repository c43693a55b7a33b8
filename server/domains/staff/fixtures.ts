// Staff for the service's tests: an account of a role, signed in, and its calls to the console.
import type { Role } from '../../../contracts/admin/operation';
import { ADMIN_API, CSRF_HEADER } from '../../../contracts/admin/operation';
import type { TestService } from '../../testing';
import { addStaff } from './staff';

let serial = 0;

export const STAFF_PASSWORD = 'staff-password-1';

export interface SignedStaff {
  id: number;
  name: string;
  role: Role;
  cookie: string;
  csrf: string;
  /** Calls a console operation with this session (and its CSRF token, unless told otherwise). */
  call<T = any>(operation: string, body?: unknown, opts?: { csrf?: string | null }): Promise<{ success: boolean; msg: string; code: number; data: T; field?: string }>;
}

/** A new staff account of a role, signed in through the console's sign-in. */
export async function signedStaff(s: TestService, role: Role, name = `${role}${++serial}`): Promise<SignedStaff> {
  const made = await s.db.transaction((q) => addStaff(q, { name, role, password: STAFF_PASSWORD, at: Date.now() }));
  if (!made) throw new Error(`staff name ${name} taken`);
  const res = await s.app.inject({ method: 'POST', url: ADMIN_API + 'session/signIn', headers: { 'content-type': 'application/json' }, payload: { name, password: STAFF_PASSWORD } });
  const answer = res.json();
  if (!answer.success) throw new Error(`staff sign-in refused: ${answer.msg}`);
  const cookie = String(res.headers['set-cookie']).split(';')[0];
  const csrf = answer.data.csrf as string;
  return {
    id: made.id,
    name,
    role,
    cookie,
    csrf,
    async call(operation, body = {}, opts = {}) {
      const token = opts.csrf === undefined ? csrf : opts.csrf;
      const r = await s.app.inject({
        method: 'POST',
        url: ADMIN_API + operation,
        headers: { 'content-type': 'application/json', cookie, ...(token === null ? {} : { [CSRF_HEADER]: token }) },
        payload: JSON.stringify(body),
      });
      return r.json();
    },
  };
}
