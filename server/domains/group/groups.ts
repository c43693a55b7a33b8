// Ordinary groups: a member opens one with a paid order, others take its
// seats with theirs; the payment that takes the last seat settles it, and a
// group still short at its deadline fails. Every move of a group is one
// conditional update, so settling and failing exclude each other and happen once.
import { randomBytes } from 'node:crypto';
import type { Db } from '../../db';
import { OpError, type MemberContext } from '../../op';
import { completePayment, createOrder, linesOf, moveOrder, orderById, STATUS, type Delivery, type OrderKind, type OrderRow, type PaymentRow } from '../purchase';
import { pick, productTitleOf, refundOrder, rewardPoints, type Say } from './money';
import { GROUP_LIFETIME_MS, groupSize, rewardPercent } from '../../../contracts/group';

export { rewardPercent };

/**
 * A group's id is what its share link carries, so it must not be found by
 * counting: 52 random bits above 2^52 (every id a safe integer of 16 digits,
 * none of them near the small numbers of a sequence).
 */
export const GROUP_ID_FLOOR = 2 ** 52;
export function randomGroupId(): number {
  return GROUP_ID_FLOOR + Number(randomBytes(8).readBigUInt64BE() >> 12n);
}

/** Where new group ids come from; tests put their own in place. */
export const groupIds = { next: randomGroupId };

/** An id no group has yet. */
export function freshGroupId(db: Db): number {
  const taken = db.prepare('SELECT 1 FROM group_team WHERE id = ?');
  for (let tries = 0; tries < 8; tries++) {
    const id = groupIds.next();
    if (!Number.isSafeInteger(id) || id < 1) throw new Error(`not a group id: ${id}`);
    if (!taken.get(id)) return id;
  }
  throw new Error('no free group id');
}

export interface GroupProductRow {
  id: number;
  product_id: number;
  group_type: number;
  hit_num: number;
  sale_sum: number;
  status: number;
}

export interface GroupSkuRow {
  id: number;
  group_product_id: number;
  sku_id: number;
  group_price_cents: number;
  group_pv: number;
}

export interface TeamRow {
  id: number;
  group_product_id: number;
  leader_id: number;
  auth: 1 | 2;
  size: number;
  hit_num: number;
  status: 'pending' | 'open' | 'settled' | 'failed';
  joined: number;
  created_at: number;
  opened_at: number | null;
  deadline: number | null;
  closed_at: number | null;
}

export interface SeatRow {
  id: number;
  team_id: number;
  member_id: number;
  order_id: number;
  group_sku_id: number;
  is_leader: 0 | 1;
  state: 'unpaid' | 'seated' | 'won' | 'lost' | 'refunded' | 'bounced';
  seat_no: number | null;
  seated_at: number | null;
}

export const groupProductRow = (db: Db, id: number) =>
  db.prepare('SELECT * FROM group_product WHERE id = ? AND status = 1').get(id) as GroupProductRow | undefined;
export const teamRow = (db: Db, id: number) => db.prepare('SELECT * FROM group_team WHERE id = ?').get(id) as TeamRow | undefined;
export const seatOfOrder = (db: Db, orderId: number) => db.prepare('SELECT * FROM group_seat WHERE order_id = ?').get(orderId) as SeatRow | undefined;
const hasSeat = (db: Db, teamId: number, memberId: number) =>
  !!db.prepare("SELECT 1 FROM group_seat WHERE team_id = ? AND member_id = ? AND state IN ('seated', 'won', 'lost', 'refunded')").get(teamId, memberId);

export interface GroupLine {
  num: number;
  sku_id?: number;
  group_sku_id: number;
}

