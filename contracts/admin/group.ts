// The console's operations of the group domain: group-buy products, the F-group activities and their
// timetable, the groups with their seats, refunds and points, and the F-group queues and draws.
import { reading, staffContract, writing, type AdminPage, type AdminPageQuery } from './operation';

/** Group kinds: 1 two members, 2 five, 3 fifteen, 4 twenty. */
export type GroupKind = 1 | 2 | 3 | 4;

/** A member as the console shows them beside a group or an entry. */
export interface MemberBrief {
  id: number;
  name: string;
  phone: string | null;
}

/** A SKU of a product as the editors offer it. */
export interface ProductSkuChoice {
  sku_id: number;
  /** Its property values, e.g. "红色 XL". */
  sku_text: string;
  price_cents: number;
  pv: number;
  stock: number;
}

/** A product and its SKUs, to pick group SKUs from. */
export interface ProductChoice {
  product_id: number;
  title: string;
  /** On the shelf: the app lists only products on sale. */
  on_sale: boolean;
  skus: ProductSkuChoice[];
}

/** A group SKU, as the editors write it: the SKU, its group price in yuan and its group PV. */
export interface GroupSkuInput {
  sku_id: number;
  group_price: number | string;
  group_pv: number | string;
}

export interface GroupSkuRecord extends ProductSkuChoice {
  /** The group SKU's own id. */
  id: number;
  group_price_cents: number;
  group_pv: number;
  /** Orders name it: it cannot be removed. */
  named: boolean;
}

export interface GroupProductRecord {
  /** The group-buy product's id (the app's group_id). */
  id: number;
  product_id: number;
  title: string;
  img_url: string;
  product_on_sale: boolean;
  group_type: GroupKind;
  /** Members a group of its kind needs. */
  size: number;
  hit_num: number;
  sale_sum: number;
  /** 1 on, 0 taken off. */
  status: 0 | 1;
  sort: number;
  created_at: number;
  /** Goes up with every save: a save from an older copy is refused. */
  version: number;
  sku_count: number;
  /** The lowest group price, or null without SKUs. */
  min_group_price_cents: number | null;
  /** Groups waiting for their leader's payment or open. */
  active_groups: number;
  /** Groups name it (any state): it can be taken off, not deleted. */
  named: boolean;
}

export interface GroupProductDetail extends GroupProductRecord {
  skus: GroupSkuRecord[];
  /** The product's SKUs, to add group SKUs from; empty when the product is off the shelf. */
  product_skus: ProductSkuChoice[];
}

export interface GroupProductQuery extends AdminPageQuery {
  group_type?: GroupKind;
  status?: 0 | 1;
  product_id?: number;
}

export interface GroupProductInput {
  group_type: GroupKind;
  hit_num: number;
  sort?: number;
  skus: GroupSkuInput[];
}

/** An F-group activity: a window of every day. */
export interface ActivityRecord {
  id: number;
  title: string;
  /** "HH:mm:ss", local time of day. */
  start_time: string;
  end_time: string;
  sort: number;
  /** When it was ended; null while it runs. */
  ended_at: number | null;
  version: number;
  products: number;
  /** Today's window by the service's clock: 1 about to start, 2 in progress, 3 over. */
  today: 1 | 2 | 3;
  /** Members have queued in it: it can be ended, not deleted. */
  named: boolean;
}

export interface ActivityProductRecord {
  /** The F-group product's id (the app's group_product_id). */
  id: number;
  product_id: number;
  title: string;
  product_on_sale: boolean;
  status: 0 | 1;
  sort: number;
  skus: GroupSkuRecord[];
  product_skus: ProductSkuChoice[];
  named: boolean;
}

export interface ActivityDetail extends ActivityRecord {
  items: ActivityProductRecord[];
}

export interface ActivityProductInput {
  product_id: number;
  status?: 0 | 1;
  sort?: number;
  skus: GroupSkuInput[];
}

export interface ActivityInput {
  title: string;
  /** "HH:mm" or "HH:mm:ss". */
  start_time: string;
  end_time: string;
  sort?: number;
  items: ActivityProductInput[];
}

export type GroupState = 'open' | 'settled' | 'failed';

export interface GroupQuery extends AdminPageQuery {
  state: GroupState;
  group_product_id?: number;
  /** One group, by its id (a share link's). */
  group_order_id?: number;
}

export interface GroupRecord {
  id: number;
  group_product_id: number;
  title: string;
  group_type: GroupKind;
  leader: MemberBrief;
  /** 1 self-run (share link), 2 public. */
  auth: 1 | 2;
  size: number;
  joined: number;
  hit_num: number;
  status: 'pending' | 'open' | 'settled' | 'failed';
  opened_at: number | null;
  deadline: number | null;
  closed_at: number | null;
  /** Open past its deadline: the sweep fails and refunds it shortly. */
  due: boolean;
  refunds: number;
  refunded_cents: number;
}

