// The payment password: six digits, kept as a slow salted hash, checked
// behind the attempt guard before any balance payment.
import type { Q } from '../../db';
import { OpError } from '../../op';
import { verifySecret } from '../../passwords';
import { payPasswordHashOf } from '../core';
import { countFailure, clearFailures, lockedUntil, minutesUntil, PAY_PASSWORD } from './attempt-guard';

/** A new payment password: six digits, the same as its confirmation. */
export function checkNewPayPassword(password: string, confirm: string): void {
  if (!/^\d{6}$/.test(password)) throw new OpError('支付密码必须为6位数字');
  if (password !== confirm) throw new OpError('两次密码不一致');
}

/**
 * Checks a member's payment password: answers the refusal to show, or null
 * when it is right. Wrong tries are counted (five in a row lock balance
 * payment for thirty minutes), so the caller must commit a refusal: answer
 * `fail(...)`, not throw.
 */
export async function checkPayPassword(q: Q, memberId: number, password: string | undefined, now: number): Promise<string | null> {
  const subject = String(memberId);
  const lockedMsg = (until: number) => `支付密码错误次数过多，请${minutesUntil(until, now)}分钟后再试`;
  const until = await lockedUntil(q, PAY_PASSWORD, subject, now);
  if (until) return lockedMsg(until);
  const hash = await payPasswordHashOf(q, memberId);
  if (!hash) return '请先设置支付密码';
  if (!password) return '请输入支付密码';
  if (verifySecret(password, hash)) {
    if (await clearFailures(q, PAY_PASSWORD, subject, now)) return null;
    return lockedMsg(await lockedUntil(q, PAY_PASSWORD, subject, now));
  }
  const failure = await countFailure(q, PAY_PASSWORD, subject, now);
  if (!failure.locked) return `支付密码错误，还可以尝试${failure.triesLeft}次`;
  return failure.already ? lockedMsg(failure.until) : `支付密码错误次数过多，余额支付已锁定${PAY_PASSWORD.lockMs / 60000}分钟`;
}
