// The group domain: ordinary group buys (group_product, group_order) and the timed F-group
// activities (fgroup, fgroup_order).
import { anyone, contract, member, type Int, type NoFields, type Page, type PageQuery } from './operation';
import type { ProductRecord } from './catalogue';
import type { Delivery, OrderRecord, PayAnswer, PayBody } from './purchase';

/** Group kinds, and the members a group of each kind needs. */
export const GROUP_SIZES: Readonly<Record<number, number>> = { 1: 2, 2: 5, 3: 15, 4: 20 };

/** Members of a group of the given kind (1 → 2, 2 → 5, 3 → 15, 4 → 20); none for another kind. */
export const groupSize = (kind: unknown): number | undefined => (Object.hasOwn(GROUP_SIZES, String(kind ?? '')) ? GROUP_SIZES[Number(kind)] : undefined);

/** Reward points, in per cent of what was paid, for a member of a complete group who is not drawn: 10 on two-member groups, else 5. */
export const rewardPercent = (kind: unknown): 10 | 5 => (Number(kind) === 1 ? 10 : 5);

/** How long an opened group waits for its members. */
export const GROUP_LIFETIME_MS = 24 * 3600 * 1000;

/** Group kinds: 1 two members, 2 five, 3 fifteen, 4 twenty. */
export type GroupKind = number | string;

/** A group-buy product: the product record with its group fields. */
export interface GroupProductRecord extends ProductRecord {
  group_id?: number;
  /** The underlying product. */
  product_id?: number;
  group_type?: GroupKind;
  /** Members of a completed group who get the goods; the others are refunded. */
  hit_num?: number | string;
  /** Pieces sold by group buying so far. */
  sale_sum?: number | string | null;
}

/** A product of an F-group activity, as seen by the signed-in member. */
export interface FGroupProductRecord extends ProductRecord {
  /** 1: the member has joined this activity already. */
  is_joined?: number | string;
  /** 1: the member has reached the limit of joins. */
  is_limit?: number | string;
  /** How often the member has been picked. */
  hit_count?: number | string | null;
  hit_num?: number | string;
}

/** The open group of a product that the service puts first. */
export interface TopGroupRecord {
  group_order_id?: number;
  /** Groups of this product in progress. */
  group_order_count?: number | string;
  /** The opener's picture: a full address, or a path under the service. */
  avatar?: string;
  name?: string;
  /** When the group was opened, a local date-time text. */
  add_time?: string;
  /** 1: the signed-in member is in it already. */
  is_joined?: number | string;
  [field: string]: unknown;
}

/** Members queuing for an F-group SKU, and the member's own place (empty or 0 when not queuing). */
export interface QueueRecord {
  length?: number | string;
  rank?: number | string | null;
}

/** A group-buy product as the group-buy area lists it. */
export interface GroupProductSummary {
  group_id: number;
  img_url?: string;
  title?: string;
  hit_num?: number | string;
  group_price?: number | string;
  price?: number | string;
}

/** An F-group activity: one date, between a start and an end time. */
export interface FGroupActivity {
  group_id: number;
  /** 1 about to start, 2 in progress, 3 ended. */
  status: number | string;
  /** "YYYY-MM-DD" */
  group_date?: string;
  /** "HH:mm:ss" */
  start_time?: string;
  end_time?: string;
  [field: string]: unknown;
}

/** A product of an F-group activity as the group-buy area lists it. */
export interface FGroupProductSummary {
  /** The id that opens it. */
  group_product_id: number;
  /** Its activity. */
  group_id: number;
  img_url?: string;
  title?: string;
  group_price?: number | string;
  price?: number | string;
}

/** An open group order, as its own page shows it. */
export interface GroupOrderRecord {
  group_order_id?: number;
  group_id?: number;
  product_id?: number;
  add_time?: string;
  avatar?: string;
  name?: string;
  product_img?: string;
  product_title?: string;
  product_price?: number | string;
  product_num?: number | string;
  /** Members required, and members in so far. */
  max_num?: number | string;
  num?: number | string;
  /** 1 open; 2 complete and 3 failed, when it can no longer be joined. */
  status?: number;
  /** 1 self-run (reached by its share link only), 2 public. */
  auth?: number;
  group_record_list?: { avatar?: string; [field: string]: unknown }[];
}

/** An open group of a product that still waits for members. */
export interface OpenGroup {
  group_order_id: number;
  avatar?: string;
  name?: string;
  /** Members still missing. */
  sub?: number | string;
  add_time?: string;
  is_joined?: number | string;
  [field: string]: unknown;
}

/** What a group order buys: a group SKU (and the SKU it is of, when sent). */
interface GroupLine {
  num: Int;
  sku_id?: Int;
  group_sku_id: Int;
}

type Kind = 1 | 2 | 3 | 4;
type Either = 1 | 2 | '1' | '2';

export const group = contract({
  'group_product/getGroupProductList': anyone<PageQuery & { group_type?: Kind | `${Kind}` | ''; region?: string }, Page<GroupProductSummary>>(),
  'group_product/getGroupProduct': anyone<{ group_id: Int }, GroupProductRecord>(),
  /** The open public group closest to complete; null when there is none. */
  'group_product/getProductTopGroup': anyone<{ group_id: Int }, TopGroupRecord | null>(),
  'group_product/getProductGroupList': anyone<PageQuery & { group_id: Int }, Page<OpenGroup>>(),
  'group_product/getProductGroup': anyone<{ group_order_id: Int }, GroupOrderRecord>(),
  /** Opens a group (`auth` 1 self-run, 2 public): an unpaid order; the group opens when it is paid. */
  'group_order/createProductGroup': member<{ group_id: Int; product_id?: Int; auth: Either } & GroupLine & Delivery, OrderRecord>(),
  /** An unpaid order for a seat of an open group; the seat is the payment's. */
  'group_order/joinProductGroup': member<{ group_order_id: Int; group_id?: Int; product_id?: Int } & GroupLine & Delivery, OrderRecord>(),
  'group_order/payProductGroup': member<PayBody, PayAnswer>(),
  /** Today's activities, each with its state by the service's clock. */
  'fgroup/getFGroupList': anyone<NoFields, FGroupActivity[]>(),
  'fgroup/getFGroupProductList': anyone<PageQuery & { group_id: Int }, Page<FGroupProductSummary>>(),
  'fgroup/getFGroupProduct': anyone<{ group_product_id: Int }, FGroupProductRecord>(),
  'fgroup/getFGroupSkuQueue': anyone<{ group_id: Int; group_sku_id: Int }, QueueRecord>(),
  /** An unpaid order for a place in an F-group SKU's queue, joined by hand (1) or automatically (2). */
  'fgroup_order/createFGroupOrder': member<{ group_mode: Either } & GroupLine & Delivery, OrderRecord>(),
  'fgroup_order/payFGroup': member<PayBody, PayAnswer>(),
});
