import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Db, migrate, openDb, schemaVersion } from '../../db';
import { readSettings } from '../../settings';
import { buildServer } from '../../app';
import { hashSecret } from '../../passwords';
import { issueToken } from '../core';
import { expectLedgerBalanced, testService } from '../../testing';
import { allSteps } from '..';
import { delivery } from '../purchase/fixtures';
import { addGroupProduct } from './fixtures';
import { GROUP_ID_FLOOR, groupIds } from './groups';
import { TESTER_COUNT } from './testers';

const settings = readSettings({});
const upTo3 = allSteps.filter((st) => st.version <= 3);
// Later steps (the wallet's levels, its demo team) change members of their own.
const upTo4 = allSteps.filter((st) => st.version <= 4);
const NOW = Date.now();
const HOUR = 3600 * 1000;

let db: Db;
beforeEach(() => {
  db = openDb(':memory:');
});
afterEach(() => db.close());

const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
const dump = () =>
  JSON.stringify(
    (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map((t) => [t.name, db.prepare(`SELECT * FROM ${t.name} ORDER BY rowid`).all()]),
  );

describe('step 4 on a database of step 3', () => {
  it('adds the group tables and keeps its data; a group buy works on it', async () => {
    migrate(db, upTo3, { settings, seed: false, now: NOW });
    expect(schemaVersion(db)).toBe(3);
    const member = Number(
      db.prepare("INSERT INTO member (phone, name, pay_password_hash, created_at) VALUES ('13912340000', '老会员', ?, ?)").run(hashSecret('123456'), NOW).lastInsertRowid,
    );
    db.transaction(() => {
      db.prepare("INSERT INTO ledger (member_id, account, amount_cents, kind, balance_after_cents, at) VALUES (?, 'balance', 5000, 'fixture', 5000, ?)").run(member, NOW);
      db.prepare('UPDATE member SET balance_cents = 5000 WHERE id = ?').run(member);
    })();
    const order = db
      .prepare(
        `INSERT INTO shop_order (num, member_id, kind, status, goods_cents, shipping_cents, pay_cents, linkman, mobile, province, city, county, address, created_at)
         VALUES ('KV1', ?, 'product', 2, 100, 0, 100, '张三', '13800001111', '北京市', '北京市', '朝阳区', '建国路88号', ?)`,
      )
      .run(member, NOW).lastInsertRowid;
    const before = { member: db.prepare('SELECT * FROM member').all(), order: db.prepare('SELECT * FROM shop_order').all(), ledger: db.prepare('SELECT * FROM ledger').all() };

    expect(migrate(db, upTo4, { settings, now: NOW })).toMatchObject({ from: 3, to: 4, seeded: false });
    expect(schemaVersion(db)).toBe(4);
    expect({ member: db.prepare('SELECT * FROM member').all(), order: db.prepare('SELECT * FROM shop_order').all(), ledger: db.prepare('SELECT * FROM ledger').all() }).toEqual(before);
    for (const table of ['group_product', 'group_sku', 'group_team', 'group_seat', 'fgroup_activity', 'fgroup_queue', 'fgroup_entry', 'group_refund']) expect(count(table)).toBe(0);
    const after = dump();
    migrate(db, upTo4, { settings });
    expect(dump()).toBe(after);

    // the old order reads as before, without a group; a new group buy opens
    const srv = await buildServer({ db, settings, log: () => undefined, clientDir: '/nonexistent' });
    const token = issueToken(db, member, Date.now(), settings.tokenLifetimeMs);
    const call = async (op: string, body: object) =>
      (await srv.app.inject({ method: 'POST', url: '/kv_shop/kelvora/kv/' + op, headers: { 'content-type': 'application/json', 'je-token': token }, payload: JSON.stringify(body) })).json();
    await expect(call('order/getOrder', { order_id: Number(order) })).resolves.toMatchObject({ data: { status: 2, group_order: null } });
    const gp = addGroupProduct(db, { prices: [20] });
    const made = await call('group_order/createProductGroup', { group_id: gp.id, group_sku_id: gp.skus[0], num: 1, auth: 2, ...delivery });
    await expect(call('group_order/payProductGroup', { order_id: made.data.id, pay_type: 3, pay_password: '123456' })).resolves.toMatchObject({ success: true });
    await expect(call('group_product/getProductTopGroup', { group_id: gp.id })).resolves.toMatchObject({ data: { group_order_id: made.data.group_order.group_order_id } });
    expectLedgerBalanced(db);
    await srv.app.close();
  });

  it('seeds the group buys into a database that was seeded', () => {
    migrate(db, upTo3, { settings, now: NOW });
    const members = count('member');
    const demo = db.prepare('SELECT * FROM member WHERE phone = ?').get(settings.demo.phone);
    migrate(db, upTo4, { settings, now: NOW });
    expect(count('group_product')).toBeGreaterThan(0);
    expect(count('member')).toBe(members + TESTER_COUNT);
    expect(db.prepare('SELECT * FROM member WHERE phone = ?').get(settings.demo.phone)).toEqual(demo);
    expectLedgerBalanced(db);
  });
});

describe('step 10 on a database of step 9', () => {
  const upTo9 = allSteps.filter((st) => st.version <= 9);
  type Team = { id: number; leader_id: number; status: string; joined: number; opened_at: number };
  const teams = () => db.prepare('SELECT * FROM group_team ORDER BY created_at, leader_id').all() as Team[];
  /** Each group as its members and orders know it, without its id. */
  const groupsByLeaderOrder = () =>
    Object.fromEntries(
      teams().map(({ id, ...team }) => {
        const seats = db.prepare('SELECT id, member_id, order_id, state, seat_no, is_leader FROM group_seat WHERE team_id = ? ORDER BY id').all(id) as { order_id: number; is_leader: number }[];
        return [seats.find((x) => x.is_leader)!.order_id, { team, seats }];
      }),
    );

  it('gives every group a random id, keeps its seats and orders with it, and leaves the old numbers leading nowhere', async () => {
    // the builds before this step numbered groups in a sequence
    let n = 0;
    const sequence = vi.spyOn(groupIds, 'next').mockImplementation(() => ++n);
    migrate(db, upTo9, { settings, now: NOW });
    sequence.mockRestore();
    const old = teams();
    expect(old.length).toBeGreaterThan(3);
    expect(old.map((t) => t.id).sort((a, b) => a - b)).toEqual(old.map((_, i) => i + 1));
    const before = groupsByLeaderOrder();
    const untouched = ['member', 'shop_order', 'ledger', 'group_refund'].map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all());

    expect(migrate(db, allSteps, { settings, now: NOW })).toMatchObject({ from: 9, to: 10 });
    const now = teams();
    expect(now).toHaveLength(old.length);
    expect(now.every((t) => Number.isSafeInteger(t.id) && t.id >= GROUP_ID_FLOOR)).toBe(true);
    expect(new Set(now.map((t) => t.id)).size).toBe(now.length);
    expect(groupsByLeaderOrder()).toEqual(before);
    expect(['member', 'shop_order', 'ledger', 'group_refund'].map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all())).toEqual(untouched);
    expect(db.prepare('SELECT COUNT(*) AS n FROM group_seat s LEFT JOIN group_team t ON t.id = s.team_id WHERE t.id IS NULL').get()).toEqual({ n: 0 });
    expect(db.pragma('foreign_key_check')).toEqual([]);
    const after = dump();
    migrate(db, allSteps, { settings });
    expect(dump()).toBe(after);

    // the service answers the new ids, and nothing under the old numbers
    const srv = await buildServer({ db, settings, log: () => undefined, clientDir: '/nonexistent' });
    const call = async (op: string, body: object, token = '') =>
      (await srv.app.inject({ method: 'POST', url: '/kv_shop/kelvora/kv/' + op, headers: { 'content-type': 'application/json', 'je-token': token }, payload: JSON.stringify(body) })).json();
    for (const { id } of old) await expect(call('group_product/getProductGroup', { group_order_id: id })).resolves.toMatchObject({ success: false, data: null });
    const open = now.find((t) => t.status === 'open')!;
    await expect(call('group_product/getProductGroup', { group_order_id: open.id })).resolves.toMatchObject({ success: true, data: { group_order_id: open.id, num: open.joined } });
    const leader = db.prepare('SELECT member_id, order_id FROM group_seat WHERE team_id = ? AND is_leader = 1').get(open.id) as { member_id: number; order_id: number };
    const token = issueToken(db, leader.member_id, Date.now(), settings.tokenLifetimeMs);
    await expect(call('order/getOrder', { order_id: leader.order_id }, token)).resolves.toMatchObject({ data: { group_order: { group_order_id: open.id } } });
    expectLedgerBalanced(db);
    await srv.app.close();
  });
});