/** The group SKU bought, which must belong to the group-buy product (and match the SKU sent, when one is). */
function groupSkuOf(db: Db, gp: GroupProductRow, line: GroupLine): GroupSkuRow {
  const sku = db.prepare('SELECT * FROM group_sku WHERE id = ?').get(line.group_sku_id) as GroupSkuRow | undefined;
  if (!sku || sku.group_product_id !== gp.id || (line.sku_id !== undefined && line.sku_id !== sku.sku_id)) throw new OpError('拼团商品规格不存在');
  return sku;
}

function groupOrder(ctx: MemberContext, gp: GroupProductRow, line: GroupLine, delivery: Delivery): { order: OrderRow; sku: GroupSkuRow } {
  const sku = groupSkuOf(ctx.db, gp, line);
  const order = createOrder(ctx, 'group', [{ product_id: gp.product_id, sku_id: sku.sku_id, num: line.num, unit_cents: sku.group_price_cents }], delivery);
  return { order, sku };
}

/** A new group led by the member: an unpaid order and a pending group, which opens when the payment is confirmed. */
export function openGroup(ctx: MemberContext, body: GroupLine & { group_id: number; product_id?: number; auth: 1 | 2 }, delivery: Delivery): OrderRow {
  const { db, memberId } = ctx;
  const gp = groupProductRow(db, body.group_id);
  if (!gp || (body.product_id !== undefined && body.product_id !== gp.product_id)) throw new OpError('拼团商品不存在');
  const size = groupSize(gp.group_type)!;
  const { order, sku } = groupOrder(ctx, gp, body, delivery);
  const teamId = freshGroupId(db);
  db.prepare('INSERT INTO group_team (id, group_product_id, leader_id, auth, size, hit_num, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    teamId,
    gp.id,
    memberId,
    body.auth,
    size,
    Math.min(gp.hit_num, size),
    ctx.now(),
  );
  db.prepare('INSERT INTO group_seat (team_id, member_id, order_id, group_sku_id, is_leader) VALUES (?, ?, ?, ?, 1)').run(teamId, memberId, order.id, sku.id);
  return order;
}

/** What reading or joining a group that is unknown, or not yet opened by its leader's payment, answers. */
export const GROUP_GONE = '拼团不存在或已结束';

/** Why the member cannot take a seat of the group now, or null. */
export function seatRefusal(db: Db, team: TeamRow | undefined, memberId: number, at: number): string | null {
  if (!team || team.status === 'pending') return GROUP_GONE;
  if (team.status !== 'open') return team.status === 'settled' ? '该团已满' : '该团已结束';
  if (team.deadline! <= at) return '该团已过期';
  if (team.joined >= team.size) return '该团已满';
  if (hasSeat(db, team.id, memberId)) return '您已参加过该团';
  return null;
}

/** An unpaid order for a seat of an open group; the seat is taken only when it is paid. */
export function joinGroup(
  ctx: MemberContext,
  body: GroupLine & { group_order_id: number; group_id?: number; product_id?: number },
  delivery: Delivery,
  say: Say,
): OrderRow {
  const { db, memberId } = ctx;
  const now = ctx.now();
  expireIfDue(db, body.group_order_id, now, say);
  const team = teamRow(db, body.group_order_id);
  const refused = seatRefusal(db, team, memberId, now);
  if (refused) throw new OpError(refused);
  const gp = groupProductRow(db, team!.group_product_id);
  if (!gp || (body.group_id !== undefined && body.group_id !== gp.id) || (body.product_id !== undefined && body.product_id !== gp.product_id)) {
    throw new OpError('拼团商品规格不存在');
  }
  const { order, sku } = groupOrder(ctx, gp, body, delivery);
  db.prepare('INSERT INTO group_seat (team_id, member_id, order_id, group_sku_id) VALUES (?, ?, ?, ?)').run(team!.id, memberId, order.id, sku.id);
  return order;
}

/** Before a group order is paid: whether its seat could still be taken. */
export function payRefusal(db: Db, seat: SeatRow, at: number): string | null {
  const team = teamRow(db, seat.team_id)!;
  if (seat.is_leader) return team.status === 'pending' ? null : '该团不存在';
  return seatRefusal(db, team, seat.member_id, at);
}

