/*
 * Drives orders through their states and checks what members earn from them: the inviter's
 * commission, the buyer's frozen red packet and contribution, the VIP levels and the monthly
 * lists. Orders move with `walk`, which sets off the listeners in earnings.ts; results are read
 * back through the member API with that member's token, and from the member, ledger, commission
 * and red_packet tables. API answers are in units with decimals, tables in cents. Tests share `s`,
 * a new unseeded service for each test, and its sandbox clock, which decides the month asked for
 * and when a red packet is due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectLedgerBalanced, row, rows, run, scalar, testService, type TestService } from '../../testing';
import { readSettings } from '../../settings';
import { balanceOf } from '../core/fixtures';
import { credit, ledgerOf } from '../core';
import { levelOf, setEarningRules, sweepRedPackets } from './earnings';
import { addInvitee } from '../accounts/fixtures';
import { addOrder, RECEIVED, walk } from '../purchase/fixtures';
import { monthText } from './member-area';
import { wallet } from '.';

let s: TestService;
// Without the demo seed the tables hold just what a test adds, so row counts and sums over a whole
// table can be exact.
beforeEach(async () => {
  s = await testService({}, { seed: false });
});
// The ledger check follows each test, so a change to an account that bypassed the ledger fails a
// test whose own expectations passed.
afterEach(async () => {
  await expectLedgerBalanced(s.db);
  await s.app.close();
});

const DAY = 24 * 3600 * 1000;
const now = () => s.sandbox.now();
const as = async (memberId: number) => ({ token: await s.tokenFor(memberId) });
/**
 * `body` is spread last, so a test can replace the page or the month; by default the month is the
 * one the sandbox clock is in, not the machine's.
 */
const income = async (memberId: number, body: object = {}) =>
  s.call('member/getMembersIncome', { page_num: 1, page_size: 10, nowData: monthText(now()), ...body }, await as(memberId));
const gold = async (memberId: number, body: object = {}) => s.call('member/getMembersGold', { page_num: 1, page_size: 10, nowData: monthText(now()), ...body }, await as(memberId));
/**
 * The raw row, with accounts in cents, to compare with what the API answers in units.
 */
const member = async (id: number) => (await row<Record<string, number>>(s.db, 'SELECT * FROM member WHERE id = ?', id))!;

