/*
 * Checks F-groups from joining to refund, mostly through the service's own calls, and in places by
 * calling the queue functions directly inside transactions. Members join, which makes an unpaid
 * order, and then pay, which gives the order its place in the queue; the tests then compare order
 * states, ledger rows, balances and queue rows. Each test gets a fresh service in `s`, which the
 * helpers below share, so they work only while a test runs. Draws are fixed by drawSequence where
 * the winner matters, and windows are ended by moving the sandbox clock. Order states appear as
 * numbers: 1 unpaid, 2 drawn and paid, 6 waiting in the group, 7 refunded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { expectLedgerBalanced, row, rows, run, scalar, testService, type TestService } from '../../testing';
import { balanceOf, signedMember } from '../core/fixtures';
import { addFGroup, addFGroupProduct, drawSequence, groupCalls, ledgerKinds, orderStatus, overlapping, refundsOf, type FGroupFixture } from './fixtures';
import { sweepGroups } from './sweep';
import { countJoin, roundEnd, activityRow, dateText, enqueue, entryOfOrder, type EntryRow } from './fgroups';
import { completePayment, openPayment, orderById } from '../purchase';

let s: TestService;
// Several tests depend on the join limit of 2. They also query whole tables without a filter, such
// as fgroup_queue, which works because no seed data is loaded and nothing carries over between
// tests.
beforeEach(async () => {
  s = await testService({ group: { fgroupJoinLimit: 2, groupSweepMs: 30_000 } }, { seed: false });
});
afterEach(async () => {
  await s.app.close();
});

const quiet = () => undefined;
/**
 * The balance is given in yuan but read back in cents: the default of 1000 shows up as 100000 in
 * balanceOf. The calls under `http` go over HTTP, for tests that need payments to arrive at the
 * same time.
 */
const member = async (balance = 1000) => {
  const m = await signedMember(s, { balance });
  return { ...m, ...groupCalls(s, m.token), http: groupCalls(s, m.token, 'http') };
};
type Member = Awaited<ReturnType<typeof member>>;
const members = (n: number) => Promise.all(Array.from({ length: n }, () => member()));
const stateOf = (orderId: number) => orderStatus(s.db, orderId);
/**
 * Without a member no token is sent, so the queue is read as a guest and the rank is 0.
 */
const queue = (f: FGroupFixture, who?: Member) => s.call('fgroup/getFGroupSkuQueue', { group_id: f.activity, group_sku_id: f.sku }, { token: who?.token });
const product = (f: FGroupFixture, who?: Member) => s.call('fgroup/getFGroupProduct', { group_product_id: f.fp }, { token: who?.token });

/** Joins the queue and pays from the balance; answers the order id. */
async function joinPaid(f: FGroupFixture, who: Member, mode: 1 | 2): Promise<number> {
  // Joining alone takes no place; the payment does. After this the order is at 6, unless its
  // payment was the fifteenth and settled the cycle.
  const made = await who.fjoin(f.sku, mode);
  expect(made).toMatchObject({ success: true });
  expect(await who.fpay(made.data.id)).toMatchObject({ success: true });
  return made.data.id;
}

