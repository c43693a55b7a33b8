// The service's own schema steps on databases of older versions.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Db, migrate, schemaVersion, stepsByVersion } from '../db';
import { buildServer } from '../app';
import { readSettings } from '../settings';
import { hashSecret } from '../passwords';
import { issueToken, ledgerOf } from './core';
import { checkPayPassword } from './accounts';
import { emptyDb, expectLedgerBalanced, onPostgres, row, rows, run, scalar } from '../testing';
import { allSteps, unversioned } from '.';
import { TESTER_COUNT } from './group/fixtures';

/**
 * Also supplies the demo member's phone and passwords, with which the tests of the old build sign
 * in and pay.
 */
const settings = readSettings({});
/**
 * The number of versions stands in for the highest one, which holds as long as they run from 1
 * without a gap.
 */
const LATEST = stepsByVersion(allSteps).length;
/**
 * A list, since several steps may share version 1; oldBuild goes through them one by one.
 */
const step1 = allSteps.filter((s) => s.version === 1);
/**
 * Taken once, so that lock times written before a migration can be compared exactly afterwards.
 * The services built below are not given it and run a moment later.
 */
const NOW = Date.now();

let db: Db;
beforeEach(async () => {
  db = await emptyDb();
});
afterEach(() => db.close());

/**
 * The "C" collation orders names by their bytes, as SQLite does by default, so both engines list
 * the tables in the same order. On Postgres the current schema alone is read, which keeps the
 * system tables out.
 */
const TABLES = onPostgres
  ? 'SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename COLLATE "C"'
  : "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name";
const tables = async () => (await rows<{ name: string }>(db, TABLES)).map((t) => t.name);
// Table names from the test's own code, never from input.
const count = async (table: string): Promise<number> => scalar(db, `SELECT COUNT(*) AS n FROM ${table}`);
/** The id of the row an insert made. */
const inserted = async (text: string, ...params: unknown[]): Promise<number> => (await row<{ id: number }>(db, `${text} RETURNING id`, ...params))!.id;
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
/** Every row of every table, to compare a database before and after; the rows of each in one order on either engine. */
const dump = async () => {
  const all = [];
  // A row turned into JSON sorts by its text, which needs no key column common to all tables.
  for (const t of await tables()) all.push([t, (await rows(db, `SELECT * FROM ${t}`)).map((r) => JSON.stringify(r)).sort()]);
  return JSON.stringify(all);
};

const MINUTE = 60 * 1000;

/** What a database of version 1 holds after some use: a member with money, an order, a payment lock, a sign-in lock, wrong tries counted. */
async function useVersion1() {
  // Two accounts hold money and two are zero, so the migration can be seen to open a ledger entry
  // for the first two and none for the others.
  const member = await inserted(
    `INSERT INTO member (phone, name, password_hash, pay_password_hash, balance_cents, gold_cents, contribution_cents, study_point_cents, created_at)
     VALUES ('13912340000', '老会员', ?, ?, 12345, 0, 500, 0, ?)`,
    hashSecret('secret88'),
    hashSecret('123456'),
    NOW,
  );
  // No amounts are given, so this member must come out of the migration with an empty ledger.
  const poor = await inserted("INSERT INTO member (phone, name, pay_password_hash, created_at) VALUES ('13912340001', '没钱', ?, ?)", hashSecret('654321'), NOW);
  const order = await inserted(
    `INSERT INTO shop_order (num, member_id, kind, status, goods_cents, shipping_cents, pay_cents, linkman, mobile, province, city, county, address, created_at)
     VALUES ('KV20240101000000000001', ?, 'product', 1, 3000, 0, 3000, '张三', '13800001111', '北京市', '北京市', '朝阳区', '建国路88号', ?)`,
    member,
    NOW,
  );
  // The two guard rows split the cases: one member is locked with no failures counted, the other
  // has failures counted but no lock. The sign-in rows below do the same, keyed by phone instead
  // of member id.
  await run(db, 'INSERT INTO pay_guard (member_id, failures, locked_until) VALUES (?, 0, ?)', member, NOW + 20 * MINUTE);
  await run(db, 'INSERT INTO pay_guard (member_id, failures, locked_until) VALUES (?, 3, 0)', poor);
  await run(db, "INSERT INTO login_attempt (phone, failures, locked_until) VALUES ('13912340000', 0, ?)", NOW + 10 * MINUTE);
  await run(db, "INSERT INTO login_attempt (phone, failures, locked_until) VALUES ('13912340001', 8, 0)");
  return { member, poor, order };
}

