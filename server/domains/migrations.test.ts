// The service's own schema steps on databases of older versions.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Db, migrate, openDb, schemaVersion, stepsByVersion } from '../db';
import { buildServer } from '../app';
import { readSettings } from '../settings';
import { hashSecret } from '../passwords';
import { issueToken, ledgerOf } from './core';
import { checkPayPassword } from './accounts';
import { expectLedgerBalanced } from '../testing';
import { allSteps, unversioned } from '.';
import { TESTER_COUNT } from './group/fixtures';

const settings = readSettings({});
const LATEST = stepsByVersion(allSteps).length;
const step1 = allSteps.filter((s) => s.version === 1);
const NOW = Date.now();

let db: Db;
beforeEach(() => {
  db = openDb(':memory:');
});
afterEach(() => db.close());

const tables = () => (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map((t) => t.name);
const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
/** Calls an operation of a service as the app does. */
const callOf = (srv: Awaited<ReturnType<typeof buildServer>>) => async (operation: string, body: object, token = '') =>
  (
    await srv.app.inject({
      method: 'POST',
      url: '/kv_shop/kelvora/kv/' + operation,
      headers: { 'content-type': 'application/json', 'je-token': token },
      payload: JSON.stringify(body),
    })
  ).json();
/** Every row of every table, to compare a database before and after. */
const dump = () => JSON.stringify(tables().map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()]));

const MINUTE = 60 * 1000;

/** What a database of version 1 holds after some use: a member with money, an order, a payment lock, a sign-in lock, wrong tries counted. */
function useVersion1() {
  const member = Number(
    db
      .prepare(
        `INSERT INTO member (phone, name, password_hash, pay_password_hash, balance_cents, gold_cents, contribution_cents, study_point_cents, created_at)
         VALUES ('13912340000', '老会员', ?, ?, 12345, 0, 500, 0, ?)`,
      )
      .run(hashSecret('secret88'), hashSecret('123456'), NOW).lastInsertRowid,
  );
  const poor = Number(db.prepare("INSERT INTO member (phone, name, pay_password_hash, created_at) VALUES ('13912340001', '没钱', ?, ?)").run(hashSecret('654321'), NOW).lastInsertRowid);
  const order = Number(
    db
      .prepare(
        `INSERT INTO shop_order (num, member_id, kind, status, goods_cents, shipping_cents, pay_cents, linkman, mobile, province, city, county, address, created_at)
         VALUES ('KV20240101000000000001', ?, 'product', 1, 3000, 0, 3000, '张三', '13800001111', '北京市', '北京市', '朝阳区', '建国路88号', ?)`,
      )
      .run(member, NOW).lastInsertRowid,
  );
  db.prepare('INSERT INTO pay_guard (member_id, failures, locked_until) VALUES (?, 0, ?)').run(member, NOW + 20 * MINUTE);
  db.prepare('INSERT INTO pay_guard (member_id, failures, locked_until) VALUES (?, 3, 0)').run(poor);
  db.prepare("INSERT INTO login_attempt (phone, failures, locked_until) VALUES ('13912340000', 0, ?)").run(NOW + 10 * MINUTE);
  db.prepare("INSERT INTO login_attempt (phone, failures, locked_until) VALUES ('13912340001', 8, 0)").run();
  return { member, poor, order };
}

