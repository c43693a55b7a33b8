/*
 * Drives the staff console's calls for group-buy products, F-group activities and running groups,
 * and checks their effect in the answers, in what the app's calls return and in the database rows
 * with the audit log. `beforeEach` gives each test a new service in `s` and a signed-in operations
 * member in `ops`, and the helpers read both when they are called. State flows one way: a console
 * call makes a product or activity, members join and pay through the `groupCalls` helpers, and
 * later console calls show or change the result. Time is the sandbox clock, moved by hand, and a
 * fixed draw has to be set before the group or queue fills.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { expectLedgerBalanced, row, rows, run, scalar, testService, type TestService } from '../../testing';
import { addProduct } from '../catalogue/fixtures';
import { signedMember } from '../core/fixtures';
import { signedStaff, type SignedStaff } from '../staff/fixtures';
import { addFGroup, addGroupProduct, drawSequence, groupCalls, orderStatus, sweepGroups } from './fixtures';
import { dateText } from './fgroups';

let s: TestService;
/**
 * Not a constant: tests that move the clock far sign in again and assign the new session here.
 * Helpers such as `atOnce` read it at call time, so they pick up the new one.
 */
let ops: SignedStaff;
// Starting without seed rows matters, since many tests count whole tables and expect exactly 0 or
// 1, or look up an audit row by its action alone.
beforeEach(async () => {
  s = await testService({}, { seed: false });
  ops = await signedStaff(s, 'operations');
});
afterEach(async () => {
  await s.app.close();
});

/**
 * In milliseconds, the unit the sandbox clock is read and moved in.
 */
const HOUR = 3600_000;
/**
 * `record_id` is compared as text, so the number is turned into a string. The kind is part of the
 * condition because ids of different kinds of record can coincide.
 */
const auditCount = (kind: string, id: number) => scalar(s.db, 'SELECT COUNT(*) AS n FROM audit_log WHERE kind = ? AND record_id = ?', kind, String(id));
/**
 * Asks for a single page of 50, far more than a test makes, so that comparing the answer with a
 * full list also proves that nothing else is shown.
 */
const appList = async (group_type: number) => (await s.call('group_product/getGroupProductList', { page_num: 1, page_size: 50, group_type })).data.list as { group_id: number; title: string; group_price: number; price: number }[];
/** The answers of the same call made several times at once. */
const atOnce = (times: number, op: string, body: object) => Promise.all(Array.from({ length: times }, () => ops.call(op, body)));
/**
 * Counts answers rather than throwing: a refused call still resolves, with `success` false, so
 * `Promise.all` in `atOnce` gives back every answer.
 */
const successes = (answers: { success: boolean }[]) => answers.filter((a) => a.success).length;

/** A product of two SKUs (20 and 30 yuan) and a group-buy product of it made through the console. */
async function consoleGroupProduct(extra: object = {}) {
  const p = await addProduct(s.db, { title: '保温杯', skus: [{ price: 20 }, { price: 30 }] });
  // The two SKUs send their amounts in different forms, text for the first and numbers for the
  // second, so both are read on each use. `extra` is spread last and therefore replaces a default
  // such as `group_type`.
  const made = await ops.call('groupProduct/add', {
    product_id: p.id,
    group_type: 2,
    hit_num: 2,
    skus: [
      { sku_id: p.skus[0], group_price: '9.90', group_pv: '1.5' },
      { sku_id: p.skus[1], group_price: 15, group_pv: 0 },
    ],
    ...extra,
  });
  // Checked here so that a failed setup stops at its cause and not later, at a property of missing
  // data.
  expect(made).toMatchObject({ success: true });
  return { p, gp: made.data };
}

/**
 * Turns a product as the console answers it into the body of a save. Prices come in cents and go
 * back as yuan text with two decimals, so 990 becomes '9.90'. The version is copied along, which
 * is why a body built from an old answer is refused once another save has gone through. The wider
 * type of `skus` lets a test put text in its place.
 */
const editBody = (gp: { id: number; version: number; group_type: number; hit_num: number; sort: number; skus: { sku_id: number; group_price_cents: number; group_pv: number }[] }) => ({
  group_id: gp.id,
  version: gp.version,
  group_type: gp.group_type,
  hit_num: gp.hit_num,
  sort: gp.sort,
  skus: gp.skus.map((k): { sku_id: number; group_price: string | number; group_pv: string | number } => ({ sku_id: k.sku_id, group_price: (k.group_price_cents / 100).toFixed(2), group_pv: k.group_pv })),
});

/** A group of a group-buy product opened and paid by a new member; answers the group's id and the leader. */
async function openedGroup(groupId: number, groupSku: number) {
  const m = await signedMember(s, { balance: 500 });
  const calls = groupCalls(s, m.token);
  // Opening yields an order that still has to be paid. Its `id` is the order's, which `pay` takes,
  // while the group's own id sits in `group_order`; the two must not be mixed up.
  const made = await calls.open(groupId, groupSku);
  expect(await calls.pay(made.data.id)).toMatchObject({ success: true });
  return { teamId: made.data.group_order.group_order_id as number, leader: m, orderId: made.data.id as number };
}

