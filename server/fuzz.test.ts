// Every operation of the service, sent random bodies signed in and signed out:
// the answer is always the envelope, never a 500 or an internal detail, and a
// refusal writes nothing (but for the few refusals that must keep a record).
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { allAreas } from './domains';
import { expectLedgerBalanced, row, rows, run, testService, type TestService } from './testing';
import type { Db } from './db';
import { delivery } from './domains/purchase/fixtures';
import { signedMember } from './domains/core/fixtures';
import { STATUS } from './domains/purchase';
import { LIMITED_OPERATIONS } from './rate-limits';

/** A JSON text tree, so that bodies can hold what JSON.stringify cannot write: -0, 1e999, duplicate and "__proto__" keys. */
type Json =
  | { raw: string }
  | { list: Json[] }
  | { entries: [string, Json][] };

const text = (j: Json): string =>
  'raw' in j ? j.raw : 'list' in j ? `[${j.list.map(text).join(',')}]` : `{${j.entries.map(([k, v]) => `${JSON.stringify(k)}:${text(v)}`).join(',')}}`;

const raw = (value: unknown): Json => ({ raw: JSON.stringify(value) });

const oddString = fc.oneof(
  fc.constantFrom('', ' ', '\t\n', '\u3000', '0', '-0', '00', '1.0', '1e3', '0x10', '１２３', 'NaN', 'Infinity', '-Infinity', 'null', 'true', 'undefined', '[]', '{}', '__proto__', 'constructor', '%00', "'; DROP TABLE member; --", '../../etc/passwd', '13800138000', ' 13800138000 ', '123456', '2026-02-30', 'x'.repeat(5000), '1e-299999999', '1e-999999999', '1e999999999', '1e309', '9'.repeat(5000), '0'.repeat(4000) + '20'),
  fc.string({ maxLength: 12 }),
  fc.string({ unit: 'grapheme', maxLength: 8 }),
  // lone surrogates and control characters
  fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)), maxLength: 6 }),
);

const oddNumber = fc.oneof(
  fc.constantFrom('-0', '0', '-1', '1', '0.5', '1.005', '0.1', '-0.01', '1e999', '-1e999', '1e-400', '9007199254740993', '123456789012345678901234567890', '1E2', '0.000001', '2147483648', '-2147483649', '1e-299999999', '1e999999999'),
  fc.integer().map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => JSON.stringify(d)),
);

const scalar: fc.Arbitrary<Json> = fc.oneof(
  fc.constantFrom<Json>({ raw: 'null' }, { raw: 'true' }, { raw: 'false' }),
  oddNumber.map((n) => ({ raw: n })),
  oddString.map(raw),
);

const key = fc.oneof(
  { weight: 1, arbitrary: fc.constantFrom('__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', '') },
  { weight: 4, arbitrary: fc.string({ maxLength: 8 }) },
);

const { value: anyJson } = fc.letrec<{ value: Json }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    scalar,
    fc.array(tie('value'), { maxLength: 4 }).map((list) => ({ list })),
    fc.array(fc.tuple(key, tie('value')), { maxLength: 4 }).map((entries) => ({ entries })),
  ),
}));

/** Values that pass some checks, so that a body gets past its first fields. */
const plausible: fc.Arbitrary<Json> = fc.oneof(
  fc.integer({ min: -2, max: 60 }).map(raw),
  fc.integer({ min: 1, max: 60 }).map((n) => raw(String(n))),
  fc.constantFrom('13800138000', '13900000001', '123456', 'kelvora123', '1', '2', '3', '北京市', '朝阳区', 'wx-sandbox-demo', 'wx-sandbox-lin', '2026-12', '张三', 'https://example.test/a.apk').map(raw),
  fc.array(fc.integer({ min: 1, max: 40 }).map(raw), { maxLength: 3 }).map((list) => ({ list })),
  fc.array(fc.record({ product_id: fc.integer({ min: 1, max: 50 }), sku_id: fc.integer({ min: 1, max: 300 }), num: fc.integer({ min: 0, max: 3 }), id: fc.integer({ min: 1, max: 5 }) }).map(raw), { maxLength: 3 }).map((list) => ({ list })),
);