describe('commissions', () => {
  it('are pending while the order is paid, then go into the balance when it is received', async () => {
    const inviter = await addInvitee(s.db, null, { balance: 5 });
    const buyer = await addInvitee(s.db, inviter, { name: '小明' });
    const order = await addOrder(s.db, buyer, 199);
    // The move from 1 to 2 is what records the commission; later moves of the order settle that
    // same row.
    await walk(s.db, order.id, [2], now());

    const pending = await income(inviter);
    // 199.00 is 19900 cents, and at the default 1000 basis points floor(19900 * 1000 / 10000) =
    // 1990 cents, shown as 19.9. A pending commission already counts as today's and all-time
    // income.
    expect(pending).toMatchObject({ total_rows: 1, extData: { freeze_sum: 19.9, today_income: 19.9, all_income: 19.9 } });
    // The suffix for a pending commission belongs to the answer: the stored title has none, so the
    // same row reads without it once it is released.
    expect(pending.data).toEqual([{ id: expect.any(Number), ext1: `小明的订单${order.num}（待到账）`, sum: 19.9, status: 0, add_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) }]);
    expect(await balanceOf(s.db, inviter)).toBe(500);

    // State 3 changes nothing for the earnings; the move to 4 flips the row from status 0 to 1 and
    // credits the balance in the same transaction.
    await walk(s.db, order.id, [3, 4], now());
    const released = await income(inviter);
    expect(released).toMatchObject({ total_rows: 1, extData: { freeze_sum: 0, today_income: 19.9, all_income: 19.9 }, data: [{ ext1: `小明的订单${order.num}`, status: 1 }] });
    expect(await balanceOf(s.db, inviter)).toBe(500 + 1990);
    // The ledger row carries the order's number as its ref, which ties the money to the order.
    expect((await ledgerOf(s.db.q, inviter)).at(-1)).toMatchObject({ kind: 'commission', ref: order.num, amount_cents: 1990 });
    // the buyer earns no commission of its own order, and naming the inviter in the body shows it nothing of the inviter's
    expect(await income(buyer, { member_id: inviter })).toMatchObject({ total_rows: 0, data: [], extData: { all_income: 0 } });
  });

  // Both 2 and 6 count as paid when reached from state 1, so either path has a pending commission
  // for the refund to cancel.
  it.each([
    ['paid', [2, 7]],
    ['in a group buy', [6, 7]],
  ])('are cancelled when an order %s is refunded, and never paid', async (_what, states) => {
    const inviter = await addInvitee(s.db, null);
    const buyer = await addInvitee(s.db, inviter);
    const order = await addOrder(s.db, buyer, 100);
    await walk(s.db, order.id, states, now());
    // The cancelled row stays in the list with its original sum of 10 and status 2, but no longer
    // adds to any of the three figures.
    expect(await income(inviter)).toMatchObject({ total_rows: 1, extData: { freeze_sum: 0, today_income: 0, all_income: 0 }, data: [{ sum: 10, status: 2 }] });
    expect(await balanceOf(s.db, inviter)).toBe(0);
  });

  it('follow the commission the service was started with', async () => {
    // A second service with its own database: rules are kept by database adapter, so 25% here
    // leaves the rules of `s` alone. 100.00 then earns 2500 cents, shown as 25.
    const other = await testService({ wallet: { ...readSettings({}).wallet, commissionBp: 2500 } }, { seed: false });
    try {
      const inviter = await addInvitee(other.db, null);
      const order = await addOrder(other.db, await addInvitee(other.db, inviter), 100);
      await walk(other.db, order.id, [2], other.sandbox.now());
      const res = await other.call('member/getMembersIncome', { page_num: 1, page_size: 10, nowData: monthText(other.sandbox.now()) }, { token: await other.tokenFor(inviter) });
      expect(res.extData).toMatchObject({ freeze_sum: 25 });
    } finally {
      // The shared hook closes `s` alone, so this service must be closed here, also when an
      // expectation throws.
      await other.app.close();
    }
  });

  it('a group buy that succeeds (6 to 2) keeps one pending commission, paid once on receipt', async () => {
    const inviter = await addInvitee(s.db, null);
    const buyer = await addInvitee(s.db, inviter);
    const order = await addOrder(s.db, buyer, 100);
    // The commission is recorded on the move 1 to 6. The move 6 to 2 does not start from 1, so it
    // records nothing, and the conflict rule on order_id would keep a second row out as well.
    await walk(s.db, order.id, [6, 2, 3, 4], now());
    expect(await income(inviter)).toMatchObject({ total_rows: 1, extData: { freeze_sum: 0, all_income: 10 } });
    expect(await balanceOf(s.db, inviter)).toBe(1000);
  });

  it('go to the direct inviter only, cut down to the cent, and not for a free order', async () => {
    const top = await addInvitee(s.db, null);
    const inviter = await addInvitee(s.db, top);
    const buyer = await addInvitee(s.db, inviter);
    // 3333 cents at 10% is 333.3, cut down to 333. Rounding down means the inviter is never paid a
    // fraction more than the rate gives.
    await walk(s.db, (await addOrder(s.db, buyer, 33.33)).id, RECEIVED, now());
    // A free order comes to 0 cents of commission, and nothing is inserted for that, so the
    // inviter's list keeps a single row.
    await walk(s.db, (await addOrder(s.db, buyer, 0)).id, RECEIVED, now());
    expect(await income(inviter)).toMatchObject({ total_rows: 1, data: [{ sum: 3.33 }] });
    // Commission looks one step up from the buyer and stops there, unlike the levels, which are
    // refreshed along the whole line.
    expect((await income(top)).total_rows).toBe(0);
  });

  it('of many orders received at once are each paid once, into the one inviter balance', async () => {
    const inviter = await addInvitee(s.db, null);
    const buyers = await Promise.all(Array.from({ length: 4 }, () => addInvitee(s.db, inviter)));
    const orders = [];
    // Prices differ by buyer (100 to 103), so a commission that was lost or paid twice would
    // change the total in a recognisable way.
    for (const [i, b] of buyers.entries()) for (let k = 0; k < 3; k++) orders.push(await addOrder(s.db, b, 100 + i));
    await Promise.all(orders.map((o) => walk(s.db, o.id, [2], now())));
    // Twelve transactions credit the same member row at once; a read followed by a plain write
    // would lose some of them.
    await Promise.all(orders.map((o) => walk(s.db, o.id, [3, 4], now())));
    // 10% of 100, 101, 102 and 103 is 1000, 1010, 1020 and 1030 cents, three times over: 12180
    // cents.
    expect(await balanceOf(s.db, inviter)).toBe(3 * (1000 + 1010 + 1020 + 1030));
    expect(await scalar(s.db, "SELECT COUNT(*) AS n FROM ledger WHERE member_id = ? AND kind = 'commission'", inviter)).toBe(12);
    expect(await scalar(s.db, 'SELECT COUNT(*) AS n FROM commission WHERE member_id = ? AND status = 1', inviter)).toBe(12);
  });
});

