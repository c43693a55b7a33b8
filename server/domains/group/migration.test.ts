/*
 * Runs the schema steps on databases left at an earlier version and checks what the group steps
 * add, keep and change. A test migrates to a lower step, takes a snapshot, migrates further and
 * compares; two of them then start a service on the same database to show that orders and groups
 * still answer. Step 4 must leave older rows alone, and step 10 must replace group ids without
 * losing the links to them. The last test looks at the seeded data through a service of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Db, migrate, schemaVersion, stepsByVersion } from '../../db';
import { readSettings } from '../../settings';
import { buildServer } from '../../app';
import { hashSecret } from '../../passwords';
import { issueToken } from '../core';
import { emptyDb, expectLedgerBalanced, onPostgres, row, rows, run, scalar, testService } from '../../testing';
import { allSteps } from '..';
import { delivery } from '../purchase/fixtures';
import { addGroupProduct } from './fixtures';
import { GROUP_ID_FLOOR, groupIds } from './groups';
import { TESTER_COUNT } from './testers';

const settings = readSettings({});
/**
 * Cut by version number, so a step added later does not alter the starting point of these tests.
 */
const upTo3 = allSteps.filter((st) => st.version <= 3);
// Later steps (the wallet's levels, its demo team) change members of their own.
const upTo4 = allSteps.filter((st) => st.version <= 4);
/**
 * Taken once at load, so the migrations of one test share a moment and rows inserted by hand agree
 * with it.
 */
const NOW = Date.now();
const HOUR = 3600 * 1000;

let db: Db;
// Starts without a schema: each test migrates to the version it needs.
beforeEach(async () => {
  db = await emptyDb();
});
afterEach(() => db.close());

// Table names below come from the code or the database's own catalogue, never from input.
const count = async (table: string): Promise<number> => scalar(db, `SELECT COUNT(*) AS n FROM ${table}`);
/**
 * Asks the database's own catalogue, so a table added by a later step enters the dump without a
 * change here.
 */
const tables = async () =>
  (
    await rows<{ name: string }>(
      db,
      onPostgres
        ? 'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY table_name'
        : "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
    )
  ).map((t) => t.name);
/** Every row of a table in the order of its key. */
const all = (table: string, key = 'id') => rows(db, `SELECT * FROM ${table} ORDER BY ${key}`);
/** Every row of every table, each table's rows in one order, to compare a database before and after. */
const dump = async () => {
  const out: [string, string[]][] = [];
  // Sorting the rows as JSON text avoids relying on an id column, and a SELECT without ORDER BY
  // promises no order.
  for (const t of await tables()) out.push([t, (await rows(db, `SELECT * FROM ${t}`)).map((r) => JSON.stringify(r)).sort()]);
  return JSON.stringify(out);
};
/**
 * Sends requests into the server in process, without a network port; without a token the header
 * goes out empty.
 */
const callOf = (srv: Awaited<ReturnType<typeof buildServer>>) => async (op: string, body: object, token = '') =>
  (await srv.app.inject({ method: 'POST', url: '/kv_shop/kelvora/kv/' + op, headers: { 'content-type': 'application/json', 'je-token': token }, payload: JSON.stringify(body) })).json();

