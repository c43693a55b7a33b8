// The service benchmark: each list operation at the small seed and at a
// large shop, through the service over HTTP, and the product list under 50
// connections against a bare handler of the same query. Not part of the tests.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { openServiceDb } from '../server/service';
import { sql } from '../server/db';
import { readSettings } from '../server/settings';
import { issueToken } from '../server/domains/core';
import { LARGE, makeLargeShop } from '../scripts/large-shop';
import type { TargetMode } from './service-target';

const root = fileURLToPath(new URL('..', import.meta.url));
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 200);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = 3;
const CONNECTIONS = 50;
const WORKERS = 4;
const BUDGET = { page: 2, throughput: 0.8, bare: 0.9 };
const PAGE = 10;

interface Target {
  url: string;
  token: string;
  regionId: number;
  groupType: number;
  proc: ChildProcess;
}

/** A target in its own process on the database at `where` (a file or a postgres:// URL). */
function start(where: string, mode: TargetMode): Promise<{ url: string; proc: ChildProcess }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench/service-target.ts'), where, mode], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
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
    return { token, regionId, groupType };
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

async function post(t: Target, op: string, body: object) {
  const res = await fetch(`${t.url}/kv_shop/kelvora/kv/${op.split(' ')[0]}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'je-token': t.token },
    body: JSON.stringify(body),
  });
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

async function load(url: string, body: object) {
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
  if (r.non2xx || r.errors) throw new Error(`load on ${url}: ${r.non2xx} answers not 2xx, ${r.errors} errors`);
  return { rps: r.requests.average, p99: r.latency.p99 };
}

const dir = mkdtempSync(join(tmpdir(), 'kv-bench-'));
const procs: ChildProcess[] = [];
try {
  const small = join(dir, 'small.db');
  await (await openServiceDb(small, readSettings({}), true)).db.close();
  const large = join(dir, 'large.db');
  const made = performance.now();
  await makeLargeShop(large);
  console.log(`large shop: ${LARGE.products} products, ${LARGE.members} members, ${LARGE.orders} orders, ${LARGE.ledgerRows} ledger rows, made in ${((performance.now() - made) / 1000).toFixed(1)} s`);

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
  const rows: string[][] = [['operation', 'small p1 ms', 'large p1 ms', 'large p100 ms', 'p1 ×', 'p100 ×', `budget ≤${BUDGET.page}×`]];
  for (const [op, body] of LISTS) {
    const base = await latency(targets.small, op, body(targets.small, 1));
    const p1 = await latency(targets.large, op, body(targets.large, 1));
    const p100 = await latency(targets.large, op, body(targets.large, 100));
    rows.push([op, ms(base), ms(p1), ms(p100), (p1 / base).toFixed(2), (p100 / base).toFixed(2), mark(p1 <= BUDGET.page * base && p100 <= BUDGET.page * base)]);
  }

  const list = { page_num: 1, page_size: PAGE };
  const bareLarge = await start(large, 'bare');
  procs.push(bareLarge.proc);
  // Rounds in turn, each target's median taken, so that a slow spell of the machine does not fall on one target only.
  const runs: Record<'small' | 'large' | 'bare', { rps: number; p99: number }[]> = { small: [], large: [], bare: [] };
  for (let round = 0; round < ROUNDS; round++) {
    runs.small.push(await load(targets.small.url, list));
    runs.large.push(await load(targets.large.url, list));
    runs.bare.push(await load(bareLarge.url, list));
  }
  const median = (r: { rps: number; p99: number }[]) => [...r].sort((a, b) => a.rps - b.rps)[Math.floor(r.length / 2)];
  const serviceSmall = median(runs.small);
  const serviceLarge = median(runs.large);
  const bare = median(runs.bare);
  const load_rows = [
    ['product/getProductList, 50 connections', 'req/s', 'p99 ms', 'ratio', 'budget'],
    ['service, small seed', serviceSmall.rps.toFixed(0), String(serviceSmall.p99), '', ''],
    ['service, large shop', serviceLarge.rps.toFixed(0), String(serviceLarge.p99), (serviceLarge.rps / serviceSmall.rps).toFixed(2) + '× small', `≥${BUDGET.throughput}× ${mark(serviceLarge.rps >= BUDGET.throughput * serviceSmall.rps)}`],
    ['bare handler, large shop', bare.rps.toFixed(0), String(bare.p99), (serviceLarge.rps / bare.rps).toFixed(2) + '× bare', `≥${BUDGET.bare}× ${mark(serviceLarge.rps >= BUDGET.bare * bare.rps)}`],
  ];

  const print = (table: string[][]) => {
    const widths = table[0].map((_, i) => Math.max(...table.map((r) => r[i].length)));
    for (const r of table) console.log(r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  '));
    console.log();
  };
  console.log(`\nlist operations, page size ${PAGE}, median of ${SAMPLES} requests one at a time`);
  print(rows);
  console.log(`load: ${CONNECTIONS} connections, median of ${ROUNDS} rounds of ${SECONDS} s`);
  print(load_rows);
  if (failed) {
    console.log(`${failed} budget(s) missed`);
    process.exitCode = 1;
  }
} finally {
  for (const p of procs) p.kill();
  rmSync(dir, { recursive: true, force: true });
}
