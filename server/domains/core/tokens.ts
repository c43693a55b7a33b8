import { createHash, randomBytes } from 'node:crypto';
import type { Q } from '../../db';
import { OpError } from '../../op';
import { coreDb } from './tables';

export const DISABLED_MSG = '账号已停用';

export const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000;

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

/** Issues a new sign-in token; only its digest is kept. A disabled member gets none. */
export async function issueToken(q: Q, memberId: number, now: number, lifetime = TOKEN_LIFETIME_MS): Promise<string> {
  const member = await coreDb(q).selectFrom('member').select('disabled').where('id', '=', memberId).executeTakeFirst();
  if (member?.disabled) throw new OpError(DISABLED_MSG);
  const token = randomBytes(32).toString('base64url');
  await coreDb(q).insertInto('member_token').values({ token_hash: digest(token), member_id: memberId, issued_at: now, expires_at: now + lifetime }).execute();
  return token;
}

export type TokenCheck = { kind: 'none' } | { kind: 'unknown' } | { kind: 'expired' } | { kind: 'valid'; memberId: number };

/** What a presented token is: absent, never issued, no longer valid (a disabled member's too), or valid for a member. */
export async function checkToken(q: Q, token: string | undefined, now: number): Promise<TokenCheck> {
  if (!token) return { kind: 'none' };
  const row = await coreDb(q)
    .selectFrom('member_token as t')
    .innerJoin('member as m', 'm.id', 't.member_id')
    .select(['t.member_id', 't.expires_at', 't.revoked', 'm.disabled'])
    .where('t.token_hash', '=', digest(token))
    .executeTakeFirst();
  if (!row) return { kind: 'unknown' };
  // The member's own flag as well as the revoked tokens: a sign-in racing the disabling leaves a token unrevoked.
  if (row.revoked || row.disabled || row.expires_at <= now) return { kind: 'expired' };
  return { kind: 'valid', memberId: row.member_id };
}

export async function revokeTokens(q: Q, memberId: number): Promise<void> {
  await coreDb(q).updateTable('member_token').set({ revoked: 1 }).where('member_id', '=', memberId).execute();
}
