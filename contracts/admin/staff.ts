// The console's own operations: signing in, the session, staff accounts, the audit log.
import { reading, signingIn, staffContract, writing, type AdminPage, type AdminPageQuery, type Role } from './operation';

export interface StaffRecord {
  id: number;
  name: string;
  role: Role;
  disabled: boolean;
  created_at: number;
}

/** The signed-in staff member, and the CSRF token its writing calls carry. */
export interface Session {
  staff: StaffRecord;
  csrf: string;
}

export interface AuditRecord {
  id: number;
  at: number;
  staff_id: number;
  staff_name: string;
  /** What was done, such as "order/ship". */
  action: string;
  /** The kind of record, such as "order". */
  kind: string;
  record_id: string;
  before: unknown;
  after: unknown;
}

export interface AuditQuery extends AdminPageQuery {
  staff_id?: number;
  kind?: string;
  record_id?: string;
}

export const staff = staffContract({
  'session/signIn': signingIn<{ name: string; password: string }, Session>(),
  'session/me': reading<Record<string, never>, Session>(),
  'session/signOut': writing<Record<string, never>, null>('read'),
  /** Ends every session of the signed-in staff member, this one too. */
  'session/signOutEverywhere': writing<Record<string, never>, null>('read'),
  'session/changePassword': writing<{ old_password: string; password: string }, null>('read'),
  'staff/list': reading<Record<string, never>, StaffRecord[]>('staff'),
  'staff/add': writing<{ name: string; role: Role; password: string }, StaffRecord>('staff'),
  'staff/setRole': writing<{ staff_id: number; role: Role }, StaffRecord>('staff'),
  'staff/setDisabled': writing<{ staff_id: number; disabled: boolean }, StaffRecord>('staff'),
  'staff/resetPassword': writing<{ staff_id: number; password: string }, null>('staff'),
  'audit/list': reading<AuditQuery, AdminPage<AuditRecord>>(),
});
