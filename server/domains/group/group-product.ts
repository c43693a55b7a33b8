import { sql, yuan, type Q } from '../../db';
import { area, fail, ok, op, type OpContext } from '../../op';
import { group } from '../../../contracts/group';
import { v } from '../../validate';
import { productCard, productRecord, skuRow } from '../catalogue';
import { memberRow } from '../core';
import { dateTimeText, linesOf } from '../purchase';
import { expireDueGroups, expireIfDue, GROUP_GONE, groupProductRow, HELD, rewardPercent, teamRow, type GroupProductRow, type TeamRow } from './groups';
import { groupDb } from './tables';

/**
 * Pages count from 1, and the handlers skip (page_num - 1) * page_size rows: page 3 of 10 starts
 * after 20 rows.
 */
const page = { page_num: v.int('页码', { min: 1 }), page_size: v.int('每页条数', { min: 1, max: 50 }) };

/** A member as others see them in a group: a name and a picture. */
export async function memberFace(q: Q, memberId: number): Promise<{ avatar: string; name: string }> {
  const m = await memberRow(q, memberId);
  const masked = m?.phone ? `${m.phone.slice(0, 3)}****${m.phone.slice(-4)}` : '会员';
  return { avatar: m?.avatar ?? '', name: m?.name || masked };
}

type ProductRecord = NonNullable<Awaited<ReturnType<typeof productRecord>>>;

/** A product record whose SKUs are the group SKUs, with their group price, points and id. */
export function withGroupSkus(record: ProductRecord, groupSkus: { id: number; sku_id: number; group_price_cents: number; group_pv: number }[]) {
  const bySku = new Map(groupSkus.map((g) => [g.sku_id, g]));
  const sku = record.sku.flatMap((s) => {
    const g = bySku.get(s.sku_id);
    return g ? [{ ...s, group_price: yuan(g.group_price_cents), group_pv: g.group_pv, group_sku_id: g.id }] : [];
  });
  return { ...record, sku };
}

export async function groupProductRecord(q: Q, gp: GroupProductRow, origin: string) {
  const record = await productRecord(q, gp.product_id, origin);
  if (!record) return null;
  const skus = await groupDb(q).selectFrom('group_sku').select(['id', 'sku_id', 'group_price_cents', 'group_pv']).where('group_product_id', '=', gp.id).orderBy('id').execute();
  return {
    ...withGroupSkus(record, skus),
    group_id: gp.id,
    product_id: gp.product_id,
    group_type: gp.group_type,
    hit_num: gp.hit_num,
    sale_sum: gp.sale_sum,
    reward_percent: rewardPercent(gp.group_type),
  };
}

const isJoined = async (q: Q, teamId: number, memberId: number | null) =>
  memberId !== null &&
  !!(await groupDb(q).selectFrom('group_seat').select('id').where('team_id', '=', teamId).where('member_id', '=', memberId).where('state', 'in', HELD).executeTakeFirst());

/** An open group as the lists show it. */
async function teamSummary(q: Q, team: TeamRow, memberId: number | null) {
  return {
    group_order_id: team.id,
    group_id: team.group_product_id,
    auth: team.auth,
    ...(await memberFace(q, team.leader_id)),
    add_time: dateTimeText(team.opened_at!),
    end_time: dateTimeText(team.deadline!),
    max_num: team.size,
    num: team.joined,
    sub: team.size - team.joined,
    hit_num: team.hit_num,
    is_joined: (await isJoined(q, team.id, memberId)) ? 1 : 0,
  };
}

/**
 * The groups anyone can join: public, open, before their deadline; the closest to complete first, then the oldest.
 * The "+" keeps the planner off the deadline index, so it reads group_team_joinable in the list's order.
 */
const joinableOf = (q: Q, groupProductId: number, at: number) =>
  groupDb(q)
    .selectFrom('group_team')
    .where('group_product_id', '=', groupProductId)
    .where('auth', '=', 2)
    .where('status', '=', 'open')
    .where(sql<number>`+deadline`, '>', at)
    .whereRef('joined', '<', 'size');

