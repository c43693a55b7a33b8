/*
 * Drives withdrawals through the service's own operations: a signed-in member applies, the sandbox
 * reports the payout, and the tests compare the answers with the balance, the withdrawal rows and
 * the ledger. The fee and the identity-number check are also called directly. Amounts go in as
 * yuan, while balances, rows and ledger entries are read in cents, so 50 in a call is 5000 in a
 * check. Tests share one service variable, replaced before each test; a test needing other
 * settings starts its own service and must close it itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { expectLedgerBalanced, onPostgres, rows, testService, type TestService } from '../../testing';
import { balanceOf, signedMember } from '../core/fixtures';
import { ledgerOf } from '../core';
import { isIdCardNumber, withdrawalFee } from './withdrawals';
import { readSettings } from '../../settings';
import { withdrawalDeduction } from '../../../contracts/wallet';

let s: TestService;
beforeEach(async () => {
  // A new service for each test, so balances, rows and ledger entries from one test cannot leak
  // into the next.
  s = await testService({}, { seed: false });
});
afterEach(async () => {
  // Runs after every test, so a debit or return that leaves the ledger out of balance fails even a
  // test that never looks at the ledger. It has to come before the close, since it reads the
  // database.
  await expectLedgerBalanced(s.db);
  await s.app.close();
});

const CARD = '6222020200112233445';
const ID_CARD = '11010519491231002X';
/**
 * A form that passes every check. The extra fields are spread last, so they can replace any
 * default, the sum included: the refusal cases pass '20' and override it when the amount is what
 * they test.
 */
const form = (sum: string | number, extra: object = {}) => ({ bank: '中国工商银行', account: CARD, cardholder: '张三', id_card: ID_CARD, mobile: '13800001111', sum, ...extra });
const withdrawals = (memberId: number) => rows(s.db, 'SELECT * FROM withdrawal WHERE member_id = ? ORDER BY id', memberId);

describe('the deduction', () => {
  it.each([
    // amount, deduction, reaches the card
    ['10', 0.69, 9.31],
    ['100', 6.98, 93.02],
    ['1000', 69.8, 930.2],
    ['10.01', 0.69, 9.32],
    ['99.99', 6.97, 93.02],
    ['12.34', 0.86, 11.48],
    ['2000.5', 139.63, 1860.87],
  ])('of %s is %s, and %s is paid out; the balance loses the whole amount', async (sum, fee, paid) => {
    // The fixture takes yuan and balanceOf answers in cents: 5000 here is the 500000 below.
    const m = await signedMember(s, { balance: 5000 });
    const answer = await s.call('member/applyCash', form(sum), { token: m.token });
    // In the answer, tax is what reaches the card and fee is the deduction. For 99.99 the exact
    // fee is 697.93 cents, cut to 697, which leaves 9302.
    expect(answer).toMatchObject({ success: true, data: { sum: Number(sum), fee, tax: paid } });
    expect(await balanceOf(s.db, m.id)).toBe(500000 - Math.round(Number(sum) * 100));
    const listed = await s.call('member/getCashes', { page_num: 1, page_size: 10 }, { token: m.token });
    expect(listed.data.list[0]).toMatchObject({ sum: Number(sum), tax: paid, status: 1, fail_result: '' });
    // the page's own figure: 6.98 % of the amount, cut to the cent
    expect(Math.floor(Number(sum) * 0.0698 * 100 + 1e-9) / 100).toBe(fee);
  });

  // Each row gives the environment, the rate in basis points, then the fee and payout in yuan for
  // a withdrawal of 100. At 1234 the fee is 10000 × 1234 / 10000 = 1234 cents.
  it.each([
    ['the default', {}, 698, 6.98, 93.02],
    ['KV_WITHDRAW_FEE_BP 500', { KV_WITHDRAW_FEE_BP: '500' }, 500, 5, 95],
    ['KV_WITHDRAW_FEE_BP 1234', { KV_WITHDRAW_FEE_BP: '1234' }, 1234, 12.34, 87.66],
  ])('at %s is taken from a withdrawal and named to the withdrawal page by the balance answer', async (_what, env, bp, fee, paid) => {
    // The rate goes through readSettings, so the test covers the path from the environment
    // variable to the fee, not just the arithmetic.
    const other = await testService({ wallet: readSettings(env).wallet }, { seed: false });
    try {
      const m = await signedMember(other, { balance: 200 });
      expect((await other.call('member/getMemberBalance', {}, { token: m.token })).data).toMatchObject({ balance: 200, withdraw_fee_bp: bp });
      expect(await other.call('member/applyCash', form('100'), { token: m.token })).toMatchObject({ success: true, data: { sum: 100, fee, tax: paid } });
      expect(withdrawalDeduction(10000, bp)).toEqual({ fee: Math.round(fee * 100), payout: Math.round(paid * 100) });
      // The shared afterEach checks and closes only the common service, so this one needs its own
      // ledger check and its own close, which sits in finally so that a failed expectation cannot
      // skip it.
      await expectLedgerBalanced(other.db);
    } finally {
      await other.app.close();
    }
  });

  it('is cut, never rounded up, for every cent amount from 10.00 to 30.00', () => {
    for (let cents = 1000; cents <= 3000; cents++) {
      const { fee, payout } = withdrawalFee(cents, { withdrawFeeBp: 698 });
      // Together with the next line this says the fee is the exact value rounded down, in whole
      // numbers and without floating point. For 1001 cents and a fee of 69: 690000 ≤ 698698 <
      // 700000.
      expect(fee * 10000).toBeLessThanOrEqual(cents * 698);
      expect((fee + 1) * 10000).toBeGreaterThan(cents * 698);
      // The payout is the remainder, so cutting the fee neither loses nor creates a cent.
      expect(fee + payout).toBe(cents);
    }
  });
});

