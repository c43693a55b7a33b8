// F-groups: activities are windows of every day. Paid entries queue per SKU
// and day; every fifteenth settles a cycle (one drawn, the hand-joined
// others refunded, the automatic ones waiting on in their places), and the
// window's end refunds whoever is still waiting. The queue row moves by
// conditional updates only, so a cycle or a close happens once.
import type { Q } from '../../db';
import { OpError, type MemberContext } from '../../op';
import { completePayment, createOrder, moveOrder, orderById, STATUS, type Delivery, type OrderKind, type OrderRow } from '../purchase';
import { groupSettingsOf } from '../../settings';
import { pick, productTitleOf, refundOrder, type Say } from './money';
import { groupDb } from './tables';

export const CYCLE_SIZE = 15;

export interface ActivityRow {
  id: number;
  title: string;
  start_sec: number;
  end_sec: number;
  /** Ended by the shop: nobody joins it any more. */
  ended_at: number | null;
}

export interface FSkuRow {
  id: number;
  fgroup_product_id: number;
  sku_id: number;
  group_price_cents: number;
  group_pv: number;
  activity_id: number;
  product_id: number;
}

export interface EntryRow {
  id: number;
  fgroup_sku_id: number;
  activity_id: number;
  round_date: string;
  member_id: number;
  order_id: number;
  group_mode: 1 | 2;
  state: 'unpaid' | 'waiting' | 'won' | 'refunded' | 'bounced';
  place: number | null;
}

const pad = (n: number) => String(n).padStart(2, '0');
export const dateText = (at: number) => {
  const d = new Date(at);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};
export const timeText = (sec: number) => `${pad(Math.floor(sec / 3600))}:${pad(Math.floor(sec / 60) % 60)}:${pad(sec % 60)}`;

function dayStart(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(y, m - 1, d).getTime();
}

/** An activity's window on the day of `at` (local time): 1 about to start, 2 in progress, 3 ended. */
export function roundOf(activity: ActivityRow, at: number) {
  const date = dateText(at);
  const day = dayStart(date);
  const start = day + activity.start_sec * 1000;
  const end = day + activity.end_sec * 1000;
  return { date, start, end, status: at < start ? 1 : at < end ? 2 : 3 };
}

/** When the window of that day ends. */
export const roundEnd = (activity: ActivityRow, date: string) => dayStart(date) + activity.end_sec * 1000;

export const activityRow = async (q: Q, id: number): Promise<ActivityRow | undefined> =>
  groupDb(q).selectFrom('fgroup_activity').select(['id', 'title', 'start_sec', 'end_sec', 'ended_at']).where('id', '=', id).executeTakeFirst();

export async function fskuRow(q: Q, id: number): Promise<FSkuRow | undefined> {
  return groupDb(q)
    .selectFrom('fgroup_sku as s')
    .innerJoin('fgroup_product as p', 'p.id', 's.fgroup_product_id')
    .select(['s.id', 's.fgroup_product_id', 's.sku_id', 's.group_price_cents', 's.group_pv', 'p.activity_id', 'p.product_id'])
    .where('s.id', '=', id)
    .where('p.status', '=', 1)
    .executeTakeFirst();
}

export const entryOfOrder = async (q: Q, orderId: number): Promise<EntryRow | undefined> =>
  groupDb(q).selectFrom('fgroup_entry').selectAll().where('order_id', '=', orderId).executeTakeFirst();

export async function isWaiting(q: Q, memberId: number, activityId: number, date: string): Promise<boolean> {
  return !!(await groupDb(q)
    .selectFrom('fgroup_entry')
    .select('id')
    .where('member_id', '=', memberId)
    .where('activity_id', '=', activityId)
    .where('round_date', '=', date)
    .where('state', '=', 'waiting')
    .executeTakeFirst());
}

export async function joinsOf(q: Q, memberId: number, activityId: number, date: string): Promise<number> {
  const row = await groupDb(q)
    .selectFrom('fgroup_join_count')
    .select('joins')
    .where('member_id', '=', memberId)
    .where('activity_id', '=', activityId)
    .where('round_date', '=', date)
    .executeTakeFirst();
  return row?.joins ?? 0;
}

