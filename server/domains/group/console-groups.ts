// What the console reads of the group buys as they run: the groups with
// their seats, refunds and reward points, and the F-group queues, entries
// and draws of an activity's day. Nothing here writes: a group past its
// deadline is shown as due, and the sweep closes it.
import type { Q } from '../../db';
import { ledgerOf, memberRow } from '../core';
import { orderById, type OrderRow } from '../purchase';
import { productRow } from '../catalogue';
import type {
  DrawRecord,
  EntryQuery,
  EntryRecord,
  EntryState,
  GroupDetail,
  GroupKind,
  GroupQuery,
  GroupRecord,
  MemberBrief,
  QueueRecord,
  QueuesRecord,
  RefundRecord,
  SeatRecord,
} from '../../../contracts/admin/group';
import { rewardPercent } from '../../../contracts/group';
import { activityRecordOf, skuTextOf } from './console-offers';
import type { TeamRow } from './groups';
import { groupDb } from './tables';

/** Looks up what a page names more than once (members, products) once per call. */
class Names {
  /**
   * Kept as long as the instance, and each reader below makes its own, so a changed name shows on
   * the next call. An instance held longer would go on giving old names.
   */
  private members = new Map<number, MemberBrief>();
  private products = new Map<number, { title: string; group_type: number }>();
  constructor(private readonly q: Q) {}

  /**
   * A member without a row becomes an empty name and a null phone. That answer is remembered as
   * well, so a missing id is looked up once.
   */
  async member(id: number): Promise<MemberBrief> {
    let m = this.members.get(id);
    if (!m) {
      const row = await memberRow(this.q, id);
      m = { id, name: row?.name ?? '', phone: row?.phone ?? null };
      this.members.set(id, m);
    }
    return m;
  }

  /**
   * Keyed by the group product's id, not the catalogue product's. When the group product is gone
   * the catalogue is not asked, and the title is empty and the type 0.
   */
  async groupProduct(id: number): Promise<{ title: string; group_type: number }> {
    let p = this.products.get(id);
    if (!p) {
      const gp = await groupDb(this.q).selectFrom('group_product').select(['product_id', 'group_type']).where('id', '=', id).executeTakeFirst();
      const product = gp && (await productRow(this.q, gp.product_id));
      p = { title: product?.title ?? '', group_type: gp?.group_type ?? 0 };
      this.products.set(id, p);
    }
    return p;
  }
}

/**
 * Copies four fields by name, so the other columns of a refund row read with `selectAll` stay out
 * of the answer. No refund is null, not undefined.
 */
const refundOf = (r: { amount_cents: number; pay_type: number; reason: string; at: number } | undefined): RefundRecord | null =>
  r ? { amount_cents: r.amount_cents, pay_type: r.pay_type, reason: r.reason, at: r.at } : null;

// ---- groups

/** Columns the list may be sorted by, each read in the order of an index with the state (and product) in front; the id breaks ties. */
const TEAM_SORTS = { deadline: 'deadline', closed_at: 'closed_at' } as const;

/**
 * The sum is null for a group without refunds, and PostgreSQL's driver may hand over counts and
 * sums as text; `teamRecord` turns both into numbers.
 */
type TeamWithRefunds = TeamRow & { refunds: number; refunded_cents: number | null };

/**
 * `at` decides `due` alone: with a deadline of 1000 an open group is due at 1000 but not at 999. A
 * group without a deadline, or one no longer open, is not due.
 */
async function teamRecord(t: TeamWithRefunds, names: Names, at: number): Promise<GroupRecord> {
  const gp = await names.groupProduct(t.group_product_id);
  return {
    id: t.id,
    group_product_id: t.group_product_id,
    title: gp.title,
    group_type: gp.group_type as GroupKind,
    leader: await names.member(t.leader_id),
    auth: t.auth,
    size: t.size,
    joined: t.joined,
    hit_num: t.hit_num,
    status: t.status,
    opened_at: t.opened_at,
    deadline: t.deadline,
    closed_at: t.closed_at,
    due: t.status === 'open' && t.deadline !== null && t.deadline <= at,
    refunds: Number(t.refunds ?? 0),
    refunded_cents: Number(t.refunded_cents ?? 0),
  };
}