describe('applyCash refuses', () => {
  // Each row spoils one part of a form that would otherwise pass with 20 on a balance of 50, so
  // the message can be traced to that change. The last row spoils several fields and expects the
  // message of the first, which pins the order of applyCashBody.
  it.each([
    ['no bank', { bank: '' }, '开户行不能为空'],
    ['no card number', { account: '' }, '银行卡号不能为空'],
    ['a card number of 11 digits', { account: '62220202001' }, '银行卡号应为12至19位数字'],
    ['a card number of 20 digits', { account: '62220202001122334455' }, '银行卡号应为12至19位数字'],
    ['a card number with a letter', { account: '62220202001A2233' }, '银行卡号应为12至19位数字'],
    ['no cardholder', { cardholder: ' ' }, '真实姓名不能为空'],
    ['an identity number with a wrong check digit', { id_card: '110105194912310021' }, '身份证号格式不正确'],
    ['an identity number with a check digit right and no such birth date', { id_card: '110105194902300026' }, '身份证号格式不正确'],
    ['an identity number of 17 characters', { id_card: '11010519491231002' }, '身份证号格式不正确'],
    ['a phone number that is none', { mobile: '12800001111' }, '联系电话格式不正确'],
    ['no amount', { sum: '' }, '提现金额不能为空'],
    ['an amount that is no number', { sum: '12a' }, '提现金额格式不正确'],
    ['an amount with letters after its exponent', { sum: '1e2x' }, '提现金额格式不正确'],
    ['an amount of 9.999', { sum: '9.999' }, '提现金额最多两位小数'],
    ['a negative amount', { sum: '-20' }, '提现金额格式不正确'],
    ['an amount below 10', { sum: '9.99' }, '提现金额需大于10元'],
    ['an amount above the balance', { sum: '50.01' }, '提现金额不能大于可提现金额'],
    ['an amount with three decimals', { sum: '10.001' }, '提现金额最多两位小数'],
    ['an amount with cents below the cent', { sum: '10.555' }, '提现金额最多两位小数'],
    ['an amount with an exponent no amount needs', { sum: '1e-299999999' }, '提现金额的指数超出范围'],
    ['an amount longer than any balance', { sum: '0'.repeat(20) + '20' }, '提现金额不能超过16个字符'],
    ['minus zero', { sum: '-0' }, '提现金额格式不正确'],
    ['"Infinity"', { sum: 'Infinity' }, '提现金额格式不正确'],
    ['a form wrong everywhere, by its first field', { bank: '', account: '1', id_card: '1', sum: 'x' }, '开户行不能为空'],
  ])('%s', async (_what, change, msg) => {
    const m = await signedMember(s, { balance: 50 });
    expect(await s.call('member/applyCash', form('20', change), { token: m.token })).toMatchObject({ success: false, msg });
    expect(await balanceOf(s.db, m.id)).toBe(5000);
    // Matters most for the amount above the balance: applyCash inserts the row before it debits,
    // so an empty list shows that the refusal rolled the insert back.
    expect(await withdrawals(m.id)).toEqual([]);
  });

  // every way of writing a whole-cent amount that the form lets through
  it.each([
    ['1e2', 10000],
    ['100.', 10000],
    ['+20', 2000],
    ['.25e2', 2500],
    ['10.550', 1055],
    ['1.0e1', 1000],
    [' 20 ', 2000],
    ['1234e-2', 1234],
    [20.5, 2050],
  ])('takes the amount %j as the form reads it: %i cents', async (sum, cents) => {
    const m = await signedMember(s, { balance: 500 });
    expect(await s.call('member/applyCash', form(sum), { token: m.token })).toMatchObject({ success: true });
    // The stored cents show that the notation was read exactly: '.25e2' is 25 yuan, so 2500.
    // '10.550' passes with three decimals because the last is a zero, whereas '10.555' above is
    // refused.
    expect(await withdrawals(m.id)).toMatchObject([{ sum_cents: cents, fee_cents: withdrawalFee(cents, { withdrawFeeBp: 698 }).fee }]);
    expect(await balanceOf(s.db, m.id)).toBe(50000 - cents);
  });

  it('takes an identity number of the older 15 digits, as the form does', async () => {
    const m = await signedMember(s, { balance: 50 });
    // Fifteen digits carry no check character.
    expect(await s.call('member/applyCash', form('20', { id_card: '110105491231002' }), { token: m.token })).toMatchObject({ success: true });
  });

  it('takes exactly the balance, and a lower-case check letter', async () => {
    const m = await signedMember(s, { balance: 50 });
    // The identity field upper-cases its text before checking it, so a final x counts as X. The
    // sum equals the balance, the largest the debit accepts.
    expect(await s.call('member/applyCash', form('50.00', { id_card: ID_CARD.toLowerCase() }), { token: m.token })).toMatchObject({ success: true });
    expect(await balanceOf(s.db, m.id)).toBe(0);
  });

  it('while withdrawals are closed: no sandbox and no payout key', async () => {
    // With the sandbox off and no payout key set, payoutKey returns null, and applyCash refuses
    // before it writes a row or touches the balance.
    const closed = await testService({ sandbox: false }, { seed: false });
    const m = await signedMember(closed, { balance: 50 });
    expect(await closed.call('member/applyCash', form('20'), { token: m.token })).toMatchObject({ success: false, msg: '提现暂未开放' });
    await closed.app.close();
  });

  // The first 17 digits determine the last character. For 44052418800101001 it is 4, so the same
  // number ending in 5 or X fails.
  it.each([
    ['11010519491231002X', true],
    ['440524188001010014', true],
    ['440524188001010015', false],
    ['44052418800101001X', false],
  ])('identity number %s: %s', (text, valid) => {
    expect(isIdCardNumber(text)).toBe(valid);
  });
});