/** Amounts in every notation: huge and tiny exponents, long runs of digits, and some that a real member types. */
const amountText = fc.oneof(
  fc.tuple(fc.constantFrom('1', '20', '1.5', '.25', '0.00001', '99999', '0'), fc.integer({ min: -1e9, max: 1e9 })).map(([m, e]) => `${m}e${e}`),
  fc.tuple(fc.constantFrom('0', '9', '1'), fc.integer({ min: 10, max: 20000 })).map(([d, n]) => d.repeat(n)),
  fc.constantFrom('20', '10.00', '12.5', '1e2', ' 30 ', '-20', '-0', 'Infinity', 'NaN', '0x20', '1.005'),
);

const MEMBER_PHONE = '13900000001';
/** The fuzzed member's unpaid order, known once the service is up. */
const live = { unpaidOrderId: 1 };

/** Values that fit a field by its name: the demo member's and the fuzzed member's numbers, right and wrong passwords. */
const BY_NAME: [RegExp, fc.Arbitrary<unknown>][] = [
  [/phone|mobile/, fc.constantFrom('13800138000', MEMBER_PHONE, '13800000000', '1380013800')],
  [/^pay_password$/, fc.constantFrom('123456', '000000', '12345')],
  [/password/, fc.constantFrom('kelvora123', 'wrong-pass1', 'short')],
  [/^code$/, fc.constantFrom('123456', '000000')],
  [/openid/, fc.constantFrom('wx-sandbox-demo', 'wx-sandbox-lin', 'wx-nobody')],
  [/^order_id$/, fc.oneof(fc.constant(0).map(() => live.unpaidOrderId), fc.integer({ min: 1, max: 50 }))],
  [/(^|_)id$/, fc.integer({ min: 1, max: 50 })],
  [/^(page_num|page_size|num|count|seconds|level)$/, fc.integer({ min: -1, max: 30 })],
  [/^pay_type$/, fc.constantFrom(1, 2, 3)],
  [/^trade_type$/, fc.constant('APP')],
  // a withdrawal's card and identity numbers, so that its body gets to the amount
  [/^account$/, fc.constantFrom('6222020200112233445', '62220202001')],
  [/^id_card$/, fc.constantFrom('11010519491231002X', '110105194912310021')],
  [/^sum$/, amountText],
];

const plausibleScalar = fc.oneof(fc.integer({ min: 0, max: 60 }), fc.constantFrom('1', '2', '北京市', '张三', 'https://example.test/a.apk')).map(raw);

const fitting = (name: string): fc.Arbitrary<Json> => {
  const hit = BY_NAME.find(([pattern]) => pattern.test(name));
  return hit ? fc.oneof(hit[1].map(raw), plausible, anyJson) : fc.oneof(plausible, anyJson);
};

/** Every field of the operation, most with a fitting value: bodies that get furthest. */
const allFields = (names: string[]): fc.Arbitrary<Json> =>
  fc
    .tuple(
      ...names.map((n) => {
        const hit = BY_NAME.find(([pattern]) => pattern.test(n));
        const value = fc.oneof({ weight: 4, arbitrary: hit ? hit[1].map(raw) : plausibleScalar }, { weight: 1, arbitrary: plausible }, { weight: 1, arbitrary: anyJson });
        // an optional field left out gets a body further
        return fc.option(value, { nil: undefined, freq: 4 });
      }),
    )
    .map((values) => ({ entries: names.flatMap((n, i): [string, Json][] => (values[i] ? [[n, values[i]]] : [])) }));

/** A body made of the operation's own field names, each with a fitting or a random value, sometimes with a foreign key. */
const ownFields = (names: string[]): fc.Arbitrary<Json> =>
  fc
    .tuple(
      fc.subarray(names, { minLength: Math.min(names.length, 1) }),
      fc.tuple(...names.map(fitting)),
      fc.option(fc.tuple(key, anyJson), { nil: undefined }),
    )
    .map(([picked, values, extra]) => ({
      entries: [...picked.map((n): [string, Json] => [n, values[names.indexOf(n)]]), ...(extra ? [extra] : [])],
    }));

/**
 * Refusals that must keep a record, by operation: a counted wrong password or
 * payment password, a spent SMS code try.
 */