describe('red packets and contribution on receipt', () => {
  it('give one frozen red packet for an order of at least 99.00, usable seven days later; and the PV as contribution', async () => {
    const buyer = await addInvitee(s.db, null);
    // The last argument is the order's PV: 2 here and 1 when left out, which gives the 200 and 100
    // cents of contribution below.
    const big = await addOrder(s.db, buyer, 99, 2);
    // One cent under the 9900-cent minimum: no red packet, though the PV is still credited.
    const small = await addOrder(s.db, buyer, 98.99);
    await walk(s.db, big.id, RECEIVED, now());
    await walk(s.db, small.id, RECEIVED, now());

    const frozen = await gold(buyer);
    // The frozen packet counts in all_gold and today_gold but not in gold, which is what the
    // member can spend.
    expect(frozen).toMatchObject({ total_rows: 1, data: [{ status: 0, gold: 1, description: `订单${big.num}完成红包` }], extData: { gold: 0, all_gold: 1, today_gold: 1, conversion_gold: 0 } });
    expect(await member(buyer)).toMatchObject({ gold_cents: 0, contribution_cents: 300 });
    expect((await ledgerOf(s.db.q, buyer, 'contribution')).map((r) => [r.kind, r.amount_cents])).toEqual([
      ['order_pv', 200],
      ['order_pv', 100],
    ]);

    // Stops a minute short of the limit, because the sandbox clock goes on running during the test
    // and a tighter margin could be overrun.
    s.sandbox.moveClock(7 * DAY - 60_000);
    expect((await gold(buyer)).extData).toMatchObject({ gold: 0 });
    s.sandbox.moveClock(60_000);
    // read twice: released once
    const token = await as(buyer);
    // Both requests release the member's due packets. The conditional update from status 0 to 1
    // lets one of them take the packet, and the other finds nothing left to credit.
    await Promise.all([s.http('member/getMembersGold', {}, token), s.http('member/getMember', {}, token)]);
    // The packet is listed under the month it was given in, which may be the month before once the
    // clock has moved seven days.
    const usable = await gold(buyer, { nowData: monthText(now() - 7 * DAY) });
    expect(usable).toMatchObject({ data: [{ status: 1, gold: 1 }], extData: { gold: 1, all_gold: 1 } });
    expect((await ledgerOf(s.db.q, buyer, 'gold')).map((r) => r.amount_cents)).toEqual([100]);
    expect((await s.call('member/getMember', {}, await as(buyer))).data).toMatchObject({ gold: 1, contribution: 3 });
  });

  // The service's clock stands still, so the limit is met to the millisecond.
  it.each([
    ['one millisecond before its limit stays frozen', -1, { status: 0, gold: 0 }],
    ['at its limit is released', 0, { status: 1, gold: 1 }],
  ])('a red packet %s', async (_what, offset, expected) => {
    // Faking Date alone stops the clock while real timers keep running, so database and HTTP work
    // can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const buyer = await addInvitee(s.db, null);
      const receivedAt = now();
      await walk(s.db, (await addOrder(s.db, buyer, 99)).id, RECEIVED, receivedAt);
      s.sandbox.moveClock(s.settings.wallet.redPacketFrozenMs + offset);
      // Guards the test itself: if the clock had run on, the case of one millisecond before would
      // prove nothing.
      expect(now()).toBe(receivedAt + s.settings.wallet.redPacketFrozenMs + offset);
      // The explicit undefined overrides the helper's current month, which may be a later one than
      // the packet's.
      const all = await gold(buyer, { nowData: undefined });
      expect(all).toMatchObject({ data: [{ status: expected.status }], extData: { gold: expected.gold } });
      // One packet is one unit of gold, so the expected gold is also the expected number of ledger
      // rows: 0 while frozen, 1 once released.
      expect(await ledgerOf(s.db.q, buyer, 'gold')).toHaveLength(expected.gold);
    } finally {
      // Real time must be back before the next test starts its service.
      vi.useRealTimers();
    }
  });

  it('give nothing for a refunded order', async () => {
    const buyer = await addInvitee(s.db, null);
    // 500.00 is well above the red packet minimum, but packet and PV are given on the move to 4,
    // which this order never makes. The refund also takes back the VIP level that payment gave.
    await walk(s.db, (await addOrder(s.db, buyer, 500)).id, [2, 7], now());
    expect(await member(buyer)).toMatchObject({ gold_cents: 0, contribution_cents: 0, vip_status: 0 });
    expect((await gold(buyer)).total_rows).toBe(0);
  });
});