describe('an F-group cycle', () => {
  // The draws are set for two cycles: index 4 wins the first and index 0 the second, counted in
  // the order of places.
  it('settles at fifteen waiting: one drawn, the hand-joined refunded, the automatic ones waiting on in their order', async () => {
    drawSequence(4, 0);
    const f = await addFGroup(s.db, { price: 8, title: '香薰蜡烛' });
    const joiners = await members(15);
    // Even indexes join by hand (mode 1), which makes eight, and odd ones automatically (mode 2),
    // which makes seven. The winner at index 4 is one of the eight, so seven are refunded and
    // seven wait on.
    const modes = joiners.map((_, i) => (i % 2 === 0 ? 1 : 2) as 1 | 2);
    const orders: number[] = [];
    for (const [i, m] of joiners.entries()) {
      orders.push(await joinPaid(f, m, modes[i]));
      // The fifteenth is left out because its payment settles the cycle in the same transaction,
      // so its order has already moved on when the call returns.
      if (i < 14) expect(await stateOf(orders[i])).toBe(6);
    }
    // Rank is the position among those still waiting, not the stored place: this member was placed
    // second, but the first has left, so the rank is 1.
    await expect(queue(f, joiners[1])).resolves.toMatchObject({ data: { length: 7, rank: 1 } });
    for (const [i, m] of joiners.entries()) {
      const expected = i === 4 ? 2 : modes[i] === 1 ? 7 : 6;
      expect(await stateOf(orders[i])).toBe(expected);
      // A price of 8 yuan comes back as one refund of 800 cents. The drawn and the waiting members
      // paid as well and are expected to show nothing, so ledgerKinds does not report the payment
      // itself.
      if (expected === 7) expect(await ledgerKinds(s.db, m.id)).toEqual([{ kind: 'group_refund', account: 'balance', amount_cents: 800, title: '拼团退款：香薰蜡烛' }]);
      else expect(await ledgerKinds(s.db, m.id)).toEqual([]);
    }
    const autos = joiners.filter((_, i) => modes[i] === 2);
    for (const [rank, m] of autos.entries()) await expect(queue(f, m)).resolves.toMatchObject({ data: { length: 7, rank: rank + 1 } });
    await expect(queue(f, joiners[0])).resolves.toMatchObject({ data: { rank: 0 } });
    // Once drawn, the entry is no longer in state 'waiting', so is_joined falls back to 0 although
    // the member took part today.
    await expect(product(f, joiners[4])).resolves.toMatchObject({ data: { hit_count: 1, is_joined: 0, hit_num: 1 } });

    // newcomers queue behind them; the next cycle's draw of the first place picks the oldest automatic entry
    const newcomers = await members(8);
    // Seven automatic entries are ahead, so the first newcomer is eighth. Its stored place is 16,
    // as seq keeps counting across cycles.
    await joinPaid(f, newcomers[0], 1);
    await expect(queue(f, newcomers[0])).resolves.toMatchObject({ data: { length: 8, rank: 8 } });
    // Seven more payments bring the queue from 8 to 15 and settle the second cycle. Index 0 is now
    // joiners[1], the oldest automatic entry; the eight newcomers joined by hand and are refunded,
    // which leaves 15 - 9 = 6 waiting.
    for (const m of newcomers.slice(1)) await joinPaid(f, m, 1);
    expect(await stateOf(orders[1])).toBe(2);
    await expect(queue(f)).resolves.toMatchObject({ data: { length: 6, rank: 0 } });
    for (const m of newcomers) expect(await ledgerKinds(s.db, m.id)).toHaveLength(1);
    await expectLedgerBalanced(s.db);
  });

  it('runs one cycle for twenty members paying at once over HTTP', async () => {
    const f = await addFGroup(s.db);
    // All twenty orders can exist before any payment because an unpaid order holds no place in the
    // queue.
    const joined = await Promise.all(
      Array.from({ length: 20 }, async () => {
        const m = await member();
        return { m, orderId: (await m.fjoin(f.sku, 1)).data.id as number };
      }),
    );
    const paid = await Promise.all(joined.map(({ m, orderId }) => m.http.fpay(orderId)));
    expect(paid.every((r) => r.success)).toBe(true);
    const states = (await Promise.all(joined.map(({ orderId }) => stateOf(orderId)))).sort();
    // The first fifteen payments give one drawn and fourteen refunded, and the other five wait for
    // the next cycle. Which member ends up where depends on the order of arrival, so only the
    // sorted states are compared.
    expect(states).toEqual([2, ...Array(5).fill(6), ...Array(14).fill(7)]);
    // The counter on the queue row must agree with the entries: it reaches 15, drops by 15 since
    // all joined by hand, and rises to 5 again.
    expect(await row(s.db, 'SELECT waiting, cycles FROM fgroup_queue')).toEqual({ waiting: 5, cycles: 1 });
    await expectLedgerBalanced(s.db);
  });
});

