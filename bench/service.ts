// The service benchmark. Not part of the tests.
// On the embedded file: each list operation at the small seed and at a large
// shop, through the service over HTTP, and the product list under 50
// connections against a bare handler of the same query.
// On PostgreSQL (BENCH_PG=0 skips it): the same large shop copied in; one
// instance against a bare `pg` handler of the product list; three instances on
// the one database against one, on the product list and on a write mix
// (sign-in, add to cart, create an order); and the balance payments one
// SQLite instance and three PostgreSQL instances get through, side by side.
// A throwaway cluster is started unless BENCH_PG_URL names a server (a
// superuser's URL) to make the benchmark's databases on. The machine is
// shared: what counts is a ratio within one run, each side's median of
// rounds taken in turn.
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { openServiceDb } from '../server/service';
import { sql, startCluster, type Db } from '../server/db';
import { startInstances, type Instances } from '../server/instances';
import { readSettings } from '../server/settings';
import { issueToken } from '../server/domains/core';
import { addStaff, openSession, staffByName } from '../server/domains/staff';
import { copyToPostgres, LARGE, makeLargeShop, type ShopSizes } from '../scripts/large-shop';
import type { TargetMode } from './service-target';
import { Generators, refused, succeeded, type Job, type RunCounts } from './load';
import { addShoppers, addUnpaidOrders, balanceFor, DELIVERY, PAY_PASSWORD, skusOnSale } from './shoppers';

const root = fileURLToPath(new URL('..', import.meta.url));
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 200);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = 50;
/**
 * Connections of the write mix and the payments. Their sign-ins and payment
 * passwords are hashed on the instance's thread, tens of milliseconds each:
 * a few in flight per instance keep it busy, 50 on one would only queue.
 */
const WRITE_CONNECTIONS = Number(process.env.BENCH_WRITE_CONNECTIONS) || 24;
const WORKERS = 4;
/** Load generators for the runs spread over instances: one per instance of the three, the same three against one. */
const GENERATORS = 3;
const WITH_PG = process.env.BENCH_PG !== '0';
/** Connections each instance, and the bare `pg` handler, keep to PostgreSQL. */
const PG_POOL = Number(process.env.BENCH_PG_POOL) || 10;
/** Members of the write mix, and members who pay. */
const MIX_MEMBERS = Number(process.env.BENCH_MIX_MEMBERS) || 1000;
const PAYERS = Number(process.env.BENCH_PAYERS) || 500;
/** Unpaid orders made ready for each engine's payments: enough for some hundreds a second through every round and warm-up. */
const PAY_ORDERS = Number(process.env.BENCH_PAY_ORDERS) || 500 * (SECONDS + 1) * ROUNDS;
/** A fraction of the large shop, for a quick try of the benchmark itself (its figures then mean little). */
const SCALE = Number(process.env.BENCH_SCALE) || 1;
const BUDGET = { page: 2, throughput: 0.8, bare: 0.8, pgBare: 0.8, threeList: 2.4, threeWrites: 2 };
const PAGE = 10;

/** Connections to PostgreSQL, for the targets and the instances alike. */
const POOL_ENV = { KV_DB_POOL: String(PG_POOL) };
/** Limits far above what the runs send: every request comes from this one address, and they measure the work, not the refusals. */
const ROOMY = '1000000000';
const INSTANCE_ENV: Record<string, string> = {
  ...POOL_ENV,
  KV_RATE_CODES: ROOMY,
  KV_RATE_SIGN_INS: ROOMY,
  KV_RATE_PAYMENTS: ROOMY,
  KV_RATE_CODES_PER_NUMBER: ROOMY,
  KV_RATE_SIGN_INS_PER_NUMBER: ROOMY,
  KV_RATE_PAYMENTS_PER_MEMBER: ROOMY,
  // The large shop's months of unpaid orders are a backlog its sweeps would work through during the runs,
  // three times over on three instances: out of the way for the hour. (The prepared orders are due in 30 minutes.)
  KV_SWEEP_SECONDS: '3600',
  KV_GROUP_SWEEP_SECONDS: '3600',
};