describe('step 4 on a database of step 3', () => {
  it('adds the group tables and keeps its data; a group buy works on it', async () => {
    // Left unseeded, so the member, order and ledger row inserted below are the data whose
    // survival is tested.
    await migrate(db, upTo3, { settings, seed: false, now: NOW });
    expect(await schemaVersion(db.q)).toBe(3);
    // The password is stored hashed, and the group buy further down pays with the same '123456'.
    const member: number = await scalar(db, "INSERT INTO member (phone, name, pay_password_hash, created_at) VALUES ('13912340000', '老会员', ?, ?) RETURNING id", hashSecret('123456'), NOW);
    // The ledger row and the member's balance both say 5000 and are written in one transaction, as
    // the balance check at the end needs them to agree.
    await db.transaction(async (q) => {
      await run(q, "INSERT INTO ledger (member_id, account, amount_cents, kind, balance_after_cents, at) VALUES (?, 'balance', 5000, 'fixture', 5000, ?)", member, NOW);
      await run(q, 'UPDATE member SET balance_cents = 5000 WHERE id = ?', member);
    });
    // Written with plain SQL because the database is still at step 3, before the group tables
    // exist. The amounts add up: 100 for goods plus 0 for shipping is 100 to pay.
    const order: number = await scalar(
      db,
      `INSERT INTO shop_order (num, member_id, kind, status, goods_cents, shipping_cents, pay_cents, linkman, mobile, province, city, county, address, created_at)
       VALUES ('KV1', ?, 'product', 2, 100, 0, 100, '张三', '13800001111', '北京市', '北京市', '朝阳区', '建国路88号', ?) RETURNING id`,
      member,
      NOW,
    );
    // A function rather than a value, so the same three tables can be read again after the
    // migration.
    const kept = async () => ({ member: await all('member'), order: await all('shop_order'), ledger: await all('ledger') });
    const before = await kept();

    // Seeding is not switched off in this call, yet nothing may be seeded: a database that began
    // without demo data stays without it.
    expect(await migrate(db, upTo4, { settings, now: NOW })).toMatchObject({ from: 3, to: 4, seeded: false });
    expect(await schemaVersion(db.q)).toBe(4);
    expect(await kept()).toEqual(before);
    for (const table of ['group_product', 'group_sku', 'group_team', 'group_seat', 'fgroup_activity', 'fgroup_queue', 'fgroup_entry', 'group_refund']) expect(await count(table)).toBe(0);
    // Running the same steps again must change nothing, down to the last row of the last table.
    const after = await dump();
    await migrate(db, upTo4, { settings });
    expect(await dump()).toBe(after);

    // brought on to the latest step, as a service opening it does: the old order reads as before, without a group; a new group buy opens
    await migrate(db, allSteps, { settings, now: NOW });
    const srv = await buildServer({ db, settings, log: () => undefined, clientDir: '/nonexistent' });
    const token = await issueToken(db.q, member, Date.now(), settings.tokenLifetimeMs);
    const call = callOf(srv);
    // The order from step 3 keeps status 2 and reports null for its group instead of failing on
    // the missing link.
    await expect(call('order/getOrder', { order_id: order }, token)).resolves.toMatchObject({ data: { status: 2, group_order: null } });
    const gp = await addGroupProduct(db, { prices: [20] });
    const made = await call('group_order/createProductGroup', { group_id: gp.id, group_sku_id: gp.skus[0], num: 1, auth: 2, ...delivery }, token);
    // Creating the order comes first and payment second; the group is looked up on the product
    // after the payment.
    await expect(call('group_order/payProductGroup', { order_id: made.data.id, pay_type: 3, pay_password: '123456' }, token)).resolves.toMatchObject({ success: true });
    await expect(call('group_product/getProductTopGroup', { group_id: gp.id }, token)).resolves.toMatchObject({ data: { group_order_id: made.data.group_order.group_order_id } });
    await expectLedgerBalanced(db);
    await srv.app.close();
  });

  it('seeds the group buys into a database that was seeded', async () => {
    // No seed option this time, so the demo members are in place before step 4 arrives.
    await migrate(db, upTo3, { settings, now: NOW });
    const members = await count('member');
    const demo = await row(db, 'SELECT * FROM member WHERE phone = ?', settings.demo.phone);
    await migrate(db, upTo4, { settings, now: NOW });
    expect(await count('group_product')).toBeGreaterThan(0);
    // The exact sum matters: the group seed adds its testers and neither drops nor duplicates
    // earlier members. The demo member's whole row is then compared, so a changed balance would
    // show as well.
    expect(await count('member')).toBe(members + TESTER_COUNT);
    expect(await row(db, 'SELECT * FROM member WHERE phone = ?', settings.demo.phone)).toEqual(demo);
    await expectLedgerBalanced(db);
  });
});

