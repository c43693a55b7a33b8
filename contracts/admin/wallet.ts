// The console's operations of the wallet domain: withdrawals, and a member's orders and team.
import { reading, staffContract, writing, type AdminPage, type AdminPageQuery } from './operation';
import type { OrderStatus } from '../purchase';

/** A withdrawal's states: applied, being paid by the provider, failed or refused (the amount back in the balance), paid out. */
export const WITHDRAWAL_STATES = [1, 2, 3, 4] as const;
export type WithdrawalState = (typeof WITHDRAWAL_STATES)[number];
export const WITHDRAWAL_STATE_NAMES: Record<WithdrawalState, string> = { 1: '待处理', 2: '打款中', 3: '已拒绝/失败', 4: '已打款' };

/** A withdrawal in the console; money in cents, times in milliseconds. */
export interface WithdrawalRecord {
  id: number;
  member_id: number;
  member_name: string;
  member_phone: string;
  /** What left the balance. */
  sum_cents: number;
  fee_cents: number;
  /** What reaches the card. */
  payout_cents: number;
  bank: string;
  cardholder: string;
  mobile: string;
  status: WithdrawalState;
  /** Why it failed or was refused; the member's record shows it. */
  fail_result: string;
  created_at: number;
  settled_at: number | null;
  /**
   * The card and identity numbers, masked ("6222 **** **** 3445"), and the card's last four digits:
   * only for a role that handles withdrawals, absent for the others. A number the payout key in force
   * cannot read is empty.
   */
  account?: string;
  id_card?: string;
  account_tail?: string;
}

/** Withdrawals of one state (or all) and of one member (or all), newest first unless asked; `sort` is "created_at" only. */
export interface WithdrawalQuery extends AdminPageQuery {
  status?: WithdrawalState;
  member_id?: number;
}

/** A member's order as the member page lists it. */
export interface MemberOrderRecord {
  id: number;
  num: string;
  kind: string;
  status: number;
  pay_cents: number;
  pay_type: number | null;
  /** The first line's product, and how many lines there are. */
  title: string;
  lines: number;
  created_at: number;
  paid_at: number | null;
}

/** A direct invitee, with the size of its own team. */
export interface TeamRecord {
  id: number;
  name: string;
  phone: string;
  vip_status: number;
  team_size: number;
  created_at: number;
}

export interface MemberOrdersQuery extends AdminPageQuery {
  member_id: number;
  status?: OrderStatus;
}

export const walletConsole = staffContract({
  'withdrawals/list': reading<WithdrawalQuery, AdminPage<WithdrawalRecord>>(),
  /** The withdrawal is settled as paid out. */
  'withdrawals/payOut': writing<{ withdrawal_id: number }, WithdrawalRecord>('withdrawals'),
  /** The withdrawal is refused with a reason; its whole amount goes back to the balance. */
  'withdrawals/refuse': writing<{ withdrawal_id: number; reason: string }, WithdrawalRecord>('withdrawals'),
  'members/orders': reading<MemberOrdersQuery, AdminPage<MemberOrderRecord>>(),
  /** The member's direct invitees, and the size of its whole team. */
  'members/team': reading<{ member_id: number } & AdminPageQuery, AdminPage<TeamRecord> & { team_size: number }>(),
});
