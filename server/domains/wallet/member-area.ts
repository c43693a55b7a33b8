// The member centre's operations: records, earnings by month, exchange,
// withdrawals, team and the WeChat profile. The member is always the signed-in
// one; a member_id in a body is not read.
import { yuan, type Q } from '../../db';
import { area, ok, op, OpError } from '../../op';
import { wallet } from '../../../contracts/wallet';
import { v } from '../../validate';
import { bindWechatProfile, checkWechatGrant, memberRecord, teamSizeOf } from '../accounts';
import { accountBalance, accountTotals, credit, creditSum, debit, inviteeCount, inviteesPage, ledgerPage, setAvatar, setName } from '../core';
import { dateTimeText } from '../purchase';
import { RED_PACKET_CENTS, releaseRedPackets } from './earnings';
import { applyCash, applyCashBody, cashesOf, payoutKey } from './withdrawals';
import { walletDb } from './tables';

/**
 * Gives `monthText` the two digits that the earnings lists' month pattern asks for: 5 becomes
 * "05", 12 stays "12".
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** A calendar month "2024-05" as a span of the service's local time. */
export function monthSpan(text: string): { from: number; to: number } {
  // Expects text already checked against the year-month pattern, as the list bodies do; other text
  // would give NaN bounds, which match no row.
  const [y, m] = text.split('-').map(Number);
  // Date counts months from 0, so `m - 1` is the month itself and `m` the one after. "2024-12"
  // runs from 1 December 2024 up to, but not including, 1 January 2025, because month 12 rolls
  // over into the next year. The queries pair this with `>= from` and `< to`, so no instant falls
  // into two months.
  return { from: new Date(y, m - 1, 1).getTime(), to: new Date(y, m, 1).getTime() };
}

/**
 * The inverse of `monthSpan`, in the same local time: the `from` of "2024-05" gives "2024-05"
 * back, while its `to`, being exclusive, already gives "2024-06".
 */