describe('the red-packet sweep', () => {
  /** Red packets of several members, given by hand: `due` of them at or before `at`, the rest a minute after. */
  async function packets(at: number, due: number, frozen: number) {
    const members = [await addInvitee(s.db, null), await addInvitee(s.db, null), await addInvitee(s.db, null)];
    for (let i = 0; i < due + frozen; i++) {
      // The first packet is due exactly at `at` and the others 1, 2, 3... milliseconds earlier, so
      // the inclusive comparison is covered too.
      const usable = i < due ? at - i : at + 60_000;
      // Inserted directly and without an order, so several packets can go to one member; they are
      // dealt out in turn over the three members.
      await run(s.db, 'INSERT INTO red_packet (member_id, description, gold_cents, status, created_at, usable_at) VALUES (?, ?, 100, 0, ?, ?)', members[i % 3], '红包' + i, at - DAY, usable);
    }
    return members;
  }

  it('run three times at once, with the members reading their pages meanwhile, releases each due packet once and no frozen one', async () => {
    const at = now();
    const members = await packets(at, 24, 5);
    // The reads are already under way when the sweeps start. Opening a member's page releases that
    // member's due packets, so reads and sweeps compete for the same rows.
    const reads = members.map(async (m) => s.call('member/getMember', {}, await as(m)));
    const released = await Promise.all([sweepRedPackets(s.db, at), sweepRedPackets(s.db, at), sweepRedPackets(s.db, at), ...reads]);
    const bySweeps = (released.slice(0, 3) as number[]).reduce((a, b) => a + b, 0);
    // The sweeps may count fewer than 24, since a packet released by a page read is not theirs to
    // count. The exact total is checked in the table.
    expect(bySweeps).toBeLessThanOrEqual(24);
    expect(await scalar(s.db, 'SELECT COUNT(*) AS n FROM red_packet WHERE status = 1')).toBe(24);
    expect(await scalar(s.db, 'SELECT COUNT(*) AS n FROM red_packet WHERE status = 0 AND usable_at > ?', at)).toBe(5);
    // one ledger row for each packet, whoever released it
    const credited = await rows<{ ref: string; n: number }>(s.db, "SELECT ref, COUNT(*) AS n FROM ledger WHERE kind = 'red_packet' GROUP BY ref ORDER BY ref");
    // The ref is the packet's id, so 24 groups of one row mean that no packet was missed and none
    // credited twice.
    expect(credited).toHaveLength(24);
    expect(credited.every((r) => r.n === 1)).toBe(true);
    const held = await Promise.all(members.map(async (m) => (await member(m)).gold_cents));
    expect(held.reduce((a, b) => a + b, 0)).toBe(2400);
    // nothing is due any more
    expect(await sweepRedPackets(s.db, at)).toBe(0);
  });

  it("is the wallet's sweep: it releases the due packets of a member who never comes by, and says how many", async () => {
    const at = now();
    // Dealt out in turn, the two due packets go to the first and second member and the frozen one
    // to the third. `m` therefore gets 100 cents, while the message counts both packets.
    const [m] = await packets(at, 2, 1);
    const said: string[] = [];
    await wallet.sweep!.run(s.db, at, (line) => said.push(line), s.settings);
    expect(said).toEqual(['2 个红包已解冻，转入红包账户']);
    expect((await member(m)).gold_cents).toBe(100);
    await wallet.sweep!.run(s.db, at, (line) => said.push(line), s.settings);
    // A run that releases nothing says nothing, so the second sweep adds no line.
    expect(said).toHaveLength(1);
  });
});