describe('withdrawals racing', () => {
  // amounts in cents
  it.each([
    ['20 of 10.00 to 48.00 on a balance of 150.00', 15000, Array.from({ length: 20 }, (_, i) => 1000 + 200 * i)],
    ['20 of 99.99 on a balance of 500.01', 50001, Array.from({ length: 20 }, () => 9999)],
  ])('%s at once: the sum accepted never exceeds the balance, the rest are refused with nothing written', async (_what, balance, sums) => {
    // Both cases ask for far more than there is. In the first the sums total 58000 cents against
    // 15000; in the second five withdrawals of 9999 fit into 50001 and leave 6.
    const m = await signedMember(s, { balance: balance / 100 });
    const answers = await Promise.all(sums.map((sum) => s.http('member/applyCash', form(String(sum / 100)), { token: m.token })));
    // Promise.all keeps the order of the requests, so answer i belongs to sum i whichever finished
    // first. Which sums win depends on the race, so the checks below derive their figures from the
    // answers.
    const accepted = sums.filter((_, i) => answers[i].success);
    const taken = accepted.reduce((a, b) => a + b, 0);
    expect(accepted.length).toBeGreaterThan(0);
    expect(taken).toBeLessThanOrEqual(balance);
    // what is left covers none of the refused ones
    const left = balance - taken;
    // A sum is refused when it exceeds the balance at that moment. Nothing is credited here, so
    // the balance only falls, and a refused sum must also exceed what is left at the end.
    expect(sums.filter((_, i) => !answers[i].success).every((sum) => sum > left)).toBe(true);
    expect(new Set(answers.filter((a) => !a.success).map((a) => a.msg))).toEqual(new Set(['提现金额不能大于可提现金额']));
    expect(await balanceOf(s.db, m.id)).toBe(left);
    const made = ((await withdrawals(m.id)) as { sum_cents: number }[]).map((w) => w.sum_cents);
    // Rows are in id order, which follows the race and not the request order, so both sides are
    // sorted before they are compared.
    expect(made.sort((x, y) => x - y)).toEqual([...accepted].sort((x, y) => x - y));
    expect((await ledgerOf(s.db.q, m.id)).filter((r) => r.kind === 'withdrawal')).toHaveLength(accepted.length);
  });

  it('of 20 concurrent withdrawals of 30 on a balance of 100, three are made and the balance never goes below zero', async () => {
    const m = await signedMember(s, { balance: 100 });
    const answers = await Promise.all(Array.from({ length: 20 }, () => s.http('member/applyCash', form('30'), { token: m.token })));
    // Three times 30 is 90. The remaining 10 covers no fourth, which is the 1000 cents checked
    // below.
    expect(answers.filter((a) => a.success)).toHaveLength(3);
    expect(new Set(answers.filter((a) => !a.success).map((a) => a.msg))).toEqual(new Set(['提现金额不能大于可提现金额']));
    expect(await balanceOf(s.db, m.id)).toBe(1000);
    expect(await withdrawals(m.id)).toHaveLength(3);
  });

  it('a failure reported three times at once returns the amount once, with its reason; a paid one keeps it', async () => {
    const m = await signedMember(s, { balance: 100 });
    const first = await s.call('member/applyCash', form('40'), { token: m.token });
    const second = await s.call('member/applyCash', form('25'), { token: m.token });
    // 100 less 40 and 25 leaves 35: both amounts are gone while neither payout has been settled.
    expect(await balanceOf(s.db, m.id)).toBe(3500);

    const fail = { id: first.data.id, status: 3, fail_result: '户名与卡号不符' };
    // Three identical reports at once. The update matches only a row still applied or being paid,
    // so one report moves it and the other two find it already failed.
    const settled = await Promise.all([1, 2, 3].map(() => s.http('sandbox/settleWithdrawal', fail)));
    // The default sort compares booleans as text, which puts false before true.
    expect(settled.map((a) => a.success).sort()).toEqual([false, false, true]);
    expect(new Set(settled.filter((a) => !a.success).map((a) => a.msg))).toEqual(new Set(['该笔提现已处理']));
    // 3500 plus 4000: the full 40 comes back, fee included, and only once.
    expect(await balanceOf(s.db, m.id)).toBe(7500);
    expect((await ledgerOf(s.db.q, m.id)).filter((r) => r.kind === 'withdrawal_return').map((r) => r.amount_cents)).toEqual([4000]);
    // failed is final: it can be neither paid nor failed again
    expect(await s.call('sandbox/settleWithdrawal', { id: first.data.id, status: 4 })).toMatchObject({ success: false, msg: '该笔提现已处理' });

    // The second withdrawal takes the longer path, 1 to 2 to 4. Paid is final too, so the late
    // failure is refused and the balance stays at 7500.
    expect(await s.call('sandbox/settleWithdrawal', { id: second.data.id, status: 2 })).toMatchObject({ success: true });
    expect(await s.call('sandbox/settleWithdrawal', { id: second.data.id, status: 4 })).toMatchObject({ success: true });
    expect(await s.call('sandbox/settleWithdrawal', { id: second.data.id, status: 3 })).toMatchObject({ success: false });
    expect(await balanceOf(s.db, m.id)).toBe(7500);

    const list = (await s.call('member/getCashes', { page_num: 1, page_size: 10 }, { token: m.token })).data;
    // Newest first, so the second withdrawal leads the list.
    expect(list).toMatchObject({ totalRow: 2, list: [{ status: 4, sum: 25 }, { status: 3, sum: 40, fail_result: '户名与卡号不符' }] });
    // settleWithdrawal looks the id up again when its update matches nothing, to tell an unknown
    // withdrawal from one already settled.
    expect(await s.call('sandbox/settleWithdrawal', { id: 999, status: 4 })).toMatchObject({ success: false, msg: '提现记录不存在' });
  });

  it('of a payout and failures reported at once for each of several withdrawals, one report settles each, and only a failure returns the amount', async () => {
    const m = await signedMember(s, { balance: 100 });
    const ids: number[] = [];
    // Applied one after another: five times 20 uses up the 100 exactly, so whatever is in the
    // balance later came from returned withdrawals.
    for (let i = 0; i < 5; i++) ids.push((await s.call('member/applyCash', form('20'), { token: m.token })).data.id);
    expect(await balanceOf(s.db, m.id)).toBe(0);
    // Three reports per withdrawal, one payout and two failures, 15 in all. The flat list lets
    // answer i be matched to the id in reports[i].
    const reports = ids.flatMap((id) => [4, 3, 3].map((status) => ({ id, status })));
    const answers = await Promise.all(reports.map((r) => s.http('sandbox/settleWithdrawal', r)));
    for (const id of ids) expect(answers.filter((a, i) => a.success && reports[i].id === id)).toHaveLength(1);
    const settled = (await withdrawals(m.id)) as { id: number; status: number }[];
    const failed = settled.filter((w) => w.status === 3).length;
    expect(settled.every((w) => w.status === 3 || w.status === 4)).toBe(true);
    // How many fail depends on which report arrives first, so the expected balance follows the
    // rows: with two failed it is 4000 cents.
    expect(await balanceOf(s.db, m.id)).toBe(failed * 2000);
    expect((await ledgerOf(s.db.q, m.id)).filter((r) => r.kind === 'withdrawal_return')).toHaveLength(failed);
  });
});

