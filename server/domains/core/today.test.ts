import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CompiledQuery } from 'kysely';
import { emptyDbUrl, onPostgres, run, testService, type TestService } from '../../testing';
import { openServiceDb } from '../../service';
import { readSettings } from '../../settings';
import type { Q } from '../../db';
import { signedStaff } from '../staff/fixtures';
import { addMember } from './fixtures';
import { addGroupProduct } from '../group/fixtures';
import { daySpan, dayText } from './today';

// The service's clock in these tests: 10:00 on 10 March 2031 in the shop's time (UTC+8), years
// after anything the fixtures make at the real time.
const NOW = Date.UTC(2031, 2, 10, 2, 0);
const utc = (iso: string) => Date.parse(iso);
/** The last moment of 9 March and the first of 10 March in the shop's time: both 9 March in UTC. */
const LAST_OF_9TH = utc('2031-03-09T15:59:59.999Z');
const FIRST_OF_10TH = utc('2031-03-09T16:00:00.000Z');
/** The first day counted is 9 February, the 30th before 10 March counting it. */
const FIRST_OF_SPAN = utc('2031-02-08T16:00:00.000Z');

let s: TestService;
let close: (() => Promise<void>) | undefined;
/** Statements the database ran, once recording is on. */
let seen: { sql: string; args: unknown[] }[] = [];
let recording = false;

let serial = 0;
async function addJoined(at: number): Promise<void> {
  serial++;
  await run(s.db, 'INSERT INTO member (phone, name, created_at) VALUES (?, ?, ?)', `137${String(serial).padStart(8, '0')}`, `新会员${serial}`, at);
}

async function addOrder(memberId: number, createdAt: number, paid?: { at: number; cents: number }): Promise<void> {
  serial++;
  await run(
    s.db,
    `INSERT INTO shop_order (num, member_id, kind, status, goods_cents, shipping_cents, pay_cents, pay_type, linkman, mobile, province, city, county, address, created_at, paid_at)
     VALUES (?, ?, 'product', ?, ?, 0, ?, ?, '张三', '13800001111', '北京市', '北京市', '朝阳区', '建国路88号', ?, ?)`,
    `KVFIG${serial}`,
    memberId,
    paid ? 2 : 1,
    paid?.cents ?? 990,
    paid?.cents ?? 990,
    paid ? 3 : null,
    createdAt,
    paid?.at ?? null,
  );
}

async function addTeam(groupProductId: number, leaderId: number, status: string, closedAt: number | null): Promise<void> {
  serial++;
  await run(
    s.db,
    'INSERT INTO group_team (id, group_product_id, leader_id, auth, size, hit_num, status, joined, created_at, opened_at, deadline, closed_at) VALUES (?, ?, ?, 2, 3, 1, ?, 0, ?, ?, ?, ?)',
    900_000 + serial,
    groupProductId,
    leaderId,
    status,
    (closedAt ?? NOW) - 3_600_000,
    (closedAt ?? NOW) - 3_600_000,
    (closedAt ?? NOW) + 20 * 3_600_000,
    closedAt,
  );
}

async function addWithdrawal(memberId: number, status: number, sumCents: number): Promise<void> {
  await run(
    s.db,
    `INSERT INTO withdrawal (member_id, sum_cents, fee_cents, payout_cents, bank, cardholder, account_tail, account_sealed, id_card_sealed, mobile, status, created_at)
     VALUES (?, ?, 0, ?, '中国工商银行', '张三', '3445', 'x', 'y', '13800001111', ?, ?)`,
    memberId,
    sumCents,
    sumCents,
    status,
    NOW - 3_600_000,
  );
}

