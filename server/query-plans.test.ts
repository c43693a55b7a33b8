// Every query the service runs in its flows must find its rows through an
// index and read them in the index's order: a full scan of a table that grows
// with use, or a sort of the result, costs more the larger the shop.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery } from 'kysely';
import { emptyDbUrl, onPostgres, row, testService, type TestService } from './testing';
import { openServiceDb } from './service';
import { readSettings } from './settings';
import type { Db, Q } from './db';
import { addCartLine, addProduct } from './domains/catalogue/fixtures';
import { signedMember } from './domains/core/fixtures';
import { addInvitee } from './domains/accounts/fixtures';
import { addOrder, delivery, RECEIVED, walk } from './domains/purchase/fixtures';
import { addFGroup, addGroupProduct, groupCalls } from './domains/group/fixtures';
import { sweepGroups } from './domains/group/fixtures';
import { allAreas } from './domains';
import { credit } from './domains/core';

// Tables whose rows are the shop's settings, not its use: a scan of these stays small.
const SMALL = new Set(['app_param', 'ad', 'top_region', 'picture', 'fgroup_activity', 'schema_step', 'sandbox_clock', 'sandbox_wechat_user']);

// Operations the flow below need not call: they only write, or belong to the sandbox.
const NOT_LOOKUPS = /^sandbox\//;

interface Seen {
  sql: string;
  args: unknown[];
}

const CARD = '6222020200112233445';
const ID_CARD = '11010519491231002X';

let s: TestService;
let dropDb: () => Promise<void>;
const seen = new Map<string, Seen>();
const called = new Set<string>();
/** Statements are recorded once the database is made: the flow's, not the migrations'. */
let recording = false;

/** Records the first values each SQL text runs with, so that its plan is asked for with real ones. */
const record = (sql: string, parameters: readonly unknown[]) => {
  if (recording && !seen.has(sql)) seen.set(sql, { sql, args: [...parameters] });
};

/** The table each name in a FROM or JOIN stands for; names quoted (as the query builder writes them) or not. */
function aliases(sql: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const m of sql.matchAll(/\b(?:FROM|JOIN|UPDATE|INTO)\s+"?([a-z_]+)"?(?:\s+(?:AS\s+)?"?([a-z_]+)"?)?/gi)) {
    map.set(m[1], m[1]);
    if (m[2] && !/^(WHERE|ON|SET|JOIN|LEFT|RIGHT|FULL|CROSS|INNER|ORDER|GROUP|LIMIT|VALUES|USING|AS|RETURNING|UNION|EXCEPT|INTERSECT|HAVING|WINDOW|OFFSET)$/i.test(m[2])) map.set(m[2], m[1]);
  }
  return map;
}

