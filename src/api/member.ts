import { op, type NoFields } from './op';
import type { MemberRecord } from './accounts';
import type { ListPage } from './product';

export interface MemberBalance {
  balance: number;
  /** 0 while no payment password is set. */
  is_salt: number;
}

type PageQuery = { page_num: number; page_size: number };

/** The month-paged earnings query; the points list takes `ext1` 1 and no `member_id`. */
export interface EarningsQuery {
  member_id?: unknown;
  page_num?: number;
  page_size?: number;
  /** The month shown, "YYYY-MM". */
  nowData?: string;
  ext1?: number;
}

/** One earnings row; which fields it carries depends on the kind (income, red packets, contribution, points). */
export interface EarningsRecord {
  id?: number;
  add_time?: string;
  /** Income: the title. */
  ext1?: string;
  sum?: number | string;
  description?: string;
  /** Red packets: 0 while frozen. */
  status?: number | string;
  gold?: number | string;
  /** Contribution: 2 when spent on an exchange (the field is spelt so). */
  cagegory?: number | string;
  contribution?: number | string;
  /** Points: the title. */
  ext2?: string;
  score?: number | string | null;
}

/**
 * The earnings operations answer the rows of one page as `data`, the count of
 * all rows as the envelope's `total_rows` and the summary as its `extData`.
 */
export const getMembersIncome = op<EarningsQuery, EarningsRecord[]>('member/getMembersIncome');
export const getMembersGold = op<EarningsQuery, EarningsRecord[]>('member/getMembersGold');
export const getMembersContribution = op<EarningsQuery, EarningsRecord[]>('member/getMembersContribution');
export const getMembersScore = op<EarningsQuery, EarningsRecord[]>('member/getMembersScore');

export interface BindWechatBody {
  openid: string;
  name: string;
  avatar: string;
  /** The provider's grant for the openid, for the service to check. */
  access_token?: string;
}

/** The withdrawal form, sent as typed. */
export interface WithdrawForm {
  bank: string;
  account: string;
  cardholder: string;
  id_card: string;
  mobile: string;
  sum: string;
}

export interface CashRecord {
  id?: number;
  sum: number | string;
  /** What reached the card. */
  tax: number | string;
  add_time?: string;
  /** 1 or 2 in progress, 3 failed, 4 paid out. */
  status?: number | string;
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

export const getMember = op<NoFields, MemberRecord>('member/getMember');
export const getMemberBalance = op<NoFields, MemberBalance>('member/getMemberBalance');
export const bindWechat = op<BindWechatBody, unknown>('member/bindWechat');
export const applyCash = op<WithdrawForm, unknown>('member/applyCash');
export const getCashes = op<PageQuery, ListPage<CashRecord>>('member/getCashes');
export const exchangeContribution = op<{ gold: number; contribution: number }, unknown>('member/exchangeContribution');
export const getExchangeContributionList = op<PageQuery, ListPage<ExchangeRecord>>('member/getExchangeContributionList');
export const getTeamMemberList = op<PageQuery, ListPage<TeamMember>>('member/getTeamMemberList');
