// The console's members: search by phone or name, a member's detail, orders, team and ledger,
// balance adjustments exactly once and never below zero, and disabling a member, on both engines.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { expectLedgerBalanced, rows, run, scalar, testService, type TestService } from '../../testing';
import { hashSecret } from '../../passwords';
import { CODE_EXPIRED } from '../../op';
import { addMember, balanceOf, signedMember } from './fixtures';
import { setName } from '.';
import { signedStaff } from '../staff/fixtures';
import { addInvitee, createMember } from '../accounts/fixtures';
import { addOrder, walk } from '../purchase/fixtures';
import { digitsEnd, prefixEnd } from './members-console';

let s: TestService;
beforeEach(async () => {
  s = await testService({}, { seed: false });
});
afterEach(async () => {
  // Runs after every test here, so even those about searching or disabling check the ledger too;
  // it needs the database, hence before the close.
  await expectLedgerBalanced(s.db);
  await s.app.close();
});

/** A member of a phone number and a name, with a balance. */
async function member(phone: string, name: string, balance = 0) {
  const id = await addMember(s.db, { phone, balance });
  // addMember gives a numbered name of its own, so the wanted one is set afterwards.
  await s.db.transaction((q) => setName(q, id, name));
  return id;
}

let keys = 0;
/**
 * The counter keeps two keys made in the same millisecond apart, and the tail adds length: a key
 * like 'short' is refused for its format.
 */
const requestKey = () => `test-key-${Date.now()}-${++keys}-abcdefgh`;

describe('the members list', () => {
  it('finds members by the first digits of their phone or the first characters of their name, each in its order', async () => {
    // Created in this order, so the ids rise from zs to pct. The names cover a prefix followed by
    // nothing, by a common character and by an emoji, a neighbour that shares just the first
    // character, and a name that starts with a SQL wildcard.
    const ids = {
      zs: await member('13900000003', '张三'),
      zsf: await member('13900000001', '张三丰'),
      zsEmoji: await member('13800000002', '张三😀'),
      zsi: await member('13800000004', '张四'),
      ls: await member('13700000005', '李四'),
      pct: await member('13700000006', '%张'),
    };
    const support = await signedStaff(s, 'support');
    const find = async (body: object) => (await support.call('members/list', { page: 1, size: 10, ...body })).data;

    expect((await find({ name: '张三' })).list.map((m: { id: number }) => m.id)).toEqual([ids.zs, ids.zsf, ids.zsEmoji]);
    // The four names that begin with 张; '%张' has it in second place and is not counted.
    expect(await find({ name: '张' })).toMatchObject({ total: 4 });
    // a name is matched from its start, its characters as they are
    expect((await find({ name: '%' })).list.map((m: { id: number }) => m.id)).toEqual([ids.pct]);
    // 三 stands second in three of the names, which is not enough for a match.
    expect(await find({ name: '三' })).toEqual({ list: [], total: 0 });
    // A phone search is ordered by phone, not by age: zsf was added after zs, yet 13900000001
    // comes before 13900000003.
    expect((await find({ phone: '1390' })).list.map((m: { id: number }) => m.id)).toEqual([ids.zsf, ids.zs]);
    expect((await find({ phone: '13800000004' })).list).toMatchObject([{ id: ids.zsi, name: '张四', phone: '13800000004', disabled: false, balance_cents: 0 }]);
    expect((await find({ phone: '139', order: 'desc' })).list.map((m: { id: number }) => m.id)).toEqual([ids.zs, ids.zsf]);
    // no search: newest first, paged
    const page2 = await support.call('members/list', { page: 2, size: 2 });
    // Newest first the six are pct, ls, zsi, zsEmoji, zsf, zs, so the second page of two holds the
    // third and fourth. The total counts all pages.
    expect(page2.data).toEqual({ total: 6, list: [expect.objectContaining({ id: ids.zsi }), expect.objectContaining({ id: ids.zsEmoji })] });
  });

  it.each([
    [{ phone: '139', name: '张' }, 'name', '请按手机号或姓名之一搜索'],
    [{ phone: '139a' }, 'phone', '手机号只能是数字'],
    [{ sort: 'balance_cents' }, 'sort', '排序格式不正确'],
    [{ size: 101 }, 'size', '每页条数超出范围'],
  ])('refuses %j by its field', async (body, field, msg) => {
    // The case's body is laid over a valid page and size, so the refusal can come from nothing but
    // the part it changes.
    const support = await signedStaff(s, 'support');
    expect(await support.call('members/list', { page: 1, size: 10, ...body })).toMatchObject({ success: false, field, msg });
  });

  it.each([
    ['ab', 'ac'],
    ['张三', '张上'],
    ['a\u{10ffff}', 'b'],
    ['\ud7ff', '\ue000'],
    ['\u{10ffff}', null],
  ])('ends the range of the prefix %j before %j', (prefix, end) => {
    expect(prefixEnd(prefix)).toBe(end);
  });

  // The same idea with digits alone: a trailing 9 has no next digit, so it is dropped and the
  // digit before it raised. 1399 loses both nines and 13 becomes 14; among strings of digits,
  // those from 1399 up to 14 are just the ones that start with 1399. 99 has nothing left to raise
  // and gives null.
  it.each([
    ['139', '14'],
    ['1385', '1386'],
    ['1', '2'],
    ['1399', '14'],
    ['99', null],
  ])('ends the range of the phone prefix %j before %j', (prefix, end) => {
    expect(digitsEnd(prefix)).toBe(end);
  });
});

