// Withdrawals: the balance is debited at once; the payout later succeeds or
// fails, and a failure puts the full amount back, once.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { isIdCardNumber, withdrawalDeduction } from '../../../contracts/wallet';
import { PHONE_PATTERN } from '../../../contracts/phone';
import { yuan, type Q } from '../../db';
import { OpError } from '../../op';
import type { ServiceSettings, WalletSettings } from '../../settings';
import { Field, BadInput, v } from '../../validate';
import { credit, debit } from '../core';
import { dateTimeText } from '../purchase';
import { walletDb } from './tables';

export const WITHDRAWAL = { applied: 1, paying: 2, failed: 3, paid: 4 } as const;

/** The deduction at the service's rate, cut down to the cent, and what reaches the card. */
export const withdrawalFee = (sumCents: number, rules: Pick<WalletSettings, 'withdrawFeeBp'>) => withdrawalDeduction(sumCents, rules.withdrawFeeBp);

export { isIdCardNumber };

const idCard = new Field('身份证号', (raw) => {
  const text = typeof raw === 'string' || typeof raw === 'number' ? String(raw).trim().toUpperCase() : '';
  if (!isIdCardNumber(text)) throw new BadInput('身份证号格式不正确');
  return text;
});

/** The fields in the order the page checks them, so both refuse the same field first. */
export const applyCashBody = {
  bank: v.text('开户行', { max: 60 }),
  account: v.text('银行卡号', { pattern: /^\d{12,19}$/, patternMsg: '银行卡号应为12至19位数字' }),
  cardholder: v.text('真实姓名', { max: 30 }),
  id_card: idCard,
  mobile: v.text('联系电话', { pattern: PHONE_PATTERN, patternMsg: '联系电话格式不正确' }),
  // as the form reads it (decimal or exponent notation), in whole cents
  sum: v.amount('提现金额'),
};

const keyOf = (secret: string) => createHash('sha256').update('kelvora payout\0' + secret).digest();

/** The payout key in force: the setting, or with the sandbox on a fixed development key; null when withdrawals are closed. */
export function payoutKey(settings: Pick<ServiceSettings, 'wallet' | 'sandbox'>): Buffer | null {
  if (settings.wallet.payoutKey) return keyOf(settings.wallet.payoutKey);
  return settings.sandbox ? keyOf('sandbox') : null;
}

/** AES-256-GCM: iv, tag and text, base64, joined by dots. */
export function seal(key: Buffer, text: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64')).join('.');
}

/** The text `seal` sealed, or null when this key did not seal it (or the text was changed). */
export function unseal(key: Buffer, sealed: string): string | null {
  const parts = sealed.split('.');
  if (parts.length !== 3) return null;
  try {
    const [iv, tag, body] = parts.map((p) => Buffer.from(p, 'base64'));
    const decipher = createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/** A card or identity number as the console shows it: its first and last four, "6222 **** **** 3445". */
export const masked = (number: string): string => (number.length <= 8 ? '**** ' + number.slice(-4) : `${number.slice(0, 4)} **** **** ${number.slice(-4)}`);

export interface CashForm {
  bank: string;
  account: string;
  cardholder: string;
  id_card: string;
  mobile: string;
  /** Whole cents. */
  sum: number;
}

/** The balance is the check: of applications at once over it, only those it covers are made, the rest refused with nothing written. */
export async function applyCash(q: Q, memberId: number, form: CashForm, opts: { rules: WalletSettings; key: Buffer | null; at: number }): Promise<{ id: number; fee: number; payout: number }> {
  const { rules, key, at } = opts;
  if (!key) throw new OpError('提现暂未开放');
  const cents = form.sum;
  if (cents < rules.withdrawMinCents) throw new OpError(`提现金额需大于${yuan(rules.withdrawMinCents)}元`);
  const { fee, payout } = withdrawalFee(cents, rules);
  const { id } = await walletDb(q)
    .insertInto('withdrawal')
    .values({
      member_id: memberId,
      sum_cents: cents,
      fee_cents: fee,
      payout_cents: payout,
      bank: form.bank,
      cardholder: form.cardholder,
      account_tail: form.account.slice(-4),
      account_sealed: seal(key, form.account),
      id_card_sealed: seal(key, form.id_card),
      mobile: form.mobile,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The debit is one conditional update: it refuses what the balance does not cover, and the refusal undoes the row above.
  try {
    await debit(q, { memberId, cents, kind: 'withdrawal', ref: String(id), title: '提现', at });
  } catch (e) {
    if (e instanceof OpError) throw new OpError('提现金额不能大于可提现金额');
    throw e;
  }
  return { id, fee, payout };
}

interface WithdrawalRow {
  id: number;
  member_id: number;
  sum_cents: number;
  fee_cents: number;
  payout_cents: number;
  bank: string;
  account_tail: string;
  status: number;
  fail_result: string;
  created_at: number;
}

/** A withdrawal as the record pages show it; the card only by its last four digits. */
export const cashRecord = (w: WithdrawalRow) => ({
  id: w.id,
  sum: yuan(w.sum_cents),
  tax: yuan(w.payout_cents),
  fee: yuan(w.fee_cents),
  bank: w.bank,
  account: '**** **** **** ' + w.account_tail,
  status: w.status,
  fail_result: w.fail_result,
  add_time: dateTimeText(w.created_at),
});

export async function cashesOf(q: Q, memberId: number, limit: number, offset: number) {
  const mine = walletDb(q).selectFrom('withdrawal').where('member_id', '=', memberId);
  const list = await mine
    .select(['id', 'member_id', 'sum_cents', 'fee_cents', 'payout_cents', 'bank', 'account_tail', 'status', 'fail_result', 'created_at'])
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  const { n } = await mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return { list: list.map(cashRecord), totalRow: n };
}

/**
 * Moves a withdrawal on: to 2 (being paid) from 1, to 4 (paid) or 3 (failed)
 * from 1 or 2. A failure puts the full amount back; the state change is a
 * conditional update, so that happens once however often it is reported.
 */
export async function settleWithdrawal(q: Q, id: number, status: 2 | 3 | 4, failResult: string, at: number) {
  const moved = await walletDb(q)
    .updateTable('withdrawal')
    .set({ status, fail_result: status === WITHDRAWAL.failed ? failResult : '', settled_at: at })
    .where('id', '=', id)
    .where('status', 'in', status === WITHDRAWAL.paying ? [WITHDRAWAL.applied] : [WITHDRAWAL.applied, WITHDRAWAL.paying])
    .returningAll()
    .executeTakeFirst();
  if (!moved) {
    if (!(await walletDb(q).selectFrom('withdrawal').select('id').where('id', '=', id).executeTakeFirst())) throw new OpError('提现记录不存在');
    throw new OpError('该笔提现已处理');
  }
  if (status === WITHDRAWAL.failed) await credit(q, { memberId: moved.member_id, cents: moved.sum_cents, kind: 'withdrawal_return', ref: String(id), title: '提现失败退回', at });
  return moved;
}