describe('joining an F-group activity', () => {
  it('refuses a member already waiting there, and one past the join limit of the day', async () => {
    const f = await addFGroup(s.db);
    const m = await member();
    await joinPaid(f, m, 1);
    await expect(product(f, m)).resolves.toMatchObject({ data: { is_joined: 1, is_limit: 0 } });
    // The refusal comes when the order is made and goes by activity, so choosing the other mode
    // does not get round it.
    await expect(m.fjoin(f.sku, 2)).resolves.toMatchObject({ success: false, msg: '已参加过该团,不可重复参加' });

    // the rest of the cycle: a test member is drawn, so the member's hand-joined entry is refunded
    drawSequence(1, 1);
    // The member holds index 0 and fourteen test members complete the fifteen. Index 1 is drawn,
    // so the member is refunded, and a length of 0 shows that nobody stays behind.
    await expect(s.call('sandbox/fillFGroupQueue', { group_sku_id: f.sku })).resolves.toMatchObject({ data: { joined: 14, length: 0 } });
    // The refund does not give the join back: one of two is used up, so is_limit is still 0.
    await expect(product(f, m)).resolves.toMatchObject({ data: { is_joined: 0, is_limit: 0, hit_count: 0 } });
    await joinPaid(f, m, 1);
    await s.call('sandbox/fillFGroupQueue', { group_sku_id: f.sku });
    // The second join brings the count to 2, which equals the limit, so is_limit turns 1 even
    // though the member is no longer waiting.
    await expect(product(f, m)).resolves.toMatchObject({ data: { is_joined: 0, is_limit: 1 } });
    await expect(m.fjoin(f.sku, 1)).resolves.toMatchObject({ success: false, msg: '参团次数已上限' });
    // Both joins were refunded in full, so the balance is back where it started.
    expect(await balanceOf(s.db, m.id)).toBe(100000);
    await expectLedgerBalanced(s.db);
  });

  it('takes a place only with the payment: of two orders made before either was paid, the second payment is refused with nothing debited', async () => {
    const f = await addFGroup(s.db);
    const m = await member();
    // Both orders are accepted, because the check for a member already waiting does not see
    // entries that are still unpaid.
    const first = (await m.fjoin(f.sku, 1)).data.id;
    const second = (await m.fjoin(f.sku, 2)).data.id;
    await expect(m.fpay(first)).resolves.toMatchObject({ success: true });
    await expect(m.fpay(second)).resolves.toMatchObject({ success: false, msg: '已参加过该团,不可重复参加' });
    // One order at the default price of 10 yuan was debited: 100000 - 1000 = 99000. The second
    // order stays unpaid at 1.
    expect(await balanceOf(s.db, m.id)).toBe(99000);
    expect(await stateOf(second)).toBe(1);
    // nor is a provider payment of it prepared
    await expect(m.fpay(second, { pay_type: 1 })).resolves.toMatchObject({ success: false, msg: '已参加过该团,不可重复参加' });
    await expect(queue(f, m)).resolves.toMatchObject({ data: { length: 1, rank: 1 } });
  });
});

describe('payments of one member at once', () => {
  it('of two orders in one activity take one place: the other is refused with nothing debited, its join not counted', async () => {
    const f = await addFGroup(s.db);
    // A second product of the same activity has a queue row of its own, so the two payments do not
    // meet there. What they share is the member's join count for the day.
    const other = await addFGroupProduct(s.db, f.activity);
    const m = await member();
    const orders = [(await m.fjoin(f.sku, 1)).data.id, (await m.fjoin(other.sku, 2)).data.id];
    const paid = await Promise.all(orders.map((o) => m.http.fpay(o)));
    expect(paid.filter((r) => r.success)).toHaveLength(1);
    expect(paid.find((r) => !r.success)).toMatchObject({ msg: '已参加过该团,不可重复参加' });
    expect(await balanceOf(s.db, m.id)).toBe(99000);
    // Either payment may be the one that succeeds, hence the sorted comparison.
    expect((await Promise.all(orders.map(stateOf))).sort()).toEqual([1, 6]);
    expect(await scalar(s.db, 'SELECT joins FROM fgroup_join_count WHERE member_id = ?', m.id)).toBe(1);
    expect(await scalar(s.db, "SELECT COUNT(*) AS n FROM fgroup_entry WHERE member_id = ? AND state = 'waiting'", m.id)).toBe(1);
    await expectLedgerBalanced(s.db);
  });
});

describe('a check made before the place is taken', () => {
  it('is made again under the count of the member\'s joins: an entry that started waiting meanwhile in another transaction refuses this one, its join taken back', async () => {
    const f = await addFGroup(s.db);
    const other = await addFGroupProduct(s.db, f.activity);
    const m = await member();
    const at = s.sandbox.now();
    const entries: EntryRow[] = [];
    for (const sku of [f.sku, other.sku]) {
      const order = (await m.fjoin(sku, 1)).data.id;
      // Completes the payment without queueing the entry. Both entries thus stand where a
      // confirmed payment stands just before enqueue: order at 6, entry still 'unpaid'.
      await s.db.transaction(async (q) => completePayment(q, await openPayment(q, (await orderById(q, order))!, 1, at), { nextStatus: 6, now: at }));
      entries.push((await entryOfOrder(s.db.q, order))!);
    }
    // The limit of 2 is high enough for both joins, so the count alone would let the second
    // through: it goes from 1 to 2, the repeated isWaiting check then finds the first entry, and
    // uncountJoin brings it back to 1.
    const answers = await overlapping(
      s.db,
      (q) => enqueue(q, entries[0], at, 2, quiet),
      (q) => enqueue(q, entries[1], at, 2, quiet),
    );
    expect(answers).toEqual([null, '已参加过该团,不可重复参加']);
    expect(await scalar(s.db, 'SELECT joins FROM fgroup_join_count WHERE member_id = ?', m.id)).toBe(1);
    // The refused entry keeps its state and has no place, as enqueue promises when it answers a
    // refusal.
    expect(await rows(s.db, 'SELECT id, state, place FROM fgroup_entry WHERE member_id = ? ORDER BY id', m.id)).toEqual([
      { id: entries[0].id, state: 'waiting', place: 1 },
      { id: entries[1].id, state: 'unpaid', place: null },
    ]);
  });
});

