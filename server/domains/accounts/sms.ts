import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { sql } from '../../db';
import { OpError, type OpContext } from '../../op';
import { accountsDb } from './tables';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const RESEND_AFTER_MS = 60 * 1000;
export const MAX_WRONG_TRIES = 5;

const digestOf = (salt: string, code: string) => createHash('sha256').update(salt).update(code).digest('base64');

const TOO_MANY = '验证码错误次数过多，请重新获取';

/** A provider's refusal to send; the message is what the member is shown. */
export class SmsRefusal extends Error {
  constructor(
    message: string,
    /** The provider's own code, for the log. */
    readonly providerCode: string,
  ) {
    super(message);
    this.name = 'SmsRefusal';
  }
}

export const SMS_FAILED = '短信发送失败，请稍后再试';

/** Sends a code to a phone through a real provider; throws an SmsRefusal when the provider refuses. */
export interface SmsSender {
  send(phone: string, code: string): Promise<void>;
}

let liveSender: SmsSender | null = null;

/** Puts a real provider in the sandbox's place (null takes it out again). */
export function setSmsSender(sender: SmsSender | null): void {
  liveSender = sender;
}
const USED = '验证码已使用，请重新获取';

/**
 * Sends a fresh six-digit code to a number, replacing any earlier one: through
 * the real provider when one is set, otherwise on the sandbox's console. With
 * neither there is no way to send a code.
 */
export async function sendCode(ctx: OpContext, phone: string): Promise<void> {
  const sender = liveSender;
  if (!sender && !ctx.sandbox.enabled) throw new OpError('短信服务未接入：沙箱已关闭（KV_SANDBOX=0），无法发送验证码');
  const now = ctx.now();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('base64');
  const fresh = { code_salt: salt, code_digest: digestOf(salt, code), sent_at: now, expires_at: now + CODE_LIFETIME_MS, wrong_tries: 0, used: 0 };
  // Replaces the earlier code only once it may be sent again: two sends at once send one code.
  const sent = await accountsDb(ctx.db)
    .insertInto('sms_code')
    .values({ phone, ...fresh })
    .onConflict((oc) =>
      oc
        .column('phone')
        .doUpdateSet(fresh)
        .where('sms_code.sent_at', '<=', now - RESEND_AFTER_MS),
    )
    .returning('phone')
    .executeTakeFirst();
  if (!sent) {
    const last = await accountsDb(ctx.db).selectFrom('sms_code').select('sent_at').where('phone', '=', phone).executeTakeFirst();
    const wait = Math.max(1, Math.ceil((RESEND_AFTER_MS - (now - (last?.sent_at ?? now))) / 1000));
    throw new OpError(`验证码发送过于频繁，请${wait}秒后再试`);
  }
  if (sender) {
    // Sent before the code is committed: a refusal throws, which undoes the code and the resend minute.
    try {
      await sender.send(phone, code);
    } catch (e) {
      const refusal = e instanceof SmsRefusal ? e : new SmsRefusal(SMS_FAILED, e instanceof Error ? e.name : 'error');
      ctx.log(`短信未发出：${refusal.providerCode}`);
      throw new OpError(refusal.message);
    }
    return;
  }
  const text = `【Kelvora】您的验证码是${code}，5分钟内有效。请勿告诉他人。`;
  await accountsDb(ctx.db).insertInto('sandbox_sms').values({ phone, code, text, sent_at: now }).execute();
  ctx.sandbox.say(`短信 → ${phone}：${text}`);
}

/**
 * Uses up the code of a number. Answers the refusal to show, or null when the
 * code is right. A wrong code is counted, so the caller must commit the
 * refusal (answer `fail`, not throw) and must not have written anything else.
 * Spending it and counting a wrong try are each one conditional update: a code
 * used by several requests at once lets one through, and wrong tries at once
 * never count past the limit.
 */
export async function useCode(ctx: OpContext, phone: string, code: string): Promise<string | null> {
  const now = ctx.now();
  const codes = accountsDb(ctx.db);
  const row = await codes.selectFrom('sms_code').selectAll().where('phone', '=', phone).executeTakeFirst();
  if (!row) return '请先获取验证码';
  if (row.used) return USED;
  if (now >= row.expires_at) return '验证码已过期，请重新获取';
  if (row.wrong_tries >= MAX_WRONG_TRIES) return TOO_MANY;
  // The code this row was sent with: a code sent meanwhile is not this one.
  const live = codes
    .updateTable('sms_code')
    .where('phone', '=', phone)
    .where('code_salt', '=', row.code_salt)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .where('wrong_tries', '<', MAX_WRONG_TRIES);
  const expected = Buffer.from(row.code_digest, 'base64');
  const given = Buffer.from(digestOf(row.code_salt, code), 'base64');
  if (!timingSafeEqual(expected, given)) {
    const counted = await live.set({ wrong_tries: sql<number>`wrong_tries + 1` }).returning('wrong_tries').executeTakeFirst();
    if (!counted) return await whyNotLive(ctx, phone, row.code_salt);
    return counted.wrong_tries >= MAX_WRONG_TRIES ? TOO_MANY : `验证码错误，还可尝试${MAX_WRONG_TRIES - counted.wrong_tries}次`;
  }
  const spent = await live.set({ used: 1 }).executeTakeFirst();
  return spent.numUpdatedRows === 1n ? null : await whyNotLive(ctx, phone, row.code_salt);
}

/** What another request made of the code between reading it and changing it. */
async function whyNotLive(ctx: OpContext, phone: string, salt: string): Promise<string> {
  const current = await accountsDb(ctx.db).selectFrom('sms_code').select(['code_salt', 'used', 'wrong_tries']).where('phone', '=', phone).executeTakeFirst();
  if (!current || current.code_salt !== salt) return '验证码已失效，请重新获取';
  if (current.used) return USED;
  if (current.wrong_tries >= MAX_WRONG_TRIES) return TOO_MANY;
  return '验证码已过期，请重新获取';
}