describe('a database of schema version 1', () => {
  it('made by step 1 and used, is brought to the latest version with its data kept', async () => {
    // Leaving out the seed here has a lasting effect: the later migration, which does not mention
    // seeding, must still report seeded as false and add no products.
    expect(await migrate(db, step1, { settings, seed: false })).toMatchObject({ to: 1 });
    const { member, poor, order } = await useVersion1();
    // Functions rather than values, because the same rows are read once before the migration and
    // again after it.
    const memberRow = () => row(db, 'SELECT * FROM member WHERE id = ?', member);
    const orderRow = () => row(db, 'SELECT * FROM shop_order WHERE id = ?', order);
    const before = { member: await memberRow(), order: await orderRow() };

    // Version 1 is on record here, so the database counts as migrated from 1 and not as adopted.
    // Passing NOW keeps the migration on the clock the locks were written with.
    expect(await migrate(db, allSteps, { settings, now: NOW })).toEqual({ from: 1, to: LATEST, seeded: false, adopted: false });
    expect(await schemaVersion(db.q)).toBe(LATEST);
    // kept, beside the columns later steps add with their defaults
    expect(await memberRow()).toEqual({ ...before.member, disabled: 0 });
    // Equality covers the whole row, so a step that touched any other column of an old order would
    // fail here.
    expect(await orderRow()).toEqual({ ...before.order, refunded_cents: 0, refunded_at: null });
    expect(await tables()).toContain('ledger');

    // the locks and counts of both old tables, in the one guard
    expect(await tables()).not.toContain('login_attempt');
    expect(await tables()).not.toContain('pay_guard');
    // The subject is text in the merged table, since it holds phones for one scope and member ids
    // for the other; hence String(member). Failures and lock times must arrive unchanged, 0
    // included.
    expect(await rows(db, 'SELECT * FROM attempt_guard ORDER BY scope, subject')).toEqual([
      { scope: 'login_password', subject: '13912340000', failures: 0, locked_until: NOW + 10 * MINUTE },
      { scope: 'login_password', subject: '13912340001', failures: 8, locked_until: 0 },
      { scope: 'pay_password', subject: String(member), failures: 0, locked_until: NOW + 20 * MINUTE },
      { scope: 'pay_password', subject: String(poor), failures: 3, locked_until: 0 },
    ]);

    // the money it held opens the ledger
    expect((await ledgerOf(db.q, member)).map((r) => [r.account, r.amount_cents, r.kind, r.balance_after_cents])).toEqual([
      ['balance', 12345, 'opening', 12345],
      ['contribution', 500, 'opening', 500],
    ]);
    // An account without money gets no opening entry, not one of zero.
    expect(await ledgerOf(db.q, poor)).toEqual([]);
    await expectLedgerBalanced(db);
    // it was made without the seed, so no seed rows of a later step
    expect(await count('product')).toBe(0);

    // and opening it again changes nothing
    const after = await dump();
    // The result has to be equal at both ends, and the dump around it catches a step that runs
    // again without changing the version.
    expect(await migrate(db, allSteps, { settings })).toEqual({ from: LATEST, to: LATEST, seeded: false, adopted: false });
    expect(await dump()).toBe(after);
  });

  it('keeps its locks and counts in force once migrated', async () => {
    await migrate(db, step1, { settings, seed: false });
    const { member, poor, order } = await useVersion1();
    // Both tables of locks are merged in this call, before the service starts, so what follows
    // tests the values as the running code reads them.
    await migrate(db, allSteps, { settings, now: NOW });
    const srv = await buildServer({ db, settings, log: () => undefined, clientDir: '/nonexistent' });
    const call = callOf(srv);
    // sign-in: locked for the rest of its ten minutes; the other number's eight wrong tries still count
    expect(await call('login/login', { phone: '13912340000', password: 'secret88' })).toMatchObject({ success: false, msg: '密码错误次数过多，请10分钟后再试' });
    // Eight failures were carried over. This ninth is still answered as a plain wrong password,
    // and the tenth on the next line brings the lock of 15 minutes. With the count lost, both
    // answers would be the same.
    expect(await call('login/login', { phone: '13912340001', password: 'x' })).toMatchObject({ msg: '手机号或密码错误' });
    expect(await call('login/login', { phone: '13912340001', password: 'x' })).toMatchObject({ msg: '密码错误次数过多，请15分钟后再试' });
    // balance payment: locked even with the right password; the other member's three wrong tries still count
    const token = await issueToken(db.q, member, Date.now(), settings.tokenLifetimeMs);
    expect(await call('order/payProduct', { order_id: order, pay_type: 3, pay_password: '123456' }, token)).toMatchObject({
      success: false,
      msg: '支付密码错误次数过多，请20分钟后再试',
    });
    // Three failures carried over plus this one make four, and one try is left. The check is
    // called directly, in a transaction of its own, because this member has no order to pay; it
    // returns the message instead of throwing it.
    expect(await db.transaction((q) => checkPayPassword(q, poor, '000000', Date.now()))).toBe('支付密码错误，还可以尝试1次');
    await srv.app.close();
  });
});

