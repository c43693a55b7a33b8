// Records and operations of the service's group-buy areas: group_product and group_order (ordinary
// group buys), fgroup and fgroup_order (the timed fifteen-member activities).
import { op, type NoFields } from './op';
import type { OrderBody, PayBody } from './order';
import type { ListPage, ProductRecord } from './product';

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

export interface GroupProductListQuery {
  page_num: number;
  page_size: number;
  group_type: number;
  region: string;
}

export interface FGroupProductListQuery {
  page_num: number;
  page_size: number;
  group_id: number | string;
}

export interface OpenGroupListQuery {
  page_num: number;
  page_size: number;
  group_id: number | string;
}

export const getGroupProductList = op<GroupProductListQuery, Partial<ListPage<GroupProductSummary>>>('group_product/getGroupProductList');
export const getGroupProduct = op<{ group_id: number | string | undefined }, GroupProductRecord>('group_product/getGroupProduct');
/** Answers a null `data` when the product has no open group. */
export const getProductTopGroup = op<{ group_id: number | string }, TopGroupRecord | null>('group_product/getProductTopGroup');
export const getProductGroup = op<{ group_order_id: number | string }, GroupOrderRecord>('group_product/getProductGroup');
export const getProductGroupList = op<OpenGroupListQuery, Partial<ListPage<OpenGroup>>>('group_product/getProductGroupList');

export const getFGroupList = op<NoFields, FGroupActivity[]>('fgroup/getFGroupList');
export const getFGroupProductList = op<FGroupProductListQuery, Partial<ListPage<FGroupProductSummary>>>('fgroup/getFGroupProductList');
export const getFGroupProduct = op<{ group_product_id: number | string }, FGroupProductRecord>('fgroup/getFGroupProduct');
export const getFGroupSkuQueue = op<{ group_id: number | string | undefined; group_sku_id: number | string | undefined }, QueueRecord>(
  'fgroup/getFGroupSkuQueue',
);

export const createProductGroup = op<OrderBody, unknown>('group_order/createProductGroup');
export const joinProductGroup = op<OrderBody, unknown>('group_order/joinProductGroup');
export const payProductGroup = op<PayBody, unknown>('group_order/payProductGroup');
export const createFGroupOrder = op<OrderBody, unknown>('fgroup_order/createFGroupOrder');
export const payFGroup = op<PayBody, unknown>('fgroup_order/payFGroup');
