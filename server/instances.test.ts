// Three instances of the service on one PostgreSQL database, requests spread
// over them, racing for the same money, seats, rows and counts.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { freshPgDatabase, openDb, type Db } from './db';
import { startInstances, type Instances } from './instances';
import { allSteps } from './domains';
import { issueToken } from './domains/core';
import { addMember } from './domains/core/fixtures';
import { addOrder } from './domains/purchase/fixtures';
import { addGroupProduct, groupCalls } from './domains/group/fixtures';
import { expectLedgerBalanced, row, rows, run, scalar, type TestService } from './testing';
import { hashSecret } from './passwords';

// Limits roomy enough that only the rules under test refuse; sweeps every second.
const ENV = {
  KV_RATE_SIGN_INS: '100000',
  KV_RATE_SIGN_INS_PER_NUMBER: '100000',
  KV_RATE_PAYMENTS: '100000',
  KV_RATE_PAYMENTS_PER_MEMBER: '100000',
  KV_RATE_CODES: '100000',
  KV_RATE_CODES_PER_NUMBER: '100000',
  KV_SWEEP_SECONDS: '1',
  KV_GROUP_SWEEP_SECONDS: '1',
};
const PAY = { pay_type: 3, pay_password: '123456' };
/**
 * Taken from the step list itself, so the migration test below keeps up when a step is added, as
 * long as versions run from 1 with no gap.
 */
const LATEST = Math.max(...allSteps.map((s) => s.version));

let db: Db;
let three: Instances;
let drop: () => Promise<void>;

// The order matters for cleanup: `drop` is set before the instances start, so a failed start still
// lets `afterAll` remove the database. `db` is opened last, once the instances are up and the
// schema is there.
beforeAll(async () => {
  const fresh = await freshPgDatabase(inject('pgUrl'));
  drop = fresh.drop;
  three = await startInstances(fresh.url, 3, ENV);
  db = openDb(fresh.url);
}, 120_000);

// The instances stop before the database is dropped, since PostgreSQL normally refuses to drop one
// that still has connections. The `?.` covers a setup that failed halfway and left some of these
// unset.
afterAll(async () => {
  await three?.stop();
  await db?.close();
  await drop?.();
});

const tokenOf = (memberId: number) => issueToken(db.q, memberId, Date.now());

/**
 * `balance` is in whole units while `balance_cents` holds hundredths: 50 here is read back as 5000
 * there.
 */
async function paidMember(balance: number) {
  const id = await addMember(db, { balance });
  return { id, token: await tokenOf(id) };
}

describe('three instances starting at once', () => {
  it('migrate the database once and seed it once', async () => {
    // Compares the whole list, so a missing step, a gap or a step recorded twice fails.
    expect(await rows(db, 'SELECT version FROM schema_step ORDER BY version')).toEqual(Array.from({ length: LATEST }, (_, i) => ({ version: i + 1 })));
    expect(await scalar(db, 'SELECT COUNT(*) FROM member WHERE phone = ?', '13800138000')).toBe(1);
    await expectLedgerBalanced(db);
  });
});

describe('balance payments spread over three instances', () => {
  it('of 40 orders by a member whose balance covers 5: exactly 5 paid, the balance never below zero', async () => {
    // Each order costs 10, so a balance of 50 pays for 5 of the 40. Every request names a
    // different order, which leaves the balance as the thing they compete for.
    const m = await paidMember(50);
    const orders = [];
    for (let i = 0; i < 40; i++) orders.push(await addOrder(db, m.id, 10));
    const answers = await Promise.all(orders.map((o, i) => three.call(i % 3, 'order/payProduct', { order_id: o.id, ...PAY }, m.token)));
    expect(answers.filter((a) => a.success)).toHaveLength(5);
    // The set folds the 35 refusals into their distinct messages, so a single refusal for another
    // reason, such as a server error, fails the test.
    expect(new Set(answers.filter((a) => !a.success).map((a) => a.msg))).toEqual(new Set(['余额不足']));
    expect(await scalar(db, 'SELECT balance_cents FROM member WHERE id = ?', m.id)).toBe(0);
    const paid = await rows(db, 'SELECT id FROM shop_order WHERE member_id = ? AND status = 2', m.id);
    expect(paid).toHaveLength(5);
    expect(await scalar(db, "SELECT COUNT(*) FROM ledger WHERE member_id = ? AND kind = 'order_payment'", m.id)).toBe(5);
    await expectLedgerBalanced(db);
  });
});

