import { yuan, type Db } from '../../db';
import { area, fail, ok, op, type OpContext } from '../../op';
import { group } from '../../../contracts/group';
import { v } from '../../validate';
import { productCard, productRecord, skuRow } from '../catalogue';
import { memberRow } from '../core';
import { dateTimeText, linesOf } from '../purchase';
import { expireDueGroups, expireIfDue, GROUP_GONE, groupProductRow, rewardPercent, teamRow, type GroupProductRow, type TeamRow } from './groups';

const page = { page_num: v.int('页码', { min: 1 }), page_size: v.int('每页条数', { min: 1, max: 50 }) };

/** A member as others see them in a group: a name and a picture. */
export function memberFace(db: Db, memberId: number): { avatar: string; name: string } {
  const m = memberRow(db, memberId);
  const masked = m?.phone ? `${m.phone.slice(0, 3)}****${m.phone.slice(-4)}` : '会员';
  return { avatar: m?.avatar ?? '', name: m?.name || masked };
}

/** A product record whose SKUs are the group SKUs, with their group price, points and id. */
export function withGroupSkus(
  record: NonNullable<ReturnType<typeof productRecord>>,
  groupSkus: { id: number; sku_id: number; group_price_cents: number; group_pv: number }[],
) {
  const bySku = new Map(groupSkus.map((g) => [g.sku_id, g]));
  const sku = record.sku.flatMap((s) => {
    const g = bySku.get(s.sku_id);
    return g ? [{ ...s, group_price: yuan(g.group_price_cents), group_pv: g.group_pv, group_sku_id: g.id }] : [];
  });
  return { ...record, sku };
}

