// Purchase's tables as its queries see them.
import type { Generated, Kysely } from 'kysely';
import type { Q } from '../../db';

/**
 * Types for Kysely's query builder, with no check at run time: the SQL steps create the columns,
 * so a column changed there has to change here too. Generated marks a column the database fills
 * when an insert leaves it out.
 */
export interface PurchaseTables {
  address: {
    id: Generated<number>;
    member_id: number;
    name: string;
    mobile: string;
    /**
     * Region ids here, with their names saved beside them; in shop_order the same three columns
     * hold text.
     */
    province: number;
    city: number;
    county: number;
    province_name: string;
    city_name: string;
    county_name: string;
    address: string;
    is_default: Generated<number>;
    created_at: number;
  };
  shop_order: {
    id: Generated<number>;
    num: string;
    member_id: number;
    kind: string;
    /**
     * Left out of an insert it is 1, awaiting payment; a change of it moves a count in
     * shop_order_tally.
     */
    status: Generated<number>;
    goods_cents: number;
    shipping_cents: number;
    pay_cents: number;
    pay_type: number | null;
    linkman: string;
    mobile: string;
    province: string;
    city: string;
    county: string;
    address: string;
    remark: Generated<string>;
    created_at: number;
    paid_at: number | null;
    shipped_at: number | null;
    completed_at: number | null;
    /**
     * A running sum the database keeps between 0 and pay_cents: with 5000 paid and 3000 given
     * back, adding 2500 more is refused.
     */
    refunded_cents: Generated<number>;
    refunded_at: number | null;
  };
  order_line: {
    id: Generated<number>;
    order_id: number;
    product_id: number;
    sku_id: number;
    title: string;
    sku_text: Generated<string>;
    sku_img: Generated<string>;
    price_cents: number;
    origin_price_cents: number;
    quantity: number;
    shipping_cents: Generated<number>;
    cart_id: number | null;
    refunded_quantity: Generated<number>;
  };
  payment: {
    id: Generated<number>;
    trade_no: string;
    member_id: number;
    order_id: number;
    /**
     * Wider than PaymentRow's PayType, which is why the sweep casts the rows it reads.
     */
    pay_type: number;
    amount_cents: number;
    status: Generated<'pending' | 'paid'>;
    created_at: number;
    paid_at: number | null;
  };
  shipment: { order_id: number; company: string; shopping_no: string; phone: Generated<string>; address: Generated<string>; shipped_at: number };
  /**
   * The track is sorted by at, while ftime is the text shown for it.
   */
  shipment_event: { id: Generated<number>; order_id: number; context: string; ftime: string; status: Generated<string>; at: number };
  /**
   * Kept by triggers on shop_order, so queries should read it and leave the writing to them.
   */
  shop_order_tally: { member_id: number; status: number; n: number };
  order_refund: {
    id: Generated<number>;
    refund_no: string;
    request_key: string;
    order_id: number;
    member_id: number;
    pay_type: number;
    amount_cents: number;
    whole: number;
    reason: string;
    staff_id: number;
    staff_name: string;
    ledger_id: number | null;
    provider_refund_no: string | null;
    /**
     * Has no default, unlike payment's status, so an insert must name it.
     */
    status: 'succeeded' | 'processing';
    created_at: number;
  };
  order_refund_line: { refund_id: number; line_id: number; quantity: number; amount_cents: number };
}

/** The handle narrowed to purchase's tables. */
export const purchaseDb = (q: Q) => q as Kysely<PurchaseTables>;