describe('group-buy products', () => {
  it('are added from a product with group prices in yuan, and the app lists and shows them at those prices', async () => {
    const { p, gp } = await consoleGroupProduct();
    // The size of 5 is not sent but follows from kind 2. The minimum is the lower of 990 and 1500
    // cents, and `named` is false because no group has been opened yet.
    expect(gp).toMatchObject({ product_id: p.id, title: '保温杯', group_type: 2, size: 5, hit_num: 2, status: 1, version: 1, sku_count: 2, min_group_price_cents: 990, named: false });
    expect(gp.skus.map((k: { sku_id: number; group_price_cents: number; group_pv: number; price_cents: number }) => [k.sku_id, k.group_price_cents, k.group_pv, k.price_cents])).toEqual([
      [p.skus[0], 990, 1.5, 2000],
      [p.skus[1], 1500, 0, 3000],
    ]);
    // The app's amounts are in yuan, not cents: 990 appears as 9.9. The list shows one price for
    // the product, here the lowest group price beside the 20 yuan that same SKU costs alone.
    expect(await appList(2)).toEqual([expect.objectContaining({ group_id: gp.id, title: '保温杯', group_price: 9.9, price: 20 })]);
    const detail = await s.call('group_product/getGroupProduct', { group_id: gp.id });
    expect(detail.data).toMatchObject({ group_id: gp.id, group_type: 2, hit_num: 2 });
    // `group_sku_id` is the id of the group product's own SKU row, different from the catalogue's
    // `sku_id`; opening a group takes this one.
    expect(detail.data.sku.map((k: { group_price: number; group_pv: number; group_sku_id: number }) => [k.group_price, k.group_pv, k.group_sku_id])).toEqual([
      [9.9, 1.5, gp.skus[0].id],
      [15, 0, gp.skus[1].id],
    ]);
    // An add has no earlier state, so `before_json` is a database null. The row also ties the
    // change to the staff member who made it.
    expect(await row(s.db, 'SELECT staff_id, action, before_json FROM audit_log WHERE kind = ? AND record_id = ?', 'group_product', String(gp.id))).toEqual({ staff_id: ops.id, action: 'groupProduct/add', before_json: null });
    // the same product as a group buy of the same kind is the one already there
    const again = await ops.call('groupProduct/add', { product_id: p.id, group_type: 2, hit_num: 1, skus: [{ sku_id: p.skus[0], group_price: 5, group_pv: 0 }] });
    // Product and kind together decide the clash: this call has another hit number, other prices
    // and fewer SKUs and is still refused.
    expect(again).toMatchObject({ success: false, field: 'group_type', msg: '该商品已有同类型的拼团商品，请在列表中编辑或上架' });
  });

  // The SKU ids exist only once a test has made its products, so a table row gives a function that
  // builds the SKU lines from its own product's id and another product's.
  type Skus = (own: number, others: number) => object[];
  // A valid SKU line unless told otherwise, so a case changes only the value it is about. The
  // price is `unknown` to let text that is no amount through.
  const line = (sku_id: number, group_price: unknown = 10) => ({ sku_id, group_price, group_pv: 0 });
  // Each row gives the case, the changed fields, the SKU lines (null for one valid line), then the
  // expected field and message. Field paths count from 0 and messages from 1: a repeat in the
  // second line is reported at `skus.1.sku_id` as 第2个规格.
  it.each<[string, object, Skus | null, string, string]>([
    ['a hit number above the size', { group_type: 1, hit_num: 3 }, null, 'hit_num', '中奖人数不能超过成团人数（2人）'],
    ['an unknown kind', { group_type: 5 }, null, 'group_type', '拼团类型格式不正确'],
    ['an unknown product', { product_id: 99999 }, null, 'product_id', '商品不存在'],
    ['no SKU', {}, () => [], 'skus', '请至少选择一个规格'],
    ['a price that is no amount', {}, (own) => [line(own, 'abc')], 'skus.0.group_price', '第1个规格：拼团价格式不正确'],
    ['a price below a cent', {}, (own) => [line(own, '1.234')], 'skus.0.group_price', '第1个规格：拼团价最多两位小数'],
    ['a price of nothing', {}, (own) => [line(own, '0')], 'skus.0.group_price', '第1个规格的拼团价须大于0'],
    ['a SKU twice', {}, (own) => [line(own), line(own, 2)], 'skus.1.sku_id', '第2个规格重复'],
    ["another product's SKU", {}, (_, others) => [line(others)], 'skus.0.sku_id', '第1个规格不属于该商品'],
  ])('refuse %s by its field and write nothing', async (_, change, skus, field, msg) => {
    const p = await addProduct(s.db, { skus: [{ price: 20 }] });
    const other = await addProduct(s.db, { skus: [{ price: 20 }] });
    // `change` comes last so that it can replace the real product id or the kind. The rest stays
    // valid, which leaves the changed value as the reason for the refusal.
    const body = { product_id: p.id, group_type: 2, hit_num: 2, skus: skus ? skus(p.skus[0], other.skus[0]) : [line(p.skus[0])], ...change };
    expect(await ops.call('groupProduct/add', body)).toMatchObject({ success: false, field, msg });
    // A refusal must leave neither a product nor an audit row, whichever check stopped it.
    expect(await scalar(s.db, 'SELECT COUNT(*) AS n FROM group_product')).toBe(0);
    expect(await scalar(s.db, 'SELECT COUNT(*) AS n FROM audit_log WHERE kind = ?', 'group_product')).toBe(0);
  });

  // The expected orders follow from the values set below. 甲, 乙 and 丙 have sort numbers 2, 1, 3, so
  // ascending gives 乙, 甲, 丙; their sales are 0, 5, 9, so descending gives 丙, 乙, 甲.
  it.each([
    ['sort', 'asc', ['乙', '甲', '丙']],
    ['sort', 'desc', ['丙', '甲', '乙']],
    ['sale_sum', 'desc', ['丙', '乙', '甲']],
    ['created_at', 'asc', ['甲', '乙', '丙']],
  ])('are listed paged on the service, sorted by %s %s, filtered by kind and state', async (sort, order, titles) => {
    const made = [];
    for (const [title, sortNo, sold] of [['甲', 2, 0], ['乙', 1, 5], ['丙', 3, 9]] as const) {
      const p = await addProduct(s.db, { title, skus: [{ price: 10 }] });
      made.push((await ops.call('groupProduct/add', { product_id: p.id, group_type: 1, hit_num: 1, sort: sortNo, skus: [{ sku_id: p.skus[0], group_price: 5, group_pv: 0 }] })).data);
      // The sales figure is written straight to the table, which gives three distinct values to
      // sort by without running any groups.
      await run(s.db, 'UPDATE group_product SET sale_sum = ? WHERE id = ?', sold, made.at(-1).id);
    }
    // A product of another kind, so that the kind filter has something to leave out: the total
    // below is 3 and not 4.
    const other = await addGroupProduct(s.db, { type: 2, title: '五人团' });
    // With two to a page, the three products need a second page. Fields in `body` override these
    // defaults.
    const page = (body: object) => ops.call('groupProduct/list', { page: 1, size: 2, group_type: 1, sort, order, ...body });
    const first = await page({});
    expect(first.data).toMatchObject({ total: 3 });
    // Joins both pages before comparing, so a sort applied only within a page, or a row repeated
    // or lost between pages, would show.
    expect([...first.data.list, ...(await page({ page: 2 })).data.list].map((g: { title: string }) => g.title)).toEqual(titles);
    // Taking 甲 off gives the state filter exactly one match. It stays in the listing without a
    // state filter, so the last total is 4: these three and 五人团.
    await ops.call('groupProduct/setStatus', { group_id: made[0].id, status: 0 });
    expect((await ops.call('groupProduct/list', { page: 1, size: 10, status: 0 })).data.list.map((g: { id: number }) => g.id)).toEqual([made[0].id]);
    expect((await ops.call('groupProduct/list', { page: 1, size: 10, group_type: 2 })).data.list.map((g: { id: number }) => g.id)).toEqual([other.id]);
    // a sort column is one the service knows, whatever the body says
    expect((await ops.call('groupProduct/list', { page: 1, size: 10, sort: 'id; DROP TABLE group_product' })).data.total).toBe(4);
  });

  it('are edited: prices and SKUs, the app shows the new ones; a save from an older copy is refused', async () => {
    const { p, gp } = await consoleGroupProduct();
    // Built from the answer to the add, so it carries version 1.
    const body = editBody(gp);
    body.hit_num = 3;
    // The SKU list of a save is the whole new set, not a patch: the first SKU is left out and so
    // removed, while the second gets a new price.
    body.skus = [{ sku_id: p.skus[1], group_price: '12.50', group_pv: '2' }];
    const saved = await ops.call('groupProduct/edit', body);
    // The minimum is worked out again from what is left: with the 9.90 SKU gone it is 1250 cents.
    expect(saved).toMatchObject({ success: true, data: { version: 2, hit_num: 3, min_group_price_cents: 1250 } });
    expect(saved.data.skus.map((k: { sku_id: number }) => k.sku_id)).toEqual([p.skus[1]]);
    // `product_skus` holds the product's SKUs that the group product does not use, so the removed
    // one turns up here.
    expect(saved.data.product_skus.map((k: { sku_id: number }) => k.sku_id)).toEqual([p.skus[0]]);
    const detail = await s.call('group_product/getGroupProduct', { group_id: gp.id });
    expect(detail.data).toMatchObject({ hit_num: 3, sku: [{ sku_id: p.skus[1], group_price: 12.5, group_pv: 2 }] });
    // The single price beside the group price moves as well, from 20 to 30 yuan, since the
    // remaining SKU is the dearer one.
    expect(await appList(2)).toEqual([expect.objectContaining({ group_price: 12.5, price: 30 })]);
    // the first copy is a version behind now
    expect(await ops.call('groupProduct/edit', editBody(gp))).toMatchObject({ success: false, msg: '已被他人修改，请刷新后再试' });
    const logged = await row<{ before_json: string; after_json: string }>(s.db, 'SELECT before_json, after_json FROM audit_log WHERE action = ?', 'groupProduct/edit');
    // The log keeps the state on both sides of a save, so the old hit number can still be read
    // after it was overwritten.
    expect([JSON.parse(logged!.before_json).hit_num, JSON.parse(logged!.after_json).hit_num]).toEqual([2, 3]);
  });

  it("keep what groups rely on: a SKU a seat names stays, the kind stays while a group runs, and a group's own size and hit number stay", async () => {
    const { p, gp } = await consoleGroupProduct();
    // The leader's paid seat is on the first SKU, which makes that SKU named and leaves the second
    // free to be removed.
    const { teamId } = await openedGroup(gp.id, gp.skus[0].id);
    const named = await ops.call('groupProduct/get', { group_id: gp.id });
    expect(named.data).toMatchObject({ named: true, active_groups: 1, skus: [{ named: true }, { named: false }] });
    // One body serves the three saves below. The refused ones do not raise the version, so it is
    // still current when the third is accepted and brings the version to 2.
    const body = editBody(named.data);
    expect(await ops.call('groupProduct/edit', { ...body, skus: [body.skus[1]] })).toMatchObject({ success: false, field: 'skus', msg: '规格「款式1」已有拼团订单，不能移除' });
    // Kind 1 has a size of 2, so the hit number is lowered to 1 as well; otherwise the running
    // group would not be the only thing in question.
    expect(await ops.call('groupProduct/edit', { ...body, group_type: 1, hit_num: 1 })).toMatchObject({ success: false, field: 'group_type', msg: '还有进行中的团，不能修改拼团类型' });
    // nothing of the refused saves is kept
    expect(await rows(s.db, 'SELECT sku_id FROM group_sku WHERE group_product_id = ? ORDER BY id', gp.id)).toEqual(p.skus.map((sku_id) => ({ sku_id })));
    // Five is the highest hit number a group of five allows, so this also covers the upper bound.
    expect(await ops.call('groupProduct/edit', { ...body, hit_num: 5 })).toMatchObject({ success: true, data: { hit_num: 5, version: 2 } });
    // A group keeps the size and hit number it was opened with. The product now says 5, yet this
    // group still draws by 2.
    expect(await row(s.db, 'SELECT size, hit_num FROM group_team WHERE id = ?', teamId)).toEqual({ size: 5, hit_num: 2 });
    // once the group has failed, the kind may change
    await sweepGroups(s.db, s.sandbox.now() + 25 * HOUR, () => undefined);
    // Read again because the save above raised the version; the earlier body would be refused as
    // stale before the kind is of interest. The sweep was handed a time 25 hours ahead, past the
    // 24-hour deadline, without moving the clock, so the staff session goes on.
    const failed = (await ops.call('groupProduct/get', { group_id: gp.id })).data;
    expect(await ops.call('groupProduct/edit', { ...editBody(failed), group_type: 1, hit_num: 1 })).toMatchObject({ success: true, data: { group_type: 1, size: 2 } });
  });

  it('are taken off and put back on: the app leaves them out and shows them again; the same move twice is refused', async () => {
    const { gp } = await consoleGroupProduct();
    expect(await ops.call('groupProduct/setStatus', { group_id: gp.id, status: 0 })).toMatchObject({ success: true, data: { status: 0 } });
    expect(await appList(2)).toEqual([]);
    // Leaving it out of the list is not enough: a member who still has the id gets the same
    // refusal as for a product that does not exist.
    expect(await s.call('group_product/getGroupProduct', { group_id: gp.id })).toMatchObject({ success: false, msg: '拼团商品不存在或已下架' });
    expect(await ops.call('groupProduct/setStatus', { group_id: gp.id, status: 0 })).toMatchObject({ success: false, msg: '该拼团商品已下架' });
    expect(await ops.call('groupProduct/setStatus', { group_id: gp.id, status: 1 })).toMatchObject({ success: true, data: { status: 1 } });
    expect((await appList(2)).map((g) => g.group_id)).toEqual([gp.id]);
    // Three rows are the add and the two accepted moves. The repeated take-off was refused and
    // logged nothing.
    expect(await auditCount('group_product', gp.id)).toBe(3);
  });

  it('are deleted with their SKUs while no group names them; one a group names, even a failed one, is refused with the reason', async () => {
    const { gp } = await consoleGroupProduct();
    // A second product with a group of its own, so that the refused and the accepted delete run
    // side by side in the same database.
    const kept = await consoleGroupProduct({ group_type: 1, hit_num: 1 });
    await openedGroup(kept.gp.id, kept.gp.skus[0].id);
    // The time passed in lies 25 hours ahead, so the group fails while the clock stays put. A
    // failed group still names its product and blocks the delete.
    await sweepGroups(s.db, s.sandbox.now() + 25 * HOUR, () => undefined);
    expect(await ops.call('groupProduct/remove', { group_id: kept.gp.id })).toMatchObject({ success: false, msg: '已有拼团记录，不能删除；可改为下架' });
    expect(await ops.call('groupProduct/remove', { group_id: gp.id })).toMatchObject({ success: true });
    // The SKU rows have to go with their product, or they would point at one that no longer
    // exists.
    expect(await scalar(s.db, 'SELECT COUNT(*) AS n FROM group_sku WHERE group_product_id = ?', gp.id)).toBe(0);
    expect(await ops.call('groupProduct/remove', { group_id: gp.id })).toMatchObject({ success: false, msg: '拼团商品不存在' });
    // The state after a delete is the JSON text `null`, not a database null like the `before_json`
    // of an add. Code reading the log has to cope with both.
    expect(await row(s.db, 'SELECT after_json FROM audit_log WHERE action = ?', 'groupProduct/remove')).toEqual({ after_json: 'null' });
  });

  it('change once under the same call made at once: an add, a save, a take-off, a delete', async () => {
    const p = await addProduct(s.db, { skus: [{ price: 10 }] });
    const add = { product_id: p.id, group_type: 1, hit_num: 1, skus: [{ sku_id: p.skus[0], group_price: 5, group_pv: 0 }] };
    const added = await atOnce(6, 'groupProduct/add', add);
    // Six equal adds compete for one place per product and kind, so one wins and the table holds a
    // single row.
    expect(successes(added)).toBe(1);
    expect(await scalar(s.db, 'SELECT COUNT(*) AS n FROM group_product')).toBe(1);
    const gp = added.find((a) => a.success)!.data;

    // All six saves carry version 1. The first to get through raises it to 2, which makes the
    // other five stale; a version of 3 or more would mean that a save had overwritten another.
    const saves = await atOnce(6, 'groupProduct/edit', { ...editBody(gp), hit_num: 2 });
    expect(successes(saves)).toBe(1);
    expect(saves.filter((a) => !a.success).map((a) => a.msg)).toEqual(Array(5).fill('已被他人修改，请刷新后再试'));
    expect(await scalar(s.db, 'SELECT version FROM group_product WHERE id = ?', gp.id)).toBe(2);

    // Here no version is sent; the state itself decides. Once one call has taken the product off,
    // or deleted it, the same move no longer applies for the rest.
    expect(successes(await atOnce(6, 'groupProduct/setStatus', { group_id: gp.id, status: 0 }))).toBe(1);
    expect(successes(await atOnce(6, 'groupProduct/remove', { group_id: gp.id }))).toBe(1);
    // Twenty-four calls leave four rows in the order of the accepted ones, so a call that lost the
    // race is not logged as a change.
    expect(await rows(s.db, 'SELECT action FROM audit_log WHERE kind = ? ORDER BY id', 'group_product')).toEqual(['add', 'edit', 'setStatus', 'remove'].map((a) => ({ action: `groupProduct/${a}` })));
  });
});

