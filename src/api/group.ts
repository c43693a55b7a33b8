// The operations of the service's group-buy areas: group_product and group_order (ordinary
// group buys), fgroup and fgroup_order (the timed fifteen-member activities).
import { op } from './op';
import { group } from '../../contracts/group';
import type { Int } from '../../contracts/operation';

export type {
  FGroupActivity,
  FGroupProductRecord,
  FGroupProductSummary,
  GroupKind,
  GroupOrderRecord,
  GroupProductRecord,
  GroupProductSummary,
  OpenGroup,
  QueueRecord,
  TopGroupRecord,
} from '../../contracts/group';

/**
 * Kept private to this module: the three list queries below build on it, so each needs both a page
 * number and a page size.
 */
type Paging = { page_num: number; page_size: number };

/**
 * Neither `group_type` nor `region` is optional, so a caller with no region to name still has to
 * pass a string.
 */
export type GroupProductListQuery = Paging & { group_type: 1 | 2 | 3 | 4; region: string };
export type FGroupProductListQuery = Paging & { group_id: Int };
/**
 * Has the same shape as FGroupProductListQuery, so the compiler accepts one where the other is
 * expected; only the name tells which list a `group_id` belongs to.
 */
export type OpenGroupListQuery = Paging & { group_id: Int };

/**
 * At run time this is just the string '/kelvora/kv/group_product/getGroupProductList'; its body
 * and answer types come from the contract entry, not from the query types above.
 */
export const getGroupProductList = op(group['group_product/getGroupProductList']);
export const getGroupProduct = op(group['group_product/getGroupProduct']);
/** Answers a null `data` when the product has no open group. */
export const getProductTopGroup = op(group['group_product/getProductTopGroup']);
export const getProductGroup = op(group['group_product/getProductGroup']);
export const getProductGroupList = op(group['group_product/getProductGroupList']);

export const getFGroupList = op(group['fgroup/getFGroupList']);
export const getFGroupProductList = op(group['fgroup/getFGroupProductList']);
export const getFGroupProduct = op(group['fgroup/getFGroupProduct']);
export const getFGroupSkuQueue = op(group['fgroup/getFGroupSkuQueue']);

/**
 * Declared without a `token` mark, as are the other operations here, so whether a call carries the
 * sign-in token follows from the contract's `signedOut` alone.
 */
export const createProductGroup = op(group['group_order/createProductGroup']);
export const joinProductGroup = op(group['group_order/joinProductGroup']);
export const payProductGroup = op(group['group_order/payProductGroup']);
export const createFGroupOrder = op(group['fgroup_order/createFGroupOrder']);
export const payFGroup = op(group['fgroup_order/payFGroup']);
