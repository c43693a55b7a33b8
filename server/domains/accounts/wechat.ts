import { createHash, randomBytes } from 'node:crypto';
import type { OpContext } from '../../op';

export const GRANT_LIFETIME_MS = 2 * 3600 * 1000;
/** How long after a WeChat sign-in without a member its openid may be bound to a number. */
export const PENDING_LIFETIME_MS = 30 * 60 * 1000;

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

/** A full address for a picture path of the service. */
export const fullAddress = (ctx: OpContext, avatar: string) => (avatar.startsWith('/') ? ctx.origin + '/kv_shop' + avatar : avatar);
