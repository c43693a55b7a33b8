// The group domain's tables as its queries see them.
import type { Generated, Kysely } from 'kysely';
import type { Q } from '../../db';

/**
 * These unions repeat the CHECK lists in the schema's SQL, which the compiler cannot compare: a
 * new state has to be added in both places.
 */
type TeamStatus = 'pending' | 'open' | 'settled' | 'failed';
/**
 * A member may have several unpaid or bounced seats in one group, but only one in any other state,
 * by the partial unique index.
 */
type SeatState = 'unpaid' | 'seated' | 'won' | 'lost' | 'refunded' | 'bounced';
/**
 * There is no lost state here: an entry not drawn is either refunded or goes on waiting, depending
 * on its mode.
 */
type EntryState = 'unpaid' | 'waiting' | 'won' | 'refunded' | 'bounced';

/**
 * Generated marks columns an insert may leave out because the database fills them. These are
 * compile-time types only; the ranges are enforced by the table's own checks.
 */
export interface GroupTables {
  group_product: {
    id: Generated<number>;
    product_id: number;
    group_type: number;
    hit_num: number;
    sale_sum: Generated<number>;
    status: Generated<number>;
    sort: Generated<number>;
    created_at: number;
    version: Generated<number>;
  };
  group_sku: { id: Generated<number>; group_product_id: number; sku_id: number; group_price_cents: number; group_pv: Generated<number> };
  group_team: {
    // Random, given by the service (see randomGroupId).
    id: number;
    group_product_id: number;
    leader_id: number;
    auth: 1 | 2;
    size: number;
    hit_num: number;
    status: Generated<TeamStatus>;
    joined: Generated<number>;
    created_at: number;
    opened_at: number | null;
    deadline: number | null;
    closed_at: number | null;
  };
  group_seat: {
    id: Generated<number>;
    team_id: number;
    member_id: number;
    order_id: number;
    group_sku_id: number;
    is_leader: Generated<0 | 1>;
    state: Generated<SeatState>;
    /**
     * Null values are outside the unique index on seat numbers, so any number of orders without a
     * seat can coexist.
     */
    seat_no: number | null;
    seated_at: number | null;
  };
  fgroup_activity: {
    id: Generated<number>;
    title: string;
    start_sec: number;
    /**
     * Must be later than the start and below 86400, so a window cannot cross midnight; the latest
     * possible end is 86399, or 23:59:59.
     */
    end_sec: number;
    sort: Generated<number>;
    version: Generated<number>;
    ended_at: Generated<number | null>;
  };
  fgroup_product: { id: Generated<number>; activity_id: number; product_id: number; status: Generated<number>; sort: Generated<number> };
  fgroup_sku: { id: Generated<number>; fgroup_product_id: number; sku_id: number; group_price_cents: number; group_pv: Generated<number> };
  fgroup_queue: {
    fgroup_sku_id: number;
    round_date: string;
    ends_at: number;
    waiting: Generated<number>;
    seq: Generated<number>;
    cycles: Generated<number>;
    closed: Generated<0 | 1>;
  };
  fgroup_entry: {
    id: Generated<number>;
    fgroup_sku_id: number;
    activity_id: number;
    round_date: string;
    member_id: number;
    order_id: number;
    group_mode: 1 | 2;
    state: Generated<EntryState>;
    place: number | null;
    created_at: number;
    closed_at: number | null;
  };
  /**
   * Counted per activity and not per SKU, so joins for different SKUs of one activity share the
   * same limit.
   */
  fgroup_join_count: { member_id: number; activity_id: number; round_date: string; joins: Generated<number> };
  group_refund: {
    id: Generated<number>;
    order_id: number;
    member_id: number;
    pay_type: number;
    amount_cents: number;
    reason: string;
    /**
     * Null when the provider refunds the payment, and also when the order cost nothing, since no
     * ledger entry is made then.
     */
    ledger_id: number | null;
    at: number;
  };
}

/** The handle narrowed to the group domain's tables. */
export const groupDb = (q: Q) => q as Kysely<GroupTables>;