/** What is wrong with one query's plan on the embedded file, if anything. */
export function planFaults(plan: { detail: string }[], sql: string): string[] {
  const names = aliases(sql);
  // A recursive set of the query's own (a team walked down its inviters) is not a table.
  const own = new Set([...sql.matchAll(/\b(?:WITH|,)\s+(?:RECURSIVE\s+)?"?([a-z_]+)"?\s*(?:\(|AS\s*\()/gi)].map((m) => m[1]));
  const faults: string[] = [];
  for (const { detail } of plan) {
    const scan = /^SCAN (\w+)/.exec(detail);
    if (scan && !detail.includes('CONSTANT ROW')) {
      const table = names.get(scan[1]) ?? scan[1];
      if (!SMALL.has(table) && !own.has(table) && !own.has(scan[1])) faults.push(`scans ${table} (${detail})`);
    }
    if (/USE TEMP B-TREE FOR (?:RIGHT PART OF )?ORDER BY/.test(detail)) faults.push(`sorts its result (${detail})`);
  }
  return faults;
}

/** A node of PostgreSQL's plan, as EXPLAIN (FORMAT JSON) writes it. */
export interface PgPlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Index Cond'?: string;
  Plans?: PgPlanNode[];
}

/**
 * What is wrong with one query's plan on PostgreSQL, asked for with sequential scans disabled: a table
 * that grows with use still read whole, because no index fits: by a sequential scan, or by walking an
 * index from end to end without a condition on it.
 */
export function pgPlanFaults(plan: PgPlanNode): string[] {
  const faults: string[] = [];
  const visit = (node: PgPlanNode) => {
    const table = node['Relation Name'];
    if (table && !SMALL.has(table)) {
      if (node['Node Type'] === 'Seq Scan') faults.push(`scans ${table} (Seq Scan)`);
      else if (/^Index (Only )?Scan$/.test(node['Node Type']) && !node['Index Cond']) faults.push(`scans ${table} (${node['Node Type']} on ${node['Index Name']} without a condition)`);
    }
    node.Plans?.forEach(visit);
  };
  visit(plan);
  return faults;
}

/** The statements the flow ran that find rows: what a plan is asked for. */
const lookups = () => [...seen.values()].filter(({ sql }) => /^\s*(SELECT|WITH|UPDATE|DELETE)/i.test(sql));

/**
 * Sequential scans disabled, so that only a table without a fitting index is read whole. Hash and merge
 * joins too, which read a side whole by design: a join then looks its rows up one by one, as the
 * embedded file's plans do, and shows where no index serves the lookup.
 */
const PG_PLAN_SETTINGS = ['enable_seqscan', 'enable_hashjoin', 'enable_mergejoin'];

class Undone extends Error {}
let looks = 0;

/**
 * The faults of each statement's plan, as the engine of the run plans it: all asked in one transaction,
 * after `before` (a change to look at), which is undone with the transaction.
 */
async function faultsOf(db: Db, statements: Seen[], before?: (q: Q) => Promise<void>): Promise<string[]> {
  const faults: string[] = [];
  // Each look in its own words: the embedded file keeps a statement per text, and a kept EXPLAIN is not planned again after a change of the schema.
  const look = `/* look ${++looks} */`;
  const explain = async (q: Q) => {
    if (db.engine === 'postgres') for (const off of PG_PLAN_SETTINGS) await q.executeQuery(CompiledQuery.raw(`SET LOCAL ${off} = off`));
    await before?.(q);
    for (const { sql, args } of statements) {
      const found =
        db.engine === 'postgres'
          ? pgPlanFaults((await q.executeQuery<{ 'QUERY PLAN': [{ Plan: PgPlanNode }] }>(CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${sql}`, args))).rows[0]['QUERY PLAN'][0].Plan)
          : planFaults((await q.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${look} ${sql}`, args))).rows, sql);
      for (const f of found) faults.push(`${sql.replace(/\s+/g, ' ').trim()}\n    ${f}`);
    }
    throw new Undone();
  };
  await db.transaction(explain).catch((e) => {
    if (!(e instanceof Undone)) throw e;
  });
  return faults;
}

/** Calls an operation of the flow, which must succeed: a flow that quietly fails would check fewer queries. */
async function call(op: string, body: object = {}, token?: string) {
  called.add(op);
  const answer = await s.call(op, body, { token });
  if (!answer.success) throw new Error(`${op}: ${answer.msg}`);
  return answer;
}

