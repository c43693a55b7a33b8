// The member table: who a member is, who invited whom, their level. Money
// columns change only through the ledger (`./ledger`); sign-in tokens are
// the service's own (`./tokens`).
import { sql, type Q } from '../../db';
import { coreDb } from './tables';
import { revokeTokens } from './tokens';

export interface MemberRow {
  id: number;
  phone: string | null;
  name: string;
  avatar: string;
  password_hash: string | null;
  pay_password_hash: string | null;
  inviter_id: number | null;
  vip_status: number;
  balance_cents: number;
  gold_cents: number;
  contribution_cents: number;
  study_point_cents: number;
  created_at: number;
  /** 1 while the shop has the member disabled. */
  disabled: number;
}

const members = (q: Q) => coreDb(q).selectFrom('member');

export async function memberRow(q: Q, id: number): Promise<MemberRow | undefined> {
  return members(q).selectAll().where('id', '=', id).executeTakeFirst();
}

export async function memberIdByPhone(q: Q, phone: string): Promise<number | undefined> {
  return (await members(q).select('id').where('phone', '=', phone).executeTakeFirst())?.id;
}

export const memberExists = async (q: Q, id: number): Promise<boolean> => !!(await members(q).select('id').where('id', '=', id).executeTakeFirst());

/** The member of a number and its sign-in password's hash (null when it has none). */
export async function signInHashByPhone(q: Q, phone: string): Promise<{ id: number; password_hash: string | null } | undefined> {
  return members(q).select(['id', 'password_hash']).where('phone', '=', phone).executeTakeFirst();
}

/** The payment password's hash; null when none is set or there is no such member. */
export async function payPasswordHashOf(q: Q, id: number): Promise<string | null> {
  return (await members(q).select('pay_password_hash').where('id', '=', id).executeTakeFirst())?.pay_password_hash ?? null;
}

const setColumn = async (q: Q, id: number, values: { password_hash?: string; pay_password_hash?: string; name?: string; avatar?: string; vip_status?: number }) => {
  await coreDb(q).updateTable('member').set(values).where('id', '=', id).execute();
};

export const setPasswordHash = (q: Q, id: number, hash: string) => setColumn(q, id, { password_hash: hash });
export const setPayPasswordHash = (q: Q, id: number, hash: string) => setColumn(q, id, { pay_password_hash: hash });
export const setName = (q: Q, id: number, name: string) => setColumn(q, id, { name });
export const setAvatar = (q: Q, id: number, avatar: string) => setColumn(q, id, { avatar });
export const setVipStatus = (q: Q, id: number, level: number) => setColumn(q, id, { vip_status: level });

/** A new member with no inviter and nothing in its accounts; answers its id. */
export async function insertMember(q: Q, m: { phone: string; name: string; avatar: string; passwordHash: string | null; at: number }): Promise<number> {
  const row = await coreDb(q)
    .insertInto('member')
    .values({ phone: m.phone, name: m.name, avatar: m.avatar, password_hash: m.passwordHash, created_at: m.at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Who the members of these ids are, for lists that name them (ids not found are left out). */
export async function membersByIds(q: Q, ids: readonly number[]): Promise<Map<number, { id: number; name: string; phone: string | null }>> {
  const wanted = [...new Set(ids)];
  if (!wanted.length) return new Map();
  const found = await members(q).select(['id', 'name', 'phone']).where('id', 'in', wanted).execute();
  return new Map(found.map((m) => [m.id, m]));
}

/**
 * Disables or enables a member by one conditional update: answers the member as it now is, or
 * undefined when it already was so (or does not exist). Disabling ends every sign-in at once.
 */
export async function setMemberDisabled(q: Q, id: number, disabled: boolean): Promise<MemberRow | undefined> {
  const row = await coreDb(q)
    .updateTable('member')
    .set({ disabled: disabled ? 1 : 0 })
    .where('id', '=', id)
    .where('disabled', '=', disabled ? 0 : 1)
    .returningAll()
    .executeTakeFirst();
  if (row && disabled) await revokeTokens(q, id);
  return row;
}

/** Who invited the member, or null. */
export async function inviterIdOf(q: Q, id: number): Promise<number | null> {
  return (await members(q).select('inviter_id').where('id', '=', id).executeTakeFirst())?.inviter_id ?? null;
}

/**
 * Names the inviter of a member that has none, by one conditional update;
 * false (and nothing changed) for a member with an inviter already, or for
 * one named as its own.
 */
export async function setInviter(q: Q, memberId: number, inviterId: number): Promise<boolean> {
  const r = await coreDb(q)
    .updateTable('member')
    .set({ inviter_id: inviterId })
    .where('id', '=', memberId)
    .where('inviter_id', 'is', null)
    .where('id', '<>', inviterId)
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

/** Every member above this one up the inviters, each once: UNION stops at a member met twice. */
export async function invitersAbove(q: Q, memberId: number): Promise<number[]> {
  const { rows } = await sql<{ id: number }>`
    WITH RECURSIVE above(id) AS (
      SELECT inviter_id FROM member WHERE id = ${memberId}
      UNION SELECT m.inviter_id FROM member m JOIN above a ON m.id = a.id WHERE m.inviter_id IS NOT NULL
    )
    SELECT id FROM above WHERE id IS NOT NULL`.execute(q);
  return rows.map((r) => r.id);
}

/** How many members the member invited directly. */
export async function inviteeCount(q: Q, id: number): Promise<number> {
  return (await members(q).select((eb) => eb.fn.countAll<number>().as('n')).where('inviter_id', '=', id).executeTakeFirstOrThrow()).n;
}

export interface InviteeRow {
  id: number;
  name: string;
  avatar: string;
  vip_status: number;
  created_at: number;
}

/** A page of the member's direct invitees, newest first. */
export async function inviteesPage(q: Q, id: number, limit: number, offset: number): Promise<InviteeRow[]> {
  return members(q).select(['id', 'name', 'avatar', 'vip_status', 'created_at']).where('inviter_id', '=', id).orderBy('id', 'desc').limit(limit).offset(offset).execute();
}

/** The team under a member (direct and indirect invitees): its size and how many of them are VIP. */
export async function teamOf(q: Q, memberId: number): Promise<{ size: number; vip: number }> {
  const { rows } = await sql<{ size: number; vip: number }>`
    WITH RECURSIVE team(id) AS (
      SELECT id FROM member WHERE inviter_id = ${memberId}
      UNION SELECT m.id FROM member m JOIN team t ON m.inviter_id = t.id
    )
    SELECT COUNT(*) AS size, COALESCE(SUM(CASE WHEN vip_status >= 1 THEN 1 ELSE 0 END), 0) AS vip FROM member WHERE id IN (SELECT id FROM team)`.execute(q);
  return rows[0];
}