describe("a member's page", () => {
  it('shows its accounts, inviter, orders, team and ledger', async () => {
    const inviter = await member('13600000001', '上级');
    // Builds a chain of four: inviter, m, invitee and the invitee's own invitee. Seen from m that
    // is one direct invitee and a team of two.
    const m = await addInvitee(s.db, inviter, { balance: 88.5, name: '会员甲' });
    const invitee = await addInvitee(s.db, m, { name: '下级' });
    await addInvitee(s.db, invitee, { name: '再下级' });
    // Two pieces at 30 make the 6000 cents expected below; walk then takes this order to status 2,
    // while the second order stays at status 1.
    const paid = await addOrder(s.db, m, 30, 2);
    await walk(s.db, paid.id, [2], Date.now());
    const unpaid = await addOrder(s.db, m, 12);
    const support = await signedStaff(s, 'support');

    const detail = await support.call('members/get', { member_id: m });
    expect(detail.data).toMatchObject({
      id: m,
      name: '会员甲',
      balance_cents: 8850,
      gold_cents: 0,
      contribution_cents: 0,
      study_point_cents: 0,
      disabled: false,
      inviter: { id: inviter, name: '上级' },
      invitees: 1,
    });
    expect(await support.call('members/get', { member_id: 999999 })).toMatchObject({ success: false, msg: '会员不存在' });

    const orders = await support.call('members/orders', { member_id: m, page: 1, size: 10 });
    // The newer order comes first, although it is the unpaid one.
    expect(orders.data).toMatchObject({ total: 2, list: [{ id: unpaid.id, status: 1, pay_cents: 1200, title: '测试商品', lines: 1 }, { id: paid.id, status: 2, pay_cents: 6000 }] });
    // The status narrows the total as well as the list, so paging stays right under a filter.
    expect((await support.call('members/orders', { member_id: m, page: 1, size: 10, status: 2 })).data).toMatchObject({ total: 1, list: [{ id: paid.id }] });

    const team = await support.call('members/team', { member_id: m, page: 1, size: 10 });
    // team_size counts both levels below m, while total and the list cover the direct invitees,
    // each with the size of its own team.
    expect(team.data).toMatchObject({ team_size: 2, total: 1, list: [{ id: invitee, name: '下级', team_size: 1 }] });

    const ledger = await support.call('members/ledger', { member_id: m, account: 'balance', page: 1, size: 10 });
    // The fixture's 88.5 is the single balance row: walk moved the order on without taking money
    // from the member's balance.
    expect(ledger.data).toMatchObject({ total: 1, list: [{ account: 'balance', amount_cents: 8850, kind: 'fixture', balance_after_cents: 8850 }] });
    // An account with no rows answers an empty page, not a refusal.
    expect((await support.call('members/ledger', { member_id: m, account: 'gold', page: 1, size: 10 })).data).toEqual({ total: 0, list: [] });
  });
});