export const monthText = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}`;
};

/**
 * The local day that holds `now`, half-open like `monthSpan`. The end is built from the date parts
 * rather than by adding 24 hours, so a day on which the clocks change keeps its true length, and
 * the last day of a month rolls into the next.
 */
function daySpan(now: number): { from: number; to: number } {
  const d = new Date(now);
  return { from: new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime(), to: new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime() };
}

/** Paging fields; without them the first page. */
const pageFields = {
  page_num: v.int('页码', { min: 1, max: 100000 }).optional(),
  page_size: v.int('每页条数', { min: 1, max: 50 }).optional(),
};
/**
 * `size` is the list's own default, used when the body names no page size. Pages count from 1:
 * page 3 at 10 a page skips 20 rows. A page past the end gives an empty list, not an error.
 */
const pageOf = (body: { page_num?: number; page_size?: number }, size: number) => {
  const limit = body.page_size ?? size;
  return { limit, offset: ((body.page_num ?? 1) - 1) * limit };
};

/** The earnings lists' body: the month ("2024-05") and the page; without a month, all months. */
const earningsFields = {
  member_id: v.unread('会员').optional(),
  nowData: v.text('月份', { pattern: /^\d{4}-(0[1-9]|1[0-2])$/ }).optional(),
  ext1: v.unread('ext1').optional(),
  ...pageFields,
};

/**
 * The earliest and latest times a Date can hold, in milliseconds. With them a list without a month
 * runs the same two-bound query as one with a month.
 */
const NO_SPAN = { from: -8.64e15, to: 8.64e15 };

/** Titles for ledger rows written without one. */
const KIND_TITLES: Record<string, string> = { opening: '期初结余', seed: '新人礼包', fixture: '调整' };

/** One red packet and some contribution into balance; the debits refuse what the member does not hold. */
export async function exchange(q: Q, memberId: number, units: 1 | 2 | 3, balance: number, at: number): Promise<{ id: number; balance: number }> {
  await releaseRedPackets(q, memberId, at);
  const gold = RED_PACKET_CENTS;
  const contribution = units * 100;
  const { id } = await walletDb(q)
    .insertInto('exchange')
    .values({ member_id: memberId, gold_cents: gold, contribution_cents: contribution, balance_cents: balance, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  const entry = { memberId, kind: 'exchange' as const, ref: String(id), title: `1红包+${units}贡献值兑换余额`, at };
  await debit(q, { ...entry, account: 'gold', cents: gold });
  await debit(q, { ...entry, account: 'contribution', cents: contribution });
  await credit(q, { ...entry, cents: balance });
  return { id, balance };
}

type Span = { from: number; to: number };

/** A page of a member's commissions within a span, newest first, with how many there are and its figures. */
async function commissionsPage(q: Q, memberId: number, span: Span, page: { limit: number; offset: number }, today: Span) {
  const w = walletDb(q);
  const within = w.selectFrom('commission').where('member_id', '=', memberId).where('created_at', '>=', span.from).where('created_at', '<', span.to);
  const rows = await within
    .select(['id', 'title', 'amount_cents', 'status', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  const { n } = await within.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const sums = await w
    .selectFrom('commission')
    .where('member_id', '=', memberId)
    .select((eb) => [
      eb.fn.sum<number | null>(eb.case().when('status', '=', 0).then(eb.ref('amount_cents')).else(0).end()).as('frozen'),
      eb.fn.sum<number | null>(eb.case().when('status', '<>', 2).then(eb.ref('amount_cents')).else(0).end()).as('all'),
      eb.fn
        .sum<number | null>(
          eb
            .case()
            .when(eb.and([eb('status', '<>', 2), eb('created_at', '>=', today.from), eb('created_at', '<', today.to)]))
            .then(eb.ref('amount_cents'))
            .else(0)
            .end(),
        )
        .as('today'),
    ])
    .executeTakeFirstOrThrow();
  return { rows, total: n, frozen: sums.frozen ?? 0, all: sums.all ?? 0, today: sums.today ?? 0 };
}

/** A page of a member's red packets within a span, newest first, with how many there are and its figures. */
async function redPacketsPage(q: Q, memberId: number, span: Span, page: { limit: number; offset: number }, today: Span) {
  const w = walletDb(q);
  const within = w.selectFrom('red_packet').where('member_id', '=', memberId).where('created_at', '>=', span.from).where('created_at', '<', span.to);
  const rows = await within
    .select(['id', 'description', 'gold_cents', 'status', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  const { n } = await within.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const sums = await w
    .selectFrom('red_packet')
    .where('member_id', '=', memberId)
    .select((eb) => [
      eb.fn.sum<number | null>(eb.case().when('status', '=', 0).then(eb.ref('gold_cents')).else(0).end()).as('frozen'),
      eb.fn
        .sum<number | null>(eb.case().when(eb.and([eb('created_at', '>=', today.from), eb('created_at', '<', today.to)])).then(eb.ref('gold_cents')).else(0).end())
        .as('today'),
    ])
    .executeTakeFirstOrThrow();
  const exchanged = await w
    .selectFrom('exchange')
    .where('member_id', '=', memberId)
    .select((eb) => eb.fn.sum<number | null>('gold_cents').as('n'))
    .executeTakeFirstOrThrow();
  return { rows, total: n, frozen: sums.frozen ?? 0, today: sums.today ?? 0, exchanged: exchanged.n ?? 0 };
}

/**
 * Indexed by the commission's status, which the table limits to 0, 1 and 2. A paid commission (1)
 * shows its title with nothing added.
 */
const COMMISSION_MARK = ['（待到账）', '', '（已退款）'];

export const memberArea = area('member', {
  /** The member centre's record; red packets whose freeze has ended are counted first. */
  getMember: op(wallet['member/getMember'], {
    body: {},
    run: async ({ db, memberId, now }) => {
      await releaseRedPackets(db, memberId, now());
      const record = await memberRecord(db, memberId);
      if (!record) throw new OpError('会员不存在');
      return ok(record);
    },
  }),

  /** Commissions (state 1 of the earnings pages). */
  getMembersIncome: op(wallet['member/getMembersIncome'], {
    body: earningsFields,
    run: async ({ db, memberId, now }, body) => {
      const span = body.nowData ? monthSpan(body.nowData) : NO_SPAN;
      const page = await commissionsPage(db, memberId, span, pageOf(body, 10), daySpan(now()));
      return ok(
        page.rows.map((r) => ({ id: r.id, ext1: r.title + COMMISSION_MARK[r.status], sum: yuan(r.amount_cents), status: r.status, add_time: dateTimeText(r.created_at) })),
        { total_rows: page.total, extData: { freeze_sum: yuan(page.frozen), today_income: yuan(page.today), all_income: yuan(page.all) } },
      );
    },
  }),

  /** Red packets (state 2), frozen ones with status 0. */
  getMembersGold: op(wallet['member/getMembersGold'], {
    body: earningsFields,
    run: async ({ db, memberId, now }, body) => {
      const at = now();
      await releaseRedPackets(db, memberId, at);
      const span = body.nowData ? monthSpan(body.nowData) : NO_SPAN;
      const page = await redPacketsPage(db, memberId, span, pageOf(body, 10), daySpan(at));
      return ok(
        page.rows.map((r) => ({ id: r.id, description: r.description, status: r.status, gold: yuan(r.gold_cents), add_time: dateTimeText(r.created_at) })),
        {
          total_rows: page.total,
          extData: {
            // everything received: what reached the gold account, and what is still frozen
            all_gold: yuan((await creditSum(db, memberId, 'gold')) + page.frozen),
            today_gold: yuan(page.today),
            conversion_gold: yuan(page.exchanged),
            gold: yuan(await accountBalance(db, memberId, 'gold')),
          },
        },
      );
    },
  }),

  /** Contribution (state 3): the PV of received orders, and what exchanges spent (cagegory 2). */
  getMembersContribution: op(wallet['member/getMembersContribution'], {
    body: earningsFields,
    run: async ({ db, memberId, now }, body) => {
      const span = body.nowData ? monthSpan(body.nowData) : NO_SPAN;
      const { rows, total } = await ledgerPage(db, memberId, 'contribution', span, pageOf(body, 10), false);
      const today = daySpan(now());
      const exchanged = await accountTotals(db, memberId, 'contribution', 'exchange');
      return ok(
        rows.map((r) => ({
          id: r.id,
          cagegory: r.kind === 'exchange' ? 2 : 1,
          description: r.title || KIND_TITLES[r.kind] || '',
          contribution: yuan(Math.abs(r.amount_cents)),
          add_time: dateTimeText(r.at),
        })),
        {
          total_rows: total,
          extData: {
            all_contribution: yuan((await accountTotals(db, memberId, 'contribution')).credits),
            today_contribution: yuan(await creditSum(db, memberId, 'contribution', today)),
            conversion_contribution: yuan(-(exchanged.credits + exchanged.debits)),
            contribution: yuan(await accountBalance(db, memberId, 'contribution')),
          },
        },
      );
    },
  }),

  /** Study points (state 4), from the ledger rows the group buys write. */
  getMembersScore: op(wallet['member/getMembersScore'], {
    body: earningsFields,
    run: async ({ db, memberId }, body) => {
      const span = body.nowData ? monthSpan(body.nowData) : NO_SPAN;
      const { rows, total } = await ledgerPage(db, memberId, 'study_point', span, pageOf(body, 10), true);
      return ok(
        rows.map((r) => ({ id: r.id, ext2: r.title || KIND_TITLES[r.kind] || '', score: yuan(r.amount_cents), add_time: dateTimeText(r.at) })),
        { total_rows: total, extData: { studay_point: yuan(await accountBalance(db, memberId, 'study_point')) } },
      );
    },
  }),

  /**
   * One red packet with 1, 2 or 3 contribution into balance. Both debits are
   * conditional updates in this one transaction: of many taps with one red
   * packet, one succeeds.
   */
  exchangeContribution: op(wallet['member/exchangeContribution'], {
    body: { gold: v.oneOf('红包', [1] as const), contribution: v.oneOf('贡献值', [1, 2, 3] as const) },
    run: async ({ db, memberId, now, settings }, body) => {
      const { id, balance } = await exchange(db, memberId, body.contribution, settings.wallet.exchangeCents[body.contribution - 1], now());
      return ok({ id, balance: yuan(balance) }, { msg: '兑换成功' });
    },
  }),

  getExchangeContributionList: op(wallet['member/getExchangeContributionList'], {
    reads: true,
    body: pageFields,
    run: async ({ db, memberId }, body) => {
      const { limit, offset } = pageOf(body, 10);
      const mine = walletDb(db).selectFrom('exchange').where('member_id', '=', memberId);
      const list = await mine.select(['id', 'gold_cents', 'contribution_cents', 'balance_cents', 'created_at']).orderBy('id', 'desc').limit(limit).offset(offset).execute();
      const { n } = await mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      return ok({
        list: list.map((e) => ({ id: e.id, gold: yuan(e.gold_cents), contribution: yuan(e.contribution_cents), balance: yuan(e.balance_cents), add_time: dateTimeText(e.created_at) })),
        totalRow: n,
      });
    },
  }),

  /** A withdrawal: the service checks the form again; the amount leaves the balance at once. */
  applyCash: op(wallet['member/applyCash'], {
    body: applyCashBody,
    run: async ({ db, memberId, settings, now }, form) => {
      const { id, fee, payout } = await applyCash(db, memberId, form, { rules: settings.wallet, key: payoutKey(settings), at: now() });
      return ok({ id, sum: yuan(fee + payout), tax: yuan(payout), fee: yuan(fee) }, { msg: '提现申请已提交' });
    },
  }),

  /** Withdrawals, newest first; both record pages read this one list. */
  getCashes: op(wallet['member/getCashes'], {
    reads: true,
    body: pageFields,
    run: async ({ db, memberId }, body) => {
      const { limit, offset } = pageOf(body, 10);
      return ok(await cashesOf(db, memberId, limit, offset));
    },
  }),

  /** Direct invitees, each with the size of its own whole team, as kept in `team_size`. */
  getTeamMemberList: op(wallet['member/getTeamMemberList'], {
    reads: true,
    body: pageFields,
    run: async ({ db, memberId }, body) => {
      const { limit, offset } = pageOf(body, 15);
      const list = [];
      for (const m of await inviteesPage(db, memberId, limit, offset)) {
        list.push({ id: m.id, name: m.name, avatar: m.avatar, vip_status: m.vip_status, add_time: dateTimeText(m.created_at), group_member_count: await teamSizeOf(db, m.id) });
      }
      return ok({ list, totalRow: await inviteeCount(db, memberId) });
    },
  }),

  /** Takes the name and avatar of the member's WeChat, only with a grant for that openid. */
  bindWechat: op(wallet['member/bindWechat'], {
    body: {
      openid: v.text('openid', { max: 128 }),
      access_token: v.text('微信授权', { max: 256 }).optional(),
      name: v.text('昵称', { max: 64 }).optional(),
      avatar: v.text('头像', { max: 500, pattern: /^https?:\/\/\S+$/, patternMsg: '头像地址格式不正确' }).optional(),
    },
    run: async (ctx, body) => {
      const { db, memberId } = ctx;
      const refusal = await checkWechatGrant(ctx, body.openid, body.access_token);
      if (refusal) throw new OpError(refusal);
      const name = body.name ?? '';
      const avatar = body.avatar ?? '';
      await bindWechatProfile(db, { openid: body.openid, memberId, nickname: name, avatar, at: ctx.now() });
      if (name) await setName(db, memberId, name);
      if (avatar) await setAvatar(db, memberId, avatar);
      const record = await memberRecord(db, memberId);
      return ok({ name: record?.name ?? '', avatar: record?.avatar ?? '' }, { msg: '更新成功' });
    },
  }),
});