/** An activity body of the whole day (unless told), with one product of two SKUs at 6 and 8 yuan. */
async function activityBody(extra: object = {}) {
  const p = await addProduct(s.db, { title: '香薰', skus: [{ price: 20 }, { price: 30 }] });
  // Times and prices come in mixed forms: '00:00' beside '23:59:59', and 6 beside '8.00'. `extra`
  // replaces whole fields, so a caller that passes `items` has to give the complete list.
  return {
    p,
    body: {
      title: '全天特惠',
      start_time: '00:00',
      end_time: '23:59:59',
      items: [{ product_id: p.id, skus: [{ sku_id: p.skus[0], group_price: 6, group_pv: 1 }, { sku_id: p.skus[1], group_price: '8.00', group_pv: 0 }] }],
      ...extra,
    },
  };
}

/**
 * The counterpart of `editBody` for activities: it turns an answer into the body of a save, with
 * cents back in yuan (800 becomes 8) and the version carried along. Items keep their state and
 * sort number, as the save describes the whole activity and not just the changes.
 */
const activityEdit = (a: { id: number; version: number; title: string; start_time: string; end_time: string; sort: number; items: { product_id: number; status: number; sort: number; skus: { sku_id: number; group_price_cents: number; group_pv: number }[] }[] }) => ({
  activity_id: a.id,
  version: a.version,
  title: a.title,
  start_time: a.start_time,
  end_time: a.end_time,
  sort: a.sort,
  items: a.items.map((i) => ({ product_id: i.product_id, status: i.status, sort: i.sort, skus: i.skus.map((k) => ({ sku_id: k.sku_id, group_price: k.group_price_cents / 100, group_pv: k.group_pv })) })),
});

