import { createHash, randomBytes } from 'node:crypto';
import type { OpContext } from '../../op';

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

/** A full address for a picture path of the service. */
export const fullAddress = (ctx: OpContext, avatar: string) => (avatar.startsWith('/') ? ctx.origin + '/kv_shop' + avatar : avatar);