export function groupProductRecord(db: Db, gp: GroupProductRow, origin: string) {
  const record = productRecord(db, gp.product_id, origin);
  if (!record) return null;
  const skus = db.prepare('SELECT id, sku_id, group_price_cents, group_pv FROM group_sku WHERE group_product_id = ? ORDER BY id').all(gp.id) as {
    id: number;
    sku_id: number;
    group_price_cents: number;
    group_pv: number;
  }[];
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

const isJoined = (db: Db, teamId: number, memberId: number | null) =>
  memberId !== null && !!db.prepare("SELECT 1 FROM group_seat WHERE team_id = ? AND member_id = ? AND state IN ('seated', 'won', 'lost', 'refunded')").get(teamId, memberId);

/** An open group as the lists show it. */
function teamSummary(db: Db, team: TeamRow, memberId: number | null) {
  return {
    group_order_id: team.id,
    group_id: team.group_product_id,
    auth: team.auth,
    ...memberFace(db, team.leader_id),
    add_time: dateTimeText(team.opened_at!),
    end_time: dateTimeText(team.deadline!),
    max_num: team.size,
    num: team.joined,
    sub: team.size - team.joined,
    hit_num: team.hit_num,
    is_joined: isJoined(db, team.id, memberId) ? 1 : 0,
  };
}

// The groups anyone can join: public, open, before their deadline; the closest to complete first, then the oldest.
// The "+" keeps the planner off the deadline index, so it reads group_team_joinable in the list's order.
const JOINABLE = "FROM group_team WHERE group_product_id = @gp AND auth = 2 AND status = 'open' AND +deadline > @at AND joined < size";
const JOINABLE_ORDER = 'ORDER BY size - joined, opened_at, id';

function joinable(ctx: OpContext, groupId: number) {
  const at = ctx.now();
  // Reading the groups closes those whose deadline has passed.
  expireDueGroups(ctx.db, at, (l) => ctx.sandbox.say(l), { groupProductId: groupId });
  return { gp: groupId, at };
}

const STATE = { pending: 0, open: 1, settled: 2, failed: 3 } as const;

/** What a page of a group-buy product or of a group is told when the id leads nowhere. */
export const GROUP_PRODUCT_GONE = '拼团商品不存在或已下架';

export const groupProductArea = area('group_product', {
  getGroupProduct: op(group['group_product/getGroupProduct'], {
    body: { group_id: v.id('拼团商品') },
    run: ({ db, origin }, { group_id }) => {
      const gp = groupProductRow(db, group_id);
      const record = gp && groupProductRecord(db, gp, origin);
      return record ? ok(record) : fail(GROUP_PRODUCT_GONE);
    },
  }),

  getGroupProductList: op(group['group_product/getGroupProductList'], {
    reads: true,
    body: { ...page, group_type: v.oneOf('拼团类型', [1, 2, 3, 4] as const).optional(), region: v.text('专区', { max: 40 }).optional() },
    run: ({ db }, { page_num, page_size, group_type }) => {
      // Only products still on sale are listed, and only the catalogue knows which: the group-buy products are walked in their order and the page cut from those.
      const listed = (
        db
          .prepare(
            `SELECT gp.id, gp.product_id, gp.group_type, gp.hit_num, gp.sale_sum,
               (SELECT s.id FROM group_sku s WHERE s.group_product_id = gp.id ORDER BY s.id LIMIT 1) AS first_sku
             FROM group_product gp WHERE gp.status = 1${group_type === undefined ? '' : ' AND gp.group_type = @type'} ORDER BY gp.sort, gp.id`,
          )
          .all({ type: group_type ?? null }) as { id: number; product_id: number; group_type: number; hit_num: number; sale_sum: number; first_sku: number | null }[]
      ).flatMap((r) => {
        const card = productCard(db, r.product_id);
        return card ? [{ ...r, ...card }] : [];
      });
      const rows = listed.slice((page_num - 1) * page_size, page_num * page_size);
      const n = listed.length;
      const groupSku = db.prepare('SELECT group_price_cents, sku_id FROM group_sku WHERE id = ?');
      const priceOf = (groupSkuId: number) => {
        const g = groupSku.get(groupSkuId) as { group_price_cents: number; sku_id: number } | undefined;
        const sku = g && skuRow(db, g.sku_id);
        return g && sku ? { group_price_cents: g.group_price_cents, price_cents: sku.price_cents } : undefined;
      };
      const list = rows.map((r) => {
        const p = r.first_sku === null ? undefined : priceOf(r.first_sku);
        return {
          group_id: r.id,
          product_id: r.product_id,
          group_type: r.group_type,
          hit_num: r.hit_num,
          sale_sum: r.sale_sum,
          title: r.title,
          img_url: r.img_url ?? '',
          group_price: p ? yuan(p.group_price_cents) : '',
          price: p ? yuan(p.price_cents) : '',
        };
      });
      return ok({ list, totalRow: n });
    },
  }),

  /** The open public group closest to complete (then the oldest), and how many there are; null when there is none. */
  getProductTopGroup: op(group['group_product/getProductTopGroup'], {
    body: { group_id: v.id('拼团商品') },
    run: (ctx, { group_id }) => {
      const { db, memberId } = ctx;
      if (!groupProductRow(db, group_id)) return fail(GROUP_PRODUCT_GONE);
      const params = joinable(ctx, group_id);
      const top = db.prepare(`SELECT * ${JOINABLE} ${JOINABLE_ORDER} LIMIT 1`).get(params) as TeamRow | undefined;
      if (!top) return ok(null);
      const { n } = db.prepare(`SELECT COUNT(*) AS n ${JOINABLE}`).get(params) as { n: number };
      return ok({ ...teamSummary(db, top, memberId), group_order_count: n });
    },
  }),

  /** The open public groups of a group-buy product, in the order of the top group. */
  getProductGroupList: op(group['group_product/getProductGroupList'], {
    body: { ...page, group_id: v.id('拼团商品') },
    run: (ctx, { page_num, page_size, group_id }) => {
      const { db, memberId } = ctx;
      if (!groupProductRow(db, group_id)) return fail(GROUP_PRODUCT_GONE);
      const params = joinable(ctx, group_id);
      const rows = db.prepare(`SELECT * ${JOINABLE} ${JOINABLE_ORDER} LIMIT @limit OFFSET @offset`).all({ ...params, limit: page_size, offset: (page_num - 1) * page_size }) as TeamRow[];
      const { n } = db.prepare(`SELECT COUNT(*) AS n ${JOINABLE}`).get(params) as { n: number };
      return ok({ list: rows.map((t) => teamSummary(db, t, memberId)), totalRow: n });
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
    run: ({ db, now, sandbox, memberId }, { group_order_id }) => {
      expireIfDue(db, group_order_id, now(), (l) => sandbox.say(l));
      const team = teamRow(db, group_order_id);
      if (!team || team.status === 'pending') return fail(GROUP_GONE);
      const gp = db.prepare('SELECT product_id, group_type FROM group_product WHERE id = ?').get(team.group_product_id) as { product_id: number; group_type: number };
      // The leader's first order has the lowest line ids, so its first line is the team's first leader line.
      const leader = db.prepare('SELECT s.order_id FROM group_seat s WHERE s.team_id = ? AND s.is_leader = 1 ORDER BY s.order_id LIMIT 1').get(team.id) as { order_id: number };
      const line = linesOf(db, leader.order_id)[0];
      const members = db
        .prepare("SELECT member_id FROM group_seat WHERE team_id = ? AND state IN ('seated', 'won', 'lost', 'refunded') ORDER BY seat_no")
        .all(team.id) as { member_id: number }[];
      return ok({
        ...teamSummary(db, team, memberId),
        product_id: gp.product_id,
        group_type: gp.group_type,
        status: STATE[team.status],
        product_img: line.sku_img,
        product_title: line.title,
        product_sku_text: line.sku_text,
        product_price: yuan(line.price_cents),
        product_num: line.quantity,
        group_record_list: members.map((m) => memberFace(db, m.member_id)),
      });
    },
  }),
});
