import { createHash, randomBytes } from 'node:crypto';
import type { Q } from '../../db';
import { OpError, type OpContext } from '../../op';
import { accountsDb } from './tables';

export const GRANT_LIFETIME_MS = 2 * 3600 * 1000;
/** How long after a WeChat sign-in without a member its openid may be bound to a number. */
export const BIND_TICKET_LIFETIME_MS = 30 * 60 * 1000;

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

/** The stand-in provider's grant for an openid: what WeChat gives the app after the person agrees. */
export async function grantAccess(ctx: OpContext, openid: string): Promise<string> {
  const token = randomBytes(24).toString('base64url');
  await accountsDb(ctx.db).insertInto('sandbox_wechat_grant').values({ token_digest: digest(token), openid, expires_at: ctx.now() + GRANT_LIFETIME_MS }).execute();
  return token;
}

/**
 * Whether the app's sign-in really comes from WeChat for this openid: the
 * access token must be one the provider granted for it. Answers the refusal,
 * or null. Without the sandbox there is no provider to ask.
 */
export async function checkWechatGrant(ctx: OpContext, openid: string, accessToken: string | undefined): Promise<string | null> {
  if (!ctx.sandbox.enabled) return '微信登录未接入：沙箱已关闭（KV_SANDBOX=0），无法验证微信身份';
  if (!accessToken) return '微信授权无效，请重新登录';
  const row = await accountsDb(ctx.db)
    .selectFrom('sandbox_wechat_grant')
    .select('openid')
    .where('token_digest', '=', digest(accessToken))
    .where('expires_at', '>', ctx.now())
    .executeTakeFirst();
  return row && row.openid === openid ? null : '微信授权无效，请重新登录';
}

/**
 * A WeChat sign-in that found no member hands out a one-time ticket: the
 * binding form carries it back, so only whoever made that sign-in can bind
 * the openid.
 */
export async function issueBindTicket(ctx: OpContext, openid: string): Promise<string> {
  const ticket = randomBytes(24).toString('base64url');
  const now = ctx.now();
  const tickets = accountsDb(ctx.db);
  await tickets.deleteFrom('wechat_bind_ticket').where('expires_at', '<=', now).execute();
  await tickets.insertInto('wechat_bind_ticket').values({ ticket_digest: digest(ticket), openid, expires_at: now + BIND_TICKET_LIFETIME_MS }).execute();
  return ticket;
}

/** Whether the ticket was handed out for this openid and is neither spent nor expired. */
export async function checkBindTicket(ctx: OpContext, openid: string, ticket: string | undefined): Promise<boolean> {
  if (!ticket) return false;
  const row = await accountsDb(ctx.db).selectFrom('wechat_bind_ticket').select(['openid', 'expires_at', 'used']).where('ticket_digest', '=', digest(ticket)).executeTakeFirst();
  return !!row && row.openid === openid && !row.used && row.expires_at > ctx.now();
}

/** Spends a ticket that checkBindTicket accepted, and every other of its openid; false when another request spent it first. */
export async function spendBindTicket(ctx: OpContext, openid: string, ticket: string): Promise<boolean> {
  const tickets = accountsDb(ctx.db);
  const spent = await tickets
    .updateTable('wechat_bind_ticket')
    .set({ used: 1 })
    .where('ticket_digest', '=', digest(ticket))
    .where('openid', '=', openid)
    .where('used', '=', 0)
    .where('expires_at', '>', ctx.now())
    .executeTakeFirst();
  await tickets.updateTable('wechat_bind_ticket').set({ used: 1 }).where('openid', '=', openid).execute();
  return spent.numUpdatedRows === 1n;
}

/** The member an openid is bound to. */
export async function wechatBoundTo(q: Q, openid: string): Promise<number | undefined> {
  return (await accountsDb(q).selectFrom('wechat_binding').select('member_id').where('openid', '=', openid).executeTakeFirst())?.member_id;
}

/** The openid bound to a member. */
export async function wechatOf(q: Q, memberId: number): Promise<string | undefined> {
  return (await accountsDb(q).selectFrom('wechat_binding').select('openid').where('member_id', '=', memberId).executeTakeFirst())?.openid;
}

/**
 * Binds an openid to a member, unless either is bound already (each is bound
 * at most once): one insert that the keys decide, so two bindings at once
 * cannot both take. Answers whether it bound.
 */
export async function bindWechat(q: Q, b: { openid: string; memberId: number; nickname: string; avatar: string; at: number }): Promise<boolean> {
  const bound = await accountsDb(q)
    .insertInto('wechat_binding')
    .values({ openid: b.openid, member_id: b.memberId, nickname: b.nickname, avatar: b.avatar, created_at: b.at })
    .onConflict((oc) => oc.doNothing())
    .returning('openid')
    .executeTakeFirst();
  return !!bound;
}

/**
 * Binds a signed-in member's WeChat (or takes its name and avatar again):
 * refused when the openid is another member's, or the member has another.
 */
export async function bindWechatProfile(q: Q, p: { openid: string; memberId: number; nickname: string; avatar: string; at: number }): Promise<void> {
  const retaken = await accountsDb(q)
    .updateTable('wechat_binding')
    .set({ nickname: p.nickname, avatar: p.avatar })
    .where('openid', '=', p.openid)
    .where('member_id', '=', p.memberId)
    .executeTakeFirst();
  if (retaken.numUpdatedRows === 1n || (await bindWechat(q, p))) return;
  const bound = await wechatBoundTo(q, p.openid);
  if (bound !== undefined && bound !== p.memberId) throw new OpError('该微信已绑定其他账号');
  throw new OpError('该账号已绑定其他微信');
}

/** A full address for a picture path of the service. */
export const fullAddress = (ctx: OpContext, avatar: string) => (avatar.startsWith('/') ? ctx.origin + '/kv_shop' + avatar : avatar);
