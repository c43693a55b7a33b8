// The wallet domain: what members earn (commissions, red packets, contribution, study points),
// exchanges, withdrawals and teams.
import { contract, member, type Int, type NoFields, type Page } from './operation';
import type { MemberRecord } from './accounts';

export * from './id-card';

/** The withdrawal's deduction the service applies unless set otherwise, in hundredths of a percent (6.98 %). */
export const WITHDRAW_FEE_BP = 698;

/** The deduction of a withdrawal of `sumCents` at `feeBp` hundredths of a percent, cut down to the cent, and what reaches the card. */
export function withdrawalDeduction(sumCents: number, feeBp: number): { fee: number; payout: number } {
  const fee = Math.floor((sumCents * feeBp) / 10000);
  return { fee, payout: sumCents - fee };
}

/** The smallest withdrawal the service takes unless set otherwise. */
export const WITHDRAW_MIN_CENTS = 1000;

/** Balance given for one red packet with 1, 2 or 3 contribution, unless set otherwise. */
export const EXCHANGE_CENTS: readonly [number, number, number] = [60000, 80000, 100000];

/** The month-paged earnings query. `member_id` and `ext1` are sent as the app always has, and not read: the member is the signed-in one. */
export interface EarningsQuery {
  member_id?: number | string;
  /** The month shown, "YYYY-MM"; without it, every month. */
  nowData?: string;
  ext1?: number | string;
  page_num?: Int;
  page_size?: Int;
}

/** One earnings row; which fields it carries depends on the kind (income, red packets, contribution, points). */
export interface EarningsRecord {
  id?: number;
  add_time?: string;
  /** Income: the title. */
  ext1?: string;
  sum?: number | string;
  description?: string;
  /** Income: 0 pending, 1 paid out, 2 refunded. Red packets: 0 while frozen. */
  status?: number | string;
  gold?: number | string;
  /** Contribution: 2 when spent on an exchange (the field is spelt so). */
  cagegory?: number | string;
  contribution?: number | string;
  /** Points: the title. */
  ext2?: string;
  score?: number | string | null;
}

type Figure = number | string;

/** What the earnings lists answer beside their rows, as `extData`. */
export type IncomeSummary = { freeze_sum?: Figure; today_income?: Figure; all_income?: Figure };
export type GoldSummary = { all_gold?: Figure; today_gold?: Figure; conversion_gold?: Figure; gold?: Figure };
export type ContributionSummary = { all_contribution?: Figure; today_contribution?: Figure; conversion_contribution?: Figure; contribution?: Figure };
export type ScoreSummary = { studay_point?: Figure };

/** The withdrawal form, sent as typed: `sum` is read by `readAmount`. */
export interface WithdrawForm {
  bank: string;
  account: string;
  cardholder: string;
  id_card: string;
  mobile: string;
  sum: string;
}

/** A withdrawal applied for: the amount, the deduction and what reaches the card. */
export interface WithdrawalApplied {
  id: number;
  sum: number;
  fee: number;
  tax: number;
}

export interface CashRecord {
  id?: number;
  sum: number | string;
  /** What reached the card. */
  tax: number | string;
  add_time?: string;
  /** 1 or 2 in progress, 3 failed, 4 paid out. */
  status?: number | string;
  /** Why a failed one failed: the bank's answer, or the reason the shop gave when it refused it. */
  fail_result?: string;
}

export interface ExchangeRecord {
  id?: number;
  gold?: number | string;
  contribution?: number | string;
  add_time?: string;
  balance?: number | string;
}

export interface TeamMember {
  id?: number;
  avatar?: string;
  name?: string;
  /** "date time" */
  add_time?: string;
  vip_status?: number | string;
  group_member_count?: number | string;
}

export interface BindWechatBody {
  openid: string;
  /** The provider's grant for the openid, for the service to check. */
  access_token?: string;
  name?: string;
  /** A full address of the WeChat picture. */
  avatar?: string;
}

/** Paging of the member's own lists; without it the first page. */
type Paging = { page_num?: Int; page_size?: Int };

export const wallet = contract({
  /** The member centre's record. */
  'member/getMember': member<NoFields, MemberRecord>(),
  /** Commissions (state 1 of the earnings pages): the rows of a page, `total_rows` of all. */
  'member/getMembersIncome': member<EarningsQuery, EarningsRecord[], IncomeSummary>(),
  /** Red packets (state 2), frozen ones with status 0. */
  'member/getMembersGold': member<EarningsQuery, EarningsRecord[], GoldSummary>(),
  /** Contribution (state 3): the PV of received orders, and what exchanges spent. */
  'member/getMembersContribution': member<EarningsQuery, EarningsRecord[], ContributionSummary>(),
  /** Study points (state 4): the group-buy rewards. */
  'member/getMembersScore': member<EarningsQuery, EarningsRecord[], ScoreSummary>(),
  /** One red packet with 1, 2 or 3 contribution into balance; answers the exchange and the balance it gave. */
  'member/exchangeContribution': member<{ gold: 1 | '1'; contribution: 1 | 2 | 3 | '1' | '2' | '3' }, { id: number; balance: number }>(),
  'member/getExchangeContributionList': member<Paging, Page<ExchangeRecord>>(),
  /** A withdrawal: the amount leaves the balance at once. */
  'member/applyCash': member<WithdrawForm, WithdrawalApplied>(),
  'member/getCashes': member<Paging, Page<CashRecord>>(),
  /** Direct invitees, each with the size of its own whole team. */
  'member/getTeamMemberList': member<Paging, Page<TeamMember>>(),
  /** Takes the name and avatar of the member's WeChat; answers them as now kept. */
  'member/bindWechat': member<BindWechatBody, { name: string; avatar: string }>(),
});