describe('levels', () => {
  it('VIP from the first paid order, back to 0 when the only one is refunded, kept while another stands', async () => {
    const m = await addInvitee(s.db, null);
    const first = await addOrder(s.db, m, 10);
    const second = await addOrder(s.db, m, 10);
    expect((await member(m)).vip_status).toBe(0);
    await walk(s.db, first.id, [2], now());
    expect((await member(m)).vip_status).toBe(1);
    // An order in state 6 counts as a standing paid order just like one in state 2, and keeps the
    // member VIP when the first is refunded.
    await walk(s.db, second.id, [6], now());
    await walk(s.db, first.id, [7], now());
    expect((await member(m)).vip_status).toBe(1);
    await walk(s.db, second.id, [7], now());
    expect((await member(m)).vip_status).toBe(0);
  });

  it('counts the VIP members of the whole team, direct and indirect, up the line', async () => {
    const root = await addInvitee(s.db, null);
    const a = await addInvitee(s.db, root);
    const a1 = await addInvitee(s.db, a);
    const a2 = await addInvitee(s.db, a);
    const b = await addInvitee(s.db, root);
    for (const id of [root, a, a1]) await walk(s.db, (await addOrder(s.db, id, 10)).id, [2], now());
    // Two VIPs below root (a and a1) miss the first threshold of 3, so root stays at 1, the level
    // its own order gives.
    expect(await Promise.all([root, a, a1, a2, b].map(async (id) => (await member(id)).vip_status))).toEqual([1, 1, 1, 0, 0]);
    // the third VIP below root is two levels down
    await walk(s.db, (await addOrder(s.db, a2, 10)).id, [2], now());
    // a, a1 and a2 now make three VIPs below root: 1 + 1 threshold = 2. Below a there are two, so
    // a stays at 1.
    expect(await Promise.all([root, a].map(async (id) => (await member(id)).vip_status))).toEqual([2, 1]);
    // a team without an order of one's own is no level
    const idle = await addInvitee(s.db, null);
    // Three VIP invitees would meet the first threshold, but without a kept order of its own the
    // level is 0 before the team is even counted.
    for (let i = 0; i < 3; i++) await walk(s.db, (await addOrder(s.db, await addInvitee(s.db, idle), 10)).id, [2], now());
    expect((await member(idle)).vip_status).toBe(0);
  });

  it('stand as a recount finds them when a team pays many orders at once', async () => {
    const root = await addInvitee(s.db, null);
    await walk(s.db, (await addOrder(s.db, root, 10)).id, [2], now());
    const leads = [await addInvitee(s.db, root), await addInvitee(s.db, root)];
    const buyers = [...leads];
    for (let i = 0; i < 10; i++) buyers.push(await addInvitee(s.db, leads[i % 2]));
    const orders = [];
    for (const b of buyers) orders.push(await addOrder(s.db, b, 10));
    // Each payment refreshes the levels from its buyer up to root, so twelve passes write the same
    // few rows. A pass that stored an outdated count last would leave a level too low.
    await Promise.all(orders.map((o) => walk(s.db, o.id, [2], now())));
    // 12 VIPs below root (thresholds 3 and 10 met), 5 below each lead (3 met)
    const rules = readSettings({}).wallet;
    expect(await Promise.all([root, ...leads].map(async (id) => (await member(id)).vip_status))).toEqual([3, 2, 2]);
    // Compares the stored level with a fresh count, so the test also notices a stored value that
    // has drifted from the team.
    for (const id of [root, ...leads]) expect((await member(id)).vip_status).toBe(await levelOf(s.db.q, id, rules));
  });

  // Pairs on both sides of the thresholds: 29 meets 3 and 10, so 1 + 2 = 3, while 30 meets a third
  // and makes 4. Level 8 is the top, as 5000 shows.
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
  ])('%s VIP members in the team make level %s with the default thresholds', async (vips, level) => {
    const rules = readSettings({}).wallet;
    const root = await addInvitee(s.db, null);
    // Set by SQL, so no order move is reported and no level refreshed: root merely gets the paid
    // order that `levelOf` asks for first.
    await run(s.db, 'UPDATE shop_order SET status = 2 WHERE id = ?', (await addOrder(s.db, root, 10)).id);
    // a chain under root: direct and indirect members count alike
    await s.db.transaction(async (q) => {
      let parent = root;
      // The three extra members are not VIP and must not count; with 0 VIPs they are the whole
      // team.
      for (let i = 0; i < vips + 3; i++) {
        // Even numbers hang directly under root, odd ones under the member made just before, so
        // about half the team is one level deeper.
        const made = await row<{ id: number }>(q, 'INSERT INTO member (phone, name, inviter_id, vip_status, created_at) VALUES (NULL, ?, ?, ?, 0) RETURNING id', 'm' + i, i % 2 ? parent : root, i < vips ? 1 : 0);
        parent = made!.id;
      }
    });
    expect(await levelOf(s.db.q, root, rules)).toBe(level);
  });

  it('follow thresholds from the settings', async () => {
    // Replaces the rules of this test's database alone. One VIP in the team meets the threshold of
    // 1 but not 2, giving level 2, where the default thresholds would leave 1.
    setEarningRules(s.db.q, { ...readSettings({}).wallet, levelThresholds: [1, 2, 3, 4, 5, 6, 7] });
    const root = await addInvitee(s.db, null);
    await walk(s.db, (await addOrder(s.db, root, 10)).id, [2], now());
    await walk(s.db, (await addOrder(s.db, await addInvitee(s.db, root), 10)).id, [2], now());
    expect((await member(root)).vip_status).toBe(2);
  });
});