/**
 * Refunds are counted in subqueries and not by a join, so each group stays one row and the page's
 * limit and offset count groups.
 */
const teamsWithRefunds = (q: Q) =>
  groupDb(q)
    .selectFrom('group_team as t')
    .selectAll('t')
    .select((eb) => {
      // Refunds name orders, not groups, so they are reached through the seats. The inner join
      // drops seats without a refund, and both figures start from this one query, so they cover
      // the same rows.
      const refunds = eb.selectFrom('group_seat as s').innerJoin('group_refund as r', 'r.order_id', 's.order_id').whereRef('s.team_id', '=', 't.id');
      return [refunds.select((e) => e.fn.countAll<number>().as('n')).as('refunds'), refunds.select((e) => e.fn.sum<number>('r.amount_cents').as('c')).as('refunded_cents')];
    });

/**
 * The count and the page are two queries. Each filter has to be put on both, or `total` would no
 * longer match the pages.
 */
export async function groupPage(q: Q, f: GroupQuery, at: number): Promise<{ list: GroupRecord[]; total: number }> {
  let within = groupDb(q).selectFrom('group_team as t').where('t.status', '=', f.state);
  let rows = teamsWithRefunds(q).where('t.status', '=', f.state);
  if (f.group_product_id !== undefined) {
    within = within.where('t.group_product_id', '=', f.group_product_id);
    rows = rows.where('t.group_product_id', '=', f.group_product_id);
  }
  if (f.group_order_id !== undefined) {
    within = within.where('t.id', '=', f.group_order_id);
    rows = rows.where('t.id', '=', f.group_order_id);
  }
  const { n } = await within.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // Open groups by their deadline, the soonest first; closed ones by when they closed, the latest first.
  const sort = Object.hasOwn(TEAM_SORTS, f.sort ?? '') ? TEAM_SORTS[f.sort as keyof typeof TEAM_SORTS] : f.state === 'open' ? 'deadline' : 'closed_at';
  // An order asked for wins over the default of the state. It is applied to the id as well, so
  // both sort keys run the same way.
  const order = f.order ?? (f.state === 'open' ? 'asc' : 'desc');
  // Pages count from 1: page 3 of size 20 skips 40 rows. The id gives groups of equal time a fixed
  // place, so that none shows on two pages or on neither.
  const found = (await rows
    .orderBy(`t.${sort}`, order)
    .orderBy('t.id', order)
    .limit(f.size)
    .offset((f.page - 1) * f.size)
    .execute()) as TeamWithRefunds[];
  const names = new Names(q);
  const list = [];
  // One after the other on purpose: the next group finds the names the last one looked up, where
  // parallel lookups would ask for the same member again.
  for (const t of found) list.push(await teamRecord(t, names, at));
  return { list, total: Number(n) };
}

/** The study points a member was credited for an order not drawn: the ledger's own rows. */
async function pointsOf(q: Q, order: OrderRow): Promise<number> {
  // The ledger rows name the order by its number, not its id. Without a matching row the sum is 0.
  const rows = await ledgerOf(q, order.member_id, 'study_point');
  return rows.filter((r) => r.kind === 'group_reward' && r.ref === order.num).reduce((sum, r) => sum + r.amount_cents, 0);
}

