// Staff accounts: made on the service's machine (`npm run staff`) or by an owner in the console;
// their passwords hashed as members' are; sign-in locked after wrong passwords in a row.
import { createHash, randomBytes } from 'node:crypto';
import type { Q } from '../../db';
import { hashSecret, verifySecret } from '../../passwords';
import { ROLES, type Role } from '../../../contracts/admin/operation';
import type { StaffRecord } from '../../../contracts/admin/staff';
import { staffDb } from './tables';

/** Ten wrong passwords in a row lock a staff member's sign-in for fifteen minutes. */
export const STAFF_LOCK = { maxFailures: 10, lockMs: 15 * 60 * 1000 };

export const NAME_RULE = /^[\p{L}\p{N}_.-]{2,32}$/u;
export const MIN_PASSWORD = 10;

/** What is wrong with a new staff name, or null. */
export const nameFault = (name: string): string | null => (NAME_RULE.test(name) ? null : '名称为2到32位字母、数字、汉字或 _ . -');
/** What is wrong with a new password, or null. */
export const passwordFault = (password: string): string | null =>
  password.length < MIN_PASSWORD ? `密码至少${MIN_PASSWORD}位` : password.length > 128 ? '密码过长' : null;
export const isRole = (role: string): role is Role => (ROLES as readonly string[]).includes(role);

type Row = { id: number; name: string; role: Role; disabled: number; created_at: number };
export const recordOf = (r: Row): StaffRecord => ({ id: r.id, name: r.name, role: r.role, disabled: r.disabled === 1, created_at: r.created_at });

const COLUMNS = ['id', 'name', 'role', 'disabled', 'created_at'] as const;

export async function staffList(q: Q): Promise<StaffRecord[]> {
  return (await staffDb(q).selectFrom('staff').select(COLUMNS).orderBy('id').execute()).map(recordOf);
}

export async function staffById(q: Q, id: number): Promise<StaffRecord | undefined> {
  const row = await staffDb(q).selectFrom('staff').select(COLUMNS).where('id', '=', id).executeTakeFirst();
  return row && recordOf(row);
}

export async function staffByName(q: Q, name: string): Promise<StaffRecord | undefined> {
  const row = await staffDb(q).selectFrom('staff').select(COLUMNS).where('name', '=', name).executeTakeFirst();
  return row && recordOf(row);
}

