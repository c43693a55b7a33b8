import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../../db';
import { OpError, type OpContext } from '../../op';

export const GRANT_LIFETIME_MS = 2 * 3600 * 1000;
/** How long after a WeChat sign-in without a member its openid may be bound to a number. */
export const BIND_TICKET_LIFETIME_MS = 30 * 60 * 1000;

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

/** The stand-in provider's grant for an openid: what WeChat gives the app after the person agrees. */
export function grantAccess(ctx: OpContext, openid: string): string {
  const token = randomBytes(24).toString('base64url');
  ctx.db.prepare('INSERT INTO sandbox_wechat_grant (token_digest, openid, expires_at) VALUES (?, ?, ?)').run(digest(token), openid, ctx.now() + GRANT_LIFETIME_MS);
  return token;
}

/**
 * Whether the app's sign-in really comes from WeChat for this openid: the
 * access token must be one the provider granted for it. Answers the refusal,
 * or null. Without the sandbox there is no provider to ask.
 */
export function checkWechatGrant(ctx: OpContext, openid: string, accessToken: string | undefined): string | null {
  if (!ctx.sandbox.enabled) return '微信登录未接入：沙箱已关闭（KV_SANDBOX=0），无法验证微信身份';
  if (!accessToken) return '微信授权无效，请重新登录';
  const row = ctx.db
    .prepare('SELECT openid FROM sandbox_wechat_grant WHERE token_digest = ? AND expires_at > ?')
    .get(digest(accessToken), ctx.now()) as { openid: string } | undefined;
  return row && row.openid === openid ? null : '微信授权无效，请重新登录';
}

/**
 * A WeChat sign-in that found no member hands out a one-time ticket: the
 * binding form carries it back, so only whoever made that sign-in can bind
 * the openid.
 */
export function issueBindTicket(ctx: OpContext, openid: string): string {
  const ticket = randomBytes(24).toString('base64url');
  const now = ctx.now();
  ctx.db.prepare('DELETE FROM wechat_bind_ticket WHERE expires_at <= ?').run(now);
  ctx.db.prepare('INSERT INTO wechat_bind_ticket (ticket_digest, openid, expires_at) VALUES (?, ?, ?)').run(digest(ticket), openid, now + BIND_TICKET_LIFETIME_MS);
  return ticket;
}

/** Whether the ticket was handed out for this openid and is neither spent nor expired. */
export function checkBindTicket(ctx: OpContext, openid: string, ticket: string | undefined): boolean {
  if (!ticket) return false;
  const row = ctx.db.prepare('SELECT openid, expires_at, used FROM wechat_bind_ticket WHERE ticket_digest = ?').get(digest(ticket)) as
    | { openid: string; expires_at: number; used: number }
    | undefined;
  return !!row && row.openid === openid && !row.used && row.expires_at > ctx.now();
}

/** Spends a ticket that checkBindTicket accepted, and every other of its openid; false when another request spent it first. */
export function spendBindTicket(ctx: OpContext, openid: string, ticket: string): boolean {
  const spent = ctx.db.prepare('UPDATE wechat_bind_ticket SET used = 1 WHERE ticket_digest = ? AND openid = ? AND used = 0').run(digest(ticket), openid).changes === 1;
  ctx.db.prepare('UPDATE wechat_bind_ticket SET used = 1 WHERE openid = ?').run(openid);
  return spent;
}

/** The member an openid is bound to. */
export function wechatBoundTo(db: Db, openid: string): number | undefined {
  return (db.prepare('SELECT member_id FROM wechat_binding WHERE openid = ?').get(openid) as { member_id: number } | undefined)?.member_id;
}

/** The openid bound to a member. */
export function wechatOf(db: Db, memberId: number): string | undefined {
  return (db.prepare('SELECT openid FROM wechat_binding WHERE member_id = ?').get(memberId) as { openid: string } | undefined)?.openid;
}

/**
 * Binds a signed-in member's WeChat (or takes its name and avatar again):
 * refused when the openid is another member's, or the member has another.
 */
export function bindWechatProfile(db: Db, p: { openid: string; memberId: number; nickname: string; avatar: string; at: number }): void {
  const bound = wechatBoundTo(db, p.openid);
  if (bound !== undefined && bound !== p.memberId) throw new OpError('该微信已绑定其他账号');
  const mine = wechatOf(db, p.memberId);
  if (mine !== undefined && mine !== p.openid) throw new OpError('该账号已绑定其他微信');
  db.prepare(
    `INSERT INTO wechat_binding (openid, member_id, nickname, avatar, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(openid) DO UPDATE SET nickname = excluded.nickname, avatar = excluded.avatar`,
  ).run(p.openid, p.memberId, p.nickname, p.avatar, p.at);
}

/** A full address for a picture path of the service. */
export const fullAddress = (ctx: OpContext, avatar: string) => (avatar.startsWith('/') ? ctx.origin + '/kv_shop' + avatar : avatar);