describe('the seed', () => {
  it('has group buys of every kind, open public groups of several ages, and F-groups for any hour', async () => {
    const s = await testService();
    const kinds = s.db.prepare('SELECT group_type, hit_num FROM group_product').all() as { group_type: number; hit_num: number }[];
    const size = { 1: 2, 2: 5, 3: 15, 4: 20 } as Record<number, number>;
    for (const type of [1, 2, 3, 4]) {
      expect(kinds.some((k) => k.group_type === type && k.hit_num < size[type])).toBe(true);
      expect(kinds.some((k) => k.group_type === type && k.hit_num === size[type])).toBe(true);
    }
    const open = s.db.prepare("SELECT deadline FROM group_team WHERE status = 'open' AND auth = 2").all() as { deadline: number }[];
    const left = open.map((t) => t.deadline - s.sandbox.now());
    expect(left.some((ms) => ms > 0 && ms < HOUR)).toBe(true);
    expect(left.some((ms) => ms > 12 * HOUR)).toBe(true);
    // one activity is in progress at any hour of the day
    const { data } = await s.call('fgroup/getFGroupList', {});
    expect(data.some((a: { status: number }) => a.status === 2)).toBe(true);
    const first = data.find((a: { status: number }) => a.status === 2);
    const products = await s.call('fgroup/getFGroupProductList', { page_num: 1, page_size: 10, group_id: first.group_id });
    expect(products.data.list.length).toBeGreaterThan(0);
    const avatar = await s.app.inject({ method: 'GET', url: '/kv_shop/upload/avatar/tester-1.svg' });
    expect(avatar.statusCode).toBe(200);
    expectLedgerBalanced(s.db);
    await s.app.close();
  });
});