async function joinable(ctx: OpContext, groupId: number) {
  const at = ctx.now();
  // Reading the groups closes those whose deadline has passed.
  await expireDueGroups(ctx.db, at, (l) => ctx.sandbox.say(l), { groupProductId: groupId });
  const within = joinableOf(ctx.db, groupId, at);
  const count = async () => (await within.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
  const listed = within.selectAll().orderBy(sql`size - joined`).orderBy('opened_at').orderBy('id');
  return { count, listed };
}

/**
 * The status numbers sent to clients. A pending group is refused before this mapping, so 0 does
 * not go out from here.
 */
const STATE = { pending: 0, open: 1, settled: 2, failed: 3 } as const;

/** What a page of a group-buy product or of a group is told when the id leads nowhere. */
export const GROUP_PRODUCT_GONE = '拼团商品不存在或已下架';

export const groupProductArea = area('group_product', {
  getGroupProduct: op(group['group_product/getGroupProduct'], {
    body: { group_id: v.id('拼团商品') },
    run: async ({ db, origin }, { group_id }) => {
      const gp = await groupProductRow(db, group_id);
      const record = gp && (await groupProductRecord(db, gp, origin));
      return record ? ok(record) : fail(GROUP_PRODUCT_GONE);
    },
  }),

  getGroupProductList: op(group['group_product/getGroupProductList'], {
    reads: true,
    body: { ...page, group_type: v.oneOf('拼团类型', [1, 2, 3, 4] as const).optional(), region: v.text('专区', { max: 40 }).optional() },
    run: async ({ db }, { page_num, page_size, group_type }) => {
      // Only products still on sale are listed, and only the catalogue knows which: the group-buy products are walked in their order and the page cut from those.
      const g = groupDb(db);
      let products = g
        .selectFrom('group_product as gp')
        .select((eb) => [
          'gp.id',
          'gp.product_id',
          'gp.group_type',
          'gp.hit_num',
          'gp.sale_sum',
          eb.selectFrom('group_sku as s').select('s.id').whereRef('s.group_product_id', '=', 'gp.id').orderBy('s.id').limit(1).as('first_sku'),
        ])
        .where('gp.status', '=', 1);
      if (group_type !== undefined) products = products.where('gp.group_type', '=', group_type);
      const listed = [];
      for (const r of await products.orderBy('gp.sort').orderBy('gp.id').execute()) {
        const card = await productCard(db, r.product_id);
        if (card) listed.push({ ...r, ...card });
      }
      const rows = listed.slice((page_num - 1) * page_size, page_num * page_size);
      const priceOf = async (groupSkuId: number) => {
        const gs = await g.selectFrom('group_sku').select(['group_price_cents', 'sku_id']).where('id', '=', groupSkuId).executeTakeFirst();
        const sku = gs && (await skuRow(db, gs.sku_id));
        return gs && sku ? { group_price_cents: gs.group_price_cents, price_cents: sku.price_cents } : undefined;
      };
      const list = [];
      for (const r of rows) {
        const p = r.first_sku === null ? undefined : await priceOf(r.first_sku);
        list.push({
          group_id: r.id,
          product_id: r.product_id,
          group_type: r.group_type,
          hit_num: r.hit_num,
          sale_sum: r.sale_sum,
          title: r.title,
          img_url: r.img_url ?? '',
          group_price: p ? yuan(p.group_price_cents) : '',
          price: p ? yuan(p.price_cents) : '',
        });
      }
      return ok({ list, totalRow: listed.length });
    },
  }),

  /** The open public group closest to complete (then the oldest), and how many there are; null when there is none. */
  getProductTopGroup: op(group['group_product/getProductTopGroup'], {
    body: { group_id: v.id('拼团商品') },
    run: async (ctx, { group_id }) => {
      const { db, memberId } = ctx;
      if (!(await groupProductRow(db, group_id))) return fail(GROUP_PRODUCT_GONE);
      const { count, listed } = await joinable(ctx, group_id);
      const top = await listed.limit(1).executeTakeFirst();
      if (!top) return ok(null);
      return ok({ ...(await teamSummary(db, top, memberId)), group_order_count: await count() });
    },
  }),

  /** The open public groups of a group-buy product, in the order of the top group. */
  getProductGroupList: op(group['group_product/getProductGroupList'], {
    body: { ...page, group_id: v.id('拼团商品') },
    run: async (ctx, { page_num, page_size, group_id }) => {
      const { db, memberId } = ctx;
      if (!(await groupProductRow(db, group_id))) return fail(GROUP_PRODUCT_GONE);
      const { count, listed } = await joinable(ctx, group_id);
      const rows = await listed.limit(page_size).offset((page_num - 1) * page_size).execute();
      const list = [];
      for (const t of rows) list.push(await teamSummary(db, t, memberId));
      return ok({ list, totalRow: await count() });
    },
  }),

  /**
   * One group, with its leader's line and its members. Group ids are random
   * (see `randomGroupId`) and the lists name public groups only, so a
   * self-run group is reached by whoever holds its share link, and by nobody
   * counting ids.
   */
  getProductGroup: op(group['group_product/getProductGroup'], {
    body: { group_order_id: v.id('拼团') },
    run: async ({ db, now, sandbox, memberId }, { group_order_id }) => {
      await expireIfDue(db, group_order_id, now(), (l) => sandbox.say(l));
      const team = await teamRow(db, group_order_id);
      if (!team || team.status === 'pending') return fail(GROUP_GONE);
      const g = groupDb(db);
      const gp = await g.selectFrom('group_product').select(['product_id', 'group_type']).where('id', '=', team.group_product_id).executeTakeFirstOrThrow();
      // The leader's first order has the lowest line ids, so its first line is the team's first leader line.
      const leader = await g
        .selectFrom('group_seat')
        .select('order_id')
        .where('team_id', '=', team.id)
        .where('is_leader', '=', 1)
        .orderBy('order_id')
        .limit(1)
        .executeTakeFirstOrThrow();
      const line = (await linesOf(db, leader.order_id))[0];
      const members = await g.selectFrom('group_seat').select('member_id').where('team_id', '=', team.id).where('state', 'in', HELD).orderBy('seat_no').orderBy('id').execute();
      const faces = [];
      for (const m of members) faces.push(await memberFace(db, m.member_id));
      return ok({
        ...(await teamSummary(db, team, memberId)),
        product_id: gp.product_id,
        group_type: gp.group_type,
        status: STATE[team.status],
        product_img: line.sku_img,
        product_title: line.title,
        product_sku_text: line.sku_text,
        product_price: yuan(line.price_cents),
        product_num: line.quantity,
        group_record_list: faces,
      });
    },
  }),
});