beforeAll(async () => {
  // A database of its own, whose statements are told to `record`.
  const settings = { ...readSettings({}), sandbox: true };
  const { url, drop } = await emptyDbUrl();
  dropDb = drop;
  const { db } = await openServiceDb(url, settings, true, { onQuery: record });
  s = await testService(settings, { db });
  recording = true;
  const inviter = await signedMember(s, { balance: 5000 });
  const m = { id: await addInvitee(db, inviter.id, { balance: 5000 }), token: '' };
  m.token = await s.tokenFor(m.id);
  const t = m.token;
  const p = await addProduct(db, { skus: [{ price: 12 }, { price: 9 }] });
  const region = (await row<{ id: number }>(db, 'SELECT id FROM top_region ORDER BY id LIMIT 1'))?.id ?? 1;

  for (const [op, body] of [
    ['common/getVersionPrams', {}],
    ['common/getAgreementPrams', {}],
    ['common/getAdList', {}],
    ['common/getCities', { level: 1, pid: '' }],
    ['top_region/getTopRegion', {}],
    ['top_region/getTopRegionList', {}],
    ['top_region/getTopRegionProductList', { page_num: 1, page_size: 10, region_id: region }],
    ['product/getProductList', { page_num: 1, page_size: 10 }],
    ['product/getProductList', { page_num: 2, page_size: 10, is_top: 1 }],
    ['product/getProductList', { page_num: 1, page_size: 10, region_id: region }],
    ['product/getProductList', { page_num: 1, page_size: 10, is_top: 1, region_id: region }],
    ['product/getProductList', { page_num: 1, page_size: 10, keyword: '测试' }],
    ['product/getProduct', { product_id: p.id }],
  ] as const)
    await call(op, body);

  // A merchant application is proved by its SMS code.
  const merchantPhone = '13700001234';
  await call('login/getCode', { phone: merchantPhone, type: 3 });
  const sms = await call('sandbox/getSmsCode', { phone: merchantPhone });
  await call('merchant/apply', { name: '小店', address: '建国路1号', phone: merchantPhone, code: sms.data.code, type: 1, date: '2026-12-01' });

  await call('cart/addCart', { product_id: p.id, product_sku_id: p.skus[0], num: 2 }, t);
  await addCartLine(db, m.id, p.id, p.skus[1]);
  const cart = await call('cart/getCartList', {}, t);
  const lines = (cart.data.list ?? cart.data) as { id: number }[];
  await call('cart/updateCart', { id: lines[0].id, product_sku_id: p.skus[0], num: 3 }, t);
  await call('cart/deleteCart', { list: [{ id: lines[1].id }] }, t);
  const line = lines[0].id;

  const form = { name: '李四', mobile: '13912345678', province: 110000, city: 110100, county: 110105, address: '建国路88号', is_default: 1 };
  await call('address/createAddress', form, t);
  await call('address/createAddress', { ...form, is_default: 0 }, t);
  const addresses = await call('address/getAddressList', { page_num: 1, page_size: 5 }, t);
  const address = addresses.data.list[1].id as number;
  await call('address/getDefaultAddress', {}, t);
  await call('address/editAddress', { ...form, address_id: address, is_default: 1 }, t);
  await call('address/deleteAddress', { address_id: address }, t);

  const made = await call('order/createOrder', { ...delivery, product_id: p.id, sku_id: p.skus[0], num: 1 }, t);
  await call('order/payProduct', { order_id: made.data.id, pay_type: 3, pay_password: '123456', trade_type: 'APP' }, t);
  const batch = await call('order/createOrderBatch', { ...delivery, product_list: [{ product_id: p.id, sku_id: p.skus[0], num: 3, cart_id: line }] }, t);
  await call('order/payProductBatch', { order_no: batch.data, pay_type: 3, pay_password: '123456', trade_type: 'APP' }, t);
  const shipped = await addOrder(db, m.id, 30);
  await walk(db, shipped.id, [2], Date.now());
  await call('sandbox/shipOrder', { order_id: shipped.id });
  for (const status of [undefined, 1, 2, 3, 4]) await call('order/getOrderList', { page_num: 1, page_size: 5, ...(status === undefined ? {} : { status }) }, t);
  await call('order/getOrder', { order_id: shipped.id }, t);
  const unwanted = await call('order/createOrder', { ...delivery, product_id: p.id, sku_id: p.skus[1], num: 1 }, t);
  await call('order/cancelOrder', { order_id: unwanted.data.id }, t);
  await call('order/getOrderQuantity', {}, t);
  await call('order/logisticsInformation', { order_id: shipped.id }, t);
  await call('order/completeOrder', { order_id: shipped.id }, t);
  const received = await addOrder(db, m.id, 50);
  await walk(db, received.id, RECEIVED, Date.now());

  const month = new Date().toISOString().slice(0, 7);
  await call('member/getMember', {}, t);
  await call('member/getMemberBalance', {}, t);
  await call('member/getMembersIncome', { nowData: month }, t);
  await call('member/getMembersIncome', { nowData: month }, inviter.token);
  await call('member/getMembersGold', { nowData: month }, inviter.token);
  await call('member/getMembersContribution', { page_num: 1, page_size: 10, nowData: month }, inviter.token);
  await call('member/getMembersScore', { ext1: 1, page_num: 1, page_size: 10, nowData: month }, inviter.token);
  await db.transaction(async (q) => {
    for (const account of ['gold', 'contribution'] as const) await credit(q, { memberId: inviter.id, account, cents: 500, kind: 'fixture', ref: '', at: Date.now() });
  });
  await call('member/exchangeContribution', { gold: 1, contribution: 1 }, inviter.token);
  await call('member/getExchangeContributionList', { page_num: 1, page_size: 10 }, inviter.token);
  await call('member/applyCash', { bank: '中国工商银行', account: CARD, cardholder: '张三', id_card: ID_CARD, mobile: '13800001111', sum: '100' }, t);
  await call('member/getCashes', { page_num: 1, page_size: 10 }, t);
  await call('member/getTeamMemberList', { page_num: 1, page_size: 15 }, inviter.token);
  await call('sandbox/createWechatUser', { openid: 'wx-plan', nickname: '微信', avatar: 'https://img.test/a.png' });
  const grant = (await call('sandbox/wechatAuthorize', { openid: 'wx-plan' })).data;
  await call('member/bindWechat', { openid: grant.openid, access_token: grant.access_token, name: grant.nickname, avatar: grant.avatar }, t);

  const gp = await addGroupProduct(db, { prices: [10] });
  const g = groupCalls(s, t);
  const opened = await g.open(gp.id, gp.skus[0]);
  called.add('group_order/createProductGroup');
  expect(opened).toMatchObject({ success: true });
  const teamId = opened.data.group_order.group_order_id as number;
  expect(await g.pay(opened.data.id)).toMatchObject({ success: true });
  called.add('group_order/payProductGroup');
  const joiner = await signedMember(s, { balance: 1000 });
  const joined = await groupCalls(s, joiner.token).join(teamId, gp.skus[0]);
  called.add('group_order/joinProductGroup');
  expect(joined).toMatchObject({ success: true });
  expect(await groupCalls(s, joiner.token).pay(joined.data.id)).toMatchObject({ success: true });
  await call('group_product/getGroupProductList', { page_num: 1, page_size: 10, group_type: 1 });
  await call('group_product/getGroupProduct', { group_id: gp.id });
  await call('group_product/getProductTopGroup', { group_id: gp.id });
  await call('group_product/getProductGroupList', { page_num: 1, page_size: 10, group_id: gp.id });
  await call('group_product/getProductGroup', { group_order_id: teamId });

  const f = await addFGroup(db);
  const fj = await g.fjoin(f.sku, 1);
  called.add('fgroup_order/createFGroupOrder');
  expect(fj).toMatchObject({ success: true });
  expect(await g.fpay(fj.data.id)).toMatchObject({ success: true });
  called.add('fgroup_order/payFGroup');
  await call('fgroup/getFGroupList', {});
  await call('fgroup/getFGroupProductList', { page_num: 1, page_size: 10, group_id: f.activity });
  await call('fgroup/getFGroupProduct', { group_product_id: f.fp });
  await call('fgroup/getFGroupSkuQueue', { group_id: f.activity, group_sku_id: f.sku });

  await sweepGroups(db, Date.now() + 40 * 24 * 3600 * 1000, () => undefined);
});