describe('step 10 on a database of step 9', () => {
  // Stops just short of the step that replaces the ids, so the old numbering can be recorded
  // first.
  const upTo9 = allSteps.filter((st) => st.version <= 9);
  type Team = { id: number; leader_id: number; status: string; joined: number; opened_at: number };
  // The id comes last in the ordering and merely breaks ties, since it is the value that changes.
  const teams = () => rows<Team>(db, 'SELECT * FROM group_team ORDER BY created_at, leader_id, id');
  /** Each group as its members and orders know it, without its id. */
  const groupsByLeaderOrder = async () => {
    // Keyed by the leader's order, which outlives the change of ids. The team's id is split off
    // and the seat query leaves out team_id, so two snapshots are equal exactly when everything
    // else matches. A group without a leader's seat would make this throw.
    const out: Record<number, unknown> = {};
    for (const { id, ...team } of await teams()) {
      const seats = await rows<{ order_id: number; is_leader: number }>(db, 'SELECT id, member_id, order_id, state, seat_no, is_leader FROM group_seat WHERE team_id = ? ORDER BY id', id);
      out[seats.find((x) => x.is_leader)!.order_id] = { team, seats };
    }
    return out;
  };
  // Tables that step 10 has to leave alone, in a fixed order because they are compared by position
  // later.
  const untouchedTables = async () => [await all('member'), await all('shop_order'), await all('ledger'), await all('group_refund')];

  it('gives every group a random id, keeps its seats and orders with it, and leaves the old numbers leading nowhere', async () => {
    // the builds before this step numbered groups in a sequence
    let n = 0;
    // Makes the seed draw 1, 2, 3 and so on where it would otherwise get random ids.
    const sequence = vi.spyOn(groupIds, 'next').mockImplementation(() => ++n);
    await migrate(db, upTo9, { settings, now: NOW });
    // Restored before the later steps run; otherwise an id drawn there would go on counting from
    // n.
    sequence.mockRestore();
    const old = await teams();
    expect(old.length).toBeGreaterThan(3);
    // Confirms the setup: with four groups the sorted ids must be 1, 2, 3, 4, without gaps.
    expect(old.map((t) => t.id).sort((a, b) => a - b)).toEqual(old.map((_, i) => i + 1));
    const before = await groupsByLeaderOrder();
    const untouched = await untouchedTables();

    // The count of steps stands for the latest version, which holds as long as versions run from 1
    // without a gap.
    expect(await migrate(db, allSteps, { settings, now: NOW })).toMatchObject({ from: 9, to: stepsByVersion(allSteps).length });
    const now = await teams();
    expect(now).toHaveLength(old.length);
    // Ids must stay exact as JavaScript numbers, hence the safe-integer check beside the lower
    // bound.
    expect(now.every((t) => Number.isSafeInteger(t.id) && t.id >= GROUP_ID_FLOOR)).toBe(true);
    expect(new Set(now.map((t) => t.id)).size).toBe(now.length);
    expect(await groupsByLeaderOrder()).toEqual(before);
    // untouched: each row's columns as they were (later steps may add columns beside them)
    const asBefore = (tables: Record<string, unknown>[][]) => tables.map((t, i) => t.map((r, j) => Object.fromEntries(Object.keys(untouched[i][j] ?? r).map((k) => [k, r[k]]))));
    // Rows are matched by position, which works because both readings are ordered by id. A column
    // added by a later step is dropped before comparing, while an extra row keeps its own columns
    // and so shows up as a difference.
    expect(asBefore(await untouchedTables())).toEqual(untouched);
    // Counts seats whose team_id leads to no group, as would happen if a group were renumbered
    // without its seats.
    expect(await scalar(db, 'SELECT COUNT(*) AS n FROM group_seat s LEFT JOIN group_team t ON t.id = s.team_id WHERE t.id IS NULL')).toBe(0);
    // Every seat's group is there by the engine's own check: SQLite's on request, PostgreSQL's a constraint it holds at each statement.
    if (db.sqlite) expect(db.sqlite.pragma('foreign_key_check')).toEqual([]);
    else expect(await scalar(db, "SELECT COUNT(*) AS n FROM pg_constraint WHERE conrelid = 'group_seat'::regclass AND contype = 'f' AND confrelid = 'group_team'::regclass AND convalidated")).toBe(1);
    // A second run must not draw fresh ids; if it did, the two dumps would differ.
    const after = await dump();
    await migrate(db, allSteps, { settings });
    expect(await dump()).toBe(after);

    // the service answers the new ids, and nothing under the old numbers
    const srv = await buildServer({ db, settings, log: () => undefined, clientDir: '/nonexistent' });
    const call = callOf(srv);
    for (const { id } of old) await expect(call('group_product/getProductGroup', { group_order_id: id })).resolves.toMatchObject({ success: false, data: null });
    // Relies on the seed leaving at least one group open after the migration.
    const open = now.find((t) => t.status === 'open')!;
    await expect(call('group_product/getProductGroup', { group_order_id: open.id })).resolves.toMatchObject({ success: true, data: { group_order_id: open.id, num: open.joined } });
    // The order is read with a token of the leader, so both the member and the order are taken
    // from the leader's seat.
    const leader = (await row<{ member_id: number; order_id: number }>(db, 'SELECT member_id, order_id FROM group_seat WHERE team_id = ? AND is_leader = 1', open.id))!;
    const token = await issueToken(db.q, leader.member_id, Date.now(), settings.tokenLifetimeMs);
    await expect(call('order/getOrder', { order_id: leader.order_id }, token)).resolves.toMatchObject({ data: { group_order: { group_order_id: open.id } } });
    await expectLedgerBalanced(db);
    await srv.app.close();
  });
});