interface Target {
  url: string;
  token: string;
  /** A console session's cookie, for the staff's lists. */
  staffCookie: string;
  /** The busiest member's phone, for the console's searches. */
  phone: string;
  regionId: number;
  groupType: number;
  proc: ChildProcess;
}

/** A target in its own process on the database at `where` (a file or a postgres:// URL). */
function start(where: string, mode: TargetMode): Promise<{ url: string; proc: ChildProcess }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench/service-target.ts'), where, mode], {
    cwd: root,
    env: { ...process.env, ...POOL_ENV },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /port (\d+)/.exec(out);
      if (m) resolve({ url: `http://127.0.0.1:${m[1]}`, proc });
    });
    proc.on('exit', (code) => reject(new Error(`${mode} stopped (${code})`)));
  });
}

/** A token for the member with the most orders, and a region and group type that have products. */
async function prepare(where: string) {
  const settings = readSettings({});
  const { db } = await openServiceDb(where, settings, false);
  try {
    const { q } = db;
    const busiest = (await sql<{ member_id: number }>`SELECT member_id, COUNT(*) AS n FROM shop_order GROUP BY member_id ORDER BY n DESC, member_id LIMIT 1`.execute(q)).rows[0];
    const memberId = busiest?.member_id ?? (await sql<{ id: number }>`SELECT id FROM member WHERE phone = ${settings.demo.phone}`.execute(q)).rows[0].id;
    const token = await issueToken(q, memberId, Date.now(), 24 * 3600 * 1000);
    const regionId = (
      await sql<{ region_id: number }>`SELECT region_id FROM product WHERE status = 1 AND region_id IS NOT NULL GROUP BY region_id ORDER BY COUNT(*) DESC, region_id LIMIT 1`.execute(q)
    ).rows[0].region_id;
    const groupType = (await sql<{ group_type: number }>`SELECT group_type FROM group_product WHERE status = 1 ORDER BY id LIMIT 1`.execute(q)).rows[0]?.group_type ?? 1;
    const phone = (await sql<{ phone: string }>`SELECT phone FROM member WHERE id = ${memberId}`.execute(q)).rows[0].phone;
    // An owner of the console, signed in: its lists read with the session's cookie.
    const staffCookie = await db.transaction(async (t) => {
      const owner = (await staffByName(t, 'bench-owner')) ?? (await addStaff(t, { name: 'bench-owner', role: 'owner', password: randomBytes(12).toString('hex'), at: Date.now() }))!;
      return `kv_staff=${(await openSession(t, owner.id, Date.now())).token}`;
    });
    return { token, regionId, groupType, phone, staffCookie };
  } finally {
    await db.close();
  }
}

const month = () => new Date().toISOString().slice(0, 7);

/** The list operations and their bodies, given the target's region, group type and page. */
const LISTS: [string, (t: Target, page: number) => object][] = [
  ['product/getProductList', (_t, page) => ({ page_num: page, page_size: PAGE })],
  ['product/getProductList is_top', (_t, page) => ({ page_num: page, page_size: PAGE, is_top: 1 })],
  ['product/getProductList region_id', (t, page) => ({ page_num: page, page_size: PAGE, region_id: t.regionId })],
  ['top_region/getTopRegionProductList', (t, page) => ({ page_num: page, page_size: PAGE, region_id: t.regionId })],
  ['group_product/getGroupProductList', (t, page) => ({ page_num: page, page_size: PAGE, group_type: t.groupType })],
  ['order/getOrderList', (_t, page) => ({ page_num: page, page_size: PAGE })],
  ['order/getOrderList status', (_t, page) => ({ page_num: page, page_size: PAGE, status: 2 })],
  ['member/getMembersContribution', (_t, page) => ({ page_num: page, page_size: PAGE, nowData: month() })],
  ['member/getMembersScore', (_t, page) => ({ page_num: page, page_size: PAGE, nowData: month(), ext1: 1 })],
  ['member/getTeamMemberList', (_t, page) => ({ page_num: page, page_size: PAGE })],
  ['member/getCashes', (_t, page) => ({ page_num: page, page_size: PAGE })],
  ['member/getExchangeContributionList', (_t, page) => ({ page_num: page, page_size: PAGE })],
  ['address/getAddressList', (_t, page) => ({ page_num: page, page_size: PAGE })],
];