describe('the join count on its own, without the check before it', () => {
  // The service's limit here is 2.
  it.each([
    ['counts the first join', 0, true, 1],
    ['counts the join that reaches the limit', 1, true, 2],
    ['refuses a join past the limit', 2, false, 2],
  ])('%s', async (_what, before, counted, after) => {
    const f = await await addFGroup(s.db);
    const m = await member();
    const date = dateText(s.sandbox.now());
    // With 0 no row is written, so countJoin has to create it; with 1 or 2 its insert meets the
    // existing row and leaves the count alone.
    if (before) await run(s.db, 'INSERT INTO fgroup_join_count (member_id, activity_id, round_date, joins) VALUES (?, ?, ?, ?)', m.id, f.activity, date, before);
    // The update applies only while joins is below 2: a count of 1 becomes 2 and answers true, a
    // count of 2 stays and answers false.
    expect(await s.db.transaction((q) => countJoin(q, m.id, f.activity, date, 2))).toBe(counted);
    expect(await row(s.db, 'SELECT joins FROM fgroup_join_count WHERE member_id = ? AND activity_id = ? AND round_date = ?', m.id, f.activity, date)).toEqual({ joins: after });
  });
});

describe("an activity's end", () => {
  it('refunds in full every entry still waiting, once, and takes no more', async () => {
    const f = await addFGroup(s.db, { price: 12 });
    const auto = await member();
    const hand = await member();
    // With no balance, this member can pay only through a provider, so the refund has to take that
    // way back too.
    const viaWx = await member(0);
    const late = await member();
    const autoOrder = await joinPaid(f, auto, 2);
    const handOrder = await joinPaid(f, hand, 1);
    const wxOrder = (await viaWx.fjoin(f.sku, 2)).data.id;
    // A provider's payment takes its place when it is confirmed, not when it is opened.
    await s.call('sandbox/confirmPayment', { trade_no: (await viaWx.fpay(wxOrder, { pay_type: 2 })).data.trade_no });
    const lateOrder = (await late.fjoin(f.sku, 1)).data.id;
    // Opened before the end but left unconfirmed, so this order is not among the three waiting
    // below. It is confirmed after the end to test the late arrival.
    const lateWx = (await late.fpay(lateOrder, { pay_type: 1 })).data.trade_no;
    await expect(queue(f)).resolves.toMatchObject({ data: { length: 3 } });

    // The clock is moved to the exact end. That instant already counts as ended: closing asks for
    // ends_at <= at, while joining asks for ends_at > at.
    const end = roundEnd((await activityRow(s.db.q, f.activity))!, dateText(s.sandbox.now()));
    await s.sandbox.moveClock(end - s.sandbox.now());
    // The sweep answers the number of queues, not entries: three entries wait in one queue, so 1.
    // The second run finds it closed and refunds nobody again.
    expect(await sweepGroups(s.db, s.sandbox.now(), quiet)).toBe(1);
    expect(await sweepGroups(s.db, s.sandbox.now(), quiet)).toBe(0);
    for (const o of [autoOrder, handOrder, wxOrder]) {
      expect(await stateOf(o)).toBe(7);
      expect(await refundsOf(s.db, o)).toEqual([expect.objectContaining({ amount_cents: 1200 })]);
    }
    // Money paid through the provider does not return to the balance, so this refund has no ledger
    // row.
    expect((await refundsOf(s.db, wxOrder))[0]).toMatchObject({ pay_type: 2, ledger_id: null });
    expect([await balanceOf(s.db, auto.id), await balanceOf(s.db, hand.id)]).toEqual([100000, 100000]);
    expect(await scalar(s.db, "SELECT COUNT(*) AS n FROM ledger WHERE kind = 'group_reward'")).toBe(0);

    // payments after the end: the balance is refused, a provider's confirmation refunded at once
    await expect(late.fpay(lateOrder)).resolves.toMatchObject({ success: false, msg: '该活动已结束' });
    // The money has already been taken, so the payment is completed first, then enqueue refuses
    // the entry and the order is refunded in full.
    await s.call('sandbox/confirmPayment', { trade_no: lateWx });
    expect(await stateOf(lateOrder)).toBe(7);
    expect(await refundsOf(s.db, lateOrder)).toHaveLength(1);
    await expect(late.fjoin(f.sku, 1)).resolves.toMatchObject({ success: false });
    await expectLedgerBalanced(s.db);
  });

  it('closes each ended queue once when three instances sweep at once, each entry refunded once', async () => {
    const f = await addFGroup(s.db, { price: 6 });
    // Queues are kept per SKU and day, so three SKUs of one activity make three queues that end
    // together.
    const more = [await addFGroupProduct(s.db, f.activity, { price: 6 }), await addFGroupProduct(s.db, f.activity, { price: 6 })];
    const entries: { m: Member; order: number }[] = [];
    for (const sku of [f.sku, ...more.map((p) => p.sku)]) {
      for (const m of await members(2)) {
        const made = await m.fjoin(sku, 2);
        expect(await m.fpay(made.data.id)).toMatchObject({ success: true });
        entries.push({ m, order: made.data.id });
      }
    }
    const end = roundEnd((await activityRow(s.db.q, f.activity))!, dateText(s.sandbox.now()));
    await s.sandbox.moveClock(end - s.sandbox.now());
    // Each sweep may find the same queues, but closeQueue goes on to the refunds only if its own
    // update turned closed from 0 to 1. How the three closings are split among the sweeps is open;
    // their sum has to be 3.
    const counts = await Promise.all([0, 1, 2].map(() => sweepGroups(s.db, s.sandbox.now(), quiet)));
    expect(counts.reduce((a, b) => a + b, 0)).toBe(3);
    for (const { m, order } of entries) {
      expect(await stateOf(order)).toBe(7);
      expect(await refundsOf(s.db, order)).toHaveLength(1);
      expect(await ledgerKinds(s.db, m.id)).toEqual([expect.objectContaining({ kind: 'group_refund', amount_cents: 600 })]);
      expect(await balanceOf(s.db, m.id)).toBe(100000);
    }
    // Closing sets waiting to 0 on the queue row itself, so the row must match the refunded
    // entries.
    expect(await scalar(s.db, 'SELECT COUNT(*) AS n FROM fgroup_queue WHERE closed = 1 AND waiting = 0')).toBe(3);
    await expectLedgerBalanced(s.db);
  });

  it('is closed when the queue is read after it, before any sweep', async () => {
    const f = await addFGroup(s.db);
    const m = await member();
    const order = await joinPaid(f, m, 2);
    const end = roundEnd((await activityRow(s.db.q, f.activity))!, dateText(s.sandbox.now()));
    await s.sandbox.moveClock(end - s.sandbox.now());
    // The answer is ignored on purpose: reading the queue closes it first, and the refund shows in
    // the order's state.
    await queue(f, m);
    expect(await stateOf(order)).toBe(7);
  });
});

