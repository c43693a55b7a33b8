// The operations of the service's member area: the member centre, earnings, exchanges, withdrawals, team.
import { op } from './op';
import { wallet } from '../../contracts/wallet';
import { purchase } from '../../contracts/purchase';

export type {
  BindWechatBody,
  CashRecord,
  EarningsQuery,
  EarningsRecord,
  ExchangeRecord,
  TeamMember,
  WithdrawForm,
  WithdrawalApplied,
} from '../../contracts/wallet';
export type { MemberBalance } from '../../contracts/purchase';

/** The balance, whether a payment password is set, and the withdrawal's deduction. */
export const getMemberBalance = op(purchase['member/getMemberBalance']);

/**
 * The earnings operations answer the rows of one page as `data`, the count of
 * all rows as the envelope's `total_rows` and the summary as its `extData`.
 */
export const getMembersIncome = op(wallet['member/getMembersIncome']);
export const getMembersGold = op(wallet['member/getMembersGold']);
export const getMembersContribution = op(wallet['member/getMembersContribution']);
export const getMembersScore = op(wallet['member/getMembersScore']);

export const getMember = op(wallet['member/getMember']);
export const bindWechat = op(wallet['member/bindWechat']);
export const applyCash = op(wallet['member/applyCash']);
export const getCashes = op(wallet['member/getCashes']);
export const exchangeContribution = op(wallet['member/exchangeContribution']);
export const getExchangeContributionList = op(wallet['member/getExchangeContributionList']);
export const getTeamMemberList = op(wallet['member/getTeamMemberList']);