/** The fixture: a few days' members, orders, groups and withdrawals, some on either side of a midnight in the shop's time. */
async function shopDays() {
  const m = await addMember(s.db);
  for (const at of [LAST_OF_9TH, FIRST_OF_10TH, FIRST_OF_10TH + 60_000, FIRST_OF_SPAN, FIRST_OF_SPAN - 1]) await addJoined(at);
  await addOrder(m, LAST_OF_9TH);
  // made on the 9th, paid just after midnight: sold on the 10th
  await addOrder(m, utc('2031-03-09T15:00:00Z'), { at: utc('2031-03-09T16:30:00Z'), cents: 1234 });
  await addOrder(m, utc('2031-03-10T01:00:00Z'), { at: utc('2031-03-10T01:05:00Z'), cents: 5000 });
  // made before the span, paid on its first day
  await addOrder(m, FIRST_OF_SPAN - 1, { at: FIRST_OF_SPAN, cents: 700 });
  await addOrder(m, utc('2031-02-20T04:00:00Z'));
  const gp = await addGroupProduct(s.db);
  await addTeam(gp.id, m, 'settled', LAST_OF_9TH);
  await addTeam(gp.id, m, 'settled', FIRST_OF_10TH);
  await addTeam(gp.id, m, 'failed', utc('2031-03-10T00:00:00Z'));
  await addTeam(gp.id, m, 'failed', FIRST_OF_SPAN - 3_600_000);
  await addTeam(gp.id, m, 'open', null);
  for (const [status, cents] of [
    [1, 10_000],
    [2, 5_000],
    [3, 7_000],
    [4, 9_000],
    [1, 1],
  ])
    await addWithdrawal(m, status, cents);
}

interface PgNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Index Cond'?: string;
  Plans?: PgNode[];
}
const nodesOf = (node: PgNode): PgNode[] => [node, ...(node.Plans ?? []).flatMap(nodesOf)];

/** The first column of a PostgreSQL index. */
async function leadingColumn(q: Q, index: string): Promise<string> {
  const found = await q.executeQuery<{ attname: string }>(
    CompiledQuery.raw(
      'SELECT a.attname FROM pg_class c JOIN pg_index i ON i.indexrelid = c.oid JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = i.indkey[0] WHERE c.relname = $1',
      [index],
    ),
  );
  return found.rows[0]?.attname ?? '?';
}

/** The days that have something, by their date. */
const nonZero = (days: Record<string, number | string>[]) =>
  Object.fromEntries(
    days.flatMap((d) => {
      const kept = Object.fromEntries(Object.entries(d).filter(([k, v]) => k !== 'day' && k !== 'start' && v !== 0));
      return Object.keys(kept).length ? [[d.day, kept]] : [];
    }),
  );

