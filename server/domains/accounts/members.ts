/*
 * Looks up and creates member rows, and turns them into the record the app receives. Registration
 * resolves the inviter and checks the phone before createMember; a sign-in needs a member id and
 * finishes in signIn, which joins the record to a new token. Amounts are held in cents and pass
 * through yuan only when a record is built.
 */
import type { Db } from '../../db';
import { yuan } from '../../db';
import { OpError, ok, type Envelope, type OpContext } from '../../op';
import { issueToken } from '../../tokens';
import { joinTeam } from './teams';

/** The member record the app reads: sign-in answers carry it with the token. */
export interface MemberRecord {
  id: number;
  phone: string;
  name: string;
  avatar: string;
  vip_status: number;
  /** The inviter's member id, or the empty text. */
  recommend: number | '';
  team_num: number;
  balance: number;
  gold: number;
  contribution: number;
  studay_point: number;
}

interface MemberRow {
  id: number;
  phone: string | null;
  name: string;
  avatar: string;
  inviter_id: number | null;
  vip_status: number;
  balance_cents: number;
  gold_cents: number;
  contribution_cents: number;
  study_point_cents: number;
}

export function memberRecord(db: Db, id: number): MemberRecord | null {
  const row = db.prepare('SELECT * FROM member WHERE id = ?').get(id) as MemberRow | undefined;
  if (!row) return null;
  // Counts direct invitees only: if A invited B and B invited C, A gets 1.
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM member WHERE inviter_id = ?').get(id) as { n: number };
  return {
    id: row.id,
    phone: row.phone ?? '',
    name: row.name,
    avatar: row.avatar,
    vip_status: row.vip_status,
    recommend: row.inviter_id ?? '',
    team_num: n,
    balance: yuan(row.balance_cents),
    gold: yuan(row.gold_cents),
    contribution: yuan(row.contribution_cents),
    studay_point: yuan(row.study_point_cents),
  };
}

/** A sign-in: a new token, answered with the member record. */
export function signIn(ctx: OpContext, memberId: number, msg = '登录成功'): Envelope {
  // Read before the token is issued, so an id without a member row throws and gets no token.
  const record = memberRecord(ctx.db, memberId);
  if (!record) throw new OpError('会员不存在');
  const token = issueToken(ctx.db, memberId, ctx.now(), ctx.settings.tokenLifetimeMs);
  return ok({ ...record, token }, { msg });
}

export function memberIdByPhone(db: Db, phone: string): number | undefined {
  return (db.prepare('SELECT id FROM member WHERE phone = ?').get(phone) as { id: number } | undefined)?.id;
}

/** The inviting member named by a referral id; refuses one that does not exist. */
export function inviterOf(db: Db, invitation: number | undefined): number | null {
  if (invitation === undefined) return null;
  const found = db.prepare('SELECT id FROM member WHERE id = ?').get(invitation) as { id: number } | undefined;
  if (!found) throw new OpError('推荐ID不存在');
  return found.id;
}

/**
 * Callers check first that the phone is free. A null passwordHash makes a member whom password
 * sign-in refuses until forgetPassword sets one.
 */
export function createMember(
  db: Db,
  m: { phone: string; passwordHash: string | null; inviterId: number | null; name?: string; avatar?: string; now: number },
): number {
  // A missing or blank name falls back to the phone's last four digits: a number ending in 5678
  // gives 用户5678.
  const name = m.name?.trim() || '用户' + m.phone.slice(-4);
  const info = db.prepare('INSERT INTO member (phone, name, avatar, password_hash, created_at) VALUES (?, ?, ?, ?, ?)').run(m.phone, name, m.avatar ?? '', m.passwordHash, m.now);
  const id = Number(info.lastInsertRowid);
  // Runs after the insert because it needs the new row's id.
  if (m.inviterId !== null) joinTeam(db, id, m.inviterId);
  return id;
}
