/*
 * Checks the member's own area through the API: exchanging red packets and contribution for
 * balance, the team list, the member record, binding a WeChat account, and the demo data. Most
 * tests use `s`, a new service without seed, give a member what it needs, call an operation with
 * that member's token and compare the answer with the rows stored. Refusals are checked twice, by
 * their message and by the data staying as it was. The demo tests build a seeded service or
 * migrate an empty database themselves, because what the seed writes is their subject.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emptyDb, expectLedgerBalanced, row, scalar, testService, type TestService } from '../../testing';
import { balanceOf } from '../core/fixtures';
import { credit } from '../core';
import { addInvitee } from '../accounts/fixtures';
import { addOrder, walk } from '../purchase/fixtures';
import { monthSpan, monthText } from './member-area';
import { migrate } from '../../db';
import { readSettings } from '../../settings';
import { allSteps } from '..';

let s: TestService;
beforeEach(async () => {
  s = await testService({}, { seed: false });
});
// Exchanges move three accounts at once, so the ledger is compared with the accounts after each
// test, refused exchanges included.
afterEach(async () => {
  await expectLedgerBalanced(s.db);
  await s.app.close();
});

const as = async (memberId: number) => ({ token: await s.tokenFor(memberId) });
const member = async (id: number) => (await row<Record<string, number | string>>(s.db, 'SELECT * FROM member WHERE id = ?', id))!;
/** A member holding red packets and contribution, in whole units. */
async function holder(packets: number, contribution: number): Promise<number> {
  const m = await addInvitee(s.db, null);
  await s.db.transaction(async (q) => {
    const at = s.sandbox.now();
    // Goes through `credit` rather than an UPDATE, so that the ledger explains the holding and the
    // check after the test passes. A zero holding writes no ledger row.
    if (packets) await credit(q, { memberId: m, account: 'gold', cents: packets * 100, kind: 'fixture', ref: '', at });
    if (contribution) await credit(q, { memberId: m, account: 'contribution', cents: contribution * 100, kind: 'fixture', ref: '', at });
  });
  return m;
}

describe('exchangeContribution', () => {
  // With one red packet, the balance gained rises by 200 for each contribution: 600, 800, 1000.
  it.each([
    [1, 600],
    [2, 800],
    [3, 1000],
  ])('1 red packet and %s contribution make %s of balance', async (units, amount) => {
    // Holds more than any case spends, so the remainders show that exactly one packet and `units`
    // of contribution were taken.
    const m = await holder(2, 5);
    expect(await s.call('member/exchangeContribution', { gold: 1, contribution: units }, await as(m))).toMatchObject({ success: true, msg: '兑换成功', data: { balance: amount } });
    // For 2 contribution: 800 * 100 = 80000 cents of balance, 200 - 100 = 100 of gold and (5 - 2)
    // * 100 = 300 of contribution.
    expect(await member(m)).toMatchObject({ balance_cents: amount * 100, gold_cents: 100, contribution_cents: (5 - units) * 100 });
    const listed = await s.call('member/getExchangeContributionList', { page_num: 1, page_size: 10 }, await as(m));
    expect(listed.data).toEqual({ totalRow: 1, list: [{ id: expect.any(Number), gold: 1, contribution: units, balance: amount, add_time: expect.any(String) }] });
  });

  it('of ten taps at once with one red packet, one succeeds', async () => {
    // Contribution would do for all ten taps, so the single red packet is what has to stop the
    // other nine.
    const m = await holder(1, 30);
    const token = await as(m);
    const answers = await Promise.all(Array.from({ length: 10 }, () => s.http('member/exchangeContribution', { gold: 1, contribution: 1 }, token)));
    expect(answers.filter((a) => a.success)).toHaveLength(1);
    // As a set, the nine refusals must share one message: a tap that lost the race gets the
    // ordinary refusal, not a conflict or a server error.
    expect(new Set(answers.filter((a) => !a.success).map((a) => a.msg))).toEqual(new Set(['红包不足']));
    // One exchange in all: 600.00 gained, the packet gone, and 3000 - 100 = 2900 cents of
    // contribution left.
    expect(await member(m)).toMatchObject({ balance_cents: 60000, gold_cents: 0, contribution_cents: 2900 });
    expect((await s.call('member/getExchangeContributionList', {}, await as(m))).data.totalRow).toBe(1);
  });

  // The first four bodies break the format, which allows one packet and 1 to 3 contribution. The
  // last is well formed but asks for 3 where the member holds 2, so it gets the message for too
  // little.
  it.each([
    ['two red packets', { gold: 2, contribution: 1 }, '红包格式不正确'],
    ['no red packet', { gold: 0, contribution: 1 }, '红包格式不正确'],
    ['four contribution', { gold: 1, contribution: 4 }, '贡献值格式不正确'],
    ['no contribution', { gold: 1, contribution: 0 }, '贡献值格式不正确'],
    ['more contribution than held', { gold: 1, contribution: 3 }, '贡献值不足'],
  ])('refuses %s and changes nothing', async (_what, body, msg) => {
    const m = await holder(1, 2);
    expect(await s.call('member/exchangeContribution', body, await as(m))).toMatchObject({ success: false, msg });
    expect(await member(m)).toMatchObject({ balance_cents: 0, gold_cents: 100, contribution_cents: 200 });
    // A refused exchange leaves no entry in the member's list of exchanges either.
    expect((await s.call('member/getExchangeContributionList', {}, await as(m))).data.totalRow).toBe(0);
  });

  it('refuses a member without red packets, whatever the contribution', async () => {
    // Contribution is sufficient here, so the refusal can come from the missing packet alone.
    const m = await holder(0, 3);
    expect(await s.call('member/exchangeContribution', { gold: 1, contribution: 1 }, await as(m))).toMatchObject({ success: false, msg: '红包不足' });
  });
});