// Only the embedded file has builds from before schema versions: the service ran on nothing else then.
describe.runIf(!onPostgres)('a database of the build from before schema versions', () => {
  /** What that build did on a new file: every table of step 1 at version 0, its seed, the demo member's money written straight in. */
  async function oldBuild() {
    // Running the SQL directly goes round migrate, so no version is recorded. The sqlite handle
    // can be asserted because the suite is skipped on Postgres. All the tables are made before the
    // first seed runs, so a seed may write to a table of another part.
    for (const part of step1) db.sqlite!.exec(part.sql!);
    await db.transaction(async (q) => {
      for (const part of step1) await part.seed?.(q, settings, NOW);
      await run(q, 'UPDATE member SET balance_cents = 100000, gold_cents = 8880, contribution_cents = 12000, study_point_cents = 3600 WHERE phone = ?', settings.demo.phone);
    });
    // Guards the premise of both tests: with any other version the database would not be a case
    // for adoption.
    expect(await schemaVersion(db.q)).toBe(0);
  }

  it('is taken as version 1 without seeding it again, and its demo member keeps the money it had', async () => {
    await oldBuild();
    const demo = (await row<{ id: number }>(db, 'SELECT id FROM member WHERE phone = ?', settings.demo.phone))!.id;
    // Moves the balance off the 100000 that oldBuild sets. The opening entry must then read 98010,
    // the amount held at the time of migration and not a figure from setting up the demo member.
    await run(db, 'UPDATE member SET balance_cents = 98010 WHERE id = ?', demo);
    const products = await count('product');
    const members = await count('member');

    // Passing `unversioned` goes with adoption: version 0 alone does not tell this database from
    // an empty one. Seeded is true because the old build had put its seed in.
    expect(await migrate(db, allSteps, { settings, unversioned })).toEqual({ from: 0, to: LATEST, seeded: true, adopted: true });
    // An equal count shows that the seed of step 1 was not applied a second time.
    expect(await count('product')).toBe(products);
    // the later steps' seeds apply to a seeded database: the group buys bring their test members
    expect(await count('member')).toBe(members + TESTER_COUNT);
    expect((await ledgerOf(db.q, demo)).map((r) => [r.account, r.amount_cents, r.kind])).toEqual([
      ['balance', 98010, 'opening'],
      ['gold', 8880, 'opening'],
      ['contribution', 12000, 'opening'],
      ['study_point', 3600, 'opening'],
    ]);
    await expectLedgerBalanced(db);
  });

  it('serves as before once migrated: its members sign in and pay', async () => {
    await oldBuild();
    await migrate(db, allSteps, { settings, unversioned });
    const srv = await buildServer({ db, settings, log: () => undefined, clientDir: '/nonexistent' });
    const call = callOf(srv);
    const signIn = await call('login/login', { phone: settings.demo.phone, password: settings.demo.password });
    // The answer is in whole units while the column is in cents: 100000 cents come out as 1000.
    expect(signIn).toMatchObject({ success: true, data: { balance: 1000 } });
    const delivery = { linkman: '张三', mobile: '13800001111', province: '北京市', city: '北京市', county: '朝阳区', address: '建国路88号' };
    // Looked up rather than written out, so the test does not depend on the ids the seed happens
    // to give.
    const sku = (await row<{ id: number; product_id: number }>(db, 'SELECT id, product_id FROM product_sku ORDER BY id LIMIT 1'))!;
    const made = await call('order/createOrder', { product_id: sku.product_id, sku_id: sku.id, num: 1, ...delivery }, signIn.data.token);
    // Pays from the balance that was written without ledger entries. The check that follows shows
    // the opening entries and this payment add up to what the member now holds.
    const paid = await call('order/payProduct', { order_id: made.data.id, pay_type: 3, pay_password: settings.demo.payPassword }, signIn.data.token);
    expect(paid).toMatchObject({ success: true });
    await expectLedgerBalanced(db);
    await srv.app.close();
  });
});

