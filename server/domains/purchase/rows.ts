// The rows of an order and of a payment as the database keeps them, apart from the modules that
// work on them, so that the order kinds can name both without importing either.

export interface OrderRow {
  id: number;
  num: string;
  member_id: number;
  kind: string;
  status: number;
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
  remark: string;
  created_at: number;
  paid_at: number | null;
  shipped_at: number | null;
  completed_at: number | null;
  /** What refunds have given back of it so far. */
  refunded_cents: number;
  refunded_at: number | null;
}

import type { PayType } from '../../../contracts/purchase';

export type { PayType };

export interface PaymentRow {
  id: number;
  trade_no: string;
  member_id: number;
  order_id: number;
  pay_type: PayType;
  amount_cents: number;
  status: 'pending' | 'paid';
  created_at: number;
  paid_at: number | null;
}