describe('the activities', () => {
  it('take their state from the service clock: ended, in progress, about to start', async () => {
    const noon = new Date(s.sandbox.now());
    // Noon is taken in local time, as the windows are. If today's noon has passed, tomorrow's is
    // used, so the clock only moves forward.
    noon.setHours(12, 0, 0, 0);
    if (noon.getTime() <= s.sandbox.now()) noon.setDate(noon.getDate() + 1);
    await s.sandbox.moveClock(noon.getTime() - s.sandbox.now());
    // ended_at is not set here, and the list shows only activities where it is null.
    const add = (...values: unknown[]) => run(s.db, 'INSERT INTO fgroup_activity (title, start_sec, end_sec, sort) VALUES (?, ?, ?, ?)', ...values);
    await add('早场', 0, 10 * 3600, 0);
    await add('午场', 10 * 3600, 14 * 3600, 1);
    await add('晚场', 14 * 3600, 86399, 2);
    const { data } = await s.call('fgroup/getFGroupList', {});
    // At 12:00 the window 0-10 h is over (3), 10-14 h is running (2) and the one from 14 h is
    // still to come (1). The last end, 86399 seconds, reads 23:59:59.
    expect(data.map((a: { start_time: string; end_time: string; status: number; group_date: string }) => [a.start_time, a.end_time, a.status, a.group_date])).toEqual([
      ['00:00:00', '10:00:00', 3, dateText(noon.getTime())],
      ['10:00:00', '14:00:00', 2, dateText(noon.getTime())],
      ['14:00:00', '23:59:59', 1, dateText(noon.getTime())],
    ]);
  });
});
