// The member table: who a member is, who invited whom, their level. Money
// columns change only through the ledger (`./ledger`); sign-in tokens are
// the service's own (`server/tokens.ts`).
import type { Db } from '../../db';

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
}

export function memberRow(db: Db, id: number): MemberRow | undefined {
  return db.prepare('SELECT * FROM member WHERE id = ?').get(id) as MemberRow | undefined;
}

export function memberIdByPhone(db: Db, phone: string): number | undefined {
  return (db.prepare('SELECT id FROM member WHERE phone = ?').get(phone) as { id: number } | undefined)?.id;
}

export const memberExists = (db: Db, id: number): boolean => !!db.prepare('SELECT id FROM member WHERE id = ?').get(id);

/** The member of a number and its sign-in password's hash (null when it has none). */
export function signInHashByPhone(db: Db, phone: string): { id: number; password_hash: string | null } | undefined {
  return db.prepare('SELECT id, password_hash FROM member WHERE phone = ?').get(phone) as { id: number; password_hash: string | null } | undefined;
}

/** The payment password's hash; null when none is set or there is no such member. */
export function payPasswordHashOf(db: Db, id: number): string | null {
  const row = db.prepare('SELECT pay_password_hash FROM member WHERE id = ?').get(id) as { pay_password_hash: string | null } | undefined;
  return row?.pay_password_hash ?? null;
}

export function setPasswordHash(db: Db, id: number, hash: string): void {
  db.prepare('UPDATE member SET password_hash = ? WHERE id = ?').run(hash, id);
}

export function setPayPasswordHash(db: Db, id: number, hash: string): void {
  db.prepare('UPDATE member SET pay_password_hash = ? WHERE id = ?').run(hash, id);
}

/** A new member with no inviter and nothing in its accounts; answers its id. */
export function insertMember(db: Db, m: { phone: string; name: string; avatar: string; passwordHash: string | null; at: number }): number {
  return Number(
    db.prepare('INSERT INTO member (phone, name, avatar, password_hash, created_at) VALUES (?, ?, ?, ?, ?)').run(m.phone, m.name, m.avatar, m.passwordHash, m.at).lastInsertRowid,
  );
}

export function setName(db: Db, id: number, name: string): void {
  db.prepare('UPDATE member SET name = ? WHERE id = ?').run(name, id);
}

export function setAvatar(db: Db, id: number, avatar: string): void {
  db.prepare('UPDATE member SET avatar = ? WHERE id = ?').run(avatar, id);
}

export function setVipStatus(db: Db, id: number, level: number): void {
  db.prepare('UPDATE member SET vip_status = ? WHERE id = ?').run(level, id);
}

/** Who invited the member, or null. */
export function inviterIdOf(db: Db, id: number): number | null {
  return (db.prepare('SELECT inviter_id FROM member WHERE id = ?').get(id) as { inviter_id: number | null } | undefined)?.inviter_id ?? null;
}

/**
 * Names the inviter of a member that has none, by one conditional update;
 * false (and nothing changed) for a member with an inviter already, or for
 * one named as its own.
 */
export function setInviter(db: Db, memberId: number, inviterId: number): boolean {
  return db.prepare('UPDATE member SET inviter_id = ? WHERE id = ? AND inviter_id IS NULL AND id <> ?').run(inviterId, memberId, inviterId).changes === 1;
}

/** Every member above this one up the inviters, each once: UNION stops at a member met twice. */
export function invitersAbove(db: Db, memberId: number): number[] {
  const rows = db
    .prepare(
      `WITH RECURSIVE above(id) AS (
         SELECT inviter_id FROM member WHERE id = ?
         UNION SELECT m.inviter_id FROM member m JOIN above a ON m.id = a.id WHERE m.inviter_id IS NOT NULL
       )
       SELECT id FROM above WHERE id IS NOT NULL`,
    )
    .all(memberId) as { id: number }[];
  return rows.map((r) => r.id);
}

/** How many members the member invited directly. */
export function inviteeCount(db: Db, id: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM member WHERE inviter_id = ?').get(id) as { n: number }).n;
}

export interface InviteeRow {
  id: number;
  name: string;
  avatar: string;
  vip_status: number;
  created_at: number;
}

/** A page of the member's direct invitees, newest first. */
export function inviteesPage(db: Db, id: number, limit: number, offset: number): InviteeRow[] {
  return db
    .prepare('SELECT id, name, avatar, vip_status, created_at FROM member WHERE inviter_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(id, limit, offset) as InviteeRow[];
}

/** The team under a member (direct and indirect invitees): its size and how many of them are VIP. */
export function teamOf(db: Db, memberId: number): { size: number; vip: number } {
  return db
    .prepare(
      `WITH RECURSIVE team(id) AS (
         SELECT id FROM member WHERE inviter_id = ?
         UNION SELECT m.id FROM member m JOIN team t ON m.inviter_id = t.id
       )
       SELECT COUNT(*) AS size, COALESCE(SUM(vip_status >= 1), 0) AS vip FROM member WHERE id IN team`,
    )
    .get(memberId) as { size: number; vip: number };
}