/** The console's lists the staff use most, paged on the service. */
const CONSOLE_LISTS: [string, (t: Target, page: number) => object][] = [
  ['admin:orders/list', (_t, page) => ({ page, size: 20 })],
  ['admin:orders/list status', (_t, page) => ({ page, size: 20, status: 2 })],
  ['admin:orders/list member', (t, page) => ({ page, size: 20, member: t.phone })],
  ['admin:members/list', (_t, page) => ({ page, size: 20 })],
  ['admin:members/list phone', (t, page) => ({ page, size: 20, phone: t.phone.slice(0, 7) })],
];

async function post(t: Target, op: string, body: object) {
  const path = op.split(' ')[0];
  const res = await fetch(
    path.startsWith('admin:') ? `${t.url}/admin/api/${path.slice(6)}` : `${t.url}/kv_shop/kelvora/kv/${path}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'je-token': t.token, cookie: t.staffCookie },
      body: JSON.stringify(body),
    },
  );
  const answer = (await res.json()) as { success: boolean; msg: string };
  if (!answer.success) throw new Error(`${op}: ${answer.msg}`);
}

/** Median milliseconds of one request, one at a time. */
async function latency(t: Target, op: string, body: object): Promise<number> {
  for (let i = 0; i < 20; i++) await post(t, op, body);
  const times: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const s = performance.now();
    await post(t, op, body);
    times.push(performance.now() - s);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

interface Rate {
  rps: number;
  p99: number;
}

async function load(url: string, body: object): Promise<Rate> {
  const run = (duration: number) =>
    autocannon({
      url: `${url}/kv_shop/kelvora/kv/product/getProductList`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      connections: CONNECTIONS,
      // Several client threads, so that the target and not the load generator is what runs out.
      workers: WORKERS,
      duration,
    });
  await run(1);
  const r = await run(SECONDS);
  if (r.non2xx || r.errors) {
    const sample = await fetch(`${url}/kv_shop/kelvora/kv/product/getProductList`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    throw new Error(`load on ${url}: ${r.non2xx} answers not 2xx, ${r.errors} errors; one now answers ${sample.status} ${(await sample.text()).slice(0, 200)}`);
  }
  return { rps: r.requests.average, p99: r.latency.p99 };
}

/** What several generators got through together in one run: successes a second summed, by operation too. */
interface Spread extends Rate {
  byOp: Record<string, number>;
  refused: number;
  errors: number;
  firstFailure: string;
}

function together(counts: RunCounts[]): Spread {
  const byOp: Record<string, number> = {};
  for (const c of counts) for (const [op, n] of Object.entries(c.ok)) byOp[op] = (byOp[op] ?? 0) + n / c.seconds;
  if (counts.some((c) => c.ranOut)) throw new Error('the prepared unpaid orders ran out during a run: raise BENCH_PAY_ORDERS');
  return {
    rps: counts.reduce((n, c) => n + succeeded(c) / c.seconds, 0),
    p99: Math.max(...counts.map((c) => c.p99)),
    byOp,
    refused: counts.reduce((n, c) => n + refused(c), 0),
    errors: counts.reduce((n, c) => n + c.errors, 0),
    firstFailure: counts.map((c) => c.firstFailure).find(Boolean) ?? '',
  };
}

/** The connections shared out over the generators, as evenly as they go. */
const shares = (n: number) => Array.from({ length: GENERATORS }, (_, i) => Math.floor(n / GENERATORS) + (i < n % GENERATORS ? 1 : 0));

/**
 * A warm-up second, then a run: generator i on `urls[i]` (the same URL for
 * all when one instance takes the whole load).
 */
async function spread(gens: Generators, urls: string[], connections: number, queue?: string): Promise<Spread> {
  const orders = (seconds: number) => shares(connections).map((n, i) => ({ url: urls[i % urls.length], connections: n, seconds, queue }));
  // What was under way when a run stopped is still being answered: the next run starts once it is done.
  const drained = async (counts: RunCounts[]) => {
    await new Promise((r) => setTimeout(r, Math.min(10_000, Math.max(...counts.map((c) => c.max))) + 250));
    return counts;
  };
  together(await drained(await gens.run(orders(1))));
  return together(await drained(await gens.run(orders(SECONDS))));
}

/** Each side's median run of `ROUNDS`, the sides run in turn within a round, so that a slow spell of the machine does not fall on one side only. */
async function inTurn<K extends string, R extends Rate>(sides: Record<K, () => Promise<R>>): Promise<Record<K, R>> {
  const runs = Object.fromEntries(Object.keys(sides).map((k) => [k, [] as R[]])) as Record<K, R[]>;
  for (let round = 0; round < ROUNDS; round++) for (const k of Object.keys(sides) as K[]) runs[k].push(await sides[k]());
  const median = (r: R[]) => [...r].sort((a, b) => a.rps - b.rps)[Math.floor(r.length / 2)];
  return Object.fromEntries(Object.entries(runs).map(([k, r]) => [k, median(r as R[])])) as Record<K, R>;
}

/** Runs `fn` on a connection to the server at `base`. */
async function onServer<T>(base: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: base });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

const urlOf = (base: string, name: string) => {
  const u = new URL(base);
  u.pathname = `/${name}`;
  return u.toString();
};

/** The benchmark's databases on a PostgreSQL server: made (empty, or as a copy of one of them) and dropped at the end. */
function pgDatabases(base: string) {
  // Our prefix, random hex and a fixed word: the names may go into the SQL text.
  const prefix = `kv_bench_${randomBytes(4).toString('hex')}`;
  const made: string[] = [];
  return {
    async make(what: 'large' | 'writes' | 'pay', template?: string): Promise<{ name: string; url: string }> {
      const name = `${prefix}_${what}`;
      await onServer(base, (c) => c.query(`CREATE DATABASE "${name}"${template ? ` TEMPLATE "${template}"` : ''}`));
      made.push(name);
      return { name, url: urlOf(base, name) };
    },
    async dropAll() {
      for (const name of made.reverse()) await onServer(base, (c) => c.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`));
    },
  };
}