/**
 * Takes the seat of a paid order: the leader's payment opens the group for
 * its 24 hours; another's takes a free seat by a conditional update, and the
 * last seat settles the group. Answers the refusal when the group can no
 * longer take it (nothing is changed then).
 */
export function takeSeat(db: Db, seat: SeatRow, at: number, say: Say): string | null {
  if (seat.is_leader) {
    const opened = db
      .prepare("UPDATE group_team SET status = 'open', opened_at = @at, deadline = @deadline, joined = 1 WHERE id = @id AND status = 'pending'")
      .run({ at, deadline: at + GROUP_LIFETIME_MS, id: seat.team_id });
    if (opened.changes !== 1) return '该团不存在';
    const marked = db.prepare("UPDATE group_seat SET state = 'seated', seat_no = 1, seated_at = ? WHERE id = ? AND state = 'unpaid'").run(at, seat.id);
    if (marked.changes !== 1) throw new Error(`seat ${seat.id} was not waiting for its payment`);
    return null;
  }
  const refused = seatRefusal(db, teamRow(db, seat.team_id), seat.member_id, at);
  if (refused) return refused;
  const taken = claimSeat(db, seat.team_id, at);
  if (!taken) return '该团已满';
  const marked = db.prepare("UPDATE group_seat SET state = 'seated', seat_no = ?, seated_at = ? WHERE id = ? AND state = 'unpaid'").run(taken.joined, at, seat.id);
  if (marked.changes !== 1) throw new Error(`seat ${seat.id} was not waiting for its payment`);
  if (taken.joined === taken.size) settleGroup(db, seat.team_id, at, say);
  return null;
}

/** One more seat of an open group before its deadline, by one conditional update; answers the seat's number and the size, or nothing. */
export function claimSeat(db: Db, teamId: number, at: number): { joined: number; size: number } | undefined {
  return db
    .prepare("UPDATE group_team SET joined = joined + 1 WHERE id = @id AND status = 'open' AND deadline > @at AND joined < size RETURNING joined, size")
    .get({ id: teamId, at }) as { joined: number; size: number } | undefined;
}

const seatedOf = (db: Db, teamId: number) => db.prepare("SELECT * FROM group_seat WHERE team_id = ? AND state = 'seated' ORDER BY seat_no").all(teamId) as SeatRow[];

/**
 * A complete group: `hit_num` of its members drawn, their orders on to
 * shipping; the others refunded in full with reward points. Once: the group
 * moves from open to settled by one conditional update.
 */
export function settleGroup(db: Db, teamId: number, at: number, say: Say): boolean {
  const moved = db.prepare("UPDATE group_team SET status = 'settled', closed_at = ? WHERE id = ? AND status = 'open' AND joined = size").run(at, teamId);
  if (moved.changes !== 1) return false;
  const team = teamRow(db, teamId)!;
  const gp = db.prepare('SELECT * FROM group_product WHERE id = ?').get(team.group_product_id) as GroupProductRow;
  const seats = seatedOf(db, teamId);
  if (seats.length !== team.size) throw new Error(`group ${teamId} is complete with ${seats.length} of ${team.size} seats`);
  const winners = new Set(pick(seats.length, team.hit_num));
  const close = (seatId: number, state: 'won' | 'lost') => {
    if (db.prepare("UPDATE group_seat SET state = ? WHERE id = ? AND state = 'seated'").run(state, seatId).changes !== 1) throw new Error(`seat ${seatId} was settled before`);
  };
  let delivered = 0;
  seats.forEach((seat, i) => {
    const title = productTitleOf(db, seat.order_id);
    if (winners.has(i)) {
      if (!moveOrder(db, seat.order_id, STATUS.grouping, STATUS.paid, at)) throw new Error(`order ${seat.order_id} is not in its group any more`);
      close(seat.id, 'won');
      delivered += linesOf(db, seat.order_id).reduce((n, l) => n + l.quantity, 0);
    } else {
      const order = refundOrder(db, seat.order_id, { from: STATUS.grouping, reason: '未拼中', title, at, say });
      rewardPoints(db, order, rewardPercent(gp.group_type), title, at);
      close(seat.id, 'lost');
    }
  });
  db.prepare('UPDATE group_product SET sale_sum = sale_sum + ? WHERE id = ?').run(delivered, gp.id);
  say(`拼团 ${teamId} 已成团：${winners.size} 人拼中，${seats.length - winners.size} 人退款并获赠积分`);
  return true;
}