describe('the seed', () => {
  it('has group buys of every kind, open public groups of several ages, and F-groups for any hour', async () => {
    // Seeded by default and separate from `db`, so this test closes its own service at the end.
    const s = await testService();
    const kinds = await rows<{ group_type: number; hit_num: number }>(s.db, 'SELECT group_type, hit_num FROM group_product ORDER BY id');
    // Each type needs one product whose hit_num equals the size given here and one with less: for
    // type 3, one at 15 and one below.
    const size = { 1: 2, 2: 5, 3: 15, 4: 20 } as Record<number, number>;
    for (const type of [1, 2, 3, 4]) {
      expect(kinds.some((k) => k.group_type === type && k.hit_num < size[type])).toBe(true);
      expect(kinds.some((k) => k.group_type === type && k.hit_num === size[type])).toBe(true);
    }
    const open = await rows<{ deadline: number }>(s.db, "SELECT deadline FROM group_team WHERE status = 'open' AND auth = 2 ORDER BY id");
    // Time left is measured by the service's sandbox clock, not by Date.now(). A deadline 30
    // minutes ahead meets the first check below and one 13 hours ahead the second.
    const left = open.map((t) => t.deadline - s.sandbox.now());
    expect(left.some((ms) => ms > 0 && ms < HOUR)).toBe(true);
    expect(left.some((ms) => ms > 12 * HOUR)).toBe(true);
    // one activity is in progress at any hour of the day
    const { data } = await s.call('fgroup/getFGroupList', {});
    expect(data.some((a: { status: number }) => a.status === 2)).toBe(true);
    // Found for certain, as the line above has just required an activity with status 2.
    const first = data.find((a: { status: number }) => a.status === 2);
    const products = await s.call('fgroup/getFGroupProductList', { page_num: 1, page_size: 10, group_id: first.group_id });
    expect(products.data.list.length).toBeGreaterThan(0);
    // Fetches one tester's picture to show that the service delivers it under the upload path.
    const avatar = await s.app.inject({ method: 'GET', url: '/kv_shop/upload/avatar/tester-1.svg' });
    expect(avatar.statusCode).toBe(200);
    await expectLedgerBalanced(s.db);
    await s.app.close();
  });
});