/** Writes each generator's job (a share of `items` where a job has them) and starts the generators. */
async function generators(dir: string, name: string, jobOf: (i: number) => Job): Promise<Generators> {
  const files = Array.from({ length: GENERATORS }, (_, i) => {
    const file = join(dir, `${name}-${i}.json`);
    writeFileSync(file, JSON.stringify(jobOf(i)));
    return file;
  });
  return Generators.start(files);
}

const shareOf = <T>(items: T[], i: number) => items.filter((_, k) => k % GENERATORS === i);

async function withDb<T>(where: string, fn: (db: Db) => Promise<T>): Promise<T> {
  const { db } = await openServiceDb(where, readSettings({}), false);
  try {
    return await fn(db);
  } finally {
    await db.close();
  }
}

/** Members who pay, and their unpaid orders, on a database. */
async function payQueue(where: string) {
  const perPayer = Math.ceil(PAY_ORDERS / PAYERS);
  return withDb(where, async (db) => {
    const skus = await skusOnSale(db, 2000);
    const payers = await addShoppers(db, PAYERS, '172', balanceFor(perPayer, skus));
    return addUnpaidOrders(db, payers, perPayer, skus, 'P');
  });
}

const secs = (since: number) => ((performance.now() - since) / 1000).toFixed(1);
const reqs = (r: Rate) => `${r.rps.toFixed(0)}/s, p99 ${r.p99} ms`;