const ALREADY_WAITING = '已参加过该团,不可重复参加';
const AT_LIMIT = '参团次数已上限';
const ENDED = '该活动已结束';

/** Why the member cannot join the activity's window of that day now, or null. */
export async function joinRefusal(q: Q, memberId: number, activity: ActivityRow, date: string, at: number, limit: number): Promise<string | null> {
  if (activity.ended_at !== null || at >= roundEnd(activity, date)) return ENDED;
  if (await isWaiting(q, memberId, activity.id, date)) return ALREADY_WAITING;
  if ((await joinsOf(q, memberId, activity.id, date)) >= limit) return AT_LIMIT;
  return null;
}

/** An unpaid order for a place in the queue of an F-group SKU, in today's window of its activity. */
export async function createEntry(
  ctx: MemberContext,
  body: { group_sku_id: number; sku_id?: number; num: number; group_mode: 1 | 2 },
  delivery: Delivery,
  limit: number,
): Promise<OrderRow> {
  const { db, memberId } = ctx;
  const now = ctx.now();
  const sku = await fskuRow(db, body.group_sku_id);
  if (!sku || (body.sku_id !== undefined && body.sku_id !== sku.sku_id)) throw new OpError('拼团商品规格不存在');
  const activity = (await activityRow(db, sku.activity_id))!;
  const { date } = roundOf(activity, now);
  const refused = await joinRefusal(db, memberId, activity, date, now, limit);
  if (refused) throw new OpError(refused);
  const order = await createOrder(ctx, 'fgroup', [{ product_id: sku.product_id, sku_id: sku.sku_id, num: body.num, unit_cents: sku.group_price_cents }], delivery);
  await groupDb(db)
    .insertInto('fgroup_entry')
    .values({ fgroup_sku_id: sku.id, activity_id: activity.id, round_date: date, member_id: memberId, order_id: order.id, group_mode: body.group_mode, place: null, created_at: now, closed_at: null })
    .execute();
  return order;
}

const joinCount = (q: Q, memberId: number, activityId: number, date: string) =>
  groupDb(q).updateTable('fgroup_join_count').where('member_id', '=', memberId).where('activity_id', '=', activityId).where('round_date', '=', date);

/** One more paid join of the member in the activity's window of that day, by one conditional update; false at the limit. */
export async function countJoin(q: Q, memberId: number, activityId: number, date: string, limit: number): Promise<boolean> {
  await groupDb(q)
    .insertInto('fgroup_join_count')
    .values({ member_id: memberId, activity_id: activityId, round_date: date })
    .onConflict((oc) => oc.columns(['member_id', 'activity_id', 'round_date']).doNothing())
    .execute();
  const counted = await joinCount(q, memberId, activityId, date)
    .set((eb) => ({ joins: eb('joins', '+', 1) }))
    .where('joins', '<', limit)
    .executeTakeFirst();
  return counted.numUpdatedRows === 1n;
}

/** Takes back a join counted in this transaction. */
async function uncountJoin(q: Q, memberId: number, activityId: number, date: string): Promise<void> {
  const given = await joinCount(q, memberId, activityId, date)
    .set((eb) => ({ joins: eb('joins', '-', 1) }))
    .where('joins', '>', 0)
    .executeTakeFirst();
  if (given.numUpdatedRows !== 1n) throw new Error(`member ${memberId} has no join to take back`);
}

/**
 * Puts a paid entry into its queue: a join counted against the limit, a
 * place, and a cycle settled when it is the fifteenth waiting. Answers the
 * refusal when the entry can no longer join; then nothing is changed.
 */