const appActivities = async () => (await s.call('fgroup/getFGroupList', {})).data as { group_id: number; title: string; start_time: string; end_time: string; status: number }[];

/** Sets the service's clock to the next noon. */
async function atNoon() {
  // A copy of the sandbox time, set to twelve o'clock in the local time zone of the test process.
  const noon = new Date(s.sandbox.now());
  noon.setHours(12, 0, 0, 0);
  // The clock should only go forward. At 09:00 it moves three hours, at 15:00 or at noon itself it
  // goes on to the next day.
  if (noon.getTime() <= s.sandbox.now()) noon.setDate(noon.getDate() + 1);
  await s.sandbox.moveClock(noon.getTime() - s.sandbox.now());
  // a session idle that long has ended
  ops = await signedStaff(s, 'operations');
}

describe('F-group activities', () => {
  it('are added with their daily window and products, and the app shows them in the timetable at their group prices', async () => {
    // The expected states depend on the time of day: at noon the whole-day activity is running (2)
    // and the one from 20:00 is still to come (1).
    await atNoon();
    const { p, body } = await activityBody();
    const made = await ops.call('fgroupActivity/add', body);
    // Seconds left out of a time are filled in, so '00:00' comes back as '00:00:00'.
    expect(made).toMatchObject({ success: true, data: { title: '全天特惠', start_time: '00:00:00', end_time: '23:59:59', today: 2, ended_at: null, version: 1, products: 1, named: false } });
    // Uses a fresh body, and so a product of its own, and a title of its own, since a title
    // already in use is refused.
    const later = await ops.call('fgroupActivity/add', { ...(await activityBody()).body, title: '晚场', start_time: '20:00', end_time: '22:30' });
    expect(later.data).toMatchObject({ start_time: '20:00:00', end_time: '22:30:00', today: 1 });
    expect((await appActivities()).map((a) => [a.title, a.start_time, a.end_time, a.status])).toEqual([
      ['全天特惠', '00:00:00', '23:59:59', 2],
      ['晚场', '20:00:00', '22:30:00', 1],
    ]);
    const listed = await s.call('fgroup/getFGroupProductList', { page_num: 1, page_size: 10, group_id: made.data.id });
    // The app's `group_product_id` is the id of the activity's item, not of the activity. As with
    // group-buy products, the list shows the lowest group price, 6, beside that SKU's own 20 yuan.
    expect(listed.data.list).toEqual([expect.objectContaining({ group_product_id: made.data.items[0].id, title: '香薰', group_price: 6, price: 20 })]);
    const shown = await s.call('fgroup/getFGroupProduct', { group_product_id: made.data.items[0].id });
    expect(shown.data.sku.map((k: { sku_id: number; group_price: number }) => [k.sku_id, k.group_price])).toEqual([
      [p.skus[0], 6],
      [p.skus[1], 8],
    ]);
    expect((await ops.call('fgroupActivity/list')).data.map((a: { title: string }) => a.title)).toEqual(['全天特惠', '晚场']);
  });

  // A change is either an object of fields to replace or a word for a change to the items, which
  // need the ids of a product made inside the test. A title of blanks alone counts as empty.
  it.each([
    ['a time that is none', { start_time: '25:00' }, 'start_time', '开始时间格式不正确，如 08:00 或 23:59:59'],
    ['a window that ends before it starts', { start_time: '12:00', end_time: '11:59' }, 'end_time', '结束时间须晚于开始时间'],
    ['an empty title', { title: '  ' }, 'title', '活动名称不能为空'],
    ['a product twice', 'twice', 'items.1.product_id', '第2个商品重复'],
    ['a product without SKUs', 'bare', 'items.0.skus', '请至少选择一个规格'],
    ['a price of a row that is no amount', 'badPrice', 'items.0.skus.1.group_price', '第1个商品：第2个规格：拼团价格式不正确'],
  ])('refuse %s by its field', async (_, change, field, msg) => {
    const { body } = await activityBody();
    const [item] = body.items;
    // The words are tried first and anything else is spread as fields. 'badPrice' keeps the first
    // SKU valid and breaks the second, so the nested path must name the right line:
    // `items.0.skus.1.group_price`, told as 第1个商品 and 第2个规格.
    const changed =
      change === 'twice'
        ? { ...body, items: [item, item] }
        : change === 'bare'
          ? { ...body, items: [{ ...item, skus: [] }] }
          : change === 'badPrice'
            ? { ...body, items: [{ ...item, skus: [item.skus[0], { ...item.skus[1], group_price: '八元' }] }] }
            : { ...body, ...(change as object) };
    expect(await ops.call('fgroupActivity/add', changed)).toMatchObject({ success: false, field, msg });
    // Nothing of a refused activity is stored, even when the fault lies deep in one of its items.
    expect(await scalar(s.db, 'SELECT COUNT(*) AS n FROM fgroup_activity')).toBe(0);
  });

  it("are edited: window, prices and products; the app shows them, and today's open queue ends with the new window", async () => {
    // The new window will end at 18:00, and from noon that moment is still ahead on the same day.
    await atNoon();
    const { body } = await activityBody();
    const made = (await ops.call('fgroupActivity/add', body)).data;
    const m = await signedMember(s, { balance: 100 });
    // Joining before the edit gives the first SKU a queue for today, opened under the whole-day
    // window.
    const entry = await groupCalls(s, m.token).fjoin(made.items[0].skus[0].id, 1);
    expect(await groupCalls(s, m.token).fpay(entry.data.id)).toMatchObject({ success: true });

    // Built from a fresh read, still at version 1. The object is kept until the end of the test to
    // stand for an outdated copy.
    const edit = activityEdit((await ops.call('fgroupActivity/get', { activity_id: made.id })).data);
    const extra = await addProduct(s.db, { title: '蜡烛', skus: [{ price: 12 }] });
    edit.end_time = '18:00';
    edit.items[0].skus[1].group_price = 7.5;
    edit.items.push({ product_id: extra.id, status: 1, sort: 5, skus: [{ sku_id: extra.skus[0], group_price: 4, group_pv: 0 }] });
    const saved = await ops.call('fgroupActivity/edit', edit);
    expect(saved).toMatchObject({ success: true, data: { end_time: '18:00:00', version: 2, products: 2, named: true } });
    expect((await appActivities()).map((a) => a.end_time)).toEqual(['18:00:00']);
    const ends = new Date(s.sandbox.now());
    ends.setHours(18, 0, 0, 0);
    // The queue stores its end as a moment in milliseconds, so a changed window has to be carried
    // over to the queue already open. Without that it would go on past 18:00.
    expect(await scalar(s.db, 'SELECT ends_at FROM fgroup_queue WHERE fgroup_sku_id = ?', made.items[0].skus[0].id)).toBe(ends.getTime());
    const shown = await s.call('fgroup/getFGroupProduct', { group_product_id: made.items[0].id });
    // The price of the second SKU goes from 8 to 7.5, while the first, which the member queued
    // for, keeps its 6.
    expect(shown.data.sku.map((k: { group_price: number }) => k.group_price)).toEqual([6, 7.5]);
    expect((await s.call('fgroup/getFGroupProductList', { page_num: 1, page_size: 10, group_id: made.id })).data.list.map((g: { title: string }) => g.title)).toEqual(['香薰', '蜡烛']);

    // a product members queued for is taken off, not removed
    const next = activityEdit(saved.data);
    // Leaving an item out of the list means removing it. The refusal changes nothing, so `next`
    // stays at version 2 and can be sent again with the item switched off.
    expect(await ops.call('fgroupActivity/edit', { ...next, items: [next.items[1]] })).toMatchObject({ success: false, field: 'items', msg: '商品「香薰」已有排队记录，不能移除；可改为下架' });
    next.items[0].status = 0;
    expect(await ops.call('fgroupActivity/edit', next)).toMatchObject({ success: true, data: { version: 3 } });
    // Only the app's list loses the product; its row stays for the queue entries that refer to it.
    expect((await s.call('fgroup/getFGroupProductList', { page_num: 1, page_size: 10, group_id: made.id })).data.list.map((g: { title: string }) => g.title)).toEqual(['蜡烛']);
    // and the copy from before those saves is stale
    expect(await ops.call('fgroupActivity/edit', edit)).toMatchObject({ success: false, msg: '已被他人修改，请刷新后再试' });
  });

  it('are ended rather than deleted once members queued: the app no longer shows them, nobody can join or pay, and they can run again', async () => {
    const { body } = await activityBody();
    // The window covers the whole day, so members can join at whatever time the test starts and
    // the clock need not be moved.
    const made = (await ops.call('fgroupActivity/add', body)).data;
    // Nobody joins this one. It shows that ending the other leaves it alone, and at the end it can
    // be deleted.
    const empty = (await ops.call('fgroupActivity/add', { ...(await activityBody()).body, title: '空场' })).data;
    const sku = made.items[0].skus[0].id;
    const m = await signedMember(s, { balance: 100 });
    const g = groupCalls(s, m.token);
    const first = await g.fjoin(sku, 1);
    expect(await g.fpay(first.data.id)).toMatchObject({ success: true });
    const unpaid = await signedMember(s, { balance: 100 });
    // This member has joined but not paid when the activity ends, which tests payment separately
    // from joining.
    const pending = await groupCalls(s, unpaid.token).fjoin(sku, 1);
    expect(pending).toMatchObject({ success: true });

    // Queue entries rule out a delete, and the message points to ending the activity, the step
    // tried next.
    expect(await ops.call('fgroupActivity/remove', { activity_id: made.id })).toMatchObject({ success: false, msg: '已有会员参加过该活动，不能删除；可结束活动' });
    expect(await ops.call('fgroupActivity/setEnded', { activity_id: made.id, ended: true })).toMatchObject({ success: true, data: { ended_at: expect.any(Number) } });
    expect((await appActivities()).map((a) => a.group_id)).toEqual([empty.id]);
    expect(await s.call('fgroup/getFGroupProduct', { group_product_id: made.items[0].id })).toMatchObject({ success: false, msg: '拼团商品不存在或已下架' });
    expect((await s.call('fgroup/getFGroupProductList', { page_num: 1, page_size: 10, group_id: made.id })).data.list).toEqual([]);
    expect(await groupCalls(s, (await signedMember(s, { balance: 100 })).token).fjoin(sku, 1)).toMatchObject({ success: false, msg: '该活动已结束' });
    // Ending is checked again at payment: an order placed while the activity ran cannot be paid
    // afterwards.
    expect(await groupCalls(s, unpaid.token).fpay(pending.data.id)).toMatchObject({ success: false, msg: '该活动已结束' });
    // The refused payment leaves the order as it was, at status 1.
    expect(await orderStatus(s.db, pending.data.id)).toBe(1);
    expect(await ops.call('fgroupActivity/setEnded', { activity_id: made.id, ended: true })).toMatchObject({ success: false, msg: '该活动已结束' });

    expect(await ops.call('fgroupActivity/setEnded', { activity_id: made.id, ended: false })).toMatchObject({ success: true, data: { ended_at: null } });
    // Only which activities are shown matters here. Both lists go through the same default sort,
    // so their order cannot fail the check.
    expect((await appActivities()).map((a) => a.group_id).sort()).toEqual([made.id, empty.id].sort());
    // one nobody joined is deleted with its products
    expect(await ops.call('fgroupActivity/remove', { activity_id: empty.id })).toMatchObject({ success: true });
    expect(await scalar(s.db, 'SELECT COUNT(*) AS n FROM fgroup_product WHERE activity_id = ?', empty.id)).toBe(0);
    // One entry was paid and another payment was refused along the way; the ledger has to add up
    // after both.
    await expectLedgerBalanced(s.db);
  });

  it('change once under the same call made at once: an add, a save, an end', async () => {
    const { body } = await activityBody();
    const added = await atOnce(6, 'fgroupActivity/add', body);
    expect(successes(added)).toBe(1);
    // An add carries no version, so it is the title that lets one of six through and refuses the
    // others.
    expect(added.filter((a) => !a.success).map((a) => a.msg)).toEqual(Array(5).fill('已有同名的活动'));
    // One item row shows that the losing adds left no products behind either.
    expect(await scalar(s.db, 'SELECT COUNT(*) AS n FROM fgroup_product')).toBe(1);
    const made = added.find((a) => a.success)!.data;
    const saves = await atOnce(6, 'fgroupActivity/edit', { ...activityEdit(made), title: '改名' });
    expect(successes(saves)).toBe(1);
    expect(await scalar(s.db, 'SELECT version FROM fgroup_activity WHERE id = ?', made.id)).toBe(2);
    expect(successes(await atOnce(6, 'fgroupActivity/setEnded', { activity_id: made.id, ended: true }))).toBe(1);
    // The add, one save and one end. The fifteen refused calls add nothing.
    expect(await auditCount('fgroup_activity', made.id)).toBe(3);
  });
});

