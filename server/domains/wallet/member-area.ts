// The member centre's operations: records, earnings by month, exchange,
// withdrawals, team and the WeChat profile. The member is always the signed-in
// one; a member_id in a body is not read.
import type { Db } from '../../db';
import { yuan } from '../../db';
import { area, ok, op, OpError } from '../../op';
import { wallet } from '../../../contracts/wallet';
import { v } from '../../validate';
import { bindWechatProfile, checkWechatGrant, memberRecord, teamSizeOf } from '../accounts';
import { accountBalance, accountTotals, credit, creditSum, debit, inviteeCount, inviteesPage, ledgerPage, setAvatar, setName } from '../core';
import { dateTimeText } from '../purchase';
import { RED_PACKET_CENTS, releaseRedPackets } from './earnings';
import { applyCash, applyCashBody, cashesOf, payoutKey } from './withdrawals';

const pad = (n: number) => String(n).padStart(2, '0');

/** A calendar month "2024-05" as a span of the service's local time. */
export function monthSpan(text: string): { from: number; to: number } {
  const [y, m] = text.split('-').map(Number);
  return { from: new Date(y, m - 1, 1).getTime(), to: new Date(y, m, 1).getTime() };
}

export const monthText = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}`;
};

function daySpan(now: number): { from: number; to: number } {
  const d = new Date(now);
  return { from: new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime(), to: new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime() };
}

/** Paging fields; without them the first page. */
const pageFields = {
  page_num: v.int('页码', { min: 1, max: 100000 }).optional(),
  page_size: v.int('每页条数', { min: 1, max: 50 }).optional(),
};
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

const NO_SPAN = { from: -8.64e15, to: 8.64e15 };

/** Titles for ledger rows written without one. */
const KIND_TITLES: Record<string, string> = { opening: '期初结余', seed: '新人礼包', fixture: '调整' };

const sumOf = (db: Db, sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number | null }).n ?? 0;

/** One red packet and some contribution into balance; the debits refuse what the member does not hold. */
export function exchange(db: Db, memberId: number, units: 1 | 2 | 3, balance: number, at: number): { id: number; balance: number } {
  releaseRedPackets(db, memberId, at);
  const gold = RED_PACKET_CENTS;
  const contribution = units * 100;
  const id = Number(
    db.prepare('INSERT INTO exchange (member_id, gold_cents, contribution_cents, balance_cents, created_at) VALUES (?, ?, ?, ?, ?)').run(memberId, gold, contribution, balance, at)
      .lastInsertRowid,
  );
  const entry = { memberId, kind: 'exchange' as const, ref: String(id), title: `1红包+${units}贡献值兑换余额`, at };
  debit(db, { ...entry, account: 'gold', cents: gold });
  debit(db, { ...entry, account: 'contribution', cents: contribution });
  credit(db, { ...entry, cents: balance });
  return { id, balance };
}

const COMMISSION_MARK = ['（待到账）', '', '（已退款）'];

export const memberArea = area('member', {
  /** The member centre's record; red packets whose freeze has ended are counted first. */
  getMember: op(wallet['member/getMember'], {
    body: {},
    run: ({ db, memberId, now }) => {
      releaseRedPackets(db, memberId, now());
      const record = memberRecord(db, memberId);
      if (!record) throw new OpError('会员不存在');
      return ok(record);
    },
  }),

  /** Commissions (state 1 of the earnings pages). */
  getMembersIncome: op(wallet['member/getMembersIncome'], {
    body: earningsFields,
    run: ({ db, memberId, now }, body) => {
      const span = body.nowData ? monthSpan(body.nowData) : NO_SPAN;
      const { limit, offset } = pageOf(body, 10);
      const rows = db
        .prepare('SELECT * FROM commission WHERE member_id = ? AND created_at >= ? AND created_at < ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
        .all(memberId, span.from, span.to, limit, offset) as { id: number; title: string; amount_cents: number; status: number; created_at: number }[];
      const total = sumOf(db, 'SELECT COUNT(*) AS n FROM commission WHERE member_id = ? AND created_at >= ? AND created_at < ?', memberId, span.from, span.to);
      const today = daySpan(now());
      return ok(
        rows.map((r) => ({ id: r.id, ext1: r.title + COMMISSION_MARK[r.status], sum: yuan(r.amount_cents), status: r.status, add_time: dateTimeText(r.created_at) })),
        {
          total_rows: total,
          extData: {
            freeze_sum: yuan(sumOf(db, 'SELECT SUM(amount_cents) AS n FROM commission WHERE member_id = ? AND status = 0', memberId)),
            today_income: yuan(sumOf(db, 'SELECT SUM(amount_cents) AS n FROM commission WHERE member_id = ? AND status <> 2 AND created_at >= ? AND created_at < ?', memberId, today.from, today.to)),
            all_income: yuan(sumOf(db, 'SELECT SUM(amount_cents) AS n FROM commission WHERE member_id = ? AND status <> 2', memberId)),
          },
        },
      );
    },
  }),

  /** Red packets (state 2), frozen ones with status 0. */
  getMembersGold: op(wallet['member/getMembersGold'], {
    body: earningsFields,
    run: ({ db, memberId, now }, body) => {
      const at = now();
      releaseRedPackets(db, memberId, at);
      const span = body.nowData ? monthSpan(body.nowData) : NO_SPAN;
      const { limit, offset } = pageOf(body, 10);
      const rows = db
        .prepare('SELECT * FROM red_packet WHERE member_id = ? AND created_at >= ? AND created_at < ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
        .all(memberId, span.from, span.to, limit, offset) as { id: number; description: string; gold_cents: number; status: number; created_at: number }[];
      const total = sumOf(db, 'SELECT COUNT(*) AS n FROM red_packet WHERE member_id = ? AND created_at >= ? AND created_at < ?', memberId, span.from, span.to);
      const today = daySpan(at);
      const frozen = sumOf(db, 'SELECT SUM(gold_cents) AS n FROM red_packet WHERE member_id = ? AND status = 0', memberId);
      return ok(
        rows.map((r) => ({ id: r.id, description: r.description, status: r.status, gold: yuan(r.gold_cents), add_time: dateTimeText(r.created_at) })),
        {
          total_rows: total,
          extData: {
            // everything received: what reached the gold account, and what is still frozen
            all_gold: yuan(creditSum(db, memberId, 'gold') + frozen),
            today_gold: yuan(sumOf(db, 'SELECT SUM(gold_cents) AS n FROM red_packet WHERE member_id = ? AND created_at >= ? AND created_at < ?', memberId, today.from, today.to)),
            conversion_gold: yuan(sumOf(db, 'SELECT SUM(gold_cents) AS n FROM exchange WHERE member_id = ?', memberId)),
            gold: yuan(accountBalance(db, memberId, 'gold')),
          },
        },
      );
    },
  }),

  /** Contribution (state 3): the PV of received orders, and what exchanges spent (cagegory 2). */
  getMembersContribution: op(wallet['member/getMembersContribution'], {
    body: earningsFields,
    run: ({ db, memberId, now }, body) => {
      const span = body.nowData ? monthSpan(body.nowData) : NO_SPAN;
      const { rows, total } = ledgerPage(db, memberId, 'contribution', span, pageOf(body, 10), false);
      const today = daySpan(now());
      const exchanged = accountTotals(db, memberId, 'contribution', 'exchange');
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
            all_contribution: yuan(accountTotals(db, memberId, 'contribution').credits),
            today_contribution: yuan(creditSum(db, memberId, 'contribution', today)),
            conversion_contribution: yuan(-(exchanged.credits + exchanged.debits)),
            contribution: yuan(accountBalance(db, memberId, 'contribution')),
          },
        },
      );
    },
  }),

  /** Study points (state 4), from the ledger rows the group buys write. */
  getMembersScore: op(wallet['member/getMembersScore'], {
    body: earningsFields,
    run: ({ db, memberId }, body) => {
      const span = body.nowData ? monthSpan(body.nowData) : NO_SPAN;
      const { rows, total } = ledgerPage(db, memberId, 'study_point', span, pageOf(body, 10), true);
      return ok(
        rows.map((r) => ({ id: r.id, ext2: r.title || KIND_TITLES[r.kind] || '', score: yuan(r.amount_cents), add_time: dateTimeText(r.at) })),
        { total_rows: total, extData: { studay_point: yuan(accountBalance(db, memberId, 'study_point')) } },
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
    run: ({ db, memberId, now, settings }, body) => {
      const { id, balance } = exchange(db, memberId, body.contribution, settings.wallet.exchangeCents[body.contribution - 1], now());
      return ok({ id, balance: yuan(balance) }, { msg: '兑换成功' });
    },
  }),

  getExchangeContributionList: op(wallet['member/getExchangeContributionList'], {
    reads: true,
    body: pageFields,
    run: ({ db, memberId }, body) => {
      const { limit, offset } = pageOf(body, 10);
      const list = db.prepare('SELECT * FROM exchange WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(memberId, limit, offset) as {
        id: number;
        gold_cents: number;
        contribution_cents: number;
        balance_cents: number;
        created_at: number;
      }[];
      return ok({
        list: list.map((e) => ({ id: e.id, gold: yuan(e.gold_cents), contribution: yuan(e.contribution_cents), balance: yuan(e.balance_cents), add_time: dateTimeText(e.created_at) })),
        totalRow: sumOf(db, 'SELECT COUNT(*) AS n FROM exchange WHERE member_id = ?', memberId),
      });
    },
  }),

  /** A withdrawal: the service checks the form again; the amount leaves the balance at once. */
  applyCash: op(wallet['member/applyCash'], {
    body: applyCashBody,
    run: ({ db, memberId, settings, now }, form) => {
      const { id, fee, payout } = applyCash(db, memberId, form, { rules: settings.wallet, key: payoutKey(settings), at: now() });
      return ok({ id, sum: yuan(fee + payout), tax: yuan(payout), fee: yuan(fee) }, { msg: '提现申请已提交' });
    },
  }),

  /** Withdrawals, newest first; both record pages read this one list. */
  getCashes: op(wallet['member/getCashes'], {
    reads: true,
    body: pageFields,
    run: ({ db, memberId }, body) => {
      const { limit, offset } = pageOf(body, 10);
      return ok(cashesOf(db, memberId, limit, offset));
    },
  }),

  /** Direct invitees, each with the size of its own whole team, as kept in `team_size`. */
  getTeamMemberList: op(wallet['member/getTeamMemberList'], {
    reads: true,
    body: pageFields,
    run: ({ db, memberId }, body) => {
      const { limit, offset } = pageOf(body, 15);
      const rows = inviteesPage(db, memberId, limit, offset);
      return ok({
        list: rows.map((m) => ({ id: m.id, name: m.name, avatar: m.avatar, vip_status: m.vip_status, add_time: dateTimeText(m.created_at), group_member_count: teamSizeOf(db, m.id) })),
        totalRow: inviteeCount(db, memberId),
      });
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
    run: (ctx, body) => {
      const { db, memberId } = ctx;
      const refusal = checkWechatGrant(ctx, body.openid, body.access_token);
      if (refusal) throw new OpError(refusal);
      const name = body.name ?? '';
      const avatar = body.avatar ?? '';
      bindWechatProfile(db, { openid: body.openid, memberId, nickname: name, avatar, at: ctx.now() });
      if (name) setName(db, memberId, name);
      if (avatar) setAvatar(db, memberId, avatar);
      return ok({ name: memberRecord(db, memberId)?.name ?? '', avatar: memberRecord(db, memberId)?.avatar ?? '' }, { msg: '更新成功' });
    },
  }),
});
