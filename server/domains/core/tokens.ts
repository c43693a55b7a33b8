import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../../db';

export const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000;

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

/** Issues a new sign-in token; only its digest is kept. */
export function issueToken(db: Db, memberId: number, now: number, lifetime = TOKEN_LIFETIME_MS): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO member_token (token_hash, member_id, issued_at, expires_at) VALUES (?, ?, ?, ?)').run(
    digest(token),
    memberId,
    now,
    now + lifetime,
  );
  return token;
}

export type TokenCheck = { kind: 'none' } | { kind: 'unknown' } | { kind: 'expired' } | { kind: 'valid'; memberId: number };

/** What a presented token is: absent, never issued, no longer valid, or valid for a member. */
export function checkToken(db: Db, token: string | undefined, now: number): TokenCheck {
  if (!token) return { kind: 'none' };
  const row = db
    .prepare('SELECT member_id, expires_at, revoked FROM member_token WHERE token_hash = ?')
    .get(digest(token)) as { member_id: number; expires_at: number; revoked: number } | undefined;
  if (!row) return { kind: 'unknown' };
  if (row.revoked || row.expires_at <= now) return { kind: 'expired' };
  return { kind: 'valid', memberId: row.member_id };
}

export function revokeTokens(db: Db, memberId: number): void {
  db.prepare('UPDATE member_token SET revoked = 1 WHERE member_id = ?').run(memberId);
}
