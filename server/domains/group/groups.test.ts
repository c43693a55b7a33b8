/*
 * Runs group buys end to end against a test service: members open, join and pay through the API,
 * and the tests then read orders, seats, refunds, ledger rows and balances back from the database.
 * An order takes its seat only when it is paid, so `openGroup` and `joinPaid` both pay before they
 * answer, and the leader holds seat 1. The last seat settles the group by a draw, while the
 * deadline fails it and refunds whoever paid. Several tests send payments, confirmations or sweeps
 * at the same time and check that seats and money still add up. Others call the seat, settlement
 * and expiry functions directly, to fix an order of events the API cannot force. Prices and
 * opening balances are given in yuan, but balances and ledger amounts are read in cents.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectLedgerBalanced, row, rows, run, scalar, testService, type TestService } from '../../testing';
import { addProduct } from '../catalogue/fixtures';
import { balanceOf, signedMember } from '../core/fixtures';
import { delivery } from '../purchase/fixtures';
import { addGroupProduct, groupCalls, ledgerKinds, orderStatus, overlapping, refundsOf, teamOf, drawSequence, addFGroup, type GroupProductFixture } from './fixtures';
import { claimSeat, expireGroup, GROUP_ID_FLOOR, groupIds, settleGroup, seatOfOrder, takeSeat, type SeatRow } from './groups';
import { completePayment, openPayment, orderById } from '../purchase';
import { sweepGroups } from './sweep';
import type { Q } from '../../db';

let s: TestService;
// A new service for every test, without seed data, so counts over whole tables, such as all ledger
// rows of one kind, see only what the test itself did.
beforeEach(async () => {
  s = await testService({}, { seed: false });
});
afterEach(async () => {
  await s.app.close();
});

const HOUR = 3600 * 1000;
/**
 * Stands in for the callback that receives the printed lines, where a test calls a group function
 * directly and does not look at what it says.
 */
const quiet = () => undefined;
/**
 * `balance` is in yuan, so the default 1000 reads back as 100000 cents. The member's calls exist
 * twice: directly on the object, and under `http` for the races, where the requests go over HTTP.
 */
const member = async (balance = 1000) => {
  const m = await signedMember(s, { balance });
  return { ...m, ...groupCalls(s, m.token), http: groupCalls(s, m.token, 'http') };
};
type Member = Awaited<ReturnType<typeof member>>;
const stateOf = (orderId: number) => orderStatus(s.db, orderId);
/**
 * An unpaid order already has its group_seat row, which the payment looks up, but no seat number
 * yet. Filtering on seat_no therefore leaves only the orders that really took a seat, in the order
 * they took it.
 */
const seats = (teamId: number) =>
  rows<{ member_id: number; order_id: number; state: string; seat_no: number }>(
    s.db,
    'SELECT member_id, order_id, state, seat_no FROM group_seat WHERE team_id = ? AND seat_no IS NOT NULL ORDER BY seat_no',
    teamId,
  );
/**
 * Counts over all members, so a refund or reward credited twice, or to the wrong member, shows up
 * even when the members a test looks at are right.
 */
const ledgerCount = (kind: string) => scalar(s.db, 'SELECT COUNT(*) AS n FROM ledger WHERE kind = ?', kind);

/** A group opened and paid by a new member; answers the group, the leader and the leader's order. */
async function openGroup(gp: GroupProductFixture, auth: 1 | 2 = 2) {
  const leader = await member();
  // The order comes first and the payment second. Until the payment the group is pending and
  // nobody else can join it.
  const made = await leader.open(gp.id, gp.skus[0], { auth });
  expect(made).toMatchObject({ success: true });
  expect(await leader.pay(made.data.id)).toMatchObject({ success: true });
  return { teamId: made.data.group_order.group_order_id as number, leader, orderId: made.data.id as number };
}

/** A member joins the group and pays from the balance. */
async function joinPaid(teamId: number, groupSku: number, given?: Member) {
  // Without `given` a new member joins, because one member cannot hold two seats of the same
  // group.
  const who = given ?? (await member());
  const made = await who.join(teamId, groupSku);
  expect(made).toMatchObject({ success: true });
  const paid = await who.pay(made.data.id);
  expect(paid).toMatchObject({ success: true });
  return { who, orderId: made.data.id as number };
}

