// The shop's figures, day by day for the last days, in the shop's own day (China time, UTC+8, which
// keeps no summer time: every day is 24 hours). Each figure is one query over an index range of the
// span, grouped by the day number arithmetic gives; no date function of either engine is used.
//
// Core stands beneath the other domains and imports none of them: a domain that counts a figure
// from its own tables tells it here when it is loaded (its figures.ts), and the console's Today
// asks each of them.
import { sql, type Q } from '../../db';
import { adminOp, adminOps } from '../../admin-op';
import { ok } from '../../op';
import { FIGURE_DAYS, shopConsole as contract, type DayFigures, type TodayFigures } from '../../../contracts/admin/shop';
import { coreDb } from './tables';

export const DAY_MS = 86_400_000;
/** The shop's clock runs ahead of UTC by this much. */
export const SHOP_OFFSET_MS = 8 * 3_600_000;

/** The days counted: from the start of the first to the end of the last (exclusive). */
export interface DaySpan {
  start: number;
  end: number;
  days: number;
}

/** The shop's day `at` lies in, and the `days - 1` before it. */
export function daySpan(at: number, days = FIGURE_DAYS): DaySpan {
  const today = Math.floor((at + SHOP_OFFSET_MS) / DAY_MS) * DAY_MS - SHOP_OFFSET_MS;
  return { start: today - (days - 1) * DAY_MS, end: today + DAY_MS, days };
}

/** "YYYY-MM-DD" of the shop's day that starts at `start`. */
export const dayText = (start: number) => new Date(start + SHOP_OFFSET_MS).toISOString().slice(0, 10);

/**
 * The day of the span a time column falls in, 0 the first, for rows within the span: a division of
 * whole numbers, which truncates on both engines (the start is cast, as the embedded file binds a
 * JavaScript number as a real), and a row within the span is never before its start.
 * `column` is a fixed name from the code.
 */
export const dayNumber = (column: string, span: DaySpan) => sql<number>`(${sql.ref(column)} - CAST(${span.start} AS BIGINT)) / ${sql.lit(DAY_MS)}`;

/** Rows of (day number, value) as one value per day of the span, 0 where no row is. */
export function perDay(rows: readonly { day_no: number | string | bigint; n: number | string | bigint | null }[], span: DaySpan): number[] {
  const out = Array<number>(span.days).fill(0);
  for (const r of rows) {
    const day = Number(r.day_no);
    if (day >= 0 && day < span.days) out[day] += Number(r.n ?? 0);
  }
  return out;
}

/** The figures other domains count per day. */
export type DayFigure = 'orders' | 'sales_cents' | 'groups_formed' | 'groups_failed';
/** What another domain counts as things stand now. */
export type NowFigures = Pick<TodayFigures, 'withdrawals_waiting'>;

export interface FigureSource {
  byDay?(q: Q, span: DaySpan): Promise<Partial<Record<DayFigure, number[]>>>;
  now?(q: Q): Promise<Partial<NowFigures>>;
}

const sources = new Map<string, FigureSource>();

/** A domain tells the figures it counts; told again under its name, the later one counts. */
export function tellFigures(domain: string, source: FigureSource): void {
  sources.set(domain, source);
}

async function newMembers(q: Q, span: DaySpan): Promise<number[]> {
  const rows = await coreDb(q)
    .selectFrom('member')
    .select([dayNumber('created_at', span).as('day_no'), (eb) => eb.fn.countAll<number>().as('n')])
    .where('created_at', '>=', span.start)
    .where('created_at', '<', span.end)
    // the first column: the day number (PostgreSQL would not see the same expression with its own parameters)
    .groupBy(sql`1`)
    .execute();
  return perDay(rows, span);
}

const DAY_FIGURES: readonly DayFigure[] = ['orders', 'sales_cents', 'groups_formed', 'groups_failed'];

/** The last `span.days` days' figures, oldest first, and the withdrawals waiting now. */
export async function todayFigures(q: Q, at: number, span = daySpan(at)): Promise<TodayFigures> {
  const told = [...sources.values()];
  const [members, byDay, now] = await Promise.all([
    newMembers(q, span),
    Promise.all(told.map((s) => s.byDay?.(q, span) ?? {})),
    Promise.all(told.map((s) => s.now?.(q) ?? {})),
  ]);
  const counted: Partial<Record<DayFigure, number[]>> = Object.assign({}, ...byDay);
  const waiting: Partial<NowFigures> = Object.assign({}, ...now);
  // A figure nobody tells is a domain not loaded: an error of the service, not a zero.
  const missing = [...DAY_FIGURES.filter((f) => !counted[f]), ...(waiting.withdrawals_waiting ? [] : ['withdrawals_waiting'])];
  if (missing.length) throw new Error(`no domain counts ${missing.join(', ')}`);
  const days: DayFigures[] = Array.from({ length: span.days }, (_, i) => {
    const start = span.start + i * DAY_MS;
    return {
      day: dayText(start),
      start,
      orders: counted.orders![i],
      sales_cents: counted.sales_cents![i],
      new_members: members[i],
      groups_formed: counted.groups_formed![i],
      groups_failed: counted.groups_failed![i],
    };
  });
  return { days, withdrawals_waiting: waiting.withdrawals_waiting!, at };
}

export const todayConsole = adminOps(
  adminOp(contract['today/figures'], {
    body: {},
    run: async ({ db, now }) => ok(await todayFigures(db, now())),
  }),
);

/** Step 12: members counted by the day they joined. */
export const todaySchema = `
CREATE INDEX member_created ON member(created_at);
`;