describe('the day figures', () => {
  beforeEach(async () => {
    const settings = readSettings({});
    const { url, drop } = await emptyDbUrl();
    const { db } = await openServiceDb(url, settings, false, { onQuery: (sql, args) => void (recording && seen.push({ sql, args: [...args] })) });
    s = await testService(settings, { db });
    close = async () => {
      await s.app.close();
      await db.close();
      await drop();
    };
    seen = [];
    recording = false;
    await s.sandbox.moveClock(NOW - s.sandbox.now());
  });
  afterEach(async () => {
    await close?.();
  });

  it('count each figure in the shop day it happened in, over the last 30 days, and the withdrawals waiting now', async () => {
    await shopDays();
    const support = await signedStaff(s, 'support');
    const answer = await support.call('today/figures');
    expect(answer).toMatchObject({ success: true });
    const { days, withdrawals_waiting, at } = answer.data;
    expect(at).toBeGreaterThanOrEqual(NOW);
    expect(days).toHaveLength(30);
    expect([days[0].day, days[28].day, days[29].day]).toEqual(['2031-02-09', '2031-03-09', '2031-03-10']);
    expect([days[0].start, days[29].start]).toEqual([FIRST_OF_SPAN, FIRST_OF_10TH]);
    expect(nonZero(days)).toEqual({
      '2031-02-09': { sales_cents: 700, new_members: 1 },
      '2031-02-20': { orders: 1 },
      '2031-03-09': { orders: 2, new_members: 1, groups_formed: 1 },
      '2031-03-10': { orders: 1, sales_cents: 6234, new_members: 2, groups_formed: 1, groups_failed: 1 },
    });
    expect(withdrawals_waiting).toEqual({ count: 3, sum_cents: 15_001 });
  });

  it('move on with the clock past the shop midnight, not the one in UTC', async () => {
    await shopDays();
    /** The figures as the clock stands at `at` (a session of its own: the clock jumps past the idle limit). */
    const figuresAt = async (at: number) => {
      await s.sandbox.moveClock(at - s.sandbox.now());
      return (await (await signedStaff(s, 'owner')).call('today/figures')).data.days as Record<string, number | string>[];
    };
    // 23:59 on the 10th in the shop's time is still the 10th
    expect((await figuresAt(utc('2031-03-10T15:59:00Z'))).at(-1)).toMatchObject({ day: '2031-03-10', orders: 1, new_members: 2 });
    // 00:01 on the 11th: a new day, while UTC is still on the 10th
    const days = await figuresAt(utc('2031-03-10T16:01:00Z'));
    expect(days.at(-1)).toEqual({ day: '2031-03-11', start: utc('2031-03-10T16:00:00Z'), orders: 0, sales_cents: 0, new_members: 0, groups_formed: 0, groups_failed: 0 });
    expect(days.at(-2)).toMatchObject({ day: '2031-03-10', orders: 1, sales_cents: 6234 });
    // the first day of the span has left it
    expect(days[0].day).toBe('2031-02-10');
    expect(nonZero(days)['2031-02-09']).toBeUndefined();
  });

  it('are all zero on a shop with nothing yet, and nobody waiting', async () => {
    const owner = await signedStaff(s, 'owner');
    const { days, withdrawals_waiting } = (await owner.call('today/figures')).data;
    expect(nonZero(days)).toEqual({});
    expect(withdrawals_waiting).toEqual({ count: 0, sum_cents: 0 });
  });

  it('are counted in a fixed number of queries, each finding its rows through an index', async () => {
    await shopDays();
    const owner = await signedStaff(s, 'owner');
    recording = true;
    expect(await owner.call('today/figures')).toMatchObject({ success: true });
    recording = false;
    const tables = ['member', 'shop_order', 'group_team', 'withdrawal'];
    const figures = seen.filter(({ sql }) => tables.some((t) => new RegExp(`from "?${t}"?(?!\\w)`, 'i').test(sql)));
    // new members, orders, sales, groups, withdrawals: one each, whatever the number of days
    expect(figures).toHaveLength(5);
    const faults: string[] = [];
    await s.db
      .transaction(async (q) => {
        if (onPostgres) await q.executeQuery(CompiledQuery.raw('SET LOCAL enable_seqscan = off'));
        for (const { sql, args } of figures) {
          if (onPostgres) {
            const plan = (await q.executeQuery<{ 'QUERY PLAN': [{ Plan: PgNode }] }>(CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${sql}`, args))).rows[0]['QUERY PLAN'][0].Plan;
            for (const node of nodesOf(plan)) {
              if (node['Node Type'] === 'Seq Scan') faults.push(`${sql}: scans ${node['Relation Name']}`);
              if (!node['Index Name']) continue;
              // An index is read as a range only when the condition is on its first column; otherwise it is read whole.
              const first = await leadingColumn(q, node['Index Name']);
              if (!new RegExp(`\\b${first}\\b`).test(node['Index Cond'] ?? '')) faults.push(`${sql}: reads ${node['Index Name']} whole (${node['Index Cond'] ?? 'no condition'})`);
            }
          } else {
            const plan = (await q.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${sql}`, args))).rows;
            for (const { detail } of plan) if (/^SCAN /.test(detail)) faults.push(`${sql}: ${detail}`);
          }
        }
        throw new Error('undone');
      })
      .catch((e: Error) => {
        if (e.message !== 'undone') throw e;
      });
    expect(faults).toEqual([]);
  });
});

describe('the shop day', () => {
  it.each([
    ['10:00 on the 10th', NOW, '2031-02-09', '2031-03-10'],
    ['its first moment', FIRST_OF_10TH, '2031-02-09', '2031-03-10'],
    ['the last moment of the day before', LAST_OF_9TH, '2031-02-08', '2031-03-09'],
  ])('at %s runs from midnight to midnight in UTC+8', (_what, at, first, last) => {
    const span = daySpan(at);
    expect([dayText(span.start), dayText(span.end - 1)]).toEqual([first, last]);
    expect(span.end - span.start).toBe(30 * 86_400_000);
    expect(new Date(span.start).getUTCHours()).toBe(16);
  });
});
