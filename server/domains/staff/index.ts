import type { Domain } from '../types';
import { pgSchema } from '../../db';
import { pgStaffTriggers, staffSchema, staffTriggers } from './schema';
import { staffConsole } from './console';

/**
 * The shop's staff: their accounts and roles, their console sessions, and the
 * audit log every writing action of the console goes into. Stands on core only.
 */
export const staff: Domain = {
  name: 'staff',
  areas: [],
  admin: staffConsole,
  steps: [{ version: 12, name: 'staff: accounts, console sessions and the audit log', sql: staffSchema + staffTriggers, pg: pgSchema(staffSchema) + pgStaffTriggers }],
};

export { audit, type AuditEntry } from './audit';
export { paging } from './console';
export {
  addStaff,
  checkSession,
  checkSignIn,
  digest,
  endSessions,
  isRole,
  nameFault,
  openSession,
  passwordFault,
  resetPassword,
  setDisabled,
  staffByName,
  staffCount,
  staffList,
  type SessionCheck,
  type SessionRules,
} from './staff';