describe('the last two seats of a group', () => {
  it('of 30 members paying at once over three instances go to exactly two; the group settles once', async () => {
    const gp = await addGroupProduct(db, { type: 2, hit: 2, prices: [30] });
    // A test service's calls, made on the instances in turn.
    const spread = { call: (op: string, body: object, o?: { token?: string }) => three.next(op, body, o?.token) } as unknown as TestService;
    // A balance of 100 is well over the price of 30, so a refused payment in the race can't be for
    // lack of money.
    const member = async (balance = 100) => {
      const m = await paidMember(balance);
      return { ...m, ...groupCalls(spread, m.token) };
    };
    const leader = await member();
    const opened = await leader.open(gp.id, gp.skus[0]);
    expect(opened).toMatchObject({ success: true });
    expect(await leader.pay(opened.data.id)).toMatchObject({ success: true });
    const teamId = opened.data.group_order.group_order_id as number;
    // With the leader, these two bring the paid members to three; the group settles at five, which
    // leaves two seats to race for.
    for (let i = 0; i < 2; i++) {
      const m = await member();
      const made = await m.join(teamId, gp.skus[0]);
      expect(await m.pay(made.data.id)).toMatchObject({ success: true });
    }
    // Joining is done one by one and succeeds for all 30, because an unpaid join doesn't use up a
    // place. The contest is in the payments, sent together further down.
    const racers = [];
    for (let i = 0; i < 30; i++) {
      const m = await member();
      const made = await m.join(teamId, gp.skus[0]);
      expect(made).toMatchObject({ success: true });
      racers.push({ m, orderId: made.data.id as number });
    }
    const answers = await Promise.all(racers.map(({ m, orderId }) => m.pay(orderId)));
    expect(answers.filter((a) => a.success)).toHaveLength(2);
    expect(new Set(answers.filter((a) => !a.success).map((a) => a.msg))).toEqual(new Set(['该团已满']));
    for (const [i, { m }] of racers.entries()) {
      // A refused racer must still have the full 100, that is 10000 cents: the payment may not
      // take money and then fail.
      if (!answers[i].success) expect(await scalar(db, 'SELECT balance_cents FROM member WHERE id = ?', m.id)).toBe(10000);
    }
    expect(await row(db, 'SELECT status, joined FROM group_team WHERE id = ?', teamId)).toEqual({ status: 'settled', joined: 5 });
    // Rows without a seat number are left out, so the five seats counted here split into 2 won and
    // 3 lost.
    const seats = await rows<{ order_id: number; state: string }>(db, 'SELECT order_id, state FROM group_seat WHERE team_id = ? AND seat_no IS NOT NULL', teamId);
    expect(seats.filter((x) => x.state === 'won')).toHaveLength(2);
    const losers = seats.filter((x) => x.state === 'lost');
    expect(losers).toHaveLength(3);
    // Settling twice would show here as a second refund for the same order.
    for (const l of losers) expect(await scalar(db, 'SELECT COUNT(*) FROM group_refund WHERE order_id = ?', l.order_id)).toBe(1);
    expect(await scalar(db, "SELECT COUNT(*) FROM ledger WHERE kind = 'group_reward' AND ref IN (SELECT num FROM shop_order WHERE id IN (SELECT order_id FROM group_seat WHERE team_id = ?))", teamId)).toBe(3);
    await expectLedgerBalanced(db);
  });
});

describe('withdrawals over the balance', () => {
  it('at once over three instances: the sum accepted never exceeds the balance', async () => {
    const m = await paidMember(300);
    const form = { bank: '中国工商银行', account: '6222020200112233445', cardholder: '张三', id_card: '11010519491231002X', mobile: '13800001111', sum: 100 };
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => three.call(i % 3, 'member/applyCash', form, m.token)));
    const accepted = answers.filter((a) => a.success);
    expect(accepted.length).toBeGreaterThan(0);
    // At most 3 requests of 100 fit into 300. Fewer may be accepted, so the checks below work from
    // the accepted count: with 2 accepted, 30000 - 2 * 10000 leaves 10000 cents and there are 2
    // withdrawal rows.
    expect(accepted.length * 100).toBeLessThanOrEqual(300);
    expect(await scalar(db, 'SELECT balance_cents FROM member WHERE id = ?', m.id)).toBe(30000 - accepted.length * 10000);
    expect(await scalar(db, 'SELECT COUNT(*) FROM withdrawal WHERE member_id = ?', m.id)).toBe(accepted.length);
    await expectLedgerBalanced(db);
  });
});

describe('the unpaid-order sweep, due on all three instances at once', () => {
  /** How many orders the instances' sweeps say they cancelled, all together. */
  const said = () =>
    three.list.reduce((sum, inst) => sum + [...inst.out.join('').matchAll(/(\d+) 笔订单超时未支付，已取消/g)].reduce((n, m) => n + Number(m[1]), 0), 0);
  const cancelled = () => scalar(db, 'SELECT COUNT(*) FROM shop_order WHERE status = 5');

  it('cancels each due order once: what the instances say they cancelled adds up to what was', async () => {
    const m = await paidMember(0);
    const long = Date.now() - 31 * 60_000;
    // Both counts cover everything since the instances started, not just this test's orders, so
    // the checks at the end compare differences.
    const [saidBefore, before] = [said(), await cancelled()];
    const ids: number[] = [];
    // The orders are already overdue when inserted, so a sweep may take some before the loop ends.
    // The 12 may therefore be spread over several sweeps and instances.
    for (let i = 0; i < 12; i++) ids.push((await addOrder(db, m.id, 10, 1, long)).id);
    const open = () => scalar(db, `SELECT COUNT(*) FROM shop_order WHERE status = 1 AND id IN (${ids.map(() => '?').join(', ')})`, ...ids);
    // Looks every 200 ms for about 20 seconds at most, which stays inside the test's own limit of
    // 40 seconds.
    for (let waited = 0; (await open()) > 0 && waited < 20_000; waited += 200) await new Promise((r) => setTimeout(r, 200));
    expect(await open()).toBe(0);
    // a few more turns of every sweep: nothing is handled again
    await new Promise((r) => setTimeout(r, 2500));
    expect(await cancelled()).toBe(before + 12);
    // The table alone can't show a repeat, as an order cancelled twice still has status 5. The
    // printed counts can: two instances handling the same 12 would add up to 24.
    expect(said() - saidBefore).toBe(12);
  }, 40_000);
});