describe('a new database', () => {
  it('gets every step and the seed, and balances its ledger', async () => {
    // Starts from version 0 like the old build, and with the same `unversioned`, yet must not be
    // adopted: there are no tables yet, so step 1 runs in full.
    expect(await migrate(db, allSteps, { settings, unversioned })).toEqual({ from: 0, to: LATEST, seeded: true, adopted: false });
    expect(await count('product')).toBeGreaterThan(0);
    await expectLedgerBalanced(db);
  });
});

describe('a database of schema version 3', () => {
  it('with members, teams and orders, gets the earnings tables and levels from its orders, and keeps the rest', async () => {
    // Stops after version 3 and without the seed, so the members, product and orders of this test
    // are the only ones the level calculation sees.
    await migrate(db, allSteps.filter((s) => s.version <= 3), { settings, seed: false, now: NOW });
    expect(await schemaVersion(db.q)).toBe(3);
    const addMember = (phone: string, name: string, inviter: number | null, vip: number) =>
      inserted('INSERT INTO member (phone, name, inviter_id, vip_status, created_at) VALUES (?, ?, ?, ?, ?)', phone, name, inviter, vip, NOW);
    const root = await addMember('13912340010', '上级', null, 0);
    const team: number[] = [];
    // Inserted one after another, so ids follow the order of the array. The levels read back by id
    // further down depend on that.
    for (const [i, phone] of ['13912340011', '13912340012', '13912340013'].entries()) team.push(await addMember(phone, '成员' + i, root, 0));
    // a level written by hand, with no order behind it
    const stale = await addMember('13912340014', '无订单', null, 5);
    const product = await inserted("INSERT INTO product (title, shipping_cents, status, created_at) VALUES ('老商品', 0, 1, ?)", NOW);
    const sku = await inserted("INSERT INTO product_sku (product_id, sku_properties, img_url, price_cents, pv, stock) VALUES (?, '[]', '', 19900, 2.5, 9)", product);
    // The last digit of the order number comes from n, which keeps the four numbers distinct while
    // n stays a single digit.
    const addOrder = async (memberId: number, status: number, n: number) => {
      const id = await inserted(
        `INSERT INTO shop_order (num, member_id, kind, status, goods_cents, shipping_cents, pay_cents, linkman, mobile, province, city, county, address, created_at)
         VALUES (?, ?, 'product', ?, 19900, 0, 19900, '张三', '13800001111', '北京市', '北京市', '朝阳区', '建国路88号', ?)`,
        `KV2024010100000000000${n}`,
        memberId,
        status,
        NOW,
      );
      await run(db, "INSERT INTO order_line (order_id, product_id, sku_id, title, price_cents, origin_price_cents, quantity) VALUES (?, ?, ?, '老商品', 19900, 19900, 1)", id, product, sku);
      return id;
    };
    // Four orders in four different states, one for the root and one for each team member. The
    // last, in state 7, is the refunded one and must earn its member no level.
    await addOrder(root, 4, 1);
    await addOrder(team[0], 2, 2);
    const shipped = await addOrder(team[1], 3, 3);
    await addOrder(team[2], 7, 4);
    const allOrders = () => rows(db, 'SELECT * FROM shop_order ORDER BY id');
    const orders = await allOrders();
    // Leaves out vip_status, the column this migration is meant to rewrite; the other columns
    // listed must stay as they were.
    const withoutLevel = () => rows(db, 'SELECT id, phone, name, inviter_id, balance_cents, created_at FROM member ORDER BY id');
    const members = await withoutLevel();

    expect(await migrate(db, allSteps, { settings, now: NOW })).toEqual({ from: 3, to: LATEST, seeded: false, adopted: false });
    expect(await tables()).toEqual(expect.arrayContaining(['commission', 'red_packet', 'exchange', 'withdrawal']));
    expect(await withoutLevel()).toEqual(members);
    expect(await allOrders()).toEqual(orders.map((o) => ({ ...o, refunded_cents: 0, refunded_at: null })));
    // By id the rows come as root, the three team members, then the one without orders. The last
    // falls from 5 to 0, so levels are worked out from orders and not kept from the old column.
    const levels = await rows<{ vip_status: number }>(db, 'SELECT vip_status FROM member WHERE id IN (?, ?, ?, ?, ?) ORDER BY id', root, ...team, stale);
    // root: its own order, two VIP members below (the refunded one is none): VIP; the hand-written level goes
    expect(levels.map((l) => l.vip_status)).toEqual([1, 1, 1, 0, 0]);
    // orders paid before the step earned no commission, so none is paid later
    expect(await count('commission')).toBe(0);

    const srv = await buildServer({ db, settings, log: () => undefined, clientDir: '/nonexistent' });
    const call = callOf(srv);
    const token = await issueToken(db.q, team[1], Date.now(), settings.tokenLifetimeMs);
    // An order shipped before the migration is completed after it, which runs the earnings code on
    // old data. The contribution of 2.5 matches the pv of its single sku at quantity 1.
    expect(await call('order/completeOrder', { order_id: shipped }, token)).toMatchObject({ success: true });
    expect((await call('member/getMember', {}, token)).data).toMatchObject({ contribution: 2.5, gold: 0 });
    expect((await call('member/getMembersGold', {}, token)).data).toMatchObject([{ status: 0, gold: 1 }]);
    // The root invited this member, yet completing the order brings the root no income, frozen or
    // otherwise, because no commission was recorded when it was paid.
    expect(await call('member/getMembersIncome', {}, await issueToken(db.q, root, Date.now(), settings.tokenLifetimeMs))).toMatchObject({ total_rows: 0, extData: { freeze_sum: 0 } });
    await expectLedgerBalanced(db);
    await srv.app.close();
  });
});
