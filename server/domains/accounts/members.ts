import { yuan, type Q } from '../../db';
import { OpError, ok, type Envelope, type OpContext } from '../../op';
import type { SignInData } from '../../../contracts/accounts';
import { insertMember, inviteeCount, issueToken, memberExists, memberRow } from '../core';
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

export async function memberRecord(q: Q, id: number): Promise<MemberRecord | null> {
  const row = await memberRow(q, id);
  if (!row) return null;
  const n = await inviteeCount(q, id);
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
export async function signIn(ctx: OpContext, memberId: number, msg = '登录成功'): Promise<Envelope<SignInData, undefined>> {
  const record = await memberRecord(ctx.db, memberId);
  if (!record) throw new OpError('会员不存在');
  const token = await issueToken(ctx.db, memberId, ctx.now(), ctx.settings.tokenLifetimeMs);
  return ok({ ...record, token }, { msg });
}

/** The inviting member named by a referral id; refuses one that does not exist. */
export async function inviterOf(q: Q, invitation: number | undefined): Promise<number | null> {
  if (invitation === undefined) return null;
  if (!(await memberExists(q, invitation))) throw new OpError('推荐ID不存在');
  return invitation;
}

export async function createMember(
  q: Q,
  m: { phone: string; passwordHash: string | null; inviterId: number | null; name?: string; avatar?: string; now: number },
): Promise<number> {
  const name = m.name?.trim() || '用户' + m.phone.slice(-4);
  const id = await insertMember(q, { phone: m.phone, name, avatar: m.avatar ?? '', passwordHash: m.passwordHash, at: m.now });
  if (m.inviterId !== null) await joinTeam(q, id, m.inviterId);
  return id;
}