const REFUSALS_THAT_WRITE: Record<string, string[]> = {
  'login/login': ['attempt_guard'],
  'login/phoneLogin': ['sms_code'],
  'login/register': ['sms_code'],
  'login/forgetPassword': ['sms_code'],
  'login/authLogin': ['sms_code'],
  'order/payProduct': ['attempt_guard'],
  'order/payProductBatch': ['attempt_guard'],
  'group_order/payProductGroup': ['attempt_guard'],
  'fgroup_order/payFGroup': ['attempt_guard'],
};

/** Operations the per-client limits count: each request, answered or refused, before the operation runs. */
const LIMITED = new Set(Object.values(LIMITED_OPERATIONS).flat());

const INTERNALS = /\bat \S+ \(|node_modules|\/work\/|\/server\/|\.[cm]?[jt]s:\d+|\b(Type|Reference|Range|Syntax|Sqlite)Error\b|SQLITE_|\bundefined\b|\bNaN\b|\[object /;

const operations = allAreas.flatMap((a) => Object.entries(a.ops).map(([name, def]) => ({ path: `${a.name}/${name}`, fields: Object.keys(def.body) })));
/** Operations that run without a transaction of their own: they may write nothing, answered or refused. */
const readsOnly = new Set(allAreas.flatMap((a) => Object.entries(a.ops).flatMap(([name, def]) => (def.reads ? [`${a.name}/${name}`] : []))));

/**
 * The longest string that String.prototype.repeat, padStart or padEnd built since the last
 * look: how far a parser expanded what it was sent. A body's own length bounds it.
 */
const built = { longest: 0 };
const WATCHED = ['repeat', 'padStart', 'padEnd'] as const;
const ORIGINAL = Object.fromEntries(WATCHED.map((name) => [name, String.prototype[name]])) as Record<(typeof WATCHED)[number], (...args: unknown[]) => string>;
function watchStringBuilding(on: boolean): void {
  for (const name of WATCHED) {
    const original = ORIGINAL[name];
    (String.prototype as unknown as Record<string, unknown>)[name] = on
      ? function (this: string, ...args: unknown[]) {
          const out = original.apply(this, args);
          built.longest = Math.max(built.longest, out.length);
          return out;
        }
      : original;
  }
}
/** What an operation may build beyond its body's length: dates, codes, padded numbers. */
const BUILD_SLACK = 256;

/**
 * Notes each table a committed statement wrote a row of: a rolled-back refusal takes its notes with it.
 * The embedded file notes them in a temporary table of its one connection; PostgreSQL, whose pool has
 * several, in a table of the test's own database.
 */
async function watchWrites(db: Db): Promise<{ read(): Promise<string[]>; clear(): Promise<unknown> }> {
  if (db.sqlite) {
    const raw = db.sqlite;
    raw.exec('CREATE TEMP TABLE fuzz_write (tbl TEXT NOT NULL)');
    const tables = raw.prepare("SELECT name FROM main.sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[];
    for (const t of tables) {
      for (const ev of ['INSERT', 'UPDATE', 'DELETE']) {
        raw.exec(`CREATE TEMP TRIGGER "fuzz_${t}_${ev}" AFTER ${ev} ON main."${t}" BEGIN INSERT INTO fuzz_write VALUES ('${t}'); END`);
      }
    }
  } else {
    const tables = (await rows<{ t: string }>(db, 'SELECT tablename AS t FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename')).map((r) => r.t);
    await run(db, 'CREATE TABLE fuzz_write (tbl TEXT NOT NULL)');
    await run(db, 'CREATE FUNCTION fuzz_note() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN INSERT INTO fuzz_write VALUES (TG_TABLE_NAME); RETURN NULL; END $$');
    for (const t of tables) await run(db, `CREATE TRIGGER "fuzz_${t}" AFTER INSERT OR UPDATE OR DELETE ON "${t}" FOR EACH ROW EXECUTE FUNCTION fuzz_note()`);
  }
  return {
    read: async () => (await rows<{ tbl: string }>(db, 'SELECT DISTINCT tbl FROM fuzz_write ORDER BY tbl')).map((r) => r.tbl),
    clear: () => run(db, 'DELETE FROM fuzz_write'),
  };
}

describe('every operation, fuzzed', () => {
  let kv: TestService;
  let token: string;
  let memberId: number;
  let writtenTables: () => Promise<string[]>;
  let forgetWrites: () => Promise<unknown>;

  beforeAll(async () => {
    // The fuzzer is one client sending thousands of requests: the per-client limits would refuse it long before it is done.
    kv = await testService({ rateLimits: { windowMs: 60_000, codes: 1e9, signIns: 1e9, payments: 1e9, codesPerNumber: 1e9, signInsPerNumber: 1e9, paymentsPerMember: 1e9 } });
    ({ id: memberId, token } = await signedMember(kv, { phone: MEMBER_PHONE, balance: 500 }));
    ({ read: writtenTables, clear: forgetWrites } = await watchWrites(kv.db));
    watchStringBuilding(true);
  });

  // Each operation meets fresh SMS codes and an unpaid order, so that its body can get past them.
  beforeEach(async () => {
    await run(kv.db, 'DELETE FROM sms_code WHERE phone IN (?, ?)', MEMBER_PHONE, kv.settings.demo.phone);
    for (const phone of [MEMBER_PHONE, kv.settings.demo.phone]) expect((await kv.call('login/getCode', { phone })).success).toBe(true);
    const unpaid = async () => (await row<{ id: number }>(kv.db, 'SELECT id FROM shop_order WHERE member_id = ? AND status = ? ORDER BY id DESC', memberId, STATUS.unpaid))?.id;
    if ((await unpaid()) === undefined) {
      const sku = (await row<{ id: number; product_id: number }>(kv.db, 'SELECT id, product_id FROM product_sku ORDER BY id LIMIT 1'))!;
      const order = await kv.call('order/createOrder', { product_id: sku.product_id, sku_id: sku.id, num: 1, ...delivery }, { token });
      expect(order.success, order.msg).toBe(true);
    }
    live.unpaidOrderId = (await unpaid())!;
  });

  afterAll(async () => {
    watchStringBuilding(false);
    await expectLedgerBalanced(kv.db);
    await kv.app.close();
  });

  async function send(path: string, payload: string, signedIn: boolean) {
    const offset = () => kv.sandbox.now() - Date.now();
    const before = offset();
    await forgetWrites();
    built.longest = 0;
    const res = await kv.app.inject({
      method: 'POST',
      url: '/kv_shop/kelvora/kv/' + path,
      headers: { 'content-type': 'application/json', 'je-token': signedIn ? token : '' },
      payload,
    });
    const longestBuilt = built.longest;
    // The limits' count is the limiter's, not the operation's.
    const written = (await writtenTables()).filter((t) => !(t === 'rate_count' && LIMITED.has(path)));
    // A moved clock would expire the member's token for the operations after.
    const back = before - offset();
    if (back !== 0) await kv.sandbox.moveClock(back);
    return { res, written, longestBuilt };
  }

  function check(path: string, payload: string, { res, written, longestBuilt }: Awaited<ReturnType<typeof send>>) {
    const where = `${path} ${payload.slice(0, 300)}`;
    expect(res.statusCode, where).toBeLessThan(500);
    expect(longestBuilt, `${where} builds a string longer than its body`).toBeLessThanOrEqual(payload.length + BUILD_SLACK);
    expect(res.headers['content-type'], where).toMatch(/^application\/json/);
    const body = res.json();
    expect(typeof body.success, where).toBe('boolean');
    expect(typeof body.msg, where).toBe('string');
    expect(Number.isInteger(body.code), where).toBe(true);
    expect(body.msg, where).not.toMatch(INTERNALS);
    if (readsOnly.has(path)) expect(written, `${where} runs without a transaction of its own`).toEqual([]);
    if (!body.success) {
      const allowed = REFUSALS_THAT_WRITE[path] ?? [];
      expect(written.filter((t) => !allowed.includes(t)), `${where} → ${body.msg}`).toEqual([]);
    }
  }

  // First, before the fuzzing has locked the member's password sign-in.
  it('sees the rows a refusal keeps, so that a refusal writing nothing is a finding', async () => {
    const { res, written } = await send('login/login', JSON.stringify({ phone: MEMBER_PHONE, password: 'not-the-password' }), false);
    expect(res.json()).toMatchObject({ success: false, msg: '手机号或密码错误' });
    expect(written).toEqual(['attempt_guard']);
  });

  it.each([
    ['product/getProductList', { page_num: 2, page_size: 5, is_top: 1 }],
    ['top_region/getTopRegion', {}],
    ['top_region/getTopRegionList', {}],
    ['top_region/getTopRegionProductList', { page_num: 1, page_size: 10, region_id: 1 }],
    ['common/getAdList', {}],
    ['common/getCities', { level: 1 }],
    ['group_product/getGroupProductList', { page_num: 1, page_size: 10 }],
    ['address/getAddressList', { page_num: 1, page_size: 10 }],
    ['member/getCashes', { page_num: 1, page_size: 10 }],
    ['member/getExchangeContributionList', { page_num: 1, page_size: 10 }],
    ['member/getTeamMemberList', { page_num: 1, page_size: 10 }],
  ])('%s runs without a transaction of its own and writes nothing when it answers', async (path, body) => {
    expect(readsOnly.has(path)).toBe(true);
    const { res, written } = await send(path, JSON.stringify(body), true);
    expect(res.json(), path).toMatchObject({ success: true });
    expect(written).toEqual([]);
  });

  it.each(operations)('$path answers every body with the envelope', async ({ path, fields }) => {
    await fc.assert(
      fc.asyncProperty(fc.boolean(), fc.oneof(anyJson, ownFields(fields), allFields(fields)), async (signedIn, json) => {
        const payload = text(json);
        check(path, payload, await send(path, payload, signedIn));
      }),
      { numRuns: Number(process.env.KV_FUZZ_RUNS) || 40 },
    );
  });

  it.each([
    // found by the fuzzer: a choice given as an object whose toString is not a function
    ['sandbox/shareToWechat', '{"scene":[[{"toString":0}]]}'],
    ['login/authLogin', '{"openid":0,"account_type":{"toString":null}}'],
    ['common/getCities', '{"level":{"toString":1}}'],
  ])('%s answers %s with the envelope', async (path, payload) => {
    for (const signedIn of [true, false]) check(path, payload, await send(path, payload, signedIn));
  });

  const CARD_FORM = { bank: '中国工商银行', account: '6222020200112233445', cardholder: '张三', id_card: '11010519491231002X', mobile: '13800001111' };

  it.each([
    // found by hand: the amount rule wrote the exponent out as a string of zeros
    ['a tiny exponent', '1e-299999999', '提现金额的指数超出范围'],
    ['an exponent past any number', '1e-999999999', '提现金额的指数超出范围'],
    ['a huge exponent', '1e999999999', '提现金额的指数超出范围'],
    ['an exponent past a double', '1e309', '提现金额的指数超出范围'],
    ['an exponent one past the rule', '20e-16', '提现金额的指数超出范围'],
    ['an exponent as a JSON number', 1e-300, '提现金额的指数超出范围'],
    ['five thousand digits', '9'.repeat(5000), '提现金额不能超过16个字符'],
    ['an amount behind four thousand zeros', '0'.repeat(4000) + '20', '提现金额不能超过16个字符'],
  ])('member/applyCash refuses %s by its length or exponent, having built nothing of its size', async (_what, sum, msg) => {
    const payload = JSON.stringify({ ...CARD_FORM, sum });
    const answer = await send('member/applyCash', payload, true);
    check('member/applyCash', payload, answer);
    expect(answer.res.json()).toMatchObject({ success: false, msg });
    expect(answer.longestBuilt).toBeLessThan(64);
  });

  it('member/applyCash reads amounts of every exponent and length with work bounded by the body', async () => {
    await fc.assert(
      fc.asyncProperty(amountText, async (sum) => {
        const payload = JSON.stringify({ ...CARD_FORM, sum });
        const answer = await send('member/applyCash', payload, true);
        check('member/applyCash', payload, answer);
        expect(answer.longestBuilt, payload.slice(0, 300)).toBeLessThan(64);
      }),
      { numRuns: Number(process.env.KV_FUZZ_RUNS) || 40 },
    );
  });
});
