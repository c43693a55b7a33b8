// The console's withdrawals: the lists, the masked numbers and who sees them, and paying out or
// refusing exactly once however many clicks come at once, on both engines.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { expectLedgerBalanced, rows, run, scalar, testService, type TestService } from '../../testing';
import { balanceOf, signedMember } from '../core/fixtures';
import { signedStaff } from '../staff/fixtures';
import { ledgerOf } from '../core';
import { masked, seal } from './withdrawals';

let s: TestService;
// Each test gets its own service without seed rows, so exact totals and whole lists can be
// expected.
beforeEach(async () => {
  s = await testService({}, { seed: false });
});
// The ledger is checked after every test, so a settlement that moves money wrongly fails here even
// when the test's own expectations hold. It needs the database, so it comes before the close.
afterEach(async () => {
  await expectLedgerBalanced(s.db);
  await s.app.close();
});

const CARD = '6222020200112233445';
const ID_CARD = '11010519491231002X';
const form = (sum: string) => ({ bank: '中国工商银行', account: CARD, cardholder: '张三', id_card: ID_CARD, mobile: '13800001111', sum });

/** A member with 500 yuan who has applied to withdraw `sum`. */
async function applied(sum = '100') {
  // 500 yuan are 50000 cents. Applying for 100 takes 10000 off at once, so the balance stands at
  // 40000 before anyone decides.
  const m = await signedMember(s, { balance: 500 });
  const answer = await s.call('member/applyCash', form(sum), { token: m.token });
  expect(answer).toMatchObject({ success: true });
  return { member: m, id: answer.data.id as number };
}

/**
 * record_id is a text column, so the numeric id is passed as a string.
 */
const auditRows = (id: number) => rows(s.db, "SELECT action FROM audit_log WHERE kind = 'withdrawal' AND record_id = ? ORDER BY id", String(id));

describe('the list', () => {
  it('pages the withdrawals of a state, newest first, with who asked', async () => {
    const finance = await signedStaff(s, 'finance');
    const made = [];
    // Made one after another so that the ids rise in a known order; the sums are 20, 21 and 22
    // yuan.
    for (let i = 0; i < 3; i++) made.push(await applied(String(20 + i)));
    // Paying the middle one leaves the first and third waiting, so the state filter has a gap to
    // skip.
    expect(await finance.call('withdrawals/payOut', { withdrawal_id: made[1].id })).toMatchObject({ success: true });

    const waiting = await finance.call('withdrawals/list', { page: 1, size: 1, status: 1 });
    // The total counts both waiting withdrawals although the page holds one.
    expect(waiting.data.total).toBe(2);
    expect(waiting.data.list).toHaveLength(1);
    expect(waiting.data.list[0]).toMatchObject({ id: made[2].id, member_id: made[2].member.id, sum_cents: 2200, status: 1, member_phone: expect.stringMatching(/^139\d{8}$/) });
    const second = await finance.call('withdrawals/list', { page: 2, size: 1, status: 1 });
    expect(second.data.list.map((w: { id: number }) => w.id)).toEqual([made[0].id]);
    const oldestFirst = await finance.call('withdrawals/list', { page: 1, size: 10, order: 'asc' });
    expect(oldestFirst.data.list.map((w: { id: number }) => w.id)).toEqual(made.map((m) => m.id));
    const paid = await finance.call('withdrawals/list', { page: 1, size: 10, status: 4 });
    expect(paid.data).toMatchObject({ total: 1, list: [{ id: made[1].id, status: 4 }] });
    const ofMember = await finance.call('withdrawals/list', { page: 1, size: 10, member_id: made[0].member.id });
    expect(ofMember.data.list.map((w: { id: number }) => w.id)).toEqual([made[0].id]);
    // A real column, but still not a sort the list accepts.
    expect(await finance.call('withdrawals/list', { page: 1, size: 10, sort: 'sum_cents' })).toMatchObject({ success: false, msg: '排序格式不正确' });
  });

  // All four roles may read the list; the flag says whether the numbers come with it.
  it.each([
    ['owner', true],
    ['finance', true],
    ['support', false],
    ['operations', false],
  ] as const)('shows the card and identity numbers masked to %s: %s', async (role, sees) => {
    const { id } = await applied();
    const staff = await signedStaff(s, role);
    const answer = await staff.call('withdrawals/list', { page: 1, size: 10 });
    const record = answer.data.list.find((w: { id: number }) => w.id === id);
    expect(record).toMatchObject({ cardholder: '张三', sum_cents: 10000 });
    if (sees) {
      expect(record).toMatchObject({ account: '6222 **** **** 3445', id_card: '1101 **** **** 002X', account_tail: '3445' });
    } else {
      // The fields must be absent, not empty: an empty string is what a role that may see them
      // gets when a number cannot be opened.
      for (const field of ['account', 'id_card', 'account_tail']) expect(record).not.toHaveProperty(field);
    }
    // the full numbers never leave the service
    expect(JSON.stringify(answer)).not.toContain(CARD.slice(4, -4));
    // The whole answer is searched for the middle digits, here 0519491231, so a leak in whatever
    // field is caught while the masked form still passes.
    expect(JSON.stringify(answer)).not.toContain(ID_CARD.slice(4, -4));
  });

  it('masks short and long numbers by their first and last four', () => {
    // With eight digits the first and last four would be the whole number, so only the last four
    // are shown.
    expect([masked('622202020011'), masked('6222020200112233445'), masked('12345678')]).toEqual(['6222 **** **** 0011', '6222 **** **** 3445', '**** 5678']);
  });

  it('shows a number sealed with another key as empty, never as the sealed text', async () => {
    const { id } = await applied();
    const finance = await signedStaff(s, 'finance');
    const otherKey = Buffer.alloc(32, 7);
    // Only the card number is sealed anew. The identity number must still open, and account_tail
    // still reads 3445 because it has its own column, so one unreadable number spoils neither the
    // record nor the list.
    await run(s.db, 'UPDATE withdrawal SET account_sealed = ? WHERE id = ?', seal(otherKey, CARD), id);
    const record = (await finance.call('withdrawals/list', { page: 1, size: 10 })).data.list.find((w: { id: number }) => w.id === id);
    expect(record).toMatchObject({ account: '', id_card: '1101 **** **** 002X', account_tail: '3445' });
  });
});