export async function enqueue(q: Q, entry: EntryRow, at: number, limit: number, say: Say): Promise<string | null> {
  const activity = (await activityRow(q, entry.activity_id))!;
  const refused = await joinRefusal(q, entry.member_id, activity, entry.round_date, at, limit);
  if (refused) return refused;
  if (!(await countJoin(q, entry.member_id, activity.id, entry.round_date, limit))) return AT_LIMIT;
  // The count holds the member's row for the day until the end of the transaction, and every entry
  // of theirs starts waiting under it: one that started meanwhile in another transaction is seen here.
  if (await isWaiting(q, entry.member_id, activity.id, entry.round_date)) {
    await uncountJoin(q, entry.member_id, activity.id, entry.round_date);
    return ALREADY_WAITING;
  }
  await groupDb(q)
    .insertInto('fgroup_queue')
    .values({ fgroup_sku_id: entry.fgroup_sku_id, round_date: entry.round_date, ends_at: roundEnd(activity, entry.round_date) })
    .onConflict((oc) => oc.columns(['fgroup_sku_id', 'round_date']).doNothing())
    .execute();
  const placed = await groupDb(q)
    .updateTable('fgroup_queue')
    .set((eb) => ({ waiting: eb('waiting', '+', 1), seq: eb('seq', '+', 1) }))
    .where('fgroup_sku_id', '=', entry.fgroup_sku_id)
    .where('round_date', '=', entry.round_date)
    .where('closed', '=', 0)
    .where('ends_at', '>', at)
    .where('waiting', '<', CYCLE_SIZE)
    .returning(['waiting', 'seq'])
    .executeTakeFirst();
  if (!placed) {
    await uncountJoin(q, entry.member_id, activity.id, entry.round_date);
    return ENDED;
  }
  const marked = await groupDb(q).updateTable('fgroup_entry').set({ state: 'waiting', place: placed.seq }).where('id', '=', entry.id).where('state', '=', 'unpaid').executeTakeFirst();
  if (marked.numUpdatedRows !== 1n) throw new Error(`entry ${entry.id} was not waiting for its payment`);
  if (placed.waiting === CYCLE_SIZE) await settleCycle(q, entry.fgroup_sku_id, entry.round_date, at, say);
  return null;
}

const waitingOf = async (q: Q, skuId: number, date: string): Promise<EntryRow[]> =>
  groupDb(q)
    .selectFrom('fgroup_entry')
    .selectAll()
    .where('fgroup_sku_id', '=', skuId)
    .where('round_date', '=', date)
    .where('state', '=', 'waiting')
    .orderBy('place')
    .orderBy('id')
    .execute();

async function closeEntry(q: Q, entryId: number, state: 'won' | 'refunded', at: number): Promise<void> {
  const closed = await groupDb(q).updateTable('fgroup_entry').set({ state, closed_at: at }).where('id', '=', entryId).where('state', '=', 'waiting').executeTakeFirst();
  if (closed.numUpdatedRows !== 1n) throw new Error(`entry ${entryId} left its queue before`);
}

/**
 * Fifteen waiting: one drawn goes on to shipping; the hand-joined others are
 * refunded; the automatic ones keep their places. Runs in the transaction
 * that placed the fifteenth, which holds the queue's row.
 */
export async function settleCycle(q: Q, skuId: number, date: string, at: number, say: Say): Promise<boolean> {
  const waiting = await waitingOf(q, skuId, date);
  if (waiting.length !== CYCLE_SIZE) return false;
  const [winner] = pick(waiting.length, 1);
  const leaving = waiting.filter((e, i) => i === winner || e.group_mode === 1);
  const moved = await groupDb(q)
    .updateTable('fgroup_queue')
    .set((eb) => ({ waiting: eb('waiting', '-', leaving.length), cycles: eb('cycles', '+', 1) }))
    .where('fgroup_sku_id', '=', skuId)
    .where('round_date', '=', date)
    .where('closed', '=', 0)
    .where('waiting', '=', CYCLE_SIZE)
    .executeTakeFirst();
  if (moved.numUpdatedRows !== 1n) return false;
  for (const [i, entry] of waiting.entries()) {
    if (i === winner) {
      if (!(await moveOrder(q, entry.order_id, STATUS.grouping, STATUS.paid, at))) throw new Error(`order ${entry.order_id} is not in its queue any more`);
      await closeEntry(q, entry.id, 'won', at);
    } else if (entry.group_mode === 1) {
      await refundOrder(q, entry.order_id, { from: STATUS.grouping, reason: '未拼中', title: await productTitleOf(q, entry.order_id), at, say });
      await closeEntry(q, entry.id, 'refunded', at);
    }
  }
  say(`F团规格 ${skuId}（${date}）开奖：1 人拼中，${leaving.length - 1} 人退款，${CYCLE_SIZE - leaving.length} 人自动进入下一轮`);
  return true;
}

