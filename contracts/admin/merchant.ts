// The console's operations of the merchant domain: the applications of businesses that want to sell
// through the shop, approved or refused with a note.
import { reading, staffContract, writing, type AdminPage, type AdminPageQuery } from './operation';

export type MerchantState = 'review' | 'accepted' | 'refused';

export const MERCHANT_STATES: readonly MerchantState[] = ['review', 'accepted', 'refused'];

export const MERCHANT_STATE_NAMES: Record<MerchantState, string> = { review: '待审核', accepted: '已通过', refused: '已拒绝' };

/** The kinds a business applies as. */
export const MERCHANT_TYPE_NAMES: Record<1 | 2 | 3, string> = { 1: '加工厂商', 2: '品牌销售商', 3: '产品供货商' };

export interface MerchantApplicationRecord {
  id: number;
  /** The member who sent it, when signed in. */
  member_id: number | null;
  name: string;
  address: string;
  phone: string;
  type: 1 | 2 | 3;
  /** "YYYY-MM-DD", as the business gave it. */
  date: string;
  description: string;
  status: MerchantState;
  /** The reviewer's note. */
  note: string;
  created_at: number;
  reviewed_at: number | null;
  reviewer_id: number | null;
  reviewer_name: string;
}

export interface MerchantQuery extends AdminPageQuery {
  status?: MerchantState;
}

export const merchantConsole = staffContract({
  /** Newest first unless sorted by `created_at` ascending. */
  'merchant/list': reading<MerchantQuery, AdminPage<MerchantApplicationRecord>>(),
  'merchant/approve': writing<{ application_id: number; note?: string }, MerchantApplicationRecord>('shop'),
  /** A refusal says why. */
  'merchant/refuse': writing<{ application_id: number; note: string }, MerchantApplicationRecord>('shop'),
});