describe('a balance adjustment', () => {
  // Every call gets a new request key, so two adjustments in one test are not taken for a repeat.
  // The body is spread last, which lets a case replace the reason or the key.
  const adjust = (staff: Awaited<ReturnType<typeof signedStaff>>, body: object) => staff.call('members/adjustBalance', { request_key: requestKey(), reason: '补偿运费', ...body });

  it('credits and debits through the ledger with its reason as the title, audited; the member sees it', async () => {
    const m = await signedMember(s, { balance: 10 });
    const finance = await signedStaff(s, 'finance');
    expect(await adjust(finance, { member_id: m.id, direction: 'credit', amount: '12.34' })).toMatchObject({ success: true, data: { balance_cents: 2234 } });
    // 1000 + 1234 = 2234, and the debit then takes exactly that: going down to zero is allowed.
    expect(await adjust(finance, { member_id: m.id, direction: 'debit', amount: '22.34', reason: '误发退回' })).toMatchObject({ success: true, data: { balance_cents: 0 } });

    const rowsOf = await rows(s.db, "SELECT amount_cents, title, balance_after_cents FROM ledger WHERE member_id = ? AND kind = 'adjustment' ORDER BY id", m.id);
    expect(rowsOf).toEqual([
      { amount_cents: 1234, title: '补偿运费', balance_after_cents: 2234 },
      { amount_cents: -2234, title: '误发退回', balance_after_cents: 0 },
    ]);
    // The audit log keeps the record's id as text, hence the String around the member's id.
    const logged = await rows(s.db, "SELECT staff_id, before_json, after_json FROM audit_log WHERE action = 'members/adjustBalance' AND record_id = ? ORDER BY id", String(m.id));
    // The second entry starts from the balance the first one ended on, and a debit's amount is
    // logged with its sign.
    expect(logged.map((r) => [r.staff_id, JSON.parse(r.before_json), JSON.parse(r.after_json)])).toEqual([
      [finance.id, { balance_cents: 1000 }, expect.objectContaining({ balance_cents: 2234, amount_cents: 1234, reason: '补偿运费' })],
      [finance.id, { balance_cents: 2234 }, expect.objectContaining({ balance_cents: 0, amount_cents: -2234, reason: '误发退回' })],
    ]);
    // The member's own screen reads the same account the console changed.
    expect((await s.call('member/getMemberBalance', {}, { token: m.token })).data).toMatchObject({ balance: 0 });
  });

  // Several cases sit just past a limit: 10.01 is one cent more than the balance of 10, 1000000.01
  // one cent over the cap, and 1.001 is refused instead of rounded.
  it.each([
    ['below zero', { direction: 'debit', amount: '10.01' }, 'amount', '余额不足，不能扣减'],
    ['of nothing', { direction: 'credit', amount: '0' }, 'amount', '调整金额需大于0'],
    ['below the cent', { direction: 'credit', amount: '1.001' }, 'amount', '调整金额最多两位小数'],
    ['of too much at once', { direction: 'credit', amount: '1000000.01' }, 'amount', '单次调整不能超过1000000元'],
    ['without a reason', { direction: 'credit', amount: '1', reason: '' }, 'reason', '调整原因不能为空'],
    ['without its request key', { direction: 'credit', amount: '1', request_key: 'short' }, 'request_key', '请求编号格式不正确'],
  ])('%s is refused by its field, and nothing is written', async (_what, body, field, msg) => {
    const m = await signedMember(s, { balance: 10 });
    const finance = await signedStaff(s, 'finance');
    expect(await adjust(finance, { member_id: m.id, ...body })).toMatchObject({ success: false, field, msg });
    expect(await balanceOf(s.db, m.id)).toBe(1000);
    // A refusal must leave neither an adjustment nor an audit entry behind, whether it came from
    // the body's checks or from the balance.
    expect(await scalar(s.db, 'SELECT COUNT(*) FROM balance_adjustment')).toBe(0);
    expect(await scalar(s.db, "SELECT COUNT(*) FROM audit_log WHERE action = 'members/adjustBalance'")).toBe(0);
  });

  it('is made once of ten clicks at once with one request key', async () => {
    const m = await signedMember(s, { balance: 10 });
    const finance = await signedStaff(s, 'finance');
    // One body, and so one request key, is shared by all ten calls; the adjust helper would make a
    // new key for each and defeat the test.
    const body = { member_id: m.id, direction: 'credit', amount: '5', reason: '活动奖励', request_key: requestKey() };
    const answers = await Promise.all(Array.from({ length: 10 }, () => finance.call('members/adjustBalance', body)));
    expect(answers.filter((a) => a.success)).toHaveLength(1);
    // The nine repeats are told that the adjustment was already submitted, rather than being given
    // the first call's answer again.
    expect(answers.filter((a) => !a.success).map((a) => a.msg)).toEqual(Array(9).fill('该调整已提交，请勿重复操作'));
    // 1000 + 500 once; a second credit slipping through would show as 2000.
    expect(await balanceOf(s.db, m.id)).toBe(1500);
    expect(await scalar(s.db, "SELECT COUNT(*) FROM audit_log WHERE action = 'members/adjustBalance'")).toBe(1);
  });

  it('never takes the balance below zero, of ten debits at once', async () => {
    const m = await signedMember(s, { balance: 100 });
    const owner = await signedStaff(s, 'owner');
    // Here each call has its own request key, so they are ten separate adjustments and the balance
    // alone limits them: 10000 to 7000 to 4000 to 1000, and a fourth 3000 no longer fits.
    const answers = await Promise.all(Array.from({ length: 10 }, () => adjust(owner, { member_id: m.id, direction: 'debit', amount: '30' })));
    expect(answers.filter((a) => a.success)).toHaveLength(3);
    expect(answers.filter((a) => !a.success).map((a) => a.msg)).toEqual(Array(7).fill('余额不足，不能扣减'));
    expect(await balanceOf(s.db, m.id)).toBe(1000);
    // The seven refused debits leave no adjustment row, so the table holds as many as the
    // successes.
    expect(await scalar(s.db, 'SELECT COUNT(*) FROM balance_adjustment')).toBe(3);
  });
});