/** The window of that day has ended: the queue closes, once, and every entry still waiting is refunded in full. */
export async function closeQueue(q: Q, skuId: number, date: string, at: number, say: Say): Promise<boolean> {
  const moved = await groupDb(q)
    .updateTable('fgroup_queue')
    .set({ closed: 1, waiting: 0 })
    .where('fgroup_sku_id', '=', skuId)
    .where('round_date', '=', date)
    .where('closed', '=', 0)
    .where('ends_at', '<=', at)
    .executeTakeFirst();
  if (moved.numUpdatedRows !== 1n) return false;
  for (const entry of await waitingOf(q, skuId, date)) {
    await refundOrder(q, entry.order_id, { from: STATUS.grouping, reason: ENDED, title: await productTitleOf(q, entry.order_id), at, say });
    await closeEntry(q, entry.id, 'refunded', at);
  }
  return true;
}

/** The queues whose window has ended (of one activity's SKUs, or any), at most `limit`, the earliest end first. */
export async function endedQueues(q: Q, at: number, { activityId, limit = 50 }: { activityId?: number; limit?: number } = {}): Promise<{ fgroup_sku_id: number; round_date: string }[]> {
  const g = groupDb(q);
  if (activityId === undefined) {
    return g
      .selectFrom('fgroup_queue')
      .select(['fgroup_sku_id', 'round_date'])
      .where('closed', '=', 0)
      .where('ends_at', '<=', at)
      .orderBy('ends_at')
      .orderBy('fgroup_sku_id')
      .orderBy('round_date')
      .limit(limit)
      .execute();
  }
  return g
    .selectFrom('fgroup_queue as q')
    .innerJoin('fgroup_sku as s', 's.id', 'q.fgroup_sku_id')
    .innerJoin('fgroup_product as p', 'p.id', 's.fgroup_product_id')
    .select(['q.fgroup_sku_id', 'q.round_date'])
    .where('q.closed', '=', 0)
    .where('q.ends_at', '<=', at)
    .where('p.activity_id', '=', activityId)
    .orderBy('q.ends_at')
    .orderBy('q.fgroup_sku_id')
    .orderBy('q.round_date')
    .limit(limit)
    .execute();
}

/** Closes the queues whose window has ended (of one activity's SKUs, or any), at most `limit`, in the caller's transaction; answers how many. */
export async function closeEndedQueues(q: Q, at: number, say: Say, opts: { activityId?: number; limit?: number } = {}): Promise<number> {
  let n = 0;
  for (const e of await endedQueues(q, at, opts)) if (await closeQueue(q, e.fgroup_sku_id, e.round_date, at, say)) n++;
  return n;
}

/** How many wait in the queue of the SKU today, and the member's place among them (0 when not waiting). */
export async function queueOf(q: Q, skuId: number, date: string, memberId: number | null) {
  const waiting = await waitingOf(q, skuId, date);
  const rank = memberId === null ? 0 : waiting.findIndex((e) => e.member_id === memberId) + 1;
  return { length: waiting.length, rank };
}

export const fgroupOrderKind: OrderKind = {
  groupOrder: async () => null,
  async confirmed({ db, at, sandbox, settings }, payment) {
    const say: Say = (l) => sandbox.say(l);
    await completePayment(db, payment, { nextStatus: STATUS.grouping, now: at });
    const entry = (await entryOfOrder(db, payment.order_id))!;
    const refused = await enqueue(db, entry, at, groupSettingsOf(settings).fgroupJoinLimit, say);
    if (refused) {
      await refundOrder(db, entry.order_id, { from: STATUS.grouping, reason: refused, title: await productTitleOf(db, entry.order_id), at, say });
      await groupDb(db).updateTable('fgroup_entry').set({ state: 'bounced', closed_at: at }).where('id', '=', entry.id).where('state', '=', 'unpaid').execute();
    }
    return (await orderById(db, payment.order_id))!;
  },
};