export async function staffCount(q: Q): Promise<number> {
  return (await staffDb(q).selectFrom('staff').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
}

/** A new staff account; null when the name is taken. */
export async function addStaff(q: Q, s: { name: string; role: Role; password: string; at: number }): Promise<StaffRecord | null> {
  const row = await staffDb(q)
    .insertInto('staff')
    .values({ name: s.name, role: s.role, password_hash: hashSecret(s.password), created_at: s.at })
    .onConflict((oc) => oc.column('name').doNothing())
    .returning(COLUMNS)
    .executeTakeFirst();
  return row ? recordOf(row) : null;
}

export async function setRole(q: Q, id: number, role: Role): Promise<StaffRecord | undefined> {
  const row = await staffDb(q).updateTable('staff').set({ role }).where('id', '=', id).returning(COLUMNS).executeTakeFirst();
  return row && recordOf(row);
}

/** Disables (its sessions end) or enables an account. */
export async function setDisabled(q: Q, id: number, disabled: boolean): Promise<StaffRecord | undefined> {
  const row = await staffDb(q).updateTable('staff').set({ disabled: disabled ? 1 : 0 }).where('id', '=', id).returning(COLUMNS).executeTakeFirst();
  if (row && disabled) await endSessions(q, id);
  return row && recordOf(row);
}

/** A new password: the lock is lifted and every session ends. */
export async function resetPassword(q: Q, id: number, password: string): Promise<boolean> {
  const r = await staffDb(q).updateTable('staff').set({ password_hash: hashSecret(password), failures: 0, locked_until: 0 }).where('id', '=', id).executeTakeFirst();
  if (r.numUpdatedRows !== 1n) return false;
  await endSessions(q, id);
  return true;
}

/** How many active owners there are besides this one: the last owner is never demoted or disabled. */
export async function otherOwners(q: Q, id: number): Promise<number> {
  return (
    await staffDb(q)
      .selectFrom('staff')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('role', '=', 'owner')
      .where('disabled', '=', 0)
      .where('id', '<>', id)
      .executeTakeFirstOrThrow()
  ).n;
}

export type SignIn = { ok: true; staff: StaffRecord } | { ok: false; msg: string };

export const WRONG = '名称或密码错误';
// To the nearest minute: tries at once, each on its own clock reading, get the same words.
export const lockedMsg = (until: number, now: number) => `密码错误次数过多，请${Math.max(1, Math.round((until - now) / 60000))}分钟后再试`;

/**
 * Checks a name and password. A wrong password is counted by one conditional update that locks at the
 * limit, so tries at once cannot get past it; the count must be kept, so the caller commits a refusal.
 */
export async function checkSignIn(q: Q, name: string, password: string, now: number): Promise<SignIn> {
  const row = await staffDb(q).selectFrom('staff').selectAll().where('name', '=', name).executeTakeFirst();
  // The same work for a name that does not exist, so that timing does not tell names apart.
  if (!row) {
    verifySecret(password, DUMMY_HASH);
    return { ok: false, msg: WRONG };
  }
  if (row.locked_until > now) return { ok: false, msg: lockedMsg(row.locked_until, now) };
  if (!verifySecret(password, row.password_hash)) {
    const counted = await staffDb(q)
      .updateTable('staff')
      .set((eb) => ({
        failures: eb.case().when('failures', '>=', STAFF_LOCK.maxFailures - 1).then(0).else(eb('failures', '+', 1)).end(),
        locked_until: eb.case().when('failures', '>=', STAFF_LOCK.maxFailures - 1).then(now + STAFF_LOCK.lockMs).else(eb.ref('locked_until')).end(),
      }))
      .where('id', '=', row.id)
      .where('locked_until', '<=', now)
      .returning(['locked_until'])
      .executeTakeFirst();
    if (!counted) {
      const again = await staffDb(q).selectFrom('staff').select('locked_until').where('id', '=', row.id).executeTakeFirstOrThrow();
      return { ok: false, msg: lockedMsg(again.locked_until, now) };
    }
    return { ok: false, msg: counted.locked_until > now ? lockedMsg(counted.locked_until, now) : WRONG };
  }
  if (row.disabled) return { ok: false, msg: '账号已停用' };
  await staffDb(q).updateTable('staff').set({ failures: 0 }).where('id', '=', row.id).where('failures', '>', 0).execute();
  return { ok: true, staff: recordOf(row) };
}

const DUMMY_HASH = hashSecret(randomBytes(16).toString('hex'));

// ---- sessions ----------------------------------------------------------------

export const digest = (token: string) => createHash('sha256').update(token).digest('hex');

export interface SessionCheck {
  staff: StaffRecord;
  tokenHash: string;
  csrfHash: string;
}

/** A new session: the cookie's token and the CSRF token, only their digests kept. */
export async function openSession(q: Q, staffId: number, now: number): Promise<{ token: string; csrf: string }> {
  const token = randomBytes(32).toString('base64url');
  const csrf = randomBytes(24).toString('base64url');
  await staffDb(q).insertInto('staff_session').values({ token_hash: digest(token), staff_id: staffId, csrf_hash: digest(csrf), created_at: now, seen_at: now }).execute();
  return { token, csrf };
}

export interface SessionRules {
  idleMs: number;
  maxMs: number;
}

/** The session of a cookie's token, or null: unknown, ended, idle too long, too old, or its staff disabled. */
export async function checkSession(q: Q, token: string | undefined, now: number, rules: SessionRules): Promise<SessionCheck | null> {
  if (!token || token.length > 100) return null;
  const tokenHash = digest(token);
  const row = await staffDb(q)
    .selectFrom('staff_session as s')
    .innerJoin('staff as t', 't.id', 's.staff_id')
    .select(['s.csrf_hash', 's.created_at as opened_at', 's.seen_at', 's.revoked', 't.id', 't.name', 't.role', 't.disabled', 't.created_at'])
    .where('s.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row || row.revoked || row.disabled || now - row.seen_at > rules.idleMs || now - row.opened_at > rules.maxMs) return null;
  // Seen again: kept at most once a minute, so that reading does not write each time.
  if (now - row.seen_at > 60_000) await staffDb(q).updateTable('staff_session').set({ seen_at: now }).where('token_hash', '=', tokenHash).where('seen_at', '<', now).execute();
  return { staff: recordOf(row), tokenHash, csrfHash: row.csrf_hash };
}

/** A new CSRF token for a session (a reload of the console asks for one). */
export async function renewCsrf(q: Q, tokenHash: string): Promise<string> {
  const csrf = randomBytes(24).toString('base64url');
  await staffDb(q).updateTable('staff_session').set({ csrf_hash: digest(csrf) }).where('token_hash', '=', tokenHash).execute();
  return csrf;
}

export async function endSession(q: Q, tokenHash: string): Promise<void> {
  await staffDb(q).updateTable('staff_session').set({ revoked: 1 }).where('token_hash', '=', tokenHash).execute();
}

export async function endSessions(q: Q, staffId: number): Promise<void> {
  await staffDb(q).updateTable('staff_session').set({ revoked: 1 }).where('staff_id', '=', staffId).where('revoked', '=', 0).execute();
}

export async function changePassword(q: Q, id: number, old: string, password: string): Promise<boolean> {
  const row = await staffDb(q).selectFrom('staff').select('password_hash').where('id', '=', id).executeTakeFirst();
  if (!row || !verifySecret(old, row.password_hash)) return false;
  await staffDb(q).updateTable('staff').set({ password_hash: hashSecret(password) }).where('id', '=', id).execute();
  return true;
}
