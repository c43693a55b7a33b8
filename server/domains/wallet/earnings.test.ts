import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectLedgerBalanced, testService, type TestService } from '../../testing';
import { readSettings } from '../../settings';
import { balanceOf } from '../core/fixtures';
import { credit, ledgerOf } from '../core';
import { levelOf, setEarningRules } from './earnings';
import { addInvitee } from '../accounts/fixtures';
import { addOrder, RECEIVED, walk } from '../purchase/fixtures';
import { monthText } from './member-area';

let s: TestService;
beforeEach(async () => {
  s = await testService({}, { seed: false });
});
afterEach(async () => {
  expectLedgerBalanced(s.db);
  await s.app.close();
});

const DAY = 24 * 3600 * 1000;
const now = () => s.sandbox.now();
const as = (memberId: number) => ({ token: s.tokenFor(memberId) });
const income = (memberId: number, body: object = {}) => s.call('member/getMembersIncome', { page_num: 1, page_size: 10, nowData: monthText(now()), ...body }, as(memberId));
const gold = (memberId: number, body: object = {}) => s.call('member/getMembersGold', { page_num: 1, page_size: 10, nowData: monthText(now()), ...body }, as(memberId));
const member = (id: number) => s.db.prepare('SELECT * FROM member WHERE id = ?').get(id) as Record<string, number>;

describe('commissions', () => {
  it('are pending while the order is paid, then go into the balance when it is received', async () => {
    const inviter = addInvitee(s.db, null, { balance: 5 });
    const buyer = addInvitee(s.db, inviter, { name: '小明' });
    const order = addOrder(s.db, buyer, 199);
    walk(s.db, order.id, [2], now());

    const pending = await income(inviter);
    expect(pending).toMatchObject({ total_rows: 1, extData: { freeze_sum: 19.9, today_income: 19.9, all_income: 19.9 } });
    expect(pending.data).toEqual([{ id: expect.any(Number), ext1: `小明的订单${order.num}（待到账）`, sum: 19.9, status: 0, add_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) }]);
    expect(balanceOf(s.db, inviter)).toBe(500);

    walk(s.db, order.id, [3, 4], now());
    const released = await income(inviter);
    expect(released).toMatchObject({ total_rows: 1, extData: { freeze_sum: 0, today_income: 19.9, all_income: 19.9 }, data: [{ ext1: `小明的订单${order.num}`, status: 1 }] });
    expect(balanceOf(s.db, inviter)).toBe(500 + 1990);
    expect(ledgerOf(s.db, inviter).at(-1)).toMatchObject({ kind: 'commission', ref: order.num, amount_cents: 1990 });
    // the buyer earns no commission of its own order, and naming the inviter in the body shows it nothing of the inviter's
    expect(await income(buyer, { member_id: inviter })).toMatchObject({ total_rows: 0, data: [], extData: { all_income: 0 } });
  });

  it.each([
    ['paid', [2, 7]],
    ['in a group buy', [6, 7]],
  ])('are cancelled when an order %s is refunded, and never paid', async (_what, states) => {
    const inviter = addInvitee(s.db, null);
    const buyer = addInvitee(s.db, inviter);
    const order = addOrder(s.db, buyer, 100);
    walk(s.db, order.id, states, now());
    expect(await income(inviter)).toMatchObject({ total_rows: 1, extData: { freeze_sum: 0, today_income: 0, all_income: 0 }, data: [{ sum: 10, status: 2 }] });
    expect(balanceOf(s.db, inviter)).toBe(0);
  });

  it('follow the commission the service was started with', async () => {
    const other = await testService({ wallet: { ...readSettings({}).wallet, commissionBp: 2500 } }, { seed: false });
    try {
      const inviter = addInvitee(other.db, null);
      const order = addOrder(other.db, addInvitee(other.db, inviter), 100);
      walk(other.db, order.id, [2], other.sandbox.now());
      const res = await other.call('member/getMembersIncome', { page_num: 1, page_size: 10, nowData: monthText(other.sandbox.now()) }, { token: other.tokenFor(inviter) });
      expect(res.extData).toMatchObject({ freeze_sum: 25 });
    } finally {
      await other.app.close();
    }
  });

  it('a group buy that succeeds (6 to 2) keeps one pending commission, paid once on receipt', async () => {
    const inviter = addInvitee(s.db, null);
    const buyer = addInvitee(s.db, inviter);
    const order = addOrder(s.db, buyer, 100);
    walk(s.db, order.id, [6, 2, 3, 4], now());
    expect(await income(inviter)).toMatchObject({ total_rows: 1, extData: { freeze_sum: 0, all_income: 10 } });
    expect(balanceOf(s.db, inviter)).toBe(1000);
  });

  it('go to the direct inviter only, cut down to the cent, and not for a free order', async () => {
    const top = addInvitee(s.db, null);
    const inviter = addInvitee(s.db, top);
    const buyer = addInvitee(s.db, inviter);
    walk(s.db, addOrder(s.db, buyer, 33.33).id, RECEIVED, now());
    walk(s.db, addOrder(s.db, buyer, 0).id, RECEIVED, now());
    expect(await income(inviter)).toMatchObject({ total_rows: 1, data: [{ sum: 3.33 }] });
    expect((await income(top)).total_rows).toBe(0);
  });
});

