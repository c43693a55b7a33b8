import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { OpError, type OpContext } from '../../op';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const RESEND_AFTER_MS = 60 * 1000;
export const MAX_WRONG_TRIES = 5;

interface CodeRow {
  code_salt: string;
  code_digest: string;
  sent_at: number;
  expires_at: number;
  wrong_tries: number;
  used: number;
}

const digestOf = (salt: string, code: string) => createHash('sha256').update(salt).update(code).digest('base64');

/**
 * Sends a fresh six-digit code to a number, replacing any earlier one. With
 * the sandbox off there is no SMS provider, so no code can be sent.
 */
export function sendCode(ctx: OpContext, phone: string): void {
  if (!ctx.sandbox.enabled) throw new OpError('短信服务未接入：沙箱已关闭（KV_SANDBOX=0），无法发送验证码');
  const now = ctx.now();
  const last = ctx.db.prepare('SELECT sent_at FROM sms_code WHERE phone = ?').get(phone) as { sent_at: number } | undefined;
  if (last && now - last.sent_at < RESEND_AFTER_MS) {
    const wait = Math.ceil((RESEND_AFTER_MS - (now - last.sent_at)) / 1000);
    throw new OpError(`验证码发送过于频繁，请${wait}秒后再试`);
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('base64');
  ctx.db
    .prepare(
      `INSERT INTO sms_code (phone, code_salt, code_digest, sent_at, expires_at, wrong_tries, used) VALUES (?, ?, ?, ?, ?, 0, 0)
       ON CONFLICT(phone) DO UPDATE SET code_salt = excluded.code_salt, code_digest = excluded.code_digest,
         sent_at = excluded.sent_at, expires_at = excluded.expires_at, wrong_tries = 0, used = 0`,
    )
    .run(phone, salt, digestOf(salt, code), now, now + CODE_LIFETIME_MS);
  const text = `【Kelvora】您的验证码是${code}，5分钟内有效。请勿告诉他人。`;
  ctx.db.prepare('INSERT INTO sandbox_sms (phone, code, text, sent_at) VALUES (?, ?, ?, ?)').run(phone, code, text, now);
  ctx.sandbox.say(`短信 → ${phone}：${text}`);
}

/**
 * Uses up the code of a number. Answers the refusal to show, or null when the
 * code is right. A wrong code is counted, so the caller must commit the
 * refusal (answer `fail`, not throw) and must not have written anything else.
 */
export function useCode(ctx: OpContext, phone: string, code: string): string | null {
  const row = ctx.db.prepare('SELECT * FROM sms_code WHERE phone = ?').get(phone) as CodeRow | undefined;
  if (!row) return '请先获取验证码';
  if (row.used) return '验证码已使用，请重新获取';
  if (ctx.now() >= row.expires_at) return '验证码已过期，请重新获取';
  if (row.wrong_tries >= MAX_WRONG_TRIES) return '验证码错误次数过多，请重新获取';
  const expected = Buffer.from(row.code_digest, 'base64');
  const given = Buffer.from(digestOf(row.code_salt, code), 'base64');
  if (!timingSafeEqual(expected, given)) {
    const tries = row.wrong_tries + 1;
    ctx.db.prepare('UPDATE sms_code SET wrong_tries = ? WHERE phone = ?').run(tries, phone);
    return tries >= MAX_WRONG_TRIES ? '验证码错误次数过多，请重新获取' : `验证码错误，还可尝试${MAX_WRONG_TRIES - tries}次`;
  }
  ctx.db.prepare('UPDATE sms_code SET used = 1 WHERE phone = ?').run(phone);
  return null;
}