afterAll(async () => {
  await s?.app.close();
  await s?.db.close();
  await dropDb?.();
});

describe('query plans', () => {
  it('the flow calls every operation that reads lists or records', () => {
    const ops = allAreas.flatMap((a) => Object.keys(a.ops).map((n) => `${a.name}/${n}`)).filter((op) => !NOT_LOOKUPS.test(op) && !op.startsWith('login/'));
    expect(ops.filter((op) => !called.has(op))).toEqual([]);
  });

  it('catches a scan and a sort', () => {
    expect(planFaults([{ detail: 'SCAN p' }, { detail: 'USE TEMP B-TREE FOR ORDER BY' }], 'SELECT * FROM product p ORDER BY sort')).toEqual([
      'scans product (SCAN p)',
      'sorts its result (USE TEMP B-TREE FOR ORDER BY)',
    ]);
    expect(planFaults([{ detail: 'SCAN ad' }, { detail: 'SEARCH p USING INDEX product_list (status=?)' }], 'SELECT * FROM ad')).toEqual([]);
  });

  it.runIf(!onPostgres)('every query the flow ran reads through an index in its order', async () => {
    expect(seen.size).toBeGreaterThan(50);
    expect(await faultsOf(s.db, lookups())).toEqual([]);
  });

  it('catches a sequential scan, and an index walked whole, of a table that grows, on PostgreSQL', () => {
    const scan = (table: string, type = 'Seq Scan', extra: Partial<PgPlanNode> = {}): PgPlanNode => ({ 'Node Type': type, 'Relation Name': table, ...extra });
    expect(
      pgPlanFaults({
        'Node Type': 'Nested Loop',
        Plans: [scan('shop_order'), scan('withdrawal', 'Index Scan', { 'Index Name': 'withdrawal_pkey' }), scan('ad'), scan('member', 'Index Scan', { 'Index Name': 'member_pkey', 'Index Cond': '(id = $1)' })],
      }),
    ).toEqual(['scans shop_order (Seq Scan)', 'scans withdrawal (Index Scan on withdrawal_pkey without a condition)']);
    expect(pgPlanFaults({ 'Node Type': 'Limit', Plans: [scan('ledger', 'Index Only Scan', { 'Index Name': 'ledger_member', 'Index Cond': '(member_id = $1)' })] })).toEqual([]);
  });

  // The twin of the guard above: PostgreSQL plans the same statements, sequential scans disabled, so that only a missing index shows one.
  it.runIf(onPostgres)('every query the flow ran finds its rows through an index on PostgreSQL', async () => {
    expect(seen.size).toBeGreaterThan(50);
    expect(await faultsOf(s.db, lookups())).toEqual([]);
  });

  it.each([
    ['withdrawal_member', 'withdrawal', 'member_id'],
    ['order_line_order', 'order_line', 'order_id'],
    ['member_inviter', 'member', 'inviter_id'],
  ])('sees the lookups that lose their index when %s is gone', async (index, table, column) => {
    const mention = (name: string) => new RegExp(`(^|[^\\w])"?${name}"?($|[^\\w])`);
    const using = lookups().filter(({ sql }) => mention(table).test(sql) && mention(column).test(sql));
    expect(using.length).toBeGreaterThan(0);
    expect(await faultsOf(s.db, using)).toEqual([]);
    // Names from the table above.
    const faults = await faultsOf(s.db, using, async (q) => void (await q.executeQuery(CompiledQuery.raw(`DROP INDEX ${index}`))));
    expect(faults.length).toBeGreaterThan(0);
    expect(faults.every((f) => f.includes(`scans ${table} (`))).toBe(true);
    // and it is back once the look is over
    expect(await faultsOf(s.db, using)).toEqual([]);
  });
});