describe('the groups', () => {
  /** A settled two-member group (the leader drawn), a failed five-member group of two, an open one of three. */
  async function threeGroups() {
    const pair = await addGroupProduct(s.db, { type: 1, hit: 1, prices: [10], title: '二人团商品' });
    const five = await addGroupProduct(s.db, { type: 2, hit: 2, prices: [20], title: '五人团商品' });
    // The leader's seat and the one filled next make two of five, too few for this group to be
    // drawn.
    const failing = await openedGroup(five.id, five.skus[0]);
    await s.call('sandbox/fillGroup', { group_order_id: failing.teamId, count: 1 });
    // The order of these moves sets the ages apart. The first group opens at hour 0 and the second
    // at hour 23; after two more hours they are 25 and 2 hours old, so the sweep fails the first
    // and leaves the second open.
    await s.sandbox.moveClock(23 * HOUR);
    const open = await openedGroup(five.id, five.skus[0]);
    await s.call('sandbox/fillGroup', { group_order_id: open.teamId, count: 2 });
    await s.sandbox.moveClock(2 * HOUR);
    await sweepGroups(s.db, s.sandbox.now(), () => undefined);
    // Opened after the clock has been moved, so its deadline is a full day away and the sweep has
    // already run.
    const settled = await openedGroup(pair.id, pair.skus[0]);
    // Has to be set before the group fills, because filling the last seat draws at once. With 0
    // the leader in the first seat wins.
    drawSequence(0);
    expect(await s.call('sandbox/fillGroup', { group_order_id: settled.teamId })).toMatchObject({ data: { status: 2 } });
    return { pair, five, failing, open, settled };
  }

  it('are listed by state with their seats, deadlines, refunds and points, and filtered by product', async () => {
    const { pair, five, failing, open, settled } = await threeGroups();
    // Signed in only after `threeGroups`, which moves the clock by 25 hours, more than an idle
    // session lasts. It also shows that the support role may read the groups.
    const support = await signedStaff(s, 'support');
    const list = async (state: string, extra: object = {}) => (await support.call('group/list', { page: 1, size: 10, state, ...extra })).data;

    const opened = await list('open');
    // Three joined are the leader and two filled seats. `due` is false because this group is only
    // two hours old.
    expect(opened).toMatchObject({ total: 1, list: [{ id: open.teamId, title: '五人团商品', size: 5, joined: 3, hit_num: 2, status: 'open', due: false, refunds: 0, leader: { id: open.leader.id } }] });
    expect(opened.list[0].deadline - opened.list[0].opened_at).toBe(24 * HOUR);
    // One of the two seats lost, so one payment of 10 yuan went back: 1000 cents.
    expect(await list('settled')).toMatchObject({ total: 1, list: [{ id: settled.teamId, group_type: 1, joined: 2, status: 'settled', refunds: 1, refunded_cents: 1000 }] });
    // A failed group pays back every seat, here two at 20 yuan, which makes 4000 cents.
    expect(await list('failed')).toMatchObject({ total: 1, list: [{ id: failing.teamId, joined: 2, status: 'failed', refunds: 2, refunded_cents: 4000 }] });
    // The filters narrow the state and do not replace it: the pair product has a settled group but
    // no open one.
    expect((await list('open', { group_product_id: pair.id })).total).toBe(0);
    expect((await list('failed', { group_product_id: five.id })).total).toBe(1);
    expect((await list('settled', { group_order_id: failing.teamId })).total).toBe(0);

    const won = (await support.call('group/get', { group_order_id: settled.teamId })).data;
    // The reward is 10 percent of what a losing seat paid: 1000 cents give 100, and with one loser
    // that is also the group's total.
    expect(won).toMatchObject({ reward_percent: 10, points_cents: 100 });
    // The winner has points of 0 and no refund; the loser gets both the payment back and the
    // reward.
    expect(won.seats.map((x: { seat_no: number; is_leader: boolean; state: string; pay_cents: number; points_cents: number; refund: { amount_cents: number; reason: string } | null }) => [x.seat_no, x.is_leader, x.state, x.pay_cents, x.refund, x.points_cents])).toEqual([
      [1, true, 'won', 1000, null, 0],
      [2, false, 'lost', 1000, expect.objectContaining({ amount_cents: 1000, reason: '未拼中', pay_type: 3 }), 100],
    ]);
    // the points are what the ledger credited
    const lost = won.seats[1];
    expect(await scalar(s.db, "SELECT SUM(amount_cents) AS n FROM ledger WHERE member_id = ? AND kind = 'group_reward'", lost.member.id)).toBe(lost.points_cents);

    const gone = (await support.call('group/get', { group_order_id: failing.teamId })).data;
    // Members of a failed group get their money back with another reason and no points, as no draw
    // took place.
    expect(gone.seats.map((x: { state: string; refund: { reason: string } | null; points_cents: number }) => [x.state, x.refund?.reason, x.points_cents])).toEqual([
      ['refunded', '拼团未成团', 0],
      ['refunded', '拼团未成团', 0],
    ]);
    expect(await support.call('group/get', { group_order_id: 12345 })).toMatchObject({ success: false, msg: '拼团不存在' });
    await expectLedgerBalanced(s.db);
  });

  it('show an open group past its deadline as due until the sweep fails it, and page and sort on the service', async () => {
    const gp = await addGroupProduct(s.db, { type: 2, prices: [10] });
    const teams = [];
    // The groups open an hour apart, at hours 0, 1 and 2, which puts their deadlines at hours 24,
    // 25 and 26.
    for (let i = 0; i < 3; i++) {
      teams.push((await openedGroup(gp.id, gp.skus[0])).teamId);
      await s.sandbox.moveClock(HOUR);
    }
    ops = await signedStaff(s, 'operations');
    // Reads `ops` on each call, so it goes on working after the second sign-in below.
    const page = (body: object) => ops.call('group/list', { page: 1, size: 2, state: 'open', ...body });
    expect((await page({})).data.list.map((t: { id: number }) => t.id)).toEqual(teams.slice(0, 2));
    expect((await page({ page: 2 })).data.list.map((t: { id: number }) => t.id)).toEqual([teams[2]]);
    // The last deadline comes first, and the page of two cuts off the oldest group.
    expect((await page({ sort: 'deadline', order: 'desc' })).data.list.map((t: { id: number }) => t.id)).toEqual([teams[2], teams[1]]);
    // Three hours have passed already, so the clock now stands at 24.5: past the first deadline
    // and half an hour short of the second.
    await s.sandbox.moveClock(21.5 * HOUR);
    ops = await signedStaff(s, 'operations');
    // No sweep is run in this test, so the first group is still listed as open. `due` is worked
    // out from the deadline and tells staff that it has run out.
    expect((await page({ size: 5 })).data.list.map((t: { due: boolean }) => t.due)).toEqual([true, false, false]);
  });

  it("show an F-group activity's queues, entries and draws of a day", async () => {
    const f = await addFGroup(s.db, { price: 5 });
    // Set before the queue is filled, since the draw takes place as soon as the queue is full.
    drawSequence(3);
    // Without a count the queue is filled up. Its fifteenth entry sets off the draw, which empties
    // it, so the length is back at 0.
    expect(await s.call('sandbox/fillFGroupQueue', { group_sku_id: f.sku })).toMatchObject({ data: { joined: 15, length: 0 } });
    // Two more entries start the next cycle and stay waiting.
    expect(await s.call('sandbox/fillFGroupQueue', { group_sku_id: f.sku, count: 2, group_mode: 2 })).toMatchObject({ data: { length: 2 } });
    // Taken from the sandbox clock, not the machine's, so it names the day the queue belongs to.
    const today = dateText(s.sandbox.now());
    const { data } = await ops.call('fgroupQueue/list', { activity_id: f.activity });
    // The sequence counts all entries of the day over its cycles: 15 drawn and 2 waiting make 17.
    // The states add up to the same, 1 + 14 + 2.
    expect(data).toMatchObject({ date: today, queues: [{ fgroup_sku_id: f.sku, group_price_cents: 500, waiting: 2, seq: 17, cycles: 1, closed: false, entries: { won: 1, refunded: 14, waiting: 2, unpaid: 0, bounced: 0 } }] });
    const winner = await row<{ member_id: number; order_id: number }>(s.db, "SELECT member_id, order_id FROM fgroup_entry WHERE state = 'won'");
    // The draw must name the member and order of the one entry marked as won, so the list and the
    // entries cannot tell different stories.
    expect(data.draws).toEqual([expect.objectContaining({ fgroup_sku_id: f.sku, order_id: winner!.order_id, winner: expect.objectContaining({ id: winner!.member_id }), refunded: 14 })]);
    expect(await orderStatus(s.db, winner!.order_id)).toBe(2);

    const entries = (body: object) => ops.call('fgroupQueue/entries', { page: 1, size: 5, activity_id: f.activity, date: today, ...body });
    const waiting = await entries({ state: 'waiting' });
    // Places go on through the day and do not start again after a draw: the two waiting entries
    // are 16 and 17, not 1 and 2.
    expect(waiting.data).toMatchObject({ total: 2, list: [{ state: 'waiting', group_mode: 2, place: 16 }, { state: 'waiting', place: 17 }] });
    const refunded = await entries({ state: 'refunded', fgroup_sku_id: f.sku, order: 'desc' });
    expect(refunded.data.total).toBe(14);
    expect(refunded.data.list[0]).toMatchObject({ state: 'refunded', refund: { amount_cents: 500, reason: '未拼中' } });
    // Seventeen entries at five to a page leave two for page 4. The empty objects match whatever
    // is in a row, so only the number of rows is checked.
    expect((await entries({ page: 4 })).data).toMatchObject({ total: 17, list: [{}, {}] });
    // another day has nothing yet
    expect((await ops.call('fgroupQueue/list', { activity_id: f.activity, date: '2001-01-01' })).data).toMatchObject({ queues: [{ waiting: null, entries: { waiting: 0 } }], draws: [] });
    // A date in another form is refused by its field rather than taken for a day without entries.
    expect(await ops.call('fgroupQueue/list', { activity_id: f.activity, date: '01/01/2001' })).toMatchObject({ success: false, field: 'date', msg: '日期格式应为 YYYY-MM-DD' });
    await expectLedgerBalanced(s.db);
  });
});