const dir = mkdtempSync(join(tmpdir(), 'kv-bench-'));
const procs: ChildProcess[] = [];
const cleanups: (() => Promise<void> | void)[] = [];
const kill = (p: ChildProcess) => {
  if (p.exitCode === null && p.signalCode === null) p.kill();
};
try {
  const sizes = (SCALE === 1 ? LARGE : Object.fromEntries(Object.entries(LARGE).map(([k, v]) => [k, Math.max(10, Math.round(v * SCALE))]))) as ShopSizes;
  const small = join(dir, 'small.db');
  await (await openServiceDb(small, readSettings({}), true)).db.close();
  const large = join(dir, 'large.db');
  let since = performance.now();
  await makeLargeShop(large, sizes);
  console.log(`large shop: ${sizes.products} products, ${sizes.members} members, ${sizes.orders} orders, ${sizes.ledgerRows} ledger rows, made in ${secs(since)} s`);
  // The payments' file: a copy of the large shop, closed by now.
  const payFile = join(dir, 'pay.db');
  copyFileSync(large, payFile);
  if (existsSync(large + '-wal')) copyFileSync(large + '-wal', payFile + '-wal');

  const targets: Record<'small' | 'large', Target> = {} as never;
  for (const [name, file] of [['small', small], ['large', large]] as const) {
    const s = await start(file, 'service');
    procs.push(s.proc);
    targets[name] = { ...s, ...(await prepare(file)) };
  }

  let failed = 0;
  const mark = (ok: boolean) => {
    if (!ok) failed++;
    return ok ? 'ok' : 'OVER';
  };
  const ms = (n: number) => n.toFixed(2);
  const x = (n: number) => (Number.isFinite(n) ? n.toFixed(2) + '×' : '-');
  const table: string[][] = [['measurement', 'result', 'against', 'ratio', 'budget', '']];
  const notes: string[] = [];
  /** A row held to a least ratio; `min` null for a figure only reported. */
  const ratioRow = (what: string, result: string, against: string, ratio: number, min: number | null) =>
    table.push([what, result, against, x(ratio), min === null ? 'reported' : `≥${min}×`, min === null ? '' : mark(Number.isFinite(ratio) && ratio >= min)]);

  console.log(`list operations, page size ${PAGE}, median of ${SAMPLES} requests one at a time ...`);
  for (const [op, body] of [...LISTS, ...CONSOLE_LISTS]) {
    const base = await latency(targets.small, op, body(targets.small, 1));
    const p1 = await latency(targets.large, op, body(targets.large, 1));
    const p100 = await latency(targets.large, op, body(targets.large, 100));
    table.push([
      `${op}: large p1 / p100 ms`,
      `${ms(p1)} / ${ms(p100)}`,
      `small p1 ${ms(base)}`,
      `${x(p1 / base)} / ${x(p100 / base)}`,
      `≤${BUDGET.page}×`,
      mark(p1 <= BUDGET.page * base && p100 <= BUDGET.page * base),
    ]);
  }

  const list = { page_num: 1, page_size: PAGE };
  console.log(`SQLite: the product list, ${CONNECTIONS} connections ...`);
  const bareLarge = await start(large, 'bare');
  procs.push(bareLarge.proc);
  const onFile = await inTurn({
    small: () => load(targets.small.url, list),
    large: () => load(targets.large.url, list),
    bare: () => load(bareLarge.url, list),
  });
  for (const p of [targets.small.proc, targets.large.proc, bareLarge.proc]) kill(p);
  table.push(['SQLite, product list: service, small seed', reqs(onFile.small), '', '', '', '']);
  ratioRow('SQLite, product list: service, large shop / small seed', reqs(onFile.large), reqs(onFile.small), onFile.large.rps / onFile.small.rps, BUDGET.throughput);
  ratioRow('SQLite, product list: service / bare better-sqlite3 handler', reqs(onFile.large), reqs(onFile.bare), onFile.large.rps / onFile.bare.rps, BUDGET.bare);

  if (WITH_PG) {
    since = performance.now();
    const cluster = process.env.BENCH_PG_URL ? { url: process.env.BENCH_PG_URL, stop: async () => undefined } : await startCluster();
    cleanups.push(() => cluster.stop());
    const dbs = pgDatabases(cluster.url);
    cleanups.unshift(() => dbs.dropAll());
    const pgLarge = await dbs.make('large');
    await copyToPostgres(large, pgLarge.url);
    // Planner statistics, as a database in service has them; the copies below take them along.
    await onServer(pgLarge.url, (c) => c.query('VACUUM (ANALYZE)'));
    const pgWrites = await dbs.make('writes', pgLarge.name);
    const pgPay = await dbs.make('pay', pgLarge.name);
    console.log(`PostgreSQL${process.env.BENCH_PG_URL ? '' : ' (a throwaway cluster)'}: the large shop copied in, in ${secs(since)} s`);

    console.log('PostgreSQL: one instance against a bare pg handler ...');
    const pgService = await start(pgLarge.url, 'service');
    const pgBare = await start(pgLarge.url, 'bare');
    procs.push(pgService.proc, pgBare.proc);
    const onPg = await inTurn({ service: () => load(pgService.url, list), bare: () => load(pgBare.url, list) });
    kill(pgService.proc);
    kill(pgBare.proc);
    ratioRow(`PostgreSQL, product list: one instance / bare pg handler (pool ${PG_POOL} each)`, reqs(onPg.service), reqs(onPg.bare), onPg.service.rps / onPg.bare.rps, BUDGET.pgBare);

    /** Three instances on a database; a run against the first alone, and one spread over all three. */
    const oneAndThree = async (where: string, name: string, connections: number, jobOf: (i: number) => Job) => {
      const three: Instances = await startInstances(where, 3, INSTANCE_ENV);
      cleanups.unshift(() => three.stop());
      const gens = await generators(dir, name, jobOf);
      cleanups.unshift(() => gens.stop());
      try {
        const urls = three.list.map((i) => i.url);
        return await inTurn({ one: () => spread(gens, [urls[0]], connections), three: () => spread(gens, urls, connections) });
      } finally {
        gens.stop();
        await three.stop();
      }
    };

    console.log('PostgreSQL: the product list on three instances against one ...');
    const listRuns = await oneAndThree(pgLarge.url, 'list', CONNECTIONS, () => ({ kind: 'list', op: 'product/getProductList', body: list }));
    for (const r of [listRuns.one, listRuns.three]) if (r.refused || r.errors) throw new Error(`the product list refused ${r.refused} times, ${r.errors} errors: ${r.firstFailure}`);
    ratioRow('PostgreSQL, product list: three instances / one', reqs(listRuns.three), reqs(listRuns.one), listRuns.three.rps / listRuns.one.rps, BUDGET.threeList);

    console.log('PostgreSQL: the write mix on three instances against one ...');
    const mix = await withDb(pgWrites.url, async (db) => ({ skus: await skusOnSale(db, 2000), members: await addShoppers(db, MIX_MEMBERS, '171') }));
    const writeRuns = await oneAndThree(pgWrites.url, 'mix', WRITE_CONNECTIONS, (i) => ({
      kind: 'mix',
      members: shareOf(mix.members, i).map(({ phone, password, token }) => ({ phone, password, token })),
      skus: mix.skus,
      delivery: DELIVERY,
    }));
    ratioRow('PostgreSQL, write mix: three instances / one (operations/s)', reqs(writeRuns.three), reqs(writeRuns.one), writeRuns.three.rps / writeRuns.one.rps, BUDGET.threeWrites);
    for (const [side, r] of Object.entries(writeRuns)) {
      const ops = Object.entries(r.byOp).map(([op, n]) => `${op} ${n.toFixed(0)}/s`).join(', ');
      notes.push(`write mix, ${side === 'one' ? 'one instance' : 'three instances'}: ${ops}; ${r.refused} refused${r.firstFailure ? ` (first: ${r.firstFailure})` : ''}, ${r.errors} connection errors`);
    }

    console.log('Balance payments: one SQLite instance beside three PostgreSQL instances ...');
    since = performance.now();
    const queues = { sqlite: await payQueue(payFile), pg: await payQueue(pgPay.url) };
    console.log(`  ${PAYERS} members, ${queues.sqlite.length} unpaid orders on each engine, made in ${secs(since)} s`);
    const sqliteOne = await startInstances(payFile, 1, INSTANCE_ENV);
    cleanups.unshift(() => sqliteOne.stop());
    const pgThree = await startInstances(pgPay.url, 3, INSTANCE_ENV);
    cleanups.unshift(() => pgThree.stop());
    const payGens = await generators(dir, 'pay', (i) => ({
      kind: 'pay',
      queues: { sqlite: shareOf(queues.sqlite, i), pg: shareOf(queues.pg, i) },
      payPassword: PAY_PASSWORD,
    }));
    cleanups.unshift(() => payGens.stop());
    const pays = await inTurn({
      sqlite: () => spread(payGens, [sqliteOne.list[0].url], WRITE_CONNECTIONS, 'sqlite'),
      pg: () => spread(payGens, pgThree.list.map((i) => i.url), WRITE_CONNECTIONS, 'pg'),
    });
    payGens.stop();
    await sqliteOne.stop();
    await pgThree.stop();
    ratioRow('balance payments paid/s: three PostgreSQL instances / one SQLite', reqs(pays.pg), reqs(pays.sqlite), pays.pg.rps / pays.sqlite.rps, null);
    for (const [side, r] of Object.entries(pays)) {
      notes.push(`balance payments, ${side === 'sqlite' ? 'one SQLite instance' : 'three PostgreSQL instances'}: ${r.refused} refused${r.firstFailure ? ` (first: ${r.firstFailure})` : ''}, ${r.errors} connection errors`);
    }
  } else {
    notes.push('PostgreSQL part skipped (BENCH_PG=0)');
  }

  const widths = table[0].map((_, i) => Math.max(...table.map((r) => r[i].length)));
  const lines = [
    '',
    `Service benchmark: list latencies median of ${SAMPLES} requests one at a time (page size ${PAGE}); loads at ${CONNECTIONS} connections, median of ${ROUNDS} rounds of ${SECONDS} s, sides in turn`,
    `large shop: ${sizes.products} products, ${sizes.members} members, ${sizes.orders} orders, ${sizes.ledgerRows} ledger rows${SCALE === 1 ? '' : ` (BENCH_SCALE=${SCALE})`}`,
    WITH_PG
      ? `PostgreSQL: pool ${PG_POOL} per instance and for the bare handler; runs over instances by ${GENERATORS} load generators, the connections shared out, rates summed (against one instance, all three on it); write mix and payments at ${WRITE_CONNECTIONS} connections, successes only; the instances' sweeps held off for the runs`
      : '',
    '',
    ...table.map((r) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')),
    '',
    ...notes,
  ].filter((l, i, all) => l !== '' || all[i - 1] !== '');
  if (failed) lines.push(`${failed} budget(s) missed`);
  const text = lines.join('\n') + '\n';
  console.log(text);
  const out = join(root, 'bench/out');
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'service.txt'), text);
  if (failed) process.exitCode = 1;
} finally {
  for (const p of procs) kill(p);
  for (const c of cleanups) {
    try {
      await c();
    } catch (e) {
      console.error(`cleaning up: ${(e as Error).message}`);
    }
  }
  rmSync(dir, { recursive: true, force: true });
}