describe('monthly lists', () => {
  it('show the month asked for, a page at a time, and figures over all months', async () => {
    const inviter = await addInvitee(s.db, null);
    const buyer = await addInvitee(s.db, inviter);
    const d = new Date(now());
    // Noon on the 15th stays clear of the month's edges, and in January a month of -1 rolls back
    // to December of the year before.
    const lastMonth = new Date(d.getFullYear(), d.getMonth() - 1, 15, 12).getTime();
    // A minute apart, so the twelve rows have different times and their order in the list is
    // fixed.
    for (let i = 0; i < 12; i++) await walk(s.db, (await addOrder(s.db, buyer, 100)).id, RECEIVED, lastMonth + i * 60_000);
    await walk(s.db, (await addOrder(s.db, buyer, 50)).id, [2], now());

    const month = monthText(lastMonth);
    const page1 = await income(inviter, { nowData: month });
    const page2 = await income(inviter, { nowData: month, page_num: 2 });
    // The rows follow the month asked for, the figures do not: 12 * 10 received plus 5 pending is
    // 125, and the pending 5 from today shows although last month is listed.
    expect(page1).toMatchObject({ total_rows: 12, extData: { freeze_sum: 5, today_income: 5, all_income: 125 } });
    expect(page1.data).toHaveLength(10);
    expect(page2.data).toHaveLength(2);
    // newest first, without overlap
    const times = [...page1.data, ...page2.data].map((r: { add_time: string }) => r.add_time);
    // The times have a fixed width with the year first, so sorting them as text sorts them by
    // time.
    expect(times).toEqual([...times].sort().reverse());
    expect(new Set([...page1.data, ...page2.data].map((r: { id: number }) => r.id)).size).toBe(12);
    expect(await income(inviter)).toMatchObject({ total_rows: 1, data: [{ sum: 5 }] });
    expect(await income(inviter, { nowData: monthText(new Date(d.getFullYear(), d.getMonth() - 2, 15).getTime()) })).toMatchObject({ total_rows: 0, data: [] });
  });

  it('of contribution mark exchange spending with cagegory 2, and study points list what was credited', async () => {
    const m = await addInvitee(s.db, null);
    await walk(s.db, (await addOrder(s.db, m, 120, 3)).id, RECEIVED, now());
    // The order's own red packet is still frozen, so a second one, due at once, supplies the gold
    // the exchange needs.
    await run(s.db, 'INSERT INTO red_packet (member_id, description, gold_cents, status, created_at, usable_at) VALUES (?, ?, 100, 0, ?, ?)', m, '测试红包', now(), now());
    await s.db.transaction(async (q) => {
      // One credit has a title and one has none; the list shows 调整 for the empty one.
      for (const title of ['拼团奖励：两人团', '']) await credit(q, { memberId: m, account: 'study_point', cents: 250, kind: 'fixture', ref: '', title, at: now() });
    });
    expect(await s.call('member/exchangeContribution', { gold: 1, contribution: 2 }, await as(m))).toMatchObject({ success: true });

    // The foreign member_id in the body has no effect: the answer belongs to the member of the
    // token.
    const list = await s.call('member/getMembersContribution', { member_id: 999, page_num: 1, page_size: 10, nowData: monthText(now()) }, await as(m));
    // Spending is listed as a positive 2 and told apart by cagegory. It lowers contribution to 3 -
    // 2 = 1 but not all_contribution, which counts what was earned.
    expect(list).toMatchObject({
      total_rows: 2,
      data: [
        { cagegory: 2, contribution: 2, description: '1红包+2贡献值兑换余额' },
        { cagegory: 1, contribution: 3, description: expect.stringMatching(/贡献值$/) },
      ],
      extData: { all_contribution: 3, today_contribution: 3, conversion_contribution: 2, contribution: 1 },
    });
    const score = await s.call('member/getMembersScore', { ext1: 1, page_num: 1, page_size: 10, nowData: monthText(now()) }, await as(m));
    expect(score).toMatchObject({ total_rows: 2, extData: { studay_point: 5 } });
    expect(score.data.map((r: { ext2: string; score: number }) => [r.ext2, r.score])).toEqual([
      ['调整', 2.5],
      ['拼团奖励：两人团', 2.5],
    ]);
  });

  it('refuse a month that is not one', async () => {
    const m = await addInvitee(s.db, null);
    // A month out of range, a month of one digit, a year of two digits and a full date: the text
    // has to be exactly a four-digit year and a valid two-digit month.
    for (const nowData of ['2024-13', '2024-5', '24-05', '2024-05-01']) {
      expect(await income(m, { nowData })).toMatchObject({ success: false, msg: '月份格式不正确' });
    }
  });
});
