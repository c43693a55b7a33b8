// The console's own operations: the session, staff accounts, the audit log.
import { adminOp, adminOps } from '../../admin-op';
import { fail, ok, OpError } from '../../op';
import { v } from '../../validate';
import { ROLES } from '../../../contracts/admin/operation';
import { staff as contract } from '../../../contracts/admin/staff';
import { auditPage } from './audit';
import {
  addStaff,
  changePassword,
  endSession,
  endSessions,
  nameFault,
  otherOwners,
  passwordFault,
  renewCsrf,
  resetPassword,
  setDisabled,
  setRole,
  staffById,
  staffList,
} from './staff';

/**
 * Limits only the length; the rules for a new password are in passwordFault, which the operations
 * that set one call themselves.
 */
const password = (label = '密码') => v.text(label, { max: 128 });
/**
 * Turns a fault message into an OpError and lets null pass.
 */
const checked = (fault: string | null) => {
  if (fault) throw new OpError(fault);
};

/**
 * Pages count from 1, since auditPage skips (page - 1) * size rows: page 3 of size 20 skips 40.
 * The upper bounds keep both the offset and the answer limited.
 */
export const paging = {
  page: v.int('页码', { min: 1, max: 100000 }),
  size: v.int('每页条数', { min: 1, max: 100 }),
  sort: v.text('排序', { max: 40 }).optional(),
  order: v.oneOf('顺序', ['asc', 'desc'] as const).optional(),
};

export const staffConsole = adminOps(
  // Signing in is answered by the router itself (it sets the cookie); this declares its body.
  adminOp(contract['session/signIn'], {
    body: { name: v.text('名称', { max: 32 }), password: password() },
    run: () => fail('未知的操作'),
  }),

  adminOp(contract['session/me'], {
    body: {},
    // A reload of the console gets the session and a fresh CSRF token.
    run: async ({ db, staff, session }) => ok({ staff: { ...staff, disabled: false, created_at: (await staffById(db, staff.id))!.created_at }, csrf: await renewCsrf(db, session) }),
  }),

  adminOp(contract['session/signOut'], {
    body: {},
    run: async (ctx) => {
      // Ends the session on the server as well; clearing the cookie alone would leave a copied one
      // usable.
      await endSession(ctx.db, ctx.session);
      await ctx.audit({ kind: 'staff', recordId: ctx.staff.id, action: 'session/signOut' });
      ctx.setCookie('');
      return ok();
    },
  }),

  adminOp(contract['session/signOutEverywhere'], {
    body: {},
    run: async (ctx) => {
      // Goes by staff id where signOut goes by the session, so it reaches the account's other
      // sign-ins too.
      await endSessions(ctx.db, ctx.staff.id);
      await ctx.audit({ kind: 'staff', recordId: ctx.staff.id });
      ctx.setCookie('');
      return ok();
    },
  }),

  adminOp(contract['session/changePassword'], {
    body: { old_password: password('原密码'), password: password('新密码') },
    run: async (ctx, body) => {
      checked(passwordFault(body.password));
      // A false result means the old password didn't match. The throw comes before the audit call,
      // so a failed attempt isn't recorded as a change.
      if (!(await changePassword(ctx.db, ctx.staff.id, body.old_password, body.password))) throw new OpError('原密码错误');
      await ctx.audit({ kind: 'staff', recordId: ctx.staff.id });
      return ok();
    },
  }),

  adminOp(contract['staff/list'], { body: {}, run: async ({ db }) => ok(await staffList(db)) }),

  adminOp(contract['staff/add'], {
    body: { name: v.text('名称', { max: 32 }), role: v.oneOf('角色', ROLES), password: password() },
    run: async (ctx, body) => {
      // Reports one fault at a time, the name's first: the password is only examined when the name
      // has none.
      checked(nameFault(body.name) ?? passwordFault(body.password));
      const made = await addStaff(ctx.db, { ...body, at: ctx.now() });
      if (!made) throw new OpError('该名称已被使用');
      await ctx.audit({ kind: 'staff', recordId: made.id, after: made });
      return ok(made);
    },
  }),

  adminOp(contract['staff/setRole'], {
    body: { staff_id: v.id('员工'), role: v.oneOf('角色', ROLES) },
    run: async (ctx, { staff_id, role }) => {
      // Read before the change because it serves twice: for the owner rule below and as the audit
      // record's "before".
      const before = await staffById(ctx.db, staff_id);
      if (!before) throw new OpError('员工不存在');
      // Keeps at least one owner. With a single owner the count of others is 0, so giving that
      // account another role is refused; with two it is 1 and passes. Setting an owner to owner
      // again skips the count.
      if (before.role === 'owner' && role !== 'owner' && (await otherOwners(ctx.db, staff_id)) === 0) throw new OpError('至少保留一位店主');
      const after = (await setRole(ctx.db, staff_id, role))!;
      await ctx.audit({ kind: 'staff', recordId: staff_id, before, after });
      return ok(after);
    },
  }),

  adminOp(contract['staff/setDisabled'], {
    body: { staff_id: v.id('员工'), disabled: v.bool('停用') },
    run: async (ctx, { staff_id, disabled }) => {
      const before = await staffById(ctx.db, staff_id);
      if (!before) throw new OpError('员工不存在');
      // The same rule as in setRole, applied only when disabling; enabling an account can't reduce
      // the number of owners.
      if (disabled && before.role === 'owner' && (await otherOwners(ctx.db, staff_id)) === 0) throw new OpError('至少保留一位店主');
      const after = (await setDisabled(ctx.db, staff_id, disabled))!;
      await ctx.audit({ kind: 'staff', recordId: staff_id, before, after });
      return ok(after);
    },
  }),

  adminOp(contract['staff/resetPassword'], {
    body: { staff_id: v.id('员工'), password: password('新密码') },
    // Renamed to next because password is already the validator helper of this module. Unlike
    // session/changePassword, this asks for no old password and works on the account named in the
    // body.
    run: async (ctx, { staff_id, password: next }) => {
      checked(passwordFault(next));
      if (!(await resetPassword(ctx.db, staff_id, next))) throw new OpError('员工不存在');
      // The password itself is never written to the log.
      await ctx.audit({ kind: 'staff', recordId: staff_id });
      return ok();
    },
  }),

  adminOp(contract['audit/list'], {
    body: { ...paging, staff_id: v.id('员工').optional(), kind: v.text('类别', { max: 40 }).optional(), record_id: v.text('记录', { max: 40 }).optional() },
    // The validated body is handed on as the query. An omitted filter doesn't narrow the list, and
    // an omitted order gives the newest first.
    run: async ({ db }, query) => ok(await auditPage(db, query)),
  }),
);