describe('paying out and refusing', () => {
  it('pays out once of ten clicks at once: the withdrawal is settled, the balance stays debited', async () => {
    const { member, id } = await applied('100');
    const finance = await signedStaff(s, 'finance');
    // All ten calls are started before any is awaited, so that they overlap; awaited in turn they
    // would show nothing about a race.
    const answers = await Promise.all(Array.from({ length: 10 }, () => finance.call('withdrawals/payOut', { withdrawal_id: id })));

    expect(answers.filter((a) => a.success)).toHaveLength(1);
    expect(answers.filter((a) => !a.success).map((a) => a.msg)).toEqual(Array(9).fill('该笔提现已处理'));
    expect(answers.find((a) => a.success)!.data).toMatchObject({ id, status: 4, fail_result: '', account: '6222 **** **** 3445' });
    expect(await scalar(s.db, 'SELECT status FROM withdrawal WHERE id = ?', id)).toBe(4);
    // Still 50000 - 10000: paying out takes nothing further.
    expect(await balanceOf(s.db, member.id)).toBe(40000);
    // The nine losing clicks leave no audit row, as decide writes one only after the settlement
    // has gone through.
    expect(await auditRows(id)).toEqual([{ action: 'withdrawals/payOut' }]);
    const cashes = await s.call('member/getCashes', { page_num: 1, page_size: 10 }, { token: member.token });
    expect(cashes.data.list[0]).toMatchObject({ id, status: 4 });
  });

  it('refuses once of ten clicks at once: the amount is back in the balance once, and the app shows the reason', async () => {
    const { member, id } = await applied('100');
    const finance = await signedStaff(s, 'finance');
    const reason = '银行卡户名与实名不符';
    const answers = await Promise.all(Array.from({ length: 10 }, () => finance.call('withdrawals/refuse', { withdrawal_id: id, reason })));

    expect(answers.filter((a) => a.success)).toHaveLength(1);
    expect(answers.filter((a) => !a.success).map((a) => a.msg)).toEqual(Array(9).fill('该笔提现已处理'));
    expect(await balanceOf(s.db, member.id)).toBe(50000);
    // The balance alone could come out right through entries that cancel each other, so the ledger
    // must also show a single return, tied to the withdrawal by its id as text.
    const returned = (await ledgerOf(s.db.q, member.id, 'balance')).filter((r) => r.kind === 'withdrawal_return');
    expect(returned).toMatchObject([{ amount_cents: 10000, ref: String(id) }]);
    const logged = await rows(s.db, "SELECT before_json, after_json FROM audit_log WHERE kind = 'withdrawal' AND record_id = ?", String(id));
    // toEqual on the parsed JSON allows no extra field, so a card or identity number added to the
    // log would fail here. Status 1 is waiting, 3 refused.
    expect(logged.map((r) => [JSON.parse(r.before_json).status, JSON.parse(r.after_json)])).toEqual([[1, { id, member_id: member.id, sum_cents: 10000, status: 3, fail_result: reason }]]);

    const cashes = await s.call('member/getCashes', { page_num: 1, page_size: 10 }, { token: member.token });
    expect(cashes.data.list[0]).toMatchObject({ id, status: 3, fail_result: reason });
    // The app is answered in yuan, so 500 here is the 50000 cents above.
    expect((await s.call('member/getMemberBalance', {}, { token: member.token })).data).toMatchObject({ balance: 500 });
  });

  it('pay-out against refusal at once: one wins, and the money follows the winner', async () => {
    const { member, id } = await applied('100');
    const owner = await signedStaff(s, 'owner');
    const finance = await signedStaff(s, 'finance');
    // Five pay-outs by the owner alternate with five refusals by finance. Which one wins is not
    // fixed, so the expectations below follow the stored status instead of naming a winner.
    const calls = Array.from({ length: 10 }, (_, i) =>
      i % 2 ? owner.call('withdrawals/payOut', { withdrawal_id: id }) : finance.call('withdrawals/refuse', { withdrawal_id: id, reason: '信息有误' }),
    );
    const answers = await Promise.all(calls);

    const won = answers.filter((a) => a.success);
    expect(won).toHaveLength(1);
    const status = await scalar(s.db, 'SELECT status FROM withdrawal WHERE id = ?', id);
    expect(status).toBe(won[0].data.status);
    // Refused (3) gives the 10000 back; paid (4) keeps it debited.
    expect(await balanceOf(s.db, member.id)).toBe(status === 3 ? 50000 : 40000);
    expect(await auditRows(id)).toHaveLength(1);
  });

  // The last column is the input field the answer points at: set when the reason itself is at
  // fault, undefined when the withdrawal's state or absence is the cause.
  it.each([
    ['a withdrawal settled already', true, { reason: '无' }, '该笔提现已处理', undefined],
    ['no reason', false, { reason: ' ' }, '拒绝原因不能为空', 'reason'],
    ['a reason too long', false, { reason: '长'.repeat(201) }, '拒绝原因不能超过200个字符', 'reason'],
    ['no such withdrawal', false, { reason: '无', withdrawal_id: 999999 }, '提现记录不存在', undefined],
  ])('a refusal of %s is refused, and nothing changes', async (_what, paidFirst, body, msg, field) => {
    const { member, id } = await applied('100');
    const finance = await signedStaff(s, 'finance');
    if (paidFirst) expect(await finance.call('withdrawals/payOut', { withdrawal_id: id })).toMatchObject({ success: true });
    // Read after the optional pay-out, so the settled case is compared with status 4 and 40000,
    // not with the state before it.
    const balance = await balanceOf(s.db, member.id);
    const status = await scalar(s.db, 'SELECT status FROM withdrawal WHERE id = ?', id);
    // The body is spread last, so the 999999 of the last case replaces the real id, while the
    // checks below still watch the real withdrawal.
    const answer = await finance.call('withdrawals/refuse', { withdrawal_id: id, ...body });
    expect(answer).toMatchObject({ success: false, msg });
    expect(answer.field).toBe(field);
    expect(await balanceOf(s.db, member.id)).toBe(balance);
    expect(await scalar(s.db, 'SELECT status FROM withdrawal WHERE id = ?', id)).toBe(status);
  });
});