describe('a database of schema version 1', () => {
  it('made by step 1 and used, is brought to the latest version with its data kept', () => {
    expect(migrate(db, step1, { settings, seed: false })).toMatchObject({ to: 1 });
    const { member, poor, order } = useVersion1();
    const before = { member: db.prepare('SELECT * FROM member WHERE id = ?').get(member), order: db.prepare('SELECT * FROM shop_order WHERE id = ?').get(order) };

    expect(migrate(db, allSteps, { settings, now: NOW })).toEqual({ from: 1, to: LATEST, seeded: false, adopted: false });
    expect(schemaVersion(db)).toBe(LATEST);
    expect(db.prepare('SELECT * FROM member WHERE id = ?').get(member)).toEqual(before.member);
    expect(db.prepare('SELECT * FROM shop_order WHERE id = ?').get(order)).toEqual(before.order);
    expect(tables()).toContain('ledger');

    // the locks and counts of both old tables, in the one guard
    expect(tables()).not.toContain('login_attempt');
    expect(tables()).not.toContain('pay_guard');
    expect(db.prepare('SELECT * FROM attempt_guard ORDER BY scope, subject').all()).toEqual([
      { scope: 'login_password', subject: '13912340000', failures: 0, locked_until: NOW + 10 * MINUTE },
      { scope: 'login_password', subject: '13912340001', failures: 8, locked_until: 0 },
      { scope: 'pay_password', subject: String(member), failures: 0, locked_until: NOW + 20 * MINUTE },
      { scope: 'pay_password', subject: String(poor), failures: 3, locked_until: 0 },
    ]);

    // the money it held opens the ledger
    expect(ledgerOf(db, member).map((r) => [r.account, r.amount_cents, r.kind, r.balance_after_cents])).toEqual([
      ['balance', 12345, 'opening', 12345],
      ['contribution', 500, 'opening', 500],
    ]);
    expect(ledgerOf(db, poor)).toEqual([]);
    expectLedgerBalanced(db);
    // it was made without the seed, so no seed rows of a later step
    expect(count('product')).toBe(0);

    // and opening it again changes nothing
    const after = dump();
    expect(migrate(db, allSteps, { settings })).toEqual({ from: LATEST, to: LATEST, seeded: false, adopted: false });
    expect(dump()).toBe(after);
  });

  it('keeps its locks and counts in force once migrated', async () => {
    migrate(db, step1, { settings, seed: false });
    const { member, poor, order } = useVersion1();
    migrate(db, allSteps, { settings, now: NOW });
    const srv = await buildServer({ db, settings, log: () => undefined, clientDir: '/nonexistent' });
    const call = callOf(srv);
    // sign-in: locked for the rest of its ten minutes; the other number's eight wrong tries still count
    expect(await call('login/login', { phone: '13912340000', password: 'secret88' })).toMatchObject({ success: false, msg: '密码错误次数过多，请10分钟后再试' });
    expect(await call('login/login', { phone: '13912340001', password: 'x' })).toMatchObject({ msg: '手机号或密码错误' });
    expect(await call('login/login', { phone: '13912340001', password: 'x' })).toMatchObject({ msg: '密码错误次数过多，请15分钟后再试' });
    // balance payment: locked even with the right password; the other member's three wrong tries still count
    const token = issueToken(db, member, Date.now(), settings.tokenLifetimeMs);
    expect(await call('order/payProduct', { order_id: order, pay_type: 3, pay_password: '123456' }, token)).toMatchObject({
      success: false,
      msg: '支付密码错误次数过多，请20分钟后再试',
    });
    expect(checkPayPassword(db, poor, '000000', Date.now())).toBe('支付密码错误，还可以尝试1次');
    await srv.app.close();
  });
});

describe('a database of the build from before schema versions', () => {
  /** What that build did on a new file: every table of step 1 at version 0, its seed, the demo member's money written straight in. */
  function oldBuild() {
    for (const part of step1) db.exec(part.sql!);
    db.transaction(() => {
      for (const part of step1) part.seed?.(db, settings, NOW);
      db.prepare('UPDATE member SET balance_cents = 100000, gold_cents = 8880, contribution_cents = 12000, study_point_cents = 3600 WHERE phone = ?').run(settings.demo.phone);
    })();
    expect(schemaVersion(db)).toBe(0);
  }

  it('is taken as version 1 without seeding it again, and its demo member keeps the money it had', () => {
    oldBuild();
    const demo = (db.prepare('SELECT id FROM member WHERE phone = ?').get(settings.demo.phone) as { id: number }).id;
    db.prepare('UPDATE member SET balance_cents = 98010 WHERE id = ?').run(demo);
    const products = count('product');
    const members = count('member');

    expect(migrate(db, allSteps, { settings, unversioned })).toEqual({ from: 0, to: LATEST, seeded: true, adopted: true });
    expect(count('product')).toBe(products);
    // the later steps' seeds apply to a seeded database: the group buys bring their test members
    expect(count('member')).toBe(members + TESTER_COUNT);
    expect(ledgerOf(db, demo).map((r) => [r.account, r.amount_cents, r.kind])).toEqual([
      ['balance', 98010, 'opening'],
      ['gold', 8880, 'opening'],
      ['contribution', 12000, 'opening'],
      ['study_point', 3600, 'opening'],
    ]);
    expectLedgerBalanced(db);
  });

  it('serves as before once migrated: its members sign in and pay', async () => {
    oldBuild();
    migrate(db, allSteps, { settings, unversioned });
    const srv = await buildServer({ db, settings, log: () => undefined, clientDir: '/nonexistent' });
    const call = callOf(srv);
    const signIn = await call('login/login', { phone: settings.demo.phone, password: settings.demo.password });
    expect(signIn).toMatchObject({ success: true, data: { balance: 1000 } });
    const delivery = { linkman: '张三', mobile: '13800001111', province: '北京市', city: '北京市', county: '朝阳区', address: '建国路88号' };
    const sku = db.prepare('SELECT id, product_id FROM product_sku ORDER BY id LIMIT 1').get() as { id: number; product_id: number };
    const made = await call('order/createOrder', { product_id: sku.product_id, sku_id: sku.id, num: 1, ...delivery }, signIn.data.token);
    const paid = await call('order/payProduct', { order_id: made.data.id, pay_type: 3, pay_password: settings.demo.payPassword }, signIn.data.token);
    expect(paid).toMatchObject({ success: true });
    expectLedgerBalanced(db);
    await srv.app.close();
  });
});