describe('card and identity numbers', () => {
  it('appear in no answer, no sandbox line and no table in the clear', async () => {
    const m = await signedMember(s, { balance: 100 });
    // Later lines read these by position: the first answer supplies the withdrawal id and the
    // third the record list. The second is a refusal, included because an error message could also
    // repeat the number it rejects.
    const answers = [
      await s.call('member/applyCash', form('20'), { token: m.token }),
      await s.call('member/applyCash', form('20', { id_card: '110105194912310021' }), { token: m.token }),
      await s.call('member/getCashes', { page_num: 1, page_size: 10 }, { token: m.token }),
      await s.call('member/getMember', {}, { token: m.token }),
    ];
    const id = answers[0].data.id;
    // Settling as failed adds the return of the amount and a sandbox line to what is searched
    // below.
    answers.push(await s.call('sandbox/settleWithdrawal', { id, status: 3 }));
    const everything = JSON.stringify(answers) + s.printed.join('\n');
    // Table names come from the database's own catalogue, so a table added later is searched
    // without changing this test.
    const tables = await rows<{ name: string }>(
      s.db,
      onPostgres
        ? "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'"
        : "SELECT name FROM sqlite_master WHERE type = 'table'",
    );
    expect(tables.map((t) => t.name)).toContain('withdrawal');
    // every table the service keeps, by the names its catalogue gives
    const stored = JSON.stringify(await Promise.all(tables.map((t) => rows(s.db, `SELECT * FROM "${t.name}"`))));
    // Covers the accepted numbers, the identity number that was refused, and the first 12 digits
    // of the card, so that a card cut short or with only its end hidden is found as well.
    for (const secret of [CARD, ID_CARD, '110105194912310021', CARD.slice(0, 12)]) {
      expect(everything).not.toContain(secret);
      expect(stored).not.toContain(secret);
    }
    // the record page may show the card by its last four digits
    expect(answers[2].data.list[0].account).toBe('**** **** **** 3445');
  });
});