describe('the team', () => {
  it('lists direct invitees 15 a page, each with the size of its whole team', async () => {
    const root = await addInvitee(s.db, null);
    const direct: number[] = [];
    // Sixteen is one more than a page holds, so the second page has exactly one row.
    for (let i = 0; i < 16; i++) direct.push(await addInvitee(s.db, root, { name: '成员' + i }));
    // The first invitee gets two members directly and one more below a1, which makes a team of 3
    // over two levels; root's own list still counts 16.
    const a1 = await addInvitee(s.db, direct[0]);
    await addInvitee(s.db, a1);
    await addInvitee(s.db, direct[0]);
    const page1 = await s.call('member/getTeamMemberList', { page_num: 1, page_size: 15 }, await as(root));
    const page2 = await s.call('member/getTeamMemberList', { page_num: 2, page_size: 15 }, await as(root));
    expect(page1.data.totalRow).toBe(16);
    expect(page1.data.list).toHaveLength(15);
    expect(page2.data.list).toHaveLength(1);
    // Looked up on both pages, so the test does not depend on which page the first invitee is on.
    const first = [...page1.data.list, ...page2.data.list].find((m: { id: number }) => m.id === direct[0]);
    // Compares the whole object, so a field added to the answer, such as another member's phone,
    // would fail here.
    expect(first).toEqual({ id: direct[0], name: '成员0', avatar: '', vip_status: 0, group_member_count: 3, add_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    // another member's team is not listed
    expect((await s.call('member/getTeamMemberList', { page_num: 1, page_size: 15 }, await as(direct[1]))).data).toEqual({ list: [], totalRow: 0 });
  });

  it('getMember answers the whole record, with team size and level', async () => {
    const root = await addInvitee(s.db, null, { balance: 12.5 });
    // One paid order gives level 1; the invitee added next has no order and still counts in
    // team_num.
    await walk(s.db, (await addOrder(s.db, root, 10)).id, [2], s.sandbox.now());
    await addInvitee(s.db, root);
    // Exact comparison again: the answer has these fields and no others, with the accounts in
    // units (12.5, not 1250).
    expect((await s.call('member/getMember', {}, await as(root))).data).toEqual({
      id: root,
      phone: (await member(root)).phone,
      name: (await member(root)).name,
      avatar: '',
      vip_status: 1,
      recommend: '',
      team_num: 1,
      balance: 12.5,
      gold: 0,
      contribution: 0,
      studay_point: 0,
    });
  });
});

describe('bindWechat', () => {
  // Creates a sandbox WeChat user and authorizes it, which yields the grant: an access_token that
  // goes with that openid.
  const user = async (openid: string) => {
    await s.call('sandbox/createWechatUser', { openid, nickname: '微信' + openid, avatar: 'https://img.test/' + openid + '.png' });
    return (await s.call('sandbox/wechatAuthorize', { openid })).data as { openid: string; access_token: string; nickname: string; avatar: string };
  };
  // Sends the grant's nickname as `name`. A token left undefined stands for a request without a
  // grant.
  const bind = async (memberId: number, g: { openid: string; access_token?: string; nickname?: string; avatar?: string }) =>
    s.call('member/bindWechat', { openid: g.openid, access_token: g.access_token, name: g.nickname, avatar: g.avatar }, await as(memberId));

  it('takes the WeChat name and avatar with a grant for that openid, again later too', async () => {
    const m = await addInvitee(s.db, null);
    const g = await user('wx-a');
    expect(await bind(m, g)).toMatchObject({ success: true, msg: '更新成功', data: { name: '微信wx-a', avatar: 'https://img.test/wx-a.png' } });
    expect((await s.call('member/getMember', {}, await as(m))).data).toMatchObject({ name: '微信wx-a', avatar: 'https://img.test/wx-a.png' });
    // Binding again uses a new grant for the same openid; the member is already bound to it, so
    // this updates the profile.
    const again = (await s.call('sandbox/wechatAuthorize', { openid: 'wx-a' })).data;
    // The name stored is the one sent with the request, even where it differs from the nickname of
    // the sandbox user.
    expect(await bind(m, { ...again, nickname: '新名字' })).toMatchObject({ success: true });
    expect((await member(m)).name).toBe('新名字');
  });

  // Each case takes a valid grant and spoils one thing. In the third the openid exists and has a
  // grant of its own, but the token sent was given for wx-b. In the last the grant is good and the
  // avatar alone is refused.
  it.each([
    ['without a grant', async (g: { openid: string; access_token: string }) => ({ ...g, access_token: undefined }), '微信授权无效，请重新登录'],
    ['with a made-up grant', async (g: { openid: string; access_token: string }) => ({ ...g, access_token: 'forged' }), '微信授权无效，请重新登录'],
    ['with the grant of another openid', async (g: { openid: string; access_token: string }) => ({ ...g, openid: (await user('wx-other')).openid }), '微信授权无效，请重新登录'],
    ['with an avatar that is no web address', async (g: { openid: string; access_token: string }) => ({ ...g, avatar: 'javascript:alert(1)' }), '头像地址格式不正确'],
  ])('refuses %s and changes nothing', async (_what, change, msg) => {
    const m = await addInvitee(s.db, null, { name: '原名' });
    const g = await user('wx-b');
    expect(await bind(m, await change(g))).toMatchObject({ success: false, msg });
    expect(await member(m)).toMatchObject({ name: '原名', avatar: '' });
    // No binding may remain, not even in the avatar case, where the grant itself was valid.
    expect(await scalar(s.db, 'SELECT COUNT(*) AS n FROM wechat_binding')).toBe(0);
  });

  it('refuses an openid bound to another member, and a member bound to another openid', async () => {
    const first = await addInvitee(s.db, null, { name: '甲' });
    const second = await addInvitee(s.db, null, { name: '乙' });
    expect(await bind(first, await user('wx-c'))).toMatchObject({ success: true });
    // A new, valid grant for wx-c, so that the refusal comes from the existing binding and not
    // from the token.
    const taken = (await s.call('sandbox/wechatAuthorize', { openid: 'wx-c' })).data;
    expect(await bind(second, taken)).toMatchObject({ success: false, msg: '该微信已绑定其他账号' });
    expect(await bind(first, await user('wx-d'))).toMatchObject({ success: false, msg: '该账号已绑定其他微信' });
    expect((await member(second)).name).toBe('乙');
    // The name from the first binding stands: the refused attempt with wx-d did not change the
    // profile.
    expect((await member(first)).name).toBe('微信wx-c');
  });
});

describe('the demo member', () => {
  it('has rows on every page in this month and the two before, and its figures equal its ledger', async () => {
    // Started with the seed, unlike `s`, and closed in the finally block because the shared hook
    // does not know it.
    const seeded = await testService();
    try {
      const token = await seeded.tokenFor(seeded.demoId);
      const d = new Date(seeded.sandbox.now());
      // Steps back from the 15th, since going back from the day itself can overflow: 31 March less
      // one month would be 31 February, which Date turns into 3 March.
      const months = [0, 1, 2].map((back) => monthText(new Date(d.getFullYear(), d.getMonth() - back, 15).getTime()));
      const rows = async (op: string) => {
        const counts: number[] = [];
        for (const nowData of months) counts.push((await seeded.call(op, { page_num: 1, page_size: 10, nowData }, { token })).total_rows ?? 0);
        return counts;
      };
      for (const op of ['member/getMembersIncome', 'member/getMembersGold', 'member/getMembersContribution', 'member/getMembersScore']) {
        // The smallest of the three counts being above zero means no month is empty; the second
        // argument names the operation when it fails.
        expect(Math.min(...(await rows(op))), op).toBeGreaterThan(0);
      }
      const income = await seeded.call('member/getMembersIncome', { nowData: months[0] }, { token });
      expect((income.extData as { freeze_sum: number }).freeze_sum).toBeGreaterThan(0);
      expect(income.data.some((r: { status: number }) => r.status === 2)).toBe(true);
      const gold = await seeded.call('member/getMembersGold', { nowData: months[0] }, { token });
      expect(gold.data.some((r: { status: number }) => r.status === 0)).toBe(true);
      const cashes = (await seeded.call('member/getCashes', { page_num: 1, page_size: 10 }, { token })).data;
      // As a set, so the demo withdrawals must show all four states, however many there are of
      // each.
      expect(new Set(cashes.list.map((w: { status: number }) => w.status))).toEqual(new Set([1, 2, 3, 4]));
      expect((await seeded.call('member/getExchangeContributionList', {}, { token })).data.totalRow).toBe(1);
      const team = (await seeded.call('member/getTeamMemberList', { page_num: 1, page_size: 15 }, { token })).data;
      expect(team.totalRow).toBe(3);
      expect(team.list.some((m: { group_member_count: number }) => m.group_member_count > 0)).toBe(true);
      const record = (await seeded.call('member/getMember', {}, { token })).data;
      // Level 2 takes an order of the demo member's own and enough VIPs in its team for the first
      // threshold.
      expect(record.vip_status).toBeGreaterThanOrEqual(2);
      // The answer is in units with decimals, and multiplying can leave a fraction (0.29 * 100 is
      // slightly under 29), so it is rounded before the comparison in cents.
      expect(Math.round(record.balance * 100)).toBe(await balanceOf(seeded.db, seeded.demoId));
      await expectLedgerBalanced(seeded.db);
    } finally {
      await seeded.app.close();
    }
  });

  // Months count from zero in Date, so 2 is March. Ten minutes into the 1st there is hardly any
  // current month to place rows in, and on the 31st stepping back a month by the same day would
  // overflow.
  it.each([
    ['early on the first of a month', new Date(2026, 2, 1, 0, 10).getTime()],
    ['in the middle of one', new Date(2026, 2, 15, 12, 0).getTime()],
    ['late on its last day', new Date(2026, 2, 31, 23, 50).getTime()],
  ])('seeded %s still has rows in each of the three months, none later than then, and a frozen red packet', async (_when, at) => {
    const db = await emptyDb();
    try {
      // Migrates directly with a chosen `now`, so the seed places its rows relative to that moment
      // instead of today.
      await migrate(db, allSteps, { settings: readSettings({}), now: at });
      const demo = (await row<{ id: number }>(db, 'SELECT id FROM member WHERE phone = ?', readSettings({}).demo.phone))!.id;
      // `from` belongs to the month and `to` is already the next one, which is why the queries use
      // >= and <.
      const months = [0, 1, 2].map((back) => monthSpan(monthText(new Date(new Date(at).getFullYear(), new Date(at).getMonth() - back, 15).getTime())));
      const count = (sql: string, span: { from: number; to: number }) => scalar(db, sql, demo, span.from, span.to);
      for (const span of months) {
        expect(await count('SELECT COUNT(*) AS n FROM commission WHERE member_id = ? AND created_at >= ? AND created_at < ?', span)).toBeGreaterThan(0);
        expect(await count('SELECT COUNT(*) AS n FROM red_packet WHERE member_id = ? AND created_at >= ? AND created_at < ?', span)).toBeGreaterThan(0);
        expect(await count("SELECT COUNT(*) AS n FROM ledger WHERE member_id = ? AND account = 'contribution' AND at >= ? AND at < ?", span)).toBeGreaterThan(0);
        expect(await count("SELECT COUNT(*) AS n FROM ledger WHERE member_id = ? AND account = 'study_point' AND at >= ? AND at < ?", span)).toBeGreaterThan(0);
      }
      // Exactly one packet is still frozen at the moment of seeding, with its release ahead of it.
      expect(await scalar(db, 'SELECT COUNT(*) AS n FROM red_packet WHERE member_id = ? AND status = 0 AND usable_at > ?', demo, at)).toBe(1);
      const latest = await scalar(db, 'SELECT MAX(at) AS n FROM ledger');
      // MAX over an empty ledger is null; asking for a number first keeps a seed that wrote
      // nothing from passing.
      expect(latest).toEqual(expect.any(Number));
      // Covers the ledger rows of all members, not just the demo member's: nothing may be booked
      // in the future.
      expect(latest).toBeLessThanOrEqual(at);
      await expectLedgerBalanced(db);
    } finally {
      await db.close();
    }
  });
});
