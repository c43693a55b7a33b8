// F-groups: activities are windows of every day. Paid entries queue per SKU
// and day; every fifteenth settles a cycle (one drawn, the hand-joined
// others refunded, the automatic ones waiting on in their places), and the
// window's end refunds whoever is still waiting. The queue row moves by
// conditional updates only, so a cycle or a close happens once.
import type { Db } from '../../db';
import { OpError, type MemberContext } from '../../op';
import { completePayment, createOrder, moveOrder, orderById, STATUS, type Delivery, type OrderKind, type OrderRow } from '../purchase';
import { groupSettingsOf } from '../../settings';
import { pick, productTitleOf, refundOrder, type Say } from './money';

export const CYCLE_SIZE = 15;

export interface ActivityRow {
  id: number;
  title: string;
  start_sec: number;
  end_sec: number;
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

export const activityRow = (db: Db, id: number) => db.prepare('SELECT * FROM fgroup_activity WHERE id = ?').get(id) as ActivityRow | undefined;

export function fskuRow(db: Db, id: number): FSkuRow | undefined {
  return db
    .prepare(
      `SELECT s.*, p.activity_id, p.product_id FROM fgroup_sku s JOIN fgroup_product p ON p.id = s.fgroup_product_id
       WHERE s.id = ? AND p.status = 1`,
    )
    .get(id) as FSkuRow | undefined;
}

export const entryOfOrder = (db: Db, orderId: number) => db.prepare('SELECT * FROM fgroup_entry WHERE order_id = ?').get(orderId) as EntryRow | undefined;

export function isWaiting(db: Db, memberId: number, activityId: number, date: string): boolean {
  return !!db.prepare("SELECT 1 FROM fgroup_entry WHERE member_id = ? AND activity_id = ? AND round_date = ? AND state = 'waiting'").get(memberId, activityId, date);
}

export function joinsOf(db: Db, memberId: number, activityId: number, date: string): number {
  const row = db.prepare('SELECT joins FROM fgroup_join_count WHERE member_id = ? AND activity_id = ? AND round_date = ?').get(memberId, activityId, date) as
    | { joins: number }
    | undefined;
  return row?.joins ?? 0;
}

/** Why the member cannot join the activity's window of that day now, or null. */
export function joinRefusal(db: Db, memberId: number, activity: ActivityRow, date: string, at: number, limit: number): string | null {
  if (at >= roundEnd(activity, date)) return '该活动已结束';
  if (isWaiting(db, memberId, activity.id, date)) return '已参加过该团,不可重复参加';
  if (joinsOf(db, memberId, activity.id, date) >= limit) return '参团次数已上限';
  return null;
}

/** An unpaid order for a place in the queue of an F-group SKU, in today's window of its activity. */
export function createEntry(
  ctx: MemberContext,
  body: { group_sku_id: number; sku_id?: number; num: number; group_mode: 1 | 2 },
  delivery: Delivery,
  limit: number,
): OrderRow {
  const { db, memberId } = ctx;
  const now = ctx.now();
  const sku = fskuRow(db, body.group_sku_id);
  if (!sku || (body.sku_id !== undefined && body.sku_id !== sku.sku_id)) throw new OpError('拼团商品规格不存在');
  const activity = activityRow(db, sku.activity_id)!;
  const { date } = roundOf(activity, now);
  const refused = joinRefusal(db, memberId, activity, date, now, limit);
  if (refused) throw new OpError(refused);
  const order = createOrder(ctx, 'fgroup', [{ product_id: sku.product_id, sku_id: sku.sku_id, num: body.num, unit_cents: sku.group_price_cents }], delivery);
  db.prepare('INSERT INTO fgroup_entry (fgroup_sku_id, activity_id, round_date, member_id, order_id, group_mode, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    sku.id,
    activity.id,
    date,
    memberId,
    order.id,
    body.group_mode,
    now,
  );
  return order;
}

/** One more paid join of the member in the activity's window of that day, by one conditional update; false at the limit. */
export function countJoin(db: Db, memberId: number, activityId: number, date: string, limit: number): boolean {
  db.prepare('INSERT INTO fgroup_join_count (member_id, activity_id, round_date) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(memberId, activityId, date);
  const counted = db
    .prepare('UPDATE fgroup_join_count SET joins = joins + 1 WHERE member_id = ? AND activity_id = ? AND round_date = ? AND joins < ?')
    .run(memberId, activityId, date, limit);
  return counted.changes === 1;
}

/**
 * Puts a paid entry into its queue: a place, a join counted against the
 * limit, and a cycle settled when it is the fifteenth waiting. Answers the
 * refusal when the entry can no longer join; then nothing is changed.
 */
export function enqueue(db: Db, entry: EntryRow, at: number, limit: number, say: Say): string | null {
  const activity = activityRow(db, entry.activity_id)!;
  const refused = joinRefusal(db, entry.member_id, activity, entry.round_date, at, limit);
  if (refused) return refused;
  try {
    // A savepoint: a refusal halfway takes back the count and the place.
    db.transaction(() => {
      if (!countJoin(db, entry.member_id, activity.id, entry.round_date, limit)) throw new OpError('参团次数已上限');
      db.prepare('INSERT INTO fgroup_queue (fgroup_sku_id, round_date, ends_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(
        entry.fgroup_sku_id,
        entry.round_date,
        roundEnd(activity, entry.round_date),
      );
      const placed = db
        .prepare(
          `UPDATE fgroup_queue SET waiting = waiting + 1, seq = seq + 1
           WHERE fgroup_sku_id = ? AND round_date = ? AND closed = 0 AND ends_at > ? AND waiting < ? RETURNING waiting, seq`,
        )
        .get(entry.fgroup_sku_id, entry.round_date, at, CYCLE_SIZE) as { waiting: number; seq: number } | undefined;
      if (!placed) throw new OpError('该活动已结束');
      const marked = db.prepare("UPDATE fgroup_entry SET state = 'waiting', place = ? WHERE id = ? AND state = 'unpaid'").run(placed.seq, entry.id);
      if (marked.changes !== 1) throw new Error(`entry ${entry.id} was not waiting for its payment`);
      if (placed.waiting === CYCLE_SIZE) settleCycle(db, entry.fgroup_sku_id, entry.round_date, at, say);
    })();
  } catch (e) {
    if (e instanceof OpError) return e.message;
    throw e;
  }
  return null;
}

const waitingOf = (db: Db, skuId: number, date: string) =>
  db.prepare("SELECT * FROM fgroup_entry WHERE fgroup_sku_id = ? AND round_date = ? AND state = 'waiting' ORDER BY place").all(skuId, date) as EntryRow[];

/** Fifteen waiting: one drawn goes on to shipping; the hand-joined others are refunded; the automatic ones keep their places. */
export function settleCycle(db: Db, skuId: number, date: string, at: number, say: Say): boolean {
  const waiting = waitingOf(db, skuId, date);
  if (waiting.length !== CYCLE_SIZE) return false;
  const [winner] = pick(waiting.length, 1);
  const leaving = waiting.filter((e, i) => i === winner || e.group_mode === 1);
  const moved = db
    .prepare('UPDATE fgroup_queue SET waiting = waiting - ?, cycles = cycles + 1 WHERE fgroup_sku_id = ? AND round_date = ? AND closed = 0 AND waiting = ?')
    .run(leaving.length, skuId, date, CYCLE_SIZE);
  if (moved.changes !== 1) return false;
  const close = (entryId: number, state: 'won' | 'refunded') => {
    if (db.prepare("UPDATE fgroup_entry SET state = ?, closed_at = ? WHERE id = ? AND state = 'waiting'").run(state, at, entryId).changes !== 1) throw new Error(`entry ${entryId} left its queue before`);
  };
  waiting.forEach((entry, i) => {
    if (i === winner) {
      if (!moveOrder(db, entry.order_id, STATUS.grouping, STATUS.paid, at)) throw new Error(`order ${entry.order_id} is not in its queue any more`);
      close(entry.id, 'won');
    } else if (entry.group_mode === 1) {
      refundOrder(db, entry.order_id, { from: STATUS.grouping, reason: '未拼中', title: productTitleOf(db, entry.order_id), at, say });
      close(entry.id, 'refunded');
    }
  });
  say(`F团规格 ${skuId}（${date}）开奖：1 人拼中，${leaving.length - 1} 人退款，${CYCLE_SIZE - leaving.length} 人自动进入下一轮`);
  return true;
}

/** The window of that day has ended: the queue closes, once, and every entry still waiting is refunded in full. */
export function closeQueue(db: Db, skuId: number, date: string, at: number, say: Say): boolean {
  const moved = db.prepare('UPDATE fgroup_queue SET closed = 1, waiting = 0 WHERE fgroup_sku_id = ? AND round_date = ? AND closed = 0 AND ends_at <= ?').run(skuId, date, at);
  if (moved.changes !== 1) return false;
  for (const entry of waitingOf(db, skuId, date)) {
    refundOrder(db, entry.order_id, { from: STATUS.grouping, reason: '活动已结束', title: productTitleOf(db, entry.order_id), at, say });
    if (db.prepare("UPDATE fgroup_entry SET state = 'refunded', closed_at = ? WHERE id = ? AND state = 'waiting'").run(at, entry.id).changes !== 1) throw new Error(`entry ${entry.id} left its queue before`);
  }
  return true;
}

/** Closes the queues whose window has ended (of one activity's SKUs, or any), at most `limit`; answers how many. */
export function closeEndedQueues(db: Db, at: number, say: Say, { activityId, limit = 50 }: { activityId?: number; limit?: number } = {}): number {
  const due = (
    activityId === undefined
      ? db.prepare('SELECT fgroup_sku_id, round_date FROM fgroup_queue WHERE closed = 0 AND ends_at <= ? ORDER BY ends_at LIMIT ?').all(at, limit)
      : db
          .prepare(
            `SELECT q.fgroup_sku_id, q.round_date FROM fgroup_queue q
             JOIN fgroup_sku s ON s.id = q.fgroup_sku_id JOIN fgroup_product p ON p.id = s.fgroup_product_id
             WHERE q.closed = 0 AND q.ends_at <= ? AND p.activity_id = ? ORDER BY q.ends_at LIMIT ?`,
          )
          .all(at, activityId, limit)
  ) as { fgroup_sku_id: number; round_date: string }[];
  let n = 0;
  for (const q of due) if (closeQueue(db, q.fgroup_sku_id, q.round_date, at, say)) n++;
  return n;
}

/** How many wait in the queue of the SKU today, and the member's place among them (0 when not waiting). */
export function queueOf(db: Db, skuId: number, date: string, memberId: number | null) {
  const waiting = waitingOf(db, skuId, date);
  const rank = memberId === null ? 0 : waiting.findIndex((e) => e.member_id === memberId) + 1;
  return { length: waiting.length, rank };
}

export const fgroupOrderKind: OrderKind = {
  groupOrder: () => null,
  confirmed({ db, at, sandbox, settings }, payment) {
    const say: Say = (l) => sandbox.say(l);
    completePayment(db, payment, { nextStatus: STATUS.grouping, now: at });
    const entry = entryOfOrder(db, payment.order_id)!;
    const refused = enqueue(db, entry, at, groupSettingsOf(settings).fgroupJoinLimit, say);
    if (refused) {
      refundOrder(db, entry.order_id, { from: STATUS.grouping, reason: refused, title: productTitleOf(db, entry.order_id), at, say });
      db.prepare("UPDATE fgroup_entry SET state = 'bounced', closed_at = ? WHERE id = ? AND state = 'unpaid'").run(at, entry.id);
    }
    return orderById(db, payment.order_id)!;
  },
};