export interface SeatRecord {
  id: number;
  seat_no: number | null;
  member: MemberBrief;
  order_id: number;
  order_num: string;
  is_leader: boolean;
  /** unpaid (holds no seat), seated, won (drawn: ships), lost (refunded with points), refunded (the group failed), bounced (paid too late, refunded). */
  state: 'unpaid' | 'seated' | 'won' | 'lost' | 'refunded' | 'bounced';
  seated_at: number | null;
  pay_cents: number;
  /** 1 WeChat Pay, 2 Alipay, 3 balance; null before payment. */
  pay_type: number | null;
  refund: RefundRecord | null;
  /** Study points credited for not being drawn, in hundredths. */
  points_cents: number;
}

export interface RefundRecord {
  amount_cents: number;
  pay_type: number;
  reason: string;
  at: number;
}

export interface GroupDetail extends GroupRecord {
  seats: SeatRecord[];
  reward_percent: number;
  points_cents: number;
}

/** One F-group SKU's queue on one day. */
export interface QueueRecord {
  fgroup_sku_id: number;
  fgroup_product_id: number;
  title: string;
  sku_text: string;
  group_price_cents: number;
  /** Null when nobody has queued that day. */
  waiting: number | null;
  /** Places given out, and cycles drawn. */
  seq: number;
  cycles: number;
  closed: boolean;
  ends_at: number | null;
  /** Entries by state. */
  entries: Record<'unpaid' | 'waiting' | 'won' | 'refunded' | 'bounced', number>;
}

/** A draw: the member drawn out of fifteen, and how many were refunded by it. */
export interface DrawRecord {
  at: number;
  fgroup_sku_id: number;
  title: string;
  sku_text: string;
  winner: MemberBrief;
  order_id: number;
  order_num: string;
  refunded: number;
}

export interface QueuesRecord {
  activity: ActivityRecord;
  /** "YYYY-MM-DD" */
  date: string;
  queues: QueueRecord[];
  draws: DrawRecord[];
}

export type EntryState = 'unpaid' | 'waiting' | 'won' | 'refunded' | 'bounced';

export interface EntryQuery extends AdminPageQuery {
  activity_id: number;
  date: string;
  fgroup_sku_id?: number;
  state?: EntryState;
}

export interface EntryRecord {
  id: number;
  fgroup_sku_id: number;
  title: string;
  sku_text: string;
  member: MemberBrief;
  order_id: number;
  order_num: string;
  /** 1 joined by hand, 2 automatic. */
  group_mode: 1 | 2;
  state: EntryState;
  place: number | null;
  created_at: number;
  closed_at: number | null;
  refund: RefundRecord | null;
}

export const GROUP_STATE_NAMES: Record<GroupState, string> = { open: '进行中', settled: '已成团', failed: '未成团' };

export const groupConsole = staffContract({
  'groupProduct/list': reading<GroupProductQuery, AdminPage<GroupProductRecord>>(),
  'groupProduct/get': reading<{ group_id: number }, GroupProductDetail>(),
  /** Products on sale whose title holds the keyword, to make a group-buy product of. */
  'groupProduct/products': reading<{ keyword?: string }, { product_id: number; title: string; img_url: string }[]>(),
  'groupProduct/product': reading<{ product_id: number }, ProductChoice>(),
  'groupProduct/add': writing<{ product_id: number } & GroupProductInput, GroupProductDetail>('groups'),
  'groupProduct/edit': writing<{ group_id: number; version: number } & GroupProductInput, GroupProductDetail>('groups'),
  /** Takes it off (0) or puts it on (1). */
  'groupProduct/setStatus': writing<{ group_id: number; status: 0 | 1 }, GroupProductRecord>('groups'),
  /** Refused once a group names it: take it off instead. */
  'groupProduct/remove': writing<{ group_id: number }, null>('groups'),

  /** The timetable: every activity, in the order of its window. */
  'fgroupActivity/list': reading<Record<string, never>, ActivityRecord[]>(),
  'fgroupActivity/get': reading<{ activity_id: number }, ActivityDetail>(),
  'fgroupActivity/add': writing<ActivityInput, ActivityDetail>('groups'),
  'fgroupActivity/edit': writing<{ activity_id: number; version: number } & ActivityInput, ActivityDetail>('groups'),
  /** Ends it (the app no longer shows it, nobody can join; today's queues close at the window's end) or runs it again. */
  'fgroupActivity/setEnded': writing<{ activity_id: number; ended: boolean }, ActivityRecord>('groups'),
  /** Refused once members have queued in it: end it instead. */
  'fgroupActivity/remove': writing<{ activity_id: number }, null>('groups'),

  'group/list': reading<GroupQuery, AdminPage<GroupRecord>>(),
  'group/get': reading<{ group_order_id: number }, GroupDetail>(),
  /** An activity's queues and draws of one day. */
  'fgroupQueue/list': reading<{ activity_id: number; date?: string }, QueuesRecord>(),
  'fgroupQueue/entries': reading<EntryQuery, AdminPage<EntryRecord>>(),
});