describe('a new database', () => {
  it('gets every step and the seed, and balances its ledger', () => {
    expect(migrate(db, allSteps, { settings, unversioned })).toEqual({ from: 0, to: LATEST, seeded: true, adopted: false });
    expect(count('product')).toBeGreaterThan(0);
    expectLedgerBalanced(db);
  });
});

describe('a database of schema version 3', () => {
  it('with members, teams and orders, gets the earnings tables and levels from its orders, and keeps the rest', async () => {
    migrate(db, allSteps.filter((s) => s.version <= 3), { settings, seed: false, now: NOW });
    expect(schemaVersion(db)).toBe(3);
    const addMember = db.prepare("INSERT INTO member (phone, name, inviter_id, vip_status, created_at) VALUES (?, ?, ?, ?, ?)");
    const root = Number(addMember.run('13912340010', '上级', null, 0, NOW).lastInsertRowid);
    const team = ['13912340011', '13912340012', '13912340013'].map((phone, i) => Number(addMember.run(phone, '成员' + i, root, 0, NOW).lastInsertRowid));
    // a level written by hand, with no order behind it
    const stale = Number(addMember.run('13912340014', '无订单', null, 5, NOW).lastInsertRowid);
    const product = Number(db.prepare("INSERT INTO product (title, shipping_cents, status, created_at) VALUES ('老商品', 0, 1, ?)").run(NOW).lastInsertRowid);
    const sku = Number(db.prepare("INSERT INTO product_sku (product_id, sku_properties, img_url, price_cents, pv, stock) VALUES (?, '[]', '', 19900, 2.5, 9)").run(product).lastInsertRowid);
    const addOrder = (memberId: number, status: number, n: number) => {
      const id = Number(
        db
          .prepare(
            `INSERT INTO shop_order (num, member_id, kind, status, goods_cents, shipping_cents, pay_cents, linkman, mobile, province, city, county, address, created_at)
             VALUES (?, ?, 'product', ?, 19900, 0, 19900, '张三', '13800001111', '北京市', '北京市', '朝阳区', '建国路88号', ?)`,
          )
          .run(`KV2024010100000000000${n}`, memberId, status, NOW).lastInsertRowid,
      );
      db.prepare("INSERT INTO order_line (order_id, product_id, sku_id, title, price_cents, origin_price_cents, quantity) VALUES (?, ?, ?, '老商品', 19900, 19900, 1)").run(id, product, sku);
      return id;
    };
    addOrder(root, 4, 1);
    addOrder(team[0], 2, 2);
    const shipped = addOrder(team[1], 3, 3);
    addOrder(team[2], 7, 4);
    const orders = db.prepare('SELECT * FROM shop_order ORDER BY id').all();
    const withoutLevel = () => db.prepare('SELECT id, phone, name, inviter_id, balance_cents, created_at FROM member ORDER BY id').all();
    const members = withoutLevel();

    expect(migrate(db, allSteps, { settings, now: NOW })).toEqual({ from: 3, to: LATEST, seeded: false, adopted: false });
    expect(tables()).toEqual(expect.arrayContaining(['commission', 'red_packet', 'exchange', 'withdrawal']));
    expect(withoutLevel()).toEqual(members);
    expect(db.prepare('SELECT * FROM shop_order ORDER BY id').all()).toEqual(orders);
    const level = (id: number) => (db.prepare('SELECT vip_status FROM member WHERE id = ?').get(id) as { vip_status: number }).vip_status;
    // root: its own order, two VIP members below (the refunded one is none): VIP; the hand-written level goes
    expect([root, ...team, stale].map(level)).toEqual([1, 1, 1, 0, 0]);
    // orders paid before the step earned no commission, so none is paid later
    expect(count('commission')).toBe(0);

    const srv = await buildServer({ db, settings, log: () => undefined, clientDir: '/nonexistent' });
    const call = callOf(srv);
    const token = issueToken(db, team[1], Date.now(), settings.tokenLifetimeMs);
    expect(await call('order/completeOrder', { order_id: shipped }, token)).toMatchObject({ success: true });
    expect((await call('member/getMember', {}, token)).data).toMatchObject({ contribution: 2.5, gold: 0 });
    expect((await call('member/getMembersGold', {}, token)).data).toMatchObject([{ status: 0, gold: 1 }]);
    expect(await call('member/getMembersIncome', {}, issueToken(db, root, Date.now(), settings.tokenLifetimeMs))).toMatchObject({ total_rows: 0, extData: { freeze_sum: 0 } });
    expectLedgerBalanced(db);
    await srv.app.close();
  });
});