describe('disabling a member', () => {
  const PASSWORD = 'secret88';

  it('ends its sign-ins at once, refuses a new one, and enabling lets it sign in again', async () => {
    const phone = '13500000001';
    // Made with a password hash, which addMember leaves null, because this test signs in by
    // password.
    const id = await createMember(s.db, { phone, passwordHash: hashSecret(PASSWORD), inviterId: null, now: Date.now() });
    // Issued before the disabling, to show that a sign-in already under way ends with it.
    const token = await s.tokenFor(id);
    const owner = await signedStaff(s, 'owner');
    const login = () => s.call('login/login', { phone, password: PASSWORD });
    expect(await s.call('member/getMember', {}, { token })).toMatchObject({ success: true });

    expect(await owner.call('members/setDisabled', { member_id: id, disabled: true })).toMatchObject({ success: true, data: { id, disabled: true } });
    expect(await s.call('member/getMember', {}, { token })).toMatchObject({ success: false, code: CODE_EXPIRED });
    expect(await login()).toMatchObject({ success: false, msg: '账号已停用' });
    // a wrong password is still only that: the state of the account is told to its password's holder
    expect(await s.call('login/login', { phone, password: 'wrong-one' })).toMatchObject({ success: false, msg: '手机号或密码错误' });
    // a token that escaped the revocation (a sign-in racing the disabling) is refused by the member's own flag
    await run(s.db, 'UPDATE member_token SET revoked = 0 WHERE member_id = ?', id);
    expect(await s.call('member/getMember', {}, { token })).toMatchObject({ code: CODE_EXPIRED });
    // Disabling twice is refused rather than quietly accepted, which also keeps a second entry out
    // of the audit log.
    expect(await owner.call('members/setDisabled', { member_id: id, disabled: true })).toMatchObject({ success: false, msg: '该会员已停用' });
    expect((await owner.call('members/get', { member_id: id })).data).toMatchObject({ disabled: true });

    expect(await owner.call('members/setDisabled', { member_id: id, disabled: false })).toMatchObject({ success: true, data: { disabled: false } });
    const again = await login();
    expect(again).toMatchObject({ success: true });
    // Tries the token of the new sign-in, not the one from before the disabling.
    expect(await s.call('member/getMember', {}, { token: again.data.token })).toMatchObject({ success: true });
    expect(await owner.call('members/setDisabled', { member_id: id, disabled: false })).toMatchObject({ success: false, msg: '该会员未停用' });

    const logged = await rows(s.db, "SELECT before_json, after_json FROM audit_log WHERE action = 'members/setDisabled' AND record_id = ? ORDER BY id", String(id));
    // Two entries for four calls: the repeated disabling and the repeated enabling changed nothing
    // and were not logged.
    expect(logged.map((r) => [JSON.parse(r.before_json), JSON.parse(r.after_json)])).toEqual([
      [{ disabled: false }, { disabled: true }],
      [{ disabled: true }, { disabled: false }],
    ]);
  });

  it('refuses a sign-in by SMS code too', async () => {
    const phone = '13500000002';
    // Without a password the SMS code is this member's way in, a separate path that has to check
    // the disabled state too.
    const id = await createMember(s.db, { phone, passwordHash: null, inviterId: null, now: Date.now() });
    const owner = await signedStaff(s, 'owner');
    expect(await owner.call('members/setDisabled', { member_id: id, disabled: true })).toMatchObject({ success: true });
    await s.call('login/getCode', { phone });
    // The sandbox hands back the code that was just sent, so the sign-in is refused for the
    // account's state and not for a wrong code.
    const code = (await s.call('sandbox/getSmsCode', { phone })).data.code;
    expect(await s.call('login/phoneLogin', { phone, code })).toMatchObject({ success: false, msg: '账号已停用' });
  });

  it('is once of clicks at once', async () => {
    const m = await signedMember(s);
    const owner = await signedStaff(s, 'owner');
    // All five ask for the same state at the same moment; one makes the change and the others are
    // refused.
    const answers = await Promise.all(Array.from({ length: 5 }, () => owner.call('members/setDisabled', { member_id: m.id, disabled: true })));
    expect(answers.filter((a) => a.success)).toHaveLength(1);
    // A single audit entry shows that the change itself happened once, not merely that one answer
    // said so.
    expect(await scalar(s.db, "SELECT COUNT(*) FROM audit_log WHERE action = 'members/setDisabled'")).toBe(1);
  });
});
