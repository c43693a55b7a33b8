/*
 * Runs the sandbox's fill operations and the periodic sweep against a service started anew by each
 * test, then closed by the shared hook. The groups to be filled or failed are opened and paid
 * through the ordinary member calls, so the starting state is one a member could reach. Tests that
 * move money end by checking that the ledger still balances.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { expectLedgerBalanced, testService, type TestService } from '../../testing';
import { signedMember } from '../core/fixtures';
import { addFGroup, addGroupProduct, groupCalls, orderStatus, teamOf, type GroupProductFixture } from './fixtures';

let s: TestService;
afterEach(async () => {
  await s.app.close();
});

/**
 * The leader's payment is what turns the new group from pending to open, so the helper pays before
 * handing back the ids.
 */
async function openedGroup(gp: GroupProductFixture) {
  const m = await signedMember(s, { balance: 100 });
  const calls = groupCalls(s, m.token);
  const made = await calls.open(gp.id, gp.skus[0]);
  await calls.pay(made.data.id);
  return { teamId: made.data.group_order.group_order_id as number, orderId: made.data.id as number };
}

describe('the sandbox operations of group buys', () => {
  it('fill some or all free seats of a group with paying test members, and refuse a group that cannot take them', async () => {
    s = await testService({}, { seed: false });
    const gp = await addGroupProduct(s.db, { type: 2, hit: 2 });
    const { teamId } = await openedGroup(gp);
    // Type 2 is a group of five: the leader and two testers make 3 of 5, so the group stays open
    // (1).
    await expect(s.call('sandbox/fillGroup', { group_order_id: teamId, count: 2 })).resolves.toMatchObject({ data: { joined: 2, num: 3, max_num: 5, status: 1 } });
    // With no count the operation takes the 5 - 3 = 2 seats left, which completes and settles the
    // group (2).
    await expect(s.call('sandbox/fillGroup', { group_order_id: teamId })).resolves.toMatchObject({ data: { joined: 2, num: 5, status: 2 } });
    await expect(s.call('sandbox/fillGroup', { group_order_id: teamId })).resolves.toMatchObject({ success: false, msg: '该团已满' });
    await expect(s.call('sandbox/fillGroup', { group_order_id: 999 })).resolves.toMatchObject({ success: false, msg: '拼团不存在或已结束' });
    await expectLedgerBalanced(s.db);
  });

  it('fill an F-group queue up to the next cycle, by hand or automatically', async () => {
    s = await testService({}, { seed: false });
    const f = await addFGroup(s.db);
    await expect(s.call('sandbox/fillFGroupQueue', { group_sku_id: f.sku, count: 5, group_mode: 2 })).resolves.toMatchObject({ data: { joined: 5, length: 5 } });
    // ten more make fifteen: a cycle, after which the five automatic entries wait on, less one if drawn
    const { data } = await s.call('sandbox/fillFGroupQueue', { group_sku_id: f.sku });
    // A cycle is 15 entries and 5 wait already, so 15 - 5 = 10 testers are asked for.
    expect(data.joined).toBe(10);
    expect([4, 5]).toContain(data.length);
    await expectLedgerBalanced(s.db);
  });

  it('are not served with the sandbox off', async () => {
    s = await testService({ sandbox: false }, { seed: false });
    // The refusal is the one for an unknown operation, so the ids need not exist.
    await expect(s.call('sandbox/fillGroup', { group_order_id: 1 })).resolves.toMatchObject({ success: false, msg: '未知的操作' });
    await expect(s.call('sandbox/fillFGroupQueue', { group_sku_id: 1 })).resolves.toMatchObject({ success: false, msg: '未知的操作' });
  });
});

describe('the periodic sweep', () => {
  it('fails a group past its deadline on its own, by the service clock', async () => {
    s = await testService({ group: { fgroupJoinLimit: 3, groupSweepMs: 20 } }, { seed: false });
    const gp = await addGroupProduct(s.db, { type: 2 });
    const { teamId, orderId } = await openedGroup(gp);
    // A group stays open for 24 hours, so this brings the service clock to its deadline without
    // any real waiting.
    await s.sandbox.moveClock(24 * 3600 * 1000);
    // No call triggers the sweep here, so the test polls until the 20 ms timer has done its work.
    await vi.waitFor(async () => expect((await teamOf(s.db, teamId)).status).toBe('failed'), { timeout: 5000, interval: 20 });
    expect(await orderStatus(s.db, orderId)).toBe(7);
    await expectLedgerBalanced(s.db);
  });
});
