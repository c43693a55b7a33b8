// Who is signed in to the console, and what their role may do.
import { reactive } from 'vue';
import { may, type Permission } from '../contracts/admin/operation';
import type { Session, StaffRecord } from '../contracts/admin/staff';

export const session = reactive<{ staff: StaffRecord | null; csrf: string }>({ staff: null, csrf: '' });

export function signedIn(s: Session): void {
  session.staff = s.staff;
  session.csrf = s.csrf;
}

const listeners: (() => void)[] = [];

/** The session ended (signed out, expired): the console goes back to its sign-in. */
export function signedOut(): void {
  session.staff = null;
  session.csrf = '';
  for (const l of listeners) l();
}

export const onSignedOut = (l: () => void) => void listeners.push(l);

/** Whether the signed-in staff member may do this. */
export const can = (permission: Permission): boolean => !!session.staff && may(session.staff.role, permission);