export async function groupDetail(q: Q, id: number, at: number): Promise<GroupDetail | undefined> {
  const team = (await teamsWithRefunds(q).where('t.id', '=', id).executeTakeFirst()) as TeamWithRefunds | undefined;
  if (!team) return undefined;
  const names = new Names(q);
  const record = await teamRecord(team, names, at);
  const g = groupDb(q);
  // Engines differ on where a null `seat_no` sorts, so the sort after the loop decides. There two
  // nulls give Infinity - Infinity, which is NaN and falls through to the id.
  const seatRows = await g.selectFrom('group_seat').selectAll().where('team_id', '=', id).orderBy('seat_no').orderBy('id').execute();
  const seats: SeatRecord[] = [];
  for (const s of seatRows) {
    // A seat is taken to have its order; without one, reading `order.num` below would throw.
    const order = (await orderById(q, s.order_id))!;
    const refund = await g.selectFrom('group_refund').selectAll().where('order_id', '=', s.order_id).executeTakeFirst();
    // `pay_type` stays null until the order is paid, whatever the order row says before. The
    // ledger is read for lost seats only; other seats show 0 points.
    seats.push({
      id: s.id,
      seat_no: s.seat_no,
      member: await names.member(s.member_id),
      order_id: s.order_id,
      order_num: order.num,
      is_leader: s.is_leader === 1,
      state: s.state,
      seated_at: s.seated_at,
      pay_cents: order.pay_cents,
      pay_type: order.paid_at === null ? null : order.pay_type,
      refund: refundOf(refund),
      points_cents: s.state === 'lost' ? await pointsOf(q, order) : 0,
    });
  }
  // Seats in the order they were taken; those without a seat (unpaid, bounced) after them.
  seats.sort((a, b) => (a.seat_no ?? Infinity) - (b.seat_no ?? Infinity) || a.id - b.id);
  return { ...record, seats, reward_percent: rewardPercent(record.group_type), points_cents: seats.reduce((sum, s) => sum + s.points_cents, 0) };
}

// ---- F-group queues

const STATES: EntryState[] = ['unpaid', 'waiting', 'won', 'refunded', 'bounced'];

/** The SKUs of an activity, with their product's title and their property text. */
async function activitySkus(q: Q, activityId: number) {
  // The order chosen here, by the product's sort and then the ids, is the order in which
  // `queuesOf` lists its queues.
  const rows = await groupDb(q)
    .selectFrom('fgroup_sku as s')
    .innerJoin('fgroup_product as p', 'p.id', 's.fgroup_product_id')
    .select(['s.id', 's.fgroup_product_id', 's.sku_id', 's.group_price_cents', 'p.product_id'])
    .where('p.activity_id', '=', activityId)
    .orderBy('p.sort')
    .orderBy('p.id')
    .orderBy('s.id')
    .execute();
  const out = [];
  for (const r of rows) out.push({ ...r, title: (await productRow(q, r.product_id))?.title ?? '', sku_text: await skuTextOf(q, r.sku_id) });
  return out;
}

/**
 * Gives one queue record for each SKU of the activity, even when nobody queued that day; undefined
 * means the activity itself is missing.
 */
