// The console's operations of the core domain.
import { reading, staffContract, writing, type AdminPage, type AdminPageQuery } from './operation';

// ---- Pictures and banners ---------------------------------------------------

/** The kinds of picture the service takes, told by their first bytes, never by a file's name. */
export type PictureKind = 'png' | 'jpg' | 'webp';

/** The largest picture the service takes, in bytes. */
export const UPLOAD_MAX_BYTES = 2 * 1024 * 1024;

/** A picture kept by the service. */
export interface UploadRecord {
  id: number;
  /** Its path as products and banners name it ("/upload/u/7.png"), served under /kv_shop. */
  path: string;
  kind: PictureKind;
  /** Its content type. */
  type: string;
  size: number;
}

/** What a banner does when tapped: nothing, open a product, open the region list. */
export type JumpType = 0 | 1 | 2;

export const JUMP_TYPE_NAMES: Record<JumpType, string> = { 0: '不跳转', 1: '打开商品', 2: '打开专区列表' };

export interface BannerRecord {
  id: number;
  img_url: string;
  jump_type: JumpType;
  /** The product a banner of jump type 1 opens; null otherwise. */
  jump_id: number | null;
  sort: number;
}

export interface BannerFields {
  img_url: string;
  jump_type: JumpType;
  jump_id?: number;
  sort?: number;
}

// ---- Members -----------------------------------------------------------------

/** A member's accounts, as the ledger names them. */
export const MEMBER_ACCOUNTS = ['balance', 'gold', 'contribution', 'study_point'] as const;
export type MemberAccount = (typeof MEMBER_ACCOUNTS)[number];
export const MEMBER_ACCOUNT_NAMES: Record<MemberAccount, string> = { balance: '余额', gold: '红包', contribution: '贡献值', study_point: '学习积分' };

/** What the ledger's rows record, in the words the console shows. */
export const LEDGER_KIND_NAMES: Record<string, string> = {
  opening: '期初',
  seed: '初始',
  order_payment: '订单支付',
  fixture: '测试',
  commission: '佣金',
  red_packet: '红包解冻',
  order_pv: '订单贡献',
  exchange: '兑换',
  withdrawal: '提现',
  withdrawal_return: '提现退回',
  group_refund: '拼团退款',
  group_reward: '拼团奖励',
  order_refund: '订单退款',
  adjustment: '人工调整',
};

/** A member's level (`vip_status`) by its number, as the app names it. */
export const MEMBER_LEVEL_NAMES = ['游客', 'VIP', '团一', '团二', '团三', '团四', '团五', '团六', '团七'] as const;

/** A member in the console's list; money in cents, times in milliseconds. */
export interface MemberListRecord {
  id: number;
  phone: string;
  name: string;
  vip_status: number;
  balance_cents: number;
  disabled: boolean;
  created_at: number;
}

/**
 * The members list: by a phone number's first digits, or a name's first characters (one of them), or
 * newest first. A search is ordered by what it searches; `sort` is "created_at" only.
 */
export interface MemberQuery extends AdminPageQuery {
  phone?: string;
  name?: string;
}

export interface MemberDetail extends MemberListRecord {
  avatar: string;
  inviter: { id: number; name: string; phone: string } | null;
  gold_cents: number;
  contribution_cents: number;
  study_point_cents: number;
  /** Members it invited directly. */
  invitees: number;
}

export interface LedgerRecord {
  id: number;
  account: MemberAccount;
  /** Signed: a credit is positive. */
  amount_cents: number;
  kind: string;
  ref: string;
  title: string;
  balance_after_cents: number;
  at: number;
}

/** A member's ledger rows of one account, newest first. */
export interface MemberLedgerQuery extends AdminPageQuery {
  member_id: number;
  account: MemberAccount;
}

/**
 * A balance adjustment: `amount` in yuan (two decimals), the reason the member reads in its records.
 * `request_key` is made by the page once per adjustment it submits: a second call with it changes nothing.
 */
export interface BalanceAdjustmentBody {
  member_id: number;
  direction: 'credit' | 'debit';
  amount: string;
  reason: string;
  request_key: string;
}

export interface BalanceAdjusted {
  adjustment_id: number;
  balance_cents: number;
}

export const coreConsole = staffContract({
  /** A picture as base64 (its data address's prefix is ignored); PNG, JPEG or WebP, at most 2 MB. */
  'upload/picture': writing<{ data: string }, UploadRecord>('catalogue'),
  'banner/list': reading<Record<string, never>, BannerRecord[]>(),
  'banner/add': writing<BannerFields, BannerRecord>('catalogue'),
  'banner/edit': writing<BannerFields & { banner_id: number }, BannerRecord>('catalogue'),
  'banner/delete': writing<{ banner_id: number }, null>('catalogue'),

  // members
  'members/list': reading<MemberQuery, AdminPage<MemberListRecord>>(),
  'members/get': reading<{ member_id: number }, MemberDetail>(),
  'members/ledger': reading<MemberLedgerQuery, AdminPage<LedgerRecord>>(),
  /** Credits or debits the balance through the ledger; never below zero. */
  'members/adjustBalance': writing<BalanceAdjustmentBody, BalanceAdjusted>('balance'),
  /** A disabled member's sign-ins end at once and it cannot sign in again until enabled. */
  'members/setDisabled': writing<{ member_id: number; disabled: boolean }, MemberListRecord>('shop'),
});