describe('wrong sign-in passwords', () => {
  async function withPassword(phone: string) {
    const id = await addMember(db, { phone });
    await run(db, 'UPDATE member SET password_hash = ? WHERE id = ?', hashSecret('right-password'), id);
  }
  // `on` picks the instance for each request number, so the same burst can go to one instance or
  // be spread over three.
  const answersOf = (phone: string, on: (i: number) => number) =>
    Promise.all(Array.from({ length: 30 }, (_, i) => three.call(on(i), 'login/login', { phone, password: 'wrong-' + i })));
  // Counts answers by message, so two bursts can be compared whatever order their answers came in.
  const tally = (answers: { msg: string }[]) => answers.reduce<Record<string, number>>((t, a) => ({ ...t, [a.msg]: (t[a.msg] ?? 0) + 1 }), {});

  it('30 at once for one number over three instances lock it after the same number of tries as on one', async () => {
    // Two numbers, so that failures counted against the first don't carry over to the second
    // burst.
    await withPassword('13700000001');
    await withPassword('13700000002');
    const one = tally(await answersOf('13700000001', () => 0));
    const spread = tally(await answersOf('13700000002', (i) => i % 3));
    expect(spread).toEqual(one);
    // Of 30 tries, 9 get the plain wrong-password message and the other 21 something else.
    expect(one['手机号或密码错误']).toBe(9);
    // The right password is refused too once the number is locked. Instance 1 took none of the
    // first number's wrong tries, so it can't know of that lock from its own memory.
    for (const phone of ['13700000001', '13700000002'])
      expect(await three.call(1, 'login/login', { phone, password: 'right-password' })).toMatchObject({ success: false, msg: '密码错误次数过多，请15分钟后再试' });
  });
});

// Last: it leaves one instance dead.
describe('an instance killed during a burst of payments', () => {
  it('loses nothing committed and pays nothing twice', async () => {
    // 600 pays for all 60 orders exactly, so lack of balance is no reason for a refusal.
    const m = await paidMember(600);
    const orders = [];
    for (let i = 0; i < 60; i++) orders.push(await addOrder(db, m.id, 10));
    // Not awaited yet, so the kill can land in the middle. `allSettled` is needed because calls to
    // the killed instance may reject, and `Promise.all` would then throw away the other answers.
    const burst = Promise.allSettled(orders.map((o, i) => three.call(i % 3, 'order/payProduct', { order_id: o.id, ...PAY }, m.token)));
    // killed once the burst is under way: some payments are in
    const paidSoFar = () => scalar(db, 'SELECT COUNT(*) FROM shop_order WHERE member_id = ? AND status = 2', m.id);
    // Waits until 3 payments are in, but gives up after 400 looks and goes on to the kill anyway.
    for (let i = 0; i < 400 && (await paidSoFar()) < 3; i++) await new Promise((r) => setTimeout(r, 2));
    await three.kill(2);
    const settled = await burst;
    // Null means no answer came back, which doesn't tell whether the payment was committed.
    const answered = settled.map((s) => (s.status === 'fulfilled' ? s.value : null));
    const states = await rows<{ id: number; num: string; status: number }>(db, 'SELECT id, num, status FROM shop_order WHERE member_id = ? ORDER BY id', m.id);
    for (const [i, o] of orders.entries()) {
      const state = states.find((x) => x.id === o.id)!;
      const debits = await scalar(db, "SELECT COUNT(*) FROM ledger WHERE member_id = ? AND kind = 'order_payment' AND ref = ?", m.id, o.num);
      // an answered payment is kept; a paid order has exactly one debit, an unpaid one none
      if (answered[i]?.success) expect(state.status).toBe(2);
      expect(debits).toBe(state.status === 2 ? 1 : 0);
    }
    const paid = states.filter((x) => x.status === 2).length;
    // More orders may be paid than were answered, since an instance can die between committing a
    // payment and replying.
    expect(paid).toBeGreaterThanOrEqual(answered.filter((a) => a?.success).length);
    // Each paid order takes 1000 cents: 45 paid, for example, must leave 15000.
    expect(await scalar(db, 'SELECT balance_cents FROM member WHERE id = ?', m.id)).toBe(60000 - paid * 1000);
    await expectLedgerBalanced(db);
  }, 60_000);
});