export async function queuesOf(q: Q, activityId: number, date: string, at: number): Promise<QueuesRecord | undefined> {
  const activity = await activityRecordOf(q, activityId, at);
  if (!activity) return undefined;
  const g = groupDb(q);
  const skus = await activitySkus(q, activityId);
  const names = new Names(q);
  const queues: QueueRecord[] = [];
  const draws: DrawRecord[] = [];
  for (const sku of skus) {
    const queue = await g.selectFrom('fgroup_queue').selectAll().where('fgroup_sku_id', '=', sku.id).where('round_date', '=', date).executeTakeFirst();
    const counts = await g
      .selectFrom('fgroup_entry')
      .select((eb) => ['state', eb.fn.countAll<number>().as('n')])
      .where('fgroup_sku_id', '=', sku.id)
      .where('round_date', '=', date)
      .groupBy('state')
      .execute();
    // The grouped query has no row for a state without entries, so all five start at 0. Counts of
    // 3 waiting and 1 won leave unpaid, refunded and bounced at 0.
    const entries = Object.fromEntries(STATES.map((s) => [s, 0])) as QueueRecord['entries'];
    for (const c of counts) entries[c.state] = Number(c.n);
    // `waiting` is null when the SKU has no queue on that day, which is not the same as a queue
    // with 0 waiting. The other figures fall back to 0, false or null.
    queues.push({
      fgroup_sku_id: sku.id,
      fgroup_product_id: sku.fgroup_product_id,
      title: sku.title,
      sku_text: sku.sku_text,
      group_price_cents: sku.group_price_cents,
      waiting: queue ? queue.waiting : null,
      seq: queue?.seq ?? 0,
      cycles: queue?.cycles ?? 0,
      closed: queue?.closed === 1,
      ends_at: queue?.ends_at ?? null,
      entries,
    });
    // Each draw closes its winner and the hand-joined others at one moment.
    const won = await g.selectFrom('fgroup_entry').selectAll().where('fgroup_sku_id', '=', sku.id).where('round_date', '=', date).where('state', '=', 'won').orderBy('place').orderBy('id').execute();
    // A winner closed at moment T is matched with the refunded entries of the same SKU and day
    // that closed at exactly T; those of an earlier or later draw have another moment and are left
    // out.
    for (const w of won) {
      const { n } = await g
        .selectFrom('fgroup_entry')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('fgroup_sku_id', '=', sku.id)
        .where('round_date', '=', date)
        .where('state', '=', 'refunded')
        .where('closed_at', '=', w.closed_at)
        .executeTakeFirstOrThrow();
      const order = (await orderById(q, w.order_id))!;
      draws.push({ at: w.closed_at!, fgroup_sku_id: sku.id, title: sku.title, sku_text: sku.sku_text, winner: await names.member(w.member_id), order_id: w.order_id, order_num: order.num, refunded: Number(n) });
    }
  }
  // Collected SKU by SKU, then mixed into one list with the latest draw first; draws of the same
  // moment go by SKU id.
  draws.sort((a, b) => b.at - a.at || a.fgroup_sku_id - b.fgroup_sku_id);
  return { activity, date, queues, draws };
}

export async function entryPage(q: Q, f: EntryQuery): Promise<{ list: EntryRecord[]; total: number }> {
  // The SKU is asked for together with the activity, so a SKU of another activity gives an empty
  // page and not that activity's entries.
  const g = groupDb(q);
  // By SKU or by activity, each read through its own index of the day in the order of the ids.
  let within =
    f.fgroup_sku_id !== undefined
      ? g.selectFrom('fgroup_entry as e').where('e.fgroup_sku_id', '=', f.fgroup_sku_id).where('e.activity_id', '=', f.activity_id)
      : g.selectFrom('fgroup_entry as e').where('e.activity_id', '=', f.activity_id);
  // The count and the page both grow from `within`, so a filter added here reaches both. The
  // builder is immutable: the count's `select` does not carry over to the rows.
  within = within.where('e.round_date', '=', f.date);
  if (f.state !== undefined) within = within.where('e.state', '=', f.state);
  const { n } = await within.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const order = f.order === 'desc' ? 'desc' : 'asc';
  const rows = await within
    .selectAll('e')
    .orderBy('e.id', order)
    .limit(f.size)
    .offset((f.page - 1) * f.size)
    .execute();
  const names = new Names(q);
  // Read once for the page and not per entry. An entry whose SKU is not in the map still shows,
  // with empty texts.
  const skus = new Map((await activitySkus(q, f.activity_id)).map((s) => [s.id, s]));
  const list: EntryRecord[] = [];
  for (const e of rows) {
    // Within the loop `order` is the entry's purchase order and hides the sort direction of the
    // same name above.
    const order = (await orderById(q, e.order_id))!;
    const sku = skus.get(e.fgroup_sku_id);
    const refund = await g.selectFrom('group_refund').selectAll().where('order_id', '=', e.order_id).executeTakeFirst();
    list.push({
      id: e.id,
      fgroup_sku_id: e.fgroup_sku_id,
      title: sku?.title ?? '',
      sku_text: sku?.sku_text ?? '',
      member: await names.member(e.member_id),
      order_id: e.order_id,
      order_num: order.num,
      group_mode: e.group_mode,
      state: e.state,
      place: e.place,
      created_at: e.created_at,
      closed_at: e.closed_at,
      refund: refundOf(refund),
    });
  }
  return { list, total: Number(n) };
}