describe('red packets and contribution on receipt', () => {
  it('give one frozen red packet for an order of at least 99.00, usable seven days later; and the PV as contribution', async () => {
    const buyer = addInvitee(s.db, null);
    const big = addOrder(s.db, buyer, 99, 2);
    const small = addOrder(s.db, buyer, 98.99);
    walk(s.db, big.id, RECEIVED, now());
    walk(s.db, small.id, RECEIVED, now());

    const frozen = await gold(buyer);
    expect(frozen).toMatchObject({ total_rows: 1, data: [{ status: 0, gold: 1, description: `订单${big.num}完成红包` }], extData: { gold: 0, all_gold: 1, today_gold: 1, conversion_gold: 0 } });
    expect(member(buyer)).toMatchObject({ gold_cents: 0, contribution_cents: 300 });
    expect(ledgerOf(s.db, buyer, 'contribution').map((r) => [r.kind, r.amount_cents])).toEqual([
      ['order_pv', 200],
      ['order_pv', 100],
    ]);

    s.sandbox.moveClock(7 * DAY - 60_000);
    expect((await gold(buyer)).extData).toMatchObject({ gold: 0 });
    s.sandbox.moveClock(60_000);
    // read twice: released once
    await Promise.all([s.http('member/getMembersGold', {}, as(buyer)), s.http('member/getMember', {}, as(buyer))]);
    const usable = await gold(buyer, { nowData: monthText(now() - 7 * DAY) });
    expect(usable).toMatchObject({ data: [{ status: 1, gold: 1 }], extData: { gold: 1, all_gold: 1 } });
    expect(ledgerOf(s.db, buyer, 'gold').map((r) => r.amount_cents)).toEqual([100]);
    expect((await s.call('member/getMember', {}, as(buyer))).data).toMatchObject({ gold: 1, contribution: 3 });
  });

  // The service's clock stands still, so the limit is met to the millisecond.
  it.each([
    ['one millisecond before its limit stays frozen', -1, { status: 0, gold: 0 }],
    ['at its limit is released', 0, { status: 1, gold: 1 }],
  ])('a red packet %s', async (_what, offset, expected) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const buyer = addInvitee(s.db, null);
      const receivedAt = now();
      walk(s.db, addOrder(s.db, buyer, 99).id, RECEIVED, receivedAt);
      s.sandbox.moveClock(s.settings.wallet.redPacketFrozenMs + offset);
      expect(now()).toBe(receivedAt + s.settings.wallet.redPacketFrozenMs + offset);
      const all = await gold(buyer, { nowData: undefined });
      expect(all).toMatchObject({ data: [{ status: expected.status }], extData: { gold: expected.gold } });
      expect(ledgerOf(s.db, buyer, 'gold')).toHaveLength(expected.gold);
    } finally {
      vi.useRealTimers();
    }
  });

  it('give nothing for a refunded order', async () => {
    const buyer = addInvitee(s.db, null);
    walk(s.db, addOrder(s.db, buyer, 500).id, [2, 7], now());
    expect(member(buyer)).toMatchObject({ gold_cents: 0, contribution_cents: 0, vip_status: 0 });
    expect((await gold(buyer)).total_rows).toBe(0);
  });
});

describe('levels', () => {
  it('VIP from the first paid order, back to 0 when the only one is refunded, kept while another stands', () => {
    const m = addInvitee(s.db, null);
    const first = addOrder(s.db, m, 10);
    const second = addOrder(s.db, m, 10);
    expect(member(m).vip_status).toBe(0);
    walk(s.db, first.id, [2], now());
    expect(member(m).vip_status).toBe(1);
    walk(s.db, second.id, [6], now());
    walk(s.db, first.id, [7], now());
    expect(member(m).vip_status).toBe(1);
    walk(s.db, second.id, [7], now());
    expect(member(m).vip_status).toBe(0);
  });

  it('counts the VIP members of the whole team, direct and indirect, up the line', () => {
    const root = addInvitee(s.db, null);
    const a = addInvitee(s.db, root);
    const a1 = addInvitee(s.db, a);
    const a2 = addInvitee(s.db, a);
    const b = addInvitee(s.db, root);
    for (const id of [root, a, a1]) walk(s.db, addOrder(s.db, id, 10).id, [2], now());
    expect([root, a, a1, a2, b].map((id) => member(id).vip_status)).toEqual([1, 1, 1, 0, 0]);
    // the third VIP below root is two levels down
    walk(s.db, addOrder(s.db, a2, 10).id, [2], now());
    expect([root, a].map((id) => member(id).vip_status)).toEqual([2, 1]);
    // a team without an order of one's own is no level
    const idle = addInvitee(s.db, null);
    for (let i = 0; i < 3; i++) walk(s.db, addOrder(s.db, addInvitee(s.db, idle), 10).id, [2], now());
    expect(member(idle).vip_status).toBe(0);
  });

  it.each([
    [0, 1],
    [2, 1],
    [3, 2],
    [9, 2],
    [10, 3],
    [29, 3],
    [30, 4],
    [100, 5],
    [299, 5],
    [300, 6],
    [1000, 7],
    [2999, 7],
    [3000, 8],
    [5000, 8],
  ])('%s VIP members in the team make level %s with the default thresholds', (vips, level) => {
    const rules = readSettings({}).wallet;
    const root = addInvitee(s.db, null);
    s.db.prepare("UPDATE shop_order SET status = 2 WHERE id = ?").run(addOrder(s.db, root, 10).id);
    // a chain under root: direct and indirect members count alike
    const add = s.db.prepare('INSERT INTO member (phone, name, inviter_id, vip_status, created_at) VALUES (NULL, ?, ?, ?, 0)');
    s.db.transaction(() => {
      let parent = root;
      for (let i = 0; i < vips + 3; i++) parent = Number(add.run('m' + i, i % 2 ? parent : root, i < vips ? 1 : 0).lastInsertRowid);
    })();
    expect(levelOf(s.db, root, rules)).toBe(level);
  });

  it('follow thresholds from the settings', () => {
    setEarningRules(s.db, { ...readSettings({}).wallet, levelThresholds: [1, 2, 3, 4, 5, 6, 7] });
    const root = addInvitee(s.db, null);
    walk(s.db, addOrder(s.db, root, 10).id, [2], now());
    walk(s.db, addOrder(s.db, addInvitee(s.db, root), 10).id, [2], now());
    expect(member(root).vip_status).toBe(2);
  });
});