/** A group still short at its deadline fails, once: every paid member is refunded in full, without points. */
export function expireGroup(db: Db, teamId: number, at: number, say: Say): boolean {
  const moved = db.prepare("UPDATE group_team SET status = 'failed', closed_at = ? WHERE id = ? AND status = 'open' AND deadline <= ?").run(at, teamId, at);
  if (moved.changes !== 1) return false;
  for (const seat of seatedOf(db, teamId)) {
    refundOrder(db, seat.order_id, { from: STATUS.grouping, reason: '拼团未成团', title: productTitleOf(db, seat.order_id), at, say });
    if (db.prepare("UPDATE group_seat SET state = 'refunded' WHERE id = ? AND state = 'seated'").run(seat.id).changes !== 1) throw new Error(`seat ${seat.id} was closed before`);
  }
  say(`拼团 ${teamId} 到期未成团，已全额退款`);
  return true;
}

export function expireIfDue(db: Db, teamId: number, at: number, say: Say): void {
  const team = teamRow(db, teamId);
  if (team?.status === 'open' && team.deadline! <= at) expireGroup(db, teamId, at, say);
}

/** Fails the groups (of one group-buy product, or any) whose deadline has passed, at most `limit`; answers how many. */
export function expireDueGroups(db: Db, at: number, say: Say, { groupProductId, limit = 50 }: { groupProductId?: number; limit?: number } = {}): number {
  const due = (
    groupProductId === undefined
      ? db.prepare("SELECT id FROM group_team WHERE status = 'open' AND deadline <= ? ORDER BY deadline LIMIT ?").all(at, limit)
      : db.prepare("SELECT id FROM group_team WHERE status = 'open' AND deadline <= ? AND group_product_id = ? ORDER BY deadline LIMIT ?").all(at, groupProductId, limit)
  ) as { id: number }[];
  let n = 0;
  for (const { id } of due) if (expireGroup(db, id, at, say)) n++;
  return n;
}

/** A group order whose payment was confirmed after its group could no longer take it is refunded at once. */
function bounce(db: Db, seat: SeatRow, reason: string, at: number, say: Say): void {
  refundOrder(db, seat.order_id, { from: STATUS.grouping, reason, title: productTitleOf(db, seat.order_id), at, say });
  db.prepare("UPDATE group_seat SET state = 'bounced' WHERE id = ? AND state = 'unpaid'").run(seat.id);
}

export const groupOrderKind: OrderKind = {
  groupOrder(db, order) {
    const seat = seatOfOrder(db, order.id);
    if (!seat) return null;
    const team = teamRow(db, seat.team_id)!;
    return { group_order_id: team.id, auth: team.auth };
  },
  confirmed({ db, at, sandbox }, payment: PaymentRow) {
    const say: Say = (l) => sandbox.say(l);
    completePayment(db, payment, { nextStatus: STATUS.grouping, now: at });
    const seat = seatOfOrder(db, payment.order_id)!;
    expireIfDue(db, seat.team_id, at, say);
    const refused = takeSeat(db, seat, at, say);
    if (refused) bounce(db, seat, refused, at, say);
    return orderById(db, payment.order_id)!;
  },
};