describe('opening a group', () => {
  it('makes an unpaid order at the group price, and opens the group for 24 hours once the leader has paid', async () => {
    const gp = await addGroupProduct(s.db, { type: 2, hit: 2, prices: [12.5], shipping: 3 });
    const leader = await member(100);
    const made = await leader.open(gp.id, gp.skus[0], { num: 2 });
    // The fixture sets the catalogue price at twice the group price, hence 25 against 12.5. Two
    // pieces at 12.5 plus 3 for shipping make 28.
    expect(made.data).toMatchObject({ status: 1, pay_money: 28, order_details: [{ price: 12.5, origin_price: 25, quantity: 2 }], group_order: { auth: 2 } });
    const teamId = made.data.group_order.group_order_id;
    // not open before the payment: not shown, not joinable
    await expect(s.call('group_product/getProductGroup', { group_order_id: teamId })).resolves.toMatchObject({ success: false, msg: '拼团不存在或已结束' });
    await expect(s.call('group_product/getProductTopGroup', { group_id: gp.id })).resolves.toMatchObject({ success: true, data: null });
    await expect((await member()).join(teamId, gp.skus[0])).resolves.toMatchObject({ success: false, msg: '拼团不存在或已结束' });

    expect(await leader.pay(made.data.id)).toMatchObject({ success: true });
    expect(await stateOf(made.data.id)).toBe(6);
    // 10000 cents less the 2800 of the order leaves 7200.
    expect(await balanceOf(s.db, leader.id)).toBe(7200);
    const team = await teamOf(s.db, teamId);
    // A group of type 2 has five seats, and the leader's payment has taken the first, so the top
    // group below shows 4 seats left.
    expect(team).toMatchObject({ status: 'open', joined: 1, size: 5 });
    expect(team.deadline - team.opened_at).toBe(24 * HOUR);
    // Called with the leader's token because `is_joined` depends on who asks; the same call
    // without a member would answer 0.
    const top = await s.call('group_product/getProductTopGroup', { group_id: gp.id }, { token: leader.token });
    expect(top.data).toMatchObject({ group_order_id: teamId, group_order_count: 1, sub: 4, num: 1, max_num: 5, is_joined: 1 });
    expect(top.data.add_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await expect(s.call('group_product/getProductGroup', { group_order_id: teamId })).resolves.toMatchObject({
      data: { group_order_id: teamId, group_id: gp.id, product_id: gp.productId, product_price: 12.5, product_num: 2, max_num: 5, num: 1, status: 1, group_record_list: [{ name: expect.any(String) }] },
    });
  });

  it('opens on the provider confirmation of a WeChat Pay payment, not before', async () => {
    const gp = await addGroupProduct(s.db);
    // With an empty balance, only the provider's confirmation can have paid this order.
    const leader = await member(0);
    const made = await leader.open(gp.id, gp.skus[0]);
    const prepared = await leader.pay(made.data.id, { pay_type: 1 });
    expect(prepared.data).toMatchObject({ provider: 'wxpay', amount: 10 });
    // Preparing the payment must not open the group: the member may never complete it with the
    // provider.
    expect((await teamOf(s.db, made.data.group_order.group_order_id)).status).toBe('pending');
    await expect(s.call('sandbox/confirmPayment', { trade_no: prepared.data.trade_no })).resolves.toMatchObject({ success: true });
    expect(await stateOf(made.data.id)).toBe(6);
    expect(await teamOf(s.db, made.data.group_order.group_order_id)).toMatchObject({ status: 'open', joined: 1 });
  });

  it('lists public groups closest to complete first, then the oldest; a self-run group only through its id', async () => {
    const gp = await addGroupProduct(s.db, { type: 2, hit: 2 });
    const oldOne = await openGroup(gp);
    // The clock moves between the groups so that their opening times differ; `fuller` and `newer`
    // will have equal seats left, and only the opening time then decides between them.
    await s.sandbox.moveClock(60_000);
    const fuller = await openGroup(gp);
    await joinPaid(fuller.teamId, gp.skus[0]);
    await s.sandbox.moveClock(60_000);
    const newer = await openGroup(gp);
    await joinPaid(newer.teamId, gp.skus[0]);
    // Opened with auth 1, which keeps it out of the lists. It is why the count below is 3 although
    // four groups are open.
    const selfRun = await openGroup(gp, 1);

    // `fuller` and `newer` both have 2 of 5 seats taken, so 3 are left and the older one leads.
    // `oldOne` was opened first of all but comes last, with 4 seats left.
    await expect(s.call('group_product/getProductTopGroup', { group_id: gp.id })).resolves.toMatchObject({ data: { group_order_id: fuller.teamId, group_order_count: 3 } });
    const list = await s.call('group_product/getProductGroupList', { page_num: 1, page_size: 10, group_id: gp.id }, { token: newer.leader.token });
    expect(list.data.totalRow).toBe(3);
    expect(list.data.list.map((g: { group_order_id: number; is_joined: number; sub: number }) => [g.group_order_id, g.sub, g.is_joined])).toEqual([
      [fuller.teamId, 3, 0],
      [newer.teamId, 3, 1],
      [oldOne.teamId, 4, 0],
    ]);
    await expect(s.call('group_product/getProductGroup', { group_order_id: selfRun.teamId })).resolves.toMatchObject({ data: { auth: 1, sub: 4 } });
    // Being unlisted does not close the group to others: a member who has its id joins and pays as
    // in a public one.
    await joinPaid(selfRun.teamId, gp.skus[0]);
  });
});

describe('joining', () => {
  // Each case is a name, a step that brings the group or the member into the refused state, and
  // the message expected. The step answers who tries to join and, if it matters, with which group
  // SKU; otherwise the group's own first SKU is used.
  const cases: [string, (gp: GroupProductFixture, teamId: number, leader: Member) => Promise<{ who: Member; sku?: number }>, string][] = [
    [
      'a group past its deadline',
      async () => {
        // The clock moves by the whole 24 hours, which brings the group to its deadline. Nothing
        // sweeps here, so the join itself has to find it expired.
        await s.sandbox.moveClock(24 * HOUR);
        return { who: await member() };
      },
      '该团已结束',
    ],
    [
      'a full group',
      async (gp, teamId) => {
        // The full case uses a type 1 group of two seats, so this one member after the leader
        // fills it. It has settled by the time the next member tries, and the refusal still says
        // full, not ended.
        await joinPaid(teamId, gp.skus[0]);
        return { who: await member() };
      },
      '该团已满',
    ],
    ['its own leader', async (_gp, _teamId, leader) => ({ who: leader }), '您已参加过该团'],
    [
      'a member already in it',
      async (gp, teamId) => {
        // The join must be paid: an unpaid order holds no seat and would not count as having taken
        // part.
        const { who } = await joinPaid(teamId, gp.skus[0], await member());
        return { who };
      },
      '您已参加过该团',
    ],
    ['a SKU of another group product', async () => ({ who: await member(), sku: (await addGroupProduct(s.db)).skus[0] }), '拼团商品规格不存在'],
  ];

  it.each(cases)('refuses %s', async (_what, arrange, msg) => {
    // two seats for the full case, three for the others so that one is left after "a member already in it"
    const gp = await addGroupProduct(s.db, _what === 'a full group' ? { type: 1, hit: 1 } : { type: 2, hit: 2 });
    const { teamId, leader } = await openGroup(gp);
    const { who, sku } = await arrange(gp, teamId, leader);
    await expect(who.join(teamId, sku ?? gp.skus[0])).resolves.toMatchObject({ success: false, msg });
    // the refused join still closed a group it found past its deadline
    if (msg === '该团已结束') expect((await teamOf(s.db, teamId)).status).toBe('failed');
  });

  it('refuses a SKU that does not match its group SKU', async () => {
    const gp = await addGroupProduct(s.db, { prices: [10, 20] });
    const { teamId } = await openGroup(gp);
    // Both ids exist and belong to the same group product, but the first group SKU stands for the
    // first product SKU. Accepting the pair would sell the 20 yuan SKU at the price of the 10 yuan
    // one.
    await expect((await member()).join(teamId, gp.skus[0], { sku_id: gp.productSkus[1] })).resolves.toMatchObject({ success: false, msg: '拼团商品规格不存在' });
  });
});

describe('the last seat', () => {
  it('of ten members paying for it at once over HTTP, goes to exactly one; the others are refused with nothing debited', async () => {
    const gp = await addGroupProduct(s.db, { type: 2, hit: 2, prices: [30] });
    const { teamId } = await openGroup(gp);
    // The leader and three members take 4 of the 5 seats, which leaves one.
    for (let i = 0; i < 3; i++) await joinPaid(teamId, gp.skus[0]);
    const racers = await Promise.all(
      Array.from({ length: 10 }, async () => {
        const m = await member(100);
        // All ten joins succeed before anyone pays, since joining reserves nothing. The contest is
        // therefore purely between the payments.
        const made = await m.join(teamId, gp.skus[0]);
        return { m, orderId: made.data.id as number };
      }),
    );
    // The losing payments must be undone as a whole. In `payProductGroup` a refusal from
    // `takeSeat` is thrown, so the debit made in the same transaction goes with it.
    const results = await Promise.all(racers.map(({ m, orderId }) => m.http.pay(orderId)));
    expect(results.filter((r) => r.success)).toHaveLength(1);
    expect(results.filter((r) => !r.success).map((r) => r.msg)).toEqual(Array(9).fill('该团已满'));
    for (const [i, { m, orderId }] of racers.entries()) {
      if (results[i].success) continue;
      expect(await balanceOf(s.db, m.id)).toBe(10000);
      // The refused order stays unpaid (1) and is not refunded, because no money ever left the
      // balance.
      expect(await stateOf(orderId)).toBe(1);
      expect(await ledgerKinds(s.db, m.id)).toEqual([]);
    }
    expect(await teamOf(s.db, teamId)).toMatchObject({ status: 'settled', joined: 5 });
    expect((await seats(teamId)).filter((x) => x.state === 'won')).toHaveLength(2);
    await expectLedgerBalanced(s.db);
  });

  it('of thirty members joining and paying at once for the last two seats, two are taken; the group settles once, each refund and reward credited once', async () => {
    // Fixes the two winners. The first draw, 1 of 5, picks seat 2, and the second, 3 of the 4
    // seats left, picks seat 5, whichever members end up sitting there.
    drawSequence(1, 3);
    const gp = await addGroupProduct(s.db, { type: 2, hit: 2, prices: [30], title: '电饭煲' });
    const { teamId } = await openGroup(gp);
    for (let i = 0; i < 2; i++) await joinPaid(teamId, gp.skus[0]);
    const racers = await Promise.all(Array.from({ length: 30 }, () => member(100)));
    // Joining and paying run together here, so some members may find the group already full at the
    // join and others only at the payment. Both outcomes are allowed, but neither may cost
    // anything.
    const results = await Promise.all(
      racers.map(async (m) => {
        const made = await m.http.join(teamId, gp.skus[0]);
        if (!made.success) return { m, made, paid: undefined };
        return { m, made, paid: await m.http.pay(made.data.id) };
      }),
    );
    const seated = results.filter((r) => r.paid?.success);
    expect(seated).toHaveLength(2);
    // every other racer was refused, at the join or at the payment, and paid nothing
    for (const r of results.filter((x) => !x.paid?.success)) {
      // `paid` is undefined when the join was already refused, so this reads the refusal from
      // whichever step gave it.
      expect(r.paid ?? r.made).toMatchObject({ success: false, msg: '该团已满' });
      expect(await balanceOf(s.db, r.m.id)).toBe(10000);
      expect(await ledgerKinds(s.db, r.m.id)).toEqual([]);
      if (r.made.success) expect(await stateOf(r.made.data.id)).toBe(1);
    }
    expect(await teamOf(s.db, teamId)).toMatchObject({ status: 'settled', joined: 5 });
    const all = await seats(teamId);
    // Consecutive numbers show that no seat number was given twice or skipped, even for seats
    // taken at the same time.
    expect(all.map((x) => x.seat_no)).toEqual([1, 2, 3, 4, 5]);
    expect(all.filter((x) => x.state === 'won').map((x) => x.seat_no)).toEqual([2, 5]);
    expect(s.printed.filter((l) => l.includes('已成团'))).toHaveLength(1);
    // Only winning orders count as sales, so the figure is hit_num, 2, and not the five that were
    // paid.
    expect(await row(s.db, 'SELECT sale_sum FROM group_product WHERE id = ?', gp.id)).toEqual({ sale_sum: 2 });
    // Each loser gets back the full 3000 cents as balance and 5 percent of it, 150, as study
    // points, in that order. The winners have no group rows at all. Three losers give the three
    // refunds and three rewards counted below.
    for (const x of all) {
      const expected =
        x.state === 'won'
          ? []
          : [
              { kind: 'group_refund', account: 'balance', amount_cents: 3000, title: '拼团退款：电饭煲' },
              { kind: 'group_reward', account: 'study_point', amount_cents: 150, title: '拼团奖励：电饭煲' },
            ];
      expect(await ledgerKinds(s.db, x.member_id)).toEqual(expected);
      expect(await refundsOf(s.db, x.order_id)).toHaveLength(x.state === 'won' ? 0 : 1);
    }
    expect([await ledgerCount('group_refund'), await ledgerCount('group_reward')]).toEqual([3, 3]);
    await expectLedgerBalanced(s.db);
  });

  it('goes once to a member paying two orders for one group at once: the other is refused with nothing debited', async () => {
    const gp = await addGroupProduct(s.db, { type: 2, hit: 2 });
    const { teamId } = await openGroup(gp);
    const m = await member();
    // Both orders can be made because neither holds a seat yet. The rule of one seat per member
    // has to be enforced when the seat is taken, not only at the join.
    const orders = [(await m.join(teamId, gp.skus[0])).data.id, (await m.join(teamId, gp.skus[0])).data.id];
    const paid = await Promise.all(orders.map((o) => m.http.pay(o)));
    expect(paid.filter((r) => r.success)).toHaveLength(1);
    expect(paid.find((r) => !r.success)).toMatchObject({ msg: '您已参加过该团' });
    // One payment of 1000 cents was taken from 100000; a second debit would leave 98000.
    expect(await balanceOf(s.db, m.id)).toBe(99000);
    expect((await Promise.all(orders.map(stateOf))).sort()).toEqual([1, 6]);
    expect(await teamOf(s.db, teamId)).toMatchObject({ status: 'open', joined: 2 });
    expect((await seats(teamId)).map((x) => [x.member_id, x.seat_no])).toEqual([
      [expect.any(Number), 1],
      [m.id, 2],
    ]);
    await expectLedgerBalanced(s.db);
  });

  it('settles once under concurrent provider confirmations: the confirmations that came too late are refunded at once', async () => {
    const gp = await addGroupProduct(s.db, { type: 1, hit: 1, prices: [40] });
    const { teamId } = await openGroup(gp);
    // All six payments are prepared while the group still has one free seat, so each passes its
    // check. Which one gets the seat is decided only by the confirmations.
    const prepared = await Promise.all(
      Array.from({ length: 6 }, async () => {
        const m = await member(0);
        const made = await m.join(teamId, gp.skus[0]);
        const pay = await m.pay(made.data.id, { pay_type: 2 });
        return { m, orderId: made.data.id as number, tradeNo: pay.data.trade_no as string };
      }),
    );
    const confirmed = await Promise.all(prepared.map((p) => s.http('sandbox/confirmPayment', { trade_no: p.tradeNo })));
    // Every confirmation is accepted, the late ones too, because the member has already paid the
    // provider. Coming too late leads to a refund, unlike a balance payment, which can simply be
    // refused.
    expect(confirmed.every((r) => r.success)).toBe(true);
    const seated = await seats(teamId);
    expect(seated.map((x) => x.state).sort()).toEqual(['lost', 'won']);
    expect(await teamOf(s.db, teamId)).toMatchObject({ status: 'settled', joined: 2 });
    // Six confirmations for one seat leave five. Their orders never got a seat number, so `seats`
    // does not list them.
    const late = prepared.filter((p) => !seated.some((x) => x.order_id === p.orderId));
    expect(late).toHaveLength(5);
    for (const p of late) {
      expect(await stateOf(p.orderId)).toBe(7);
      // The money goes back through the provider, not the balance, so the refund has no ledger row
      // to point at.
      expect(await refundsOf(s.db, p.orderId)).toEqual([expect.objectContaining({ amount_cents: 4000, pay_type: 2, ledger_id: null })]);
      expect(await ledgerKinds(s.db, p.m.id)).toEqual([]);
    }
    // one settlement: one loser, one refund and one reward for them
    const loser = seated.find((x) => x.state === 'lost')!;
    expect(await refundsOf(s.db, loser.order_id)).toHaveLength(1);
    expect(await ledgerCount('group_reward')).toBe(1);
    expect(s.printed.filter((l) => l.includes('已成团'))).toHaveLength(1);
    // a confirmation again changes nothing
    await expect(s.call('sandbox/confirmPayment', { trade_no: prepared[0].tradeNo })).resolves.toMatchObject({ success: false, msg: '该笔支付已完成' });
    await expectLedgerBalanced(s.db);
  });
});

describe('settlement', () => {
  // Pairs of group type and hit_num, covering every type. In the pairs [2, 5], [3, 15] and [4, 20]
  // hit_num equals the size, so everyone wins and there is nobody to refund; [1, 2] does the same
  // for the smallest group.
  it.each([
    [1, 1],
    [1, 2],
    [2, 2],
    [2, 5],
    [3, 5],
    [3, 15],
    [4, 10],
    [4, 20],
  ])('of a group of type %i with hit_num %i: exactly hit_num win, the others are refunded in full with reward points, once each', async (type, hit) => {
    // With no numbers given, each draw answers 0, which makes the winners the first hit_num seats
    // and always includes the leader in seat 1.
    drawSequence();
    const gp = await addGroupProduct(s.db, { type, hit, prices: [20], title: '保温杯' });
    const { teamId, leader, orderId } = await openGroup(gp);
    const filled = await s.call('sandbox/fillGroup', { group_order_id: teamId });
    const size = { 1: 2, 2: 5, 3: 15, 4: 20 }[type]!;
    // The sandbox fills the seats the leader left, size - 1 of them, and the last one settles the
    // group within the same call, so it already answers status 2.
    expect(filled.data).toMatchObject({ joined: size - 1, num: size, status: 2 });
    const all = await seats(teamId);
    expect(all).toHaveLength(size);
    // the draw answered 0 every time: the first hit_num seats
    expect(all.map((x) => x.state)).toEqual([...Array(hit).fill('won'), ...Array(size - hit).fill('lost')]);
    expect(await stateOf(orderId)).toBe(2);
    // Type 1 rewards 10 percent and the others 5. On 20 yuan, which is 2000 cents, that is 200 or
    // 100 cents, the `20 * percent` below.
    const percent = type === 1 ? 10 : 5;
    for (const x of all) {
      expect(await stateOf(x.order_id)).toBe(x.state === 'won' ? 2 : 7);
      const rows = await ledgerKinds(s.db, x.member_id);
      if (x.state === 'won') expect(rows).toEqual([]);
      else
        expect(rows).toEqual([
          { kind: 'group_refund', account: 'balance', amount_cents: 2000, title: '拼团退款：保温杯' },
          { kind: 'group_reward', account: 'study_point', amount_cents: 20 * percent, title: '拼团奖励：保温杯' },
        ]);
    }
    // The leader won, so the 2000 cents stay paid.
    expect(await balanceOf(s.db, leader.id)).toBe(100000 - 2000);
    expect(await row(s.db, 'SELECT sale_sum FROM group_product WHERE id = ?', gp.id)).toEqual({ sale_sum: hit });
    await expectLedgerBalanced(s.db);
  });

  it('draws uniformly without replacement: each draw from the seats still left, and the draw decides', async () => {
    // `asked` collects the range of every draw, so the test sees both how often the draw is used
    // and over how many seats.
    const asked = drawSequence(3, 0);
    const gp = await addGroupProduct(s.db, { type: 2, hit: 2 });
    const { teamId } = await openGroup(gp);
    await s.call('sandbox/fillGroup', { group_order_id: teamId });
    // The range shrinks from 5 to 4, because a seat that has won cannot be drawn again. Drawing
    // twice from 5 could pick the same seat and leave one winner too few.
    expect(asked).toEqual([5, 4]);
    // The 3 picks seat 4. The 0 that follows picks seat 2, not seat 1, which fits a draw that
    // swaps the picked seat with the first: 4, 2, 3, 1, 5, and the second draw starts at the
    // second place.
    expect((await seats(teamId)).filter((x) => x.state === 'won').map((x) => x.seat_no)).toEqual([2, 4]);
  });

  it('refunds a WeChat Pay loser through the provider and still credits the points; the goods go back to stock', async () => {
    // Every draw answers 0, so the leader in seat 1 wins and this member in seat 2 is sure to
    // lose.
    drawSequence();
    const gp = await addGroupProduct(s.db, { type: 1, hit: 1, prices: [50] });
    const { teamId } = await openGroup(gp);
    const m = await member(0);
    const made = await m.join(teamId, gp.skus[0]);
    const pay = await m.pay(made.data.id, { pay_type: 1 });
    const stock = () => scalar(s.db, 'SELECT stock FROM product_sku WHERE id = ?', gp.productSkus[0]);
    // Read after the leader's payment and before the member's confirmation, so the comparison at
    // the end covers this member's piece only.
    const before = await stock();
    await s.call('sandbox/confirmPayment', { trade_no: pay.data.trade_no });
    expect(await stateOf(made.data.id)).toBe(7);
    expect(await refundsOf(s.db, made.data.id)).toEqual([expect.objectContaining({ amount_cents: 5000, pay_type: 1, ledger_id: null })]);
    // The points are credited inside the system whatever the payment method: 10 percent of 5000
    // cents is 500. There is no group_refund row, since the 5000 went back through the provider.
    expect(await ledgerKinds(s.db, m.id)).toEqual([expect.objectContaining({ kind: 'group_reward', account: 'study_point', amount_cents: 500 })]);
    expect(s.printed.some((l) => l.includes(`订单 ${made.data.num} 已原路退款 50.00 元`))).toBe(true);
    // the payment took one piece, the refund gave it back
    expect(await stock()).toBe(before);
    await expectLedgerBalanced(s.db);
  });
});

describe('a group not complete at its deadline', () => {
  it('fails once on the sweep: every paid member refunded in full, without points', async () => {
    const gp = await addGroupProduct(s.db, { type: 2, hit: 2, prices: [15] });
    const { teamId, leader, orderId } = await openGroup(gp);
    const joined = await joinPaid(teamId, gp.skus[0]);
    // The group holds members paid by balance and by provider, and one who ordered but never paid,
    // so the failure has to deal with all three.
    const viaWx = await member(0);
    const made = await viaWx.join(teamId, gp.skus[0]);
    const late = await member();
    const unpaid = await late.join(teamId, gp.skus[0]);
    await s.call('sandbox/confirmPayment', { trade_no: (await viaWx.pay(made.data.id, { pay_type: 1 })).data.trade_no });

    await s.sandbox.moveClock(24 * HOUR - 60_000);
    // `sweepGroups` answers how many groups it closed. A minute before the deadline it must leave
    // this one alone; once the deadline is reached it closes it, and a second sweep finds nothing.
    expect(await sweepGroups(s.db, s.sandbox.now(), quiet)).toBe(0);
    await s.sandbox.moveClock(60_000);
    expect(await sweepGroups(s.db, s.sandbox.now(), quiet)).toBe(1);
    expect(await sweepGroups(s.db, s.sandbox.now(), quiet)).toBe(0);
    expect((await teamOf(s.db, teamId)).status).toBe('failed');
    for (const o of [orderId, joined.orderId, made.data.id]) {
      expect(await stateOf(o)).toBe(7);
      expect(await refundsOf(s.db, o)).toEqual([expect.objectContaining({ amount_cents: 1500 })]);
    }
    // An unpaid order is not touched by the failure: there is nothing to refund, and it just can
    // no longer be paid.
    expect(await stateOf(unpaid.data.id)).toBe(1);
    expect(await balanceOf(s.db, leader.id)).toBe(100000);
    expect(await ledgerCount('group_reward')).toBe(0);
    // its unpaid order can no longer take a seat
    await expect(late.pay(unpaid.data.id)).resolves.toMatchObject({ success: false, msg: '该团已结束' });
    // A provider payment must be refused before it is prepared, otherwise the member would pay for
    // a seat that cannot exist.
    await expect(late.pay(unpaid.data.id, { pay_type: 1 })).resolves.toMatchObject({ success: false, msg: '该团已结束' });
    expect(await balanceOf(s.db, late.id)).toBe(100000);
    await expectLedgerBalanced(s.db);
  });

  it('fails once when three instances sweep at once: each group is claimed by one sweep, each member refunded once', async () => {
    const gp = await addGroupProduct(s.db, { type: 2, hit: 2, prices: [15] });
    const groups = [];
    for (let i = 0; i < 4; i++) {
      const g = await openGroup(gp);
      const joined = await joinPaid(g.teamId, gp.skus[0]);
      groups.push({ ...g, orders: [g.orderId, joined.orderId], members: [g.leader.id, joined.who.id] });
    }
    // A group with only its leader also fails. With the four groups of two that makes 5 groups and
    // 4 * 2 + 1 = 9 paid orders, the numbers checked below.
    const open = await openGroup(gp);
    await s.sandbox.moveClock(24 * HOUR);
    // Opened after the clock moved, so its deadline is a day away and none of the sweeps may take
    // it.
    const still = await openGroup(gp);
    const counts = await Promise.all([0, 1, 2].map(() => sweepGroups(s.db, s.sandbox.now(), (l) => s.printed.push(l))));
    // How the five groups are shared among the sweeps is left open. The sum is what shows that
    // each group was counted by exactly one of them.
    expect(counts.reduce((a, b) => a + b, 0)).toBe(5);
    expect(s.printed.filter((l) => l.includes('到期未成团'))).toHaveLength(5);
    for (const g of [...groups, open]) expect((await teamOf(s.db, g.teamId)).status).toBe('failed');
    expect((await teamOf(s.db, still.teamId)).status).toBe('open');
    for (const g of groups) {
      for (const [i, o] of g.orders.entries()) {
        expect(await stateOf(o)).toBe(7);
        expect(await refundsOf(s.db, o)).toHaveLength(1);
        expect(await ledgerKinds(s.db, g.members[i])).toEqual([expect.objectContaining({ kind: 'group_refund', amount_cents: 1500 })]);
        expect(await balanceOf(s.db, g.members[i])).toBe(100000);
      }
    }
    expect(await ledgerCount('group_refund')).toBe(9);
    // nothing is left for a sweep after them
    expect(await sweepGroups(s.db, s.sandbox.now(), quiet)).toBe(0);
    await expectLedgerBalanced(s.db);
  });

  it('fails when it is read after the deadline, before any sweep', async () => {
    const gp = await addGroupProduct(s.db, { type: 2 });
    const { teamId, orderId } = await openGroup(gp);
    await s.sandbox.moveClock(24 * HOUR);
    // The read closes the group before it answers, so it reports status 3, failed, and the
    // leader's order is already refunded when the call returns.
    await expect(s.call('group_product/getProductGroup', { group_order_id: teamId })).resolves.toMatchObject({ data: { status: 3 } });
    expect(await stateOf(orderId)).toBe(7);
    await expect(s.call('group_product/getProductTopGroup', { group_id: gp.id })).resolves.toMatchObject({ data: null });
  });

  it('fails when a payment comes after the deadline, before any sweep; the payment is refused with nothing debited', async () => {
    const gp = await addGroupProduct(s.db, { type: 2 });
    const { teamId, orderId } = await openGroup(gp);
    const late = await member();
    const made = await late.join(teamId, gp.skus[0]);
    // The order was made in time; only the payment is late. The check before the payment closes
    // the group first and then refuses, and the closing stays although the payment failed.
    await s.sandbox.moveClock(24 * HOUR);
    await expect(late.pay(made.data.id)).resolves.toMatchObject({ success: false, msg: '该团已结束' });
    expect((await teamOf(s.db, teamId)).status).toBe('failed');
    expect(await stateOf(orderId)).toBe(7);
    expect(await balanceOf(s.db, late.id)).toBe(100000);
    await expectLedgerBalanced(s.db);
  });

  it('either completes or fails when the expiry races the last payment, never both', async () => {
    const gp = await addGroupProduct(s.db, { type: 1, hit: 1, prices: [10] });
    const { teamId, leader, orderId } = await openGroup(gp);
    const last = await member(100);
    const made = await last.join(teamId, gp.skus[0]);
    const { deadline } = await teamOf(s.db, teamId);
    // Stops a minute before the deadline, so the payment still comes in time by the service's
    // clock while the sweep below is handed the deadline itself as its time. Both are then
    // entitled to act on the same group.
    await s.sandbox.moveClock(deadline - s.sandbox.now() - 60_000);
    const [paid] = await Promise.all([
      last.http.pay(made.data.id),
      s.http('group_product/getProductGroup', { group_order_id: teamId }),
      Promise.resolve().then(() => sweepGroups(s.db, deadline, quiet)),
    ]);
    const status = (await teamOf(s.db, teamId)).status;
    if (paid.success) {
      expect(status).toBe('settled');
      // Without a fixed draw either of the two can win, so the states are sorted: one order won
      // (2) and the other was refunded (7).
      expect([await stateOf(orderId), await stateOf(made.data.id)].sort()).toEqual([2, 7]);
    } else {
      expect(status).toBe('failed');
      expect(await stateOf(orderId)).toBe(7);
      expect(await stateOf(made.data.id)).toBe(1);
      expect(await balanceOf(s.db, last.id)).toBe(10000);
    }
    // One refund in either outcome: the loser's if the group settled, the leader's if it failed.
    expect((await refundsOf(s.db, orderId)).length + (await refundsOf(s.db, made.data.id)).length).toBe(1);
    // The two start with 100000 and 10000 cents. After a settlement one 1000 stays paid by the
    // winner; after a failure both are back to what they had.
    expect((await balanceOf(s.db, leader.id)) + (await balanceOf(s.db, last.id))).toBe(110000 - (paid.success ? 1000 : 0));
    await expectLedgerBalanced(s.db);
  });

  it.each([
    ['settled, then the expiry comes', 'settle'],
    ['expired, then the last payment comes', 'expire'],
  ] as const)('moves by one conditional update: %s and finds nothing to do', async (_what, first) => {
    // Two seats, so the single join below is also the last one, and taking it settles the group at
    // once.
    const gp = await addGroupProduct(s.db, { type: 1, hit: 1 });
    const { teamId } = await openGroup(gp);
    const made = await (await member()).join(teamId, gp.skus[0]);
    const { deadline } = await teamOf(s.db, teamId);
    const seat = (await seatOfOrder(s.db.q, made.data.id))!;
    const inTx = <T>(fn: (q: Q) => Promise<T>) => s.db.transaction(fn);
    if (first === 'settle') {
      // The order is marked paid first, without taking the seat, because the settlement that
      // `takeSeat` sets off keeps or refunds the payments of the orders it finds.
      await inTx(async (q) => completePayment(q, await openPayment(q, (await orderById(q, made.data.id))!, 3, deadline - 1), { nextStatus: 6, now: deadline - 1 }));
      expect(await inTx((q) => takeSeat(q, seat, deadline - 1, quiet))).toBeNull();
      expect((await teamOf(s.db, teamId)).status).toBe('settled');
      // Past the deadline by time, but the group is no longer open, so the expiry changes nothing
      // and answers false. Without that condition a settled group would be refunded a second time.
      expect(await inTx((q) => expireGroup(q, teamId, deadline + 1, quiet))).toBe(false);
    } else {
      expect(await inTx((q) => expireGroup(q, teamId, deadline, quiet))).toBe(true);
      expect(await inTx((q) => takeSeat(q, seat, deadline, quiet))).toBe('该团已结束');
      // Settling is tried directly as well, so the refusal does not depend on `takeSeat` having
      // stopped earlier.
      expect(await inTx((q) => settleGroup(q, teamId, deadline, quiet))).toBe(false);
      expect((await teamOf(s.db, teamId)).status).toBe('failed');
    }
  });
});

describe('group orders of members', () => {
  it("refuses another member's group order ids wherever they are taken", async () => {
    const gp = await addGroupProduct(s.db);
    const f = await addFGroup(s.db);
    const owner = await member();
    const other = await member();
    const groupOrder = (await owner.open(gp.id, gp.skus[0])).data.id;
    const fgroupOrder = (await owner.fjoin(f.sku, 1)).data.id;
    // Another member's order gets the same answer as one that does not exist, so the reply does
    // not reveal that the id is in use.
    await expect(other.pay(groupOrder)).resolves.toMatchObject({ success: false, msg: '订单不存在' });
    await expect(other.fpay(fgroupOrder)).resolves.toMatchObject({ success: false, msg: '订单不存在' });
    for (const id of [groupOrder, fgroupOrder]) {
      await expect(s.call('order/getOrder', { order_id: id }, { token: other.token })).resolves.toMatchObject({ success: false, msg: '订单不存在' });
    }
    expect(await stateOf(groupOrder)).toBe(1);
    expect(await balanceOf(s.db, other.id)).toBe(100000);
    // and an order of one kind is not paid as another: each goes through its own checks
    await expect(owner.fpay(groupOrder)).resolves.toMatchObject({ success: false, msg: '订单不存在' });
    // The ordinary payment knows nothing of seats. Paying a group order there would take the money
    // without opening the group or seating the member.
    await expect(s.call('order/payProduct', { order_id: groupOrder, ...{ pay_type: 3, pay_password: '123456' } }, { token: owner.token })).resolves.toMatchObject({
      success: false,
      msg: '该订单请在拼团中支付',
    });
    const plain = await addProduct(s.db, { skus: [{ price: 5 }] });
    const bought = await s.call('order/createOrder', { product_id: plain.id, sku_id: plain.skus[0], num: 1, ...delivery }, { token: owner.token });
    await expect(owner.pay(bought.data.id)).resolves.toMatchObject({ success: false, msg: '订单不存在' });
  });

  it('shows group orders in the order list with their group, in states 6 and 7 on their tabs', async () => {
    // With every draw 0 the leader wins and the joining member loses, which puts one order on tab
    // 2 and one on tab 7.
    drawSequence();
    const gp = await addGroupProduct(s.db, { type: 1, hit: 1 });
    const { teamId, orderId, leader } = await openGroup(gp, 1);
    const list = (token: string, status?: number) => s.call('order/getOrderList', { page_num: 1, page_size: 5, status }, { token });
    const m = await member();
    const token = leader.token;
    await expect(list(token, 6)).resolves.toMatchObject({ data: { totalRow: 1, list: [{ id: orderId, status: 6, group_order: { group_order_id: teamId, auth: 1 } }] } });
    await expect(s.call('order/getOrderQuantity', {}, { token })).resolves.toMatchObject({ data: { grouping: 1 } });
    const { orderId: loser } = await joinPaid(teamId, gp.skus[0], m);
    expect(await stateOf(loser)).toBe(7);
    await expect(list(m.token, 7)).resolves.toMatchObject({ data: { totalRow: 1, list: [{ id: loser, status: 7, group_order: { group_order_id: teamId, auth: 1 } }] } });
    // The same order that was on tab 6 above: the settlement moved it to 2.
    await expect(list(token, 2)).resolves.toMatchObject({ data: { totalRow: 1, list: [{ id: orderId, status: 2 }] } });
  });
});

describe('group ids', () => {
  const GONE = { success: false, msg: '拼团不存在或已结束' };

  it('cannot be counted: a stranger with a guessed id finds no group, sees no members and cannot join; the holder of the link can', async () => {
    const gp = await addGroupProduct(s.db, { type: 2, hit: 2 });
    const groups = [await openGroup(gp, 1), await openGroup(gp, 2), await openGroup(gp, 1)];
    const ids = groups.map((g) => g.teamId);
    // An id must stay an exact number in JavaScript and JSON, or two groups could appear as one.
    // The floor keeps it away from the small numbers of a sequence.
    for (const id of ids) expect(Number.isSafeInteger(id) && id >= GROUP_ID_FLOOR).toBe(true);
    expect(new Set(ids).size).toBe(3);

    // One of each kind of group is enough to tell: the public group too is unreachable through a
    // neighbouring id.
    const stranger = await member();
    // the numbers of a sequence, and the numbers around each real id
    const guesses = [...Array.from({ length: 300 }, (_, i) => i + 1), ...ids.flatMap((id) => [-2, -1, 1, 2].map((d) => id + d))];
    for (const id of guesses) {
      const seen = await s.call('group_product/getProductGroup', { group_order_id: id }, { token: stranger.token });
      // Compares the whole answer, not just the message, so every wrong id gets exactly the same
      // reply and nothing else about the group.
      expect(seen).toEqual({ ...GONE, code: 1, data: null });
    }
    for (const id of [1, 2, 3, ids[0] + 1]) {
      await expect(stranger.join(id, gp.skus[0])).resolves.toMatchObject({ success: false, msg: '拼团不存在或已结束' });
      await expect(s.call('sandbox/fillGroup', { group_order_id: id })).resolves.toMatchObject({ success: false, msg: '拼团不存在或已结束' });
    }

    // the public lists name the public group only
    const list = await s.call('group_product/getProductGroupList', { page_num: 1, page_size: 10, group_id: gp.id });
    // Three groups are open, but only the one opened with auth 2 may give its id away here.
    expect(list.data.list.map((g: { group_order_id: number }) => g.group_order_id)).toEqual([ids[1]]);
    await expect(s.call('group_product/getProductTopGroup', { group_id: gp.id })).resolves.toMatchObject({ data: { group_order_id: ids[1], group_order_count: 1 } });

    // the link carries the id: its holder sees the members and joins
    const seen = await s.call('group_product/getProductGroup', { group_order_id: String(ids[0]) }, { token: stranger.token });
    // The id is sent as text, as it would arrive from a link, and the answer still carries it as a
    // number.
    expect(seen.data).toMatchObject({ group_order_id: ids[0], auth: 1, num: 1, group_record_list: [{ name: expect.any(String) }] });
    await joinPaid(ids[0], gp.skus[0], stranger);
    expect((await teamOf(s.db, ids[0])).joined).toBe(2);
    await expect(s.call('order/getOrderList', { page_num: 1, page_size: 5, status: 6 }, { token: stranger.token })).resolves.toMatchObject({
      data: { list: [{ group_order: { group_order_id: ids[0], auth: 1 } }] },
    });
    await expectLedgerBalanced(s.db);
  });

  it('are drawn again when one is taken', async () => {
    const gp = await addGroupProduct(s.db);
    const first = await openGroup(gp);
    // The first id offered belongs to the existing group, the second is free. The spy is set after
    // that group was opened, so it counts only the draws for the second.
    const next = vi.spyOn(groupIds, 'next').mockReturnValueOnce(first.teamId).mockReturnValueOnce(GROUP_ID_FLOOR + 7);
    const second = await openGroup(gp);
    expect(next).toHaveBeenCalledTimes(2);
    expect(second.teamId).toBe(GROUP_ID_FLOOR + 7);
    // The clash must not have overwritten or reset the group that already had the id.
    expect((await teamOf(s.db, first.teamId)).status).toBe('open');
  });
});

describe('the seat update on its own, without the checks before it', () => {
  // The conditions are in the update itself, so they hold even if the state changes after an
  // earlier check. A seat taken answers the new count and the size; no row matched answers
  // undefined. The deadline case sets the deadline to the current time, which is already too late.
  it.each([
    ['a free seat of an open group', () => undefined, { joined: 2, size: 5 }],
    ['an open group whose seats are all taken', (id: number) => run(s.db, 'UPDATE group_team SET joined = size WHERE id = ?', id), undefined],
    ['an open group at its deadline', (id: number) => run(s.db, 'UPDATE group_team SET deadline = ? WHERE id = ?', s.sandbox.now(), id), undefined],
    ['a failed group', (id: number) => run(s.db, "UPDATE group_team SET status = 'failed' WHERE id = ?", id), undefined],
  ])('%s', async (_what, arrange, taken) => {
    const gp = await addGroupProduct(s.db, { type: 2, hit: 2 });
    const { teamId } = await openGroup(gp);
    await arrange(teamId);
    // Read after `arrange`, because the full case sets `joined` to 5 itself.
    const before = (await teamOf(s.db, teamId)).joined;
    expect(await s.db.transaction((q) => claimSeat(q, teamId, s.sandbox.now()))).toEqual(taken);
    expect((await teamOf(s.db, teamId)).joined).toBe(before + (taken ? 1 : 0));
  });
});

describe('a check made before the seat is taken', () => {
  it('is made again under the group\'s row: a seat the member took meanwhile in another transaction refuses this one, which gives its seat back', async () => {
    const gp = await addGroupProduct(s.db, { type: 2, hit: 2 });
    const { teamId } = await openGroup(gp);
    const m = await member();
    const at = s.sandbox.now();
    // two orders of the member, both paid through the provider, whose confirmations take the seats
    const seatsOf: SeatRow[] = [];
    // Both orders are made and paid before either has a seat, so an early check would let both
    // through. `completePayment` is called without the step that takes the seat, which leaves that
    // to the two transactions below.
    for (let i = 0; i < 2; i++) {
      const order = (await m.join(teamId, gp.skus[0])).data.id;
      await s.db.transaction(async (q) => completePayment(q, await openPayment(q, (await orderById(q, order))!, 1, at), { nextStatus: 6, now: at }));
      seatsOf.push((await seatOfOrder(s.db.q, order))!);
    }
    // The first transaction has taken its seat but stays open while the second starts, so the
    // second cannot see that seat beforehand. It has to wait, and to look for the member again
    // once the first has committed.
    const [first, second] = await overlapping(
      s.db,
      (q) => takeSeat(q, seatsOf[0], at, quiet),
      (q) => takeSeat(q, seatsOf[1], at, quiet),
    );
    expect([first, second]).toEqual([null, '您已参加过该团']);
    // `takeSeat` answers its refusal here instead of throwing, so the second transaction commits.
    // That `joined` is still 2 shows it took its own count back before answering; otherwise the
    // group would seem fuller than it is.
    expect(await teamOf(s.db, teamId)).toMatchObject({ status: 'open', joined: 2 });
    expect((await seats(teamId)).map((x) => [x.order_id, x.seat_no])).toEqual([
      [expect.any(Number), 1],
      [seatsOf[0].order_id, 2],
    ]);
  });
});

describe('reward points', () => {
  // Points are a share of what was paid, cut down to the cent: a fraction of a cent is never given.
  it.each([
    [1, 19.95, 199],
    [2, 19.99, 99],
    [2, 0.19, 0],
  ])('of a group of type %i at %s are %i cents of study points', async (type, price, points) => {
    // The leader wins with every draw at 0, so the losers are all members the sandbox added: one
    // for type 1, four for type 2.
    drawSequence();
    const gp = await addGroupProduct(s.db, { type, hit: 1, prices: [price] });
    const { teamId, leader } = await openGroup(gp);
    await s.call('sandbox/fillGroup', { group_order_id: teamId });
    // 10 percent of 1995 cents is 199.5 and gives 199; 5 percent of 1999 is 99.95 and gives 99; 5
    // percent of 19 is 0.95 and gives 0.
    const rewards = await rows(s.db, "SELECT member_id, amount_cents FROM ledger WHERE kind = 'group_reward' ORDER BY id");
    const losers = (await seats(teamId)).filter((x) => x.state === 'lost');
    expect(losers.length).toBeGreaterThan(0);
    expect(losers.every((x) => x.member_id !== leader.id)).toBe(true);
    // When the points come to 0 no ledger row is written at all, so the list is empty. Otherwise
    // the rows follow the seat order of the losers.
    expect(rewards).toEqual(points ? losers.map((x) => ({ member_id: x.member_id, amount_cents: points })) : []);
    await expectLedgerBalanced(s.db);
  });
});
