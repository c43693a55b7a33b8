// Ordinary groups: a member opens one with a paid order, others take its
// seats with theirs; the payment that takes the last seat settles it, and a
// group still short at its deadline fails. Every move of a group is one
// conditional update, so settling and failing exclude each other and happen once.
import { randomBytes } from 'node:crypto';
import type { Insertable } from 'kysely';
import type { Q } from '../../db';
import { OpError, type MemberContext } from '../../op';
import { completePayment, createOrder, linesOf, moveOrder, orderById, STATUS, type Delivery, type OrderKind, type OrderRow, type PaymentRow } from '../purchase';
import { pick, productTitleOf, refundOrder, rewardPoints, type Say } from './money';
import { groupDb, type GroupTables } from './tables';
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

/** Writes a group under an id no group has yet: an id already taken leaves the insert undone and another is drawn. Answers the id. */
export async function insertTeam(q: Q, team: Omit<Insertable<GroupTables['group_team']>, 'id'>): Promise<number> {
  for (let tries = 0; tries < 8; tries++) {
    const id = groupIds.next();
    if (!Number.isSafeInteger(id) || id < 1) throw new Error(`not a group id: ${id}`);
    const made = await groupDb(q)
      .insertInto('group_team')
      .values({ ...team, id })
      .onConflict((oc) => oc.column('id').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (made) return id;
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

/** The seat states of a member who paid for a seat (and was not bounced). */
export const HELD = ['seated', 'won', 'lost', 'refunded'] as const;

export const groupProductRow = async (q: Q, id: number): Promise<GroupProductRow | undefined> =>
  groupDb(q).selectFrom('group_product').select(['id', 'product_id', 'group_type', 'hit_num', 'sale_sum', 'status']).where('id', '=', id).where('status', '=', 1).executeTakeFirst();
export const teamRow = async (q: Q, id: number): Promise<TeamRow | undefined> => groupDb(q).selectFrom('group_team').selectAll().where('id', '=', id).executeTakeFirst();
export const seatOfOrder = async (q: Q, orderId: number): Promise<SeatRow | undefined> =>
  groupDb(q).selectFrom('group_seat').selectAll().where('order_id', '=', orderId).executeTakeFirst();
export const hasSeat = async (q: Q, teamId: number, memberId: number): Promise<boolean> =>
  !!(await groupDb(q).selectFrom('group_seat').select('id').where('team_id', '=', teamId).where('member_id', '=', memberId).where('state', 'in', HELD).executeTakeFirst());

export interface GroupLine {
  num: number;
  sku_id?: number;
  group_sku_id: number;
}

/** The group SKU bought, which must belong to the group-buy product (and match the SKU sent, when one is). */
async function groupSkuOf(q: Q, gp: GroupProductRow, line: GroupLine): Promise<GroupSkuRow> {
  const sku = await groupDb(q).selectFrom('group_sku').selectAll().where('id', '=', line.group_sku_id).executeTakeFirst();
  if (!sku || sku.group_product_id !== gp.id || (line.sku_id !== undefined && line.sku_id !== sku.sku_id)) throw new OpError('拼团商品规格不存在');
  return sku;
}

async function groupOrder(ctx: MemberContext, gp: GroupProductRow, line: GroupLine, delivery: Delivery): Promise<{ order: OrderRow; sku: GroupSkuRow }> {
  const sku = await groupSkuOf(ctx.db, gp, line);
  const order = await createOrder(ctx, 'group', [{ product_id: gp.product_id, sku_id: sku.sku_id, num: line.num, unit_cents: sku.group_price_cents }], delivery);
  return { order, sku };
}

/** A new group led by the member: an unpaid order and a pending group, which opens when the payment is confirmed. */
export async function openGroup(ctx: MemberContext, body: GroupLine & { group_id: number; product_id?: number; auth: 1 | 2 }, delivery: Delivery): Promise<OrderRow> {
  const { db, memberId } = ctx;
  const gp = await groupProductRow(db, body.group_id);
  if (!gp || (body.product_id !== undefined && body.product_id !== gp.product_id)) throw new OpError('拼团商品不存在');
  const size = groupSize(gp.group_type)!;
  const { order, sku } = await groupOrder(ctx, gp, body, delivery);
  const teamId = await insertTeam(db, {
    group_product_id: gp.id,
    leader_id: memberId,
    auth: body.auth,
    size,
    hit_num: Math.min(gp.hit_num, size),
    created_at: ctx.now(),
    opened_at: null,
    deadline: null,
    closed_at: null,
  });
  await groupDb(db).insertInto('group_seat').values({ team_id: teamId, member_id: memberId, order_id: order.id, group_sku_id: sku.id, is_leader: 1, seat_no: null, seated_at: null }).execute();
  return order;
}

/** What reading or joining a group that is unknown, or not yet opened by its leader's payment, answers. */
export const GROUP_GONE = '拼团不存在或已结束';

/** Why the member cannot take a seat of the group now, or null. */
export async function seatRefusal(q: Q, team: TeamRow | undefined, memberId: number, at: number): Promise<string | null> {
  if (!team || team.status === 'pending') return GROUP_GONE;
  if (team.status !== 'open') return team.status === 'settled' ? '该团已满' : '该团已结束';
  if (team.deadline! <= at) return '该团已过期';
  if (team.joined >= team.size) return '该团已满';
  if (await hasSeat(q, team.id, memberId)) return '您已参加过该团';
  return null;
}

/** An unpaid order for a seat of an open group; the seat is taken only when it is paid. */
export async function joinGroup(
  ctx: MemberContext,
  body: GroupLine & { group_order_id: number; group_id?: number; product_id?: number },
  delivery: Delivery,
  say: Say,
): Promise<OrderRow> {
  const { db, memberId } = ctx;
  const now = ctx.now();
  await expireIfDue(db, body.group_order_id, now, say);
  const team = await teamRow(db, body.group_order_id);
  const refused = await seatRefusal(db, team, memberId, now);
  if (refused) throw new OpError(refused);
  const gp = await groupProductRow(db, team!.group_product_id);
  if (!gp || (body.group_id !== undefined && body.group_id !== gp.id) || (body.product_id !== undefined && body.product_id !== gp.product_id)) {
    throw new OpError('拼团商品规格不存在');
  }
  const { order, sku } = await groupOrder(ctx, gp, body, delivery);
  await groupDb(db).insertInto('group_seat').values({ team_id: team!.id, member_id: memberId, order_id: order.id, group_sku_id: sku.id, seat_no: null, seated_at: null }).execute();
  return order;
}

/** Before a group order is paid: whether its seat could still be taken. */
export async function payRefusal(q: Q, seat: SeatRow, at: number): Promise<string | null> {
  const team = (await teamRow(q, seat.team_id))!;
  if (seat.is_leader) return team.status === 'pending' ? null : '该团不存在';
  return seatRefusal(q, team, seat.member_id, at);
}

async function markSeated(q: Q, seatId: number, seatNo: number, at: number): Promise<void> {
  const marked = await groupDb(q)
    .updateTable('group_seat')
    .set({ state: 'seated', seat_no: seatNo, seated_at: at })
    .where('id', '=', seatId)
    .where('state', '=', 'unpaid')
    .executeTakeFirst();
  if (marked.numUpdatedRows !== 1n) throw new Error(`seat ${seatId} was not waiting for its payment`);
}

/**
 * Takes the seat of a paid order: the leader's payment opens the group for
 * its 24 hours; another's takes a free seat by a conditional update, and the
 * last seat settles the group. Answers the refusal when the group can no
 * longer take it (nothing is changed then).
 */
export async function takeSeat(q: Q, seat: SeatRow, at: number, say: Say): Promise<string | null> {
  if (seat.is_leader) {
    const opened = await groupDb(q)
      .updateTable('group_team')
      .set({ status: 'open', opened_at: at, deadline: at + GROUP_LIFETIME_MS, joined: 1 })
      .where('id', '=', seat.team_id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (opened.numUpdatedRows !== 1n) return '该团不存在';
    await markSeated(q, seat.id, 1, at);
    return null;
  }
  const refused = await seatRefusal(q, await teamRow(q, seat.team_id), seat.member_id, at);
  if (refused) return refused;
  const taken = await claimSeat(q, seat.team_id, at);
  if (!taken) return '该团已满';
  // The claim holds the group's row until the end of the transaction, and every seat is marked under it:
  // a seat the member took meanwhile in another transaction is seen here.
  if (await hasSeat(q, seat.team_id, seat.member_id)) {
    await releaseSeat(q, seat.team_id);
    return '您已参加过该团';
  }
  await markSeated(q, seat.id, taken.joined, at);
  if (taken.joined === taken.size) await settleGroup(q, seat.team_id, at, say);
  return null;
}

/** One more seat of an open group before its deadline, by one conditional update; answers the seat's number and the size, or nothing. */
export async function claimSeat(q: Q, teamId: number, at: number): Promise<{ joined: number; size: number } | undefined> {
  return groupDb(q)
    .updateTable('group_team')
    .set((eb) => ({ joined: eb('joined', '+', 1) }))
    .where('id', '=', teamId)
    .where('status', '=', 'open')
    .where('deadline', '>', at)
    .whereRef('joined', '<', 'size')
    .returning(['joined', 'size'])
    .executeTakeFirst();
}

/** Gives back the seat just claimed in this transaction. */
async function releaseSeat(q: Q, teamId: number): Promise<void> {
  const given = await groupDb(q)
    .updateTable('group_team')
    .set((eb) => ({ joined: eb('joined', '-', 1) }))
    .where('id', '=', teamId)
    .where('status', '=', 'open')
    .where('joined', '>', 0)
    .executeTakeFirst();
  if (given.numUpdatedRows !== 1n) throw new Error(`group ${teamId} has no seat to give back`);
}

const seatedOf = async (q: Q, teamId: number): Promise<SeatRow[]> =>
  groupDb(q).selectFrom('group_seat').selectAll().where('team_id', '=', teamId).where('state', '=', 'seated').orderBy('seat_no').orderBy('id').execute();

async function closeSeat(q: Q, seatId: number, state: 'won' | 'lost' | 'refunded'): Promise<void> {
  const closed = await groupDb(q).updateTable('group_seat').set({ state }).where('id', '=', seatId).where('state', '=', 'seated').executeTakeFirst();
  if (closed.numUpdatedRows !== 1n) throw new Error(`seat ${seatId} was closed before`);
}

/**
 * A complete group: `hit_num` of its members drawn, their orders on to
 * shipping; the others refunded in full with reward points. Once: the group
 * moves from open to settled by one conditional update, and only the
 * transaction that moved it goes on.
 */
export async function settleGroup(q: Q, teamId: number, at: number, say: Say): Promise<boolean> {
  const team = await groupDb(q)
    .updateTable('group_team')
    .set({ status: 'settled', closed_at: at })
    .where('id', '=', teamId)
    .where('status', '=', 'open')
    .whereRef('joined', '=', 'size')
    .returningAll()
    .executeTakeFirst();
  if (!team) return false;
  const gp = await groupDb(q).selectFrom('group_product').select(['id', 'group_type']).where('id', '=', team.group_product_id).executeTakeFirstOrThrow();
  const seats = await seatedOf(q, teamId);
  if (seats.length !== team.size) throw new Error(`group ${teamId} is complete with ${seats.length} of ${team.size} seats`);
  const winners = new Set(pick(seats.length, team.hit_num));
  let delivered = 0;
  for (const [i, seat] of seats.entries()) {
    const title = await productTitleOf(q, seat.order_id);
    if (winners.has(i)) {
      if (!(await moveOrder(q, seat.order_id, STATUS.grouping, STATUS.paid, at))) throw new Error(`order ${seat.order_id} is not in its group any more`);
      await closeSeat(q, seat.id, 'won');
      delivered += (await linesOf(q, seat.order_id)).reduce((n, l) => n + l.quantity, 0);
    } else {
      const order = await refundOrder(q, seat.order_id, { from: STATUS.grouping, reason: '未拼中', title, at, say });
      await rewardPoints(q, order, rewardPercent(gp.group_type), title, at);
      await closeSeat(q, seat.id, 'lost');
    }
  }
  await groupDb(q)
    .updateTable('group_product')
    .set((eb) => ({ sale_sum: eb('sale_sum', '+', delivered) }))
    .where('id', '=', gp.id)
    .execute();
  say(`拼团 ${teamId} 已成团：${winners.size} 人拼中，${seats.length - winners.size} 人退款并获赠积分`);
  return true;
}

/** A group still short at its deadline fails, once: every paid member is refunded in full, without points. */
export async function expireGroup(q: Q, teamId: number, at: number, say: Say): Promise<boolean> {
  const moved = await groupDb(q)
    .updateTable('group_team')
    .set({ status: 'failed', closed_at: at })
    .where('id', '=', teamId)
    .where('status', '=', 'open')
    .where('deadline', '<=', at)
    .executeTakeFirst();
  if (moved.numUpdatedRows !== 1n) return false;
  for (const seat of await seatedOf(q, teamId)) {
    await refundOrder(q, seat.order_id, { from: STATUS.grouping, reason: '拼团未成团', title: await productTitleOf(q, seat.order_id), at, say });
    await closeSeat(q, seat.id, 'refunded');
  }
  say(`拼团 ${teamId} 到期未成团，已全额退款`);
  return true;
}

export async function expireIfDue(q: Q, teamId: number, at: number, say: Say): Promise<void> {
  const team = await teamRow(q, teamId);
  if (team?.status === 'open' && team.deadline! <= at) await expireGroup(q, teamId, at, say);
}

/** The groups (of one group-buy product, or any) whose deadline has passed, at most `limit`, the oldest deadline first. */
export async function dueGroups(q: Q, at: number, { groupProductId, limit = 50 }: { groupProductId?: number; limit?: number } = {}): Promise<number[]> {
  let due = groupDb(q).selectFrom('group_team').select('id').where('status', '=', 'open').where('deadline', '<=', at);
  if (groupProductId !== undefined) due = due.where('group_product_id', '=', groupProductId);
  return (await due.orderBy('deadline').orderBy('id').limit(limit).execute()).map((r) => r.id);
}

/** Fails the groups (of one group-buy product, or any) whose deadline has passed, at most `limit`, in the caller's transaction; answers how many. */
export async function expireDueGroups(q: Q, at: number, say: Say, opts: { groupProductId?: number; limit?: number } = {}): Promise<number> {
  let n = 0;
  for (const id of await dueGroups(q, at, opts)) if (await expireGroup(q, id, at, say)) n++;
  return n;
}

/** A group order whose payment was confirmed after its group could no longer take it is refunded at once. */
async function bounce(q: Q, seat: SeatRow, reason: string, at: number, say: Say): Promise<void> {
  await refundOrder(q, seat.order_id, { from: STATUS.grouping, reason, title: await productTitleOf(q, seat.order_id), at, say });
  await groupDb(q).updateTable('group_seat').set({ state: 'bounced' }).where('id', '=', seat.id).where('state', '=', 'unpaid').execute();
}

export const groupOrderKind: OrderKind = {
  async groupOrder(q, order) {
    const seat = await seatOfOrder(q, order.id);
    if (!seat) return null;
    const team = (await teamRow(q, seat.team_id))!;
    return { group_order_id: team.id, auth: team.auth };
  },
  async confirmed({ db, at, sandbox }, payment: PaymentRow) {
    const say: Say = (l) => sandbox.say(l);
    await completePayment(db, payment, { nextStatus: STATUS.grouping, now: at });
    const seat = (await seatOfOrder(db, payment.order_id))!;
    await expireIfDue(db, seat.team_id, at, say);
    const refused = await takeSeat(db, seat, at, say);
    if (refused) await bounce(db, seat, refused, at, say);
    return (await orderById(db, payment.order_id))!;
  },
};