describe('monthly lists', () => {
  it('show the month asked for, a page at a time, and figures over all months', async () => {
    const inviter = addInvitee(s.db, null);
    const buyer = addInvitee(s.db, inviter);
    const d = new Date(now());
    const lastMonth = new Date(d.getFullYear(), d.getMonth() - 1, 15, 12).getTime();
    for (let i = 0; i < 12; i++) walk(s.db, addOrder(s.db, buyer, 100).id, RECEIVED, lastMonth + i * 60_000);
    walk(s.db, addOrder(s.db, buyer, 50).id, [2], now());

    const month = monthText(lastMonth);
    const page1 = await income(inviter, { nowData: month });
    const page2 = await income(inviter, { nowData: month, page_num: 2 });
    expect(page1).toMatchObject({ total_rows: 12, extData: { freeze_sum: 5, today_income: 5, all_income: 125 } });
    expect(page1.data).toHaveLength(10);
    expect(page2.data).toHaveLength(2);
    // newest first, without overlap
    const times = [...page1.data, ...page2.data].map((r: { add_time: string }) => r.add_time);
    expect(times).toEqual([...times].sort().reverse());
    expect(new Set([...page1.data, ...page2.data].map((r: { id: number }) => r.id)).size).toBe(12);
    expect(await income(inviter)).toMatchObject({ total_rows: 1, data: [{ sum: 5 }] });
    expect(await income(inviter, { nowData: monthText(new Date(d.getFullYear(), d.getMonth() - 2, 15).getTime()) })).toMatchObject({ total_rows: 0, data: [] });
  });

  it('of contribution mark exchange spending with cagegory 2, and study points list what was credited', async () => {
    const m = addInvitee(s.db, null);
    walk(s.db, addOrder(s.db, m, 120, 3).id, RECEIVED, now());
    s.db.prepare('INSERT INTO red_packet (member_id, description, gold_cents, status, created_at, usable_at) VALUES (?, ?, 100, 0, ?, ?)').run(m, '测试红包', now(), now());
    s.db.transaction(() => {
      for (const title of ['拼团奖励：两人团', '']) credit(s.db, { memberId: m, account: 'study_point', cents: 250, kind: 'fixture', ref: '', title, at: now() });
    })();
    expect(await s.call('member/exchangeContribution', { gold: 1, contribution: 2 }, as(m))).toMatchObject({ success: true });

    const list = await s.call('member/getMembersContribution', { member_id: 999, page_num: 1, page_size: 10, nowData: monthText(now()) }, as(m));
    expect(list).toMatchObject({
      total_rows: 2,
      data: [
        { cagegory: 2, contribution: 2, description: '1红包+2贡献值兑换余额' },
        { cagegory: 1, contribution: 3, description: expect.stringMatching(/贡献值$/) },
      ],
      extData: { all_contribution: 3, today_contribution: 3, conversion_contribution: 2, contribution: 1 },
    });
    const score = await s.call('member/getMembersScore', { ext1: 1, page_num: 1, page_size: 10, nowData: monthText(now()) }, as(m));
    expect(score).toMatchObject({ total_rows: 2, extData: { studay_point: 5 } });
    expect(score.data.map((r: { ext2: string; score: number }) => [r.ext2, r.score])).toEqual([
      ['调整', 2.5],
      ['拼团奖励：两人团', 2.5],
    ]);
  });

  it('refuse a month that is not one', async () => {
    const m = addInvitee(s.db, null);
    for (const nowData of ['2024-13', '2024-5', '24-05', '2024-05-01']) {
      expect(await income(m, { nowData })).toMatchObject({ success: false, msg: '月份格式不正确' });
    }
  });
});
