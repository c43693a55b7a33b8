// The console's operations of the purchase domain: the orders, shipping them, their track,
// cancelling an unpaid one, refunding a paid one in full or by line. Amounts are in cents, times in
// milliseconds.
import { reading, staffContract, writing, type AdminPage, type AdminPageQuery } from './operation';
import type { OrderStatus, PayType } from '../purchase';

export type OrderSort = 'created_at' | 'pay_cents';

export interface OrderQuery extends AdminPageQuery {
  sort?: OrderSort;
  status?: OrderStatus;
  /** Made at or after. */
  created_from?: number;
  /** Made before. */
  created_to?: number;
  /** The member's phone number or id. */
  member?: string;
  /** The order's number, whole. */
  num?: string;
}

export interface OrderMember {
  id: number;
  name: string;
  phone: string | null;
}

export interface OrderSummary {
  id: number;
  num: string;
  /** `product`, `cart`, `group`, `fgroup`. */
  kind: string;
  status: OrderStatus;
  member: OrderMember | null;
  pay_cents: number;
  pay_type: PayType | null;
  refunded_cents: number;
  linkman: string;
  /** The first line's title, and how many lines there are. */
  title: string;
  line_count: number;
  created_at: number;
  paid_at: number | null;
  shipped_at: number | null;
}

export interface OrderLineRecord {
  id: number;
  product_id: number;
  sku_id: number;
  title: string;
  sku_text: string;
  sku_img: string;
  price_cents: number;
  quantity: number;
  shipping_cents: number;
  refunded_quantity: number;
}

export interface PaymentRecord {
  id: number;
  trade_no: string;
  pay_type: PayType;
  amount_cents: number;
  status: 'pending' | 'paid';
  created_at: number;
  paid_at: number | null;
}

export interface ShipmentRecord {
  company: string;
  shopping_no: string;
  phone: string;
  address: string;
  shipped_at: number;
}

export interface TrackEntry {
  id: number;
  context: string;
  status: string;
  at: number;
}

export interface RefundLineRecord {
  line_id: number;
  title: string;
  quantity: number;
  amount_cents: number;
}

export interface RefundRecord {
  id: number;
  refund_no: string;
  pay_type: PayType;
  amount_cents: number;
  /** All that was left of the order, or some lines. */
  whole: boolean;
  reason: string;
  /** 'succeeded', or 'processing' while a provider works on it. */
  status: 'succeeded' | 'processing';
  provider_refund_no: string | null;
  staff_name: string;
  created_at: number;
  lines: RefundLineRecord[];
}

export interface OrderDetail extends OrderSummary {
  goods_cents: number;
  shipping_cents: number;
  delivery: { linkman: string; mobile: string; province: string; city: string; county: string; address: string };
  remark: string;
  completed_at: number | null;
  refunded_at: number | null;
  lines: OrderLineRecord[];
  payments: PaymentRecord[];
  shipment: ShipmentRecord | null;
  /** Oldest first. */
  track: TrackEntry[];
  refunds: RefundRecord[];
}

export interface ShipBody {
  order_id: number;
  company: string;
  shopping_no: string;
  /** Where the parcel can be picked up, if anywhere. */
  phone?: string;
  address?: string;
}

export interface TrackBody {
  order_id: number;
  context: string;
  status?: string;
  /** When the carrier saw it. */
  at: number;
}

export interface RefundLineBody {
  line_id: number;
  quantity: number;
}

export interface RefundBody {
  order_id: number;
  /** Made once per refund the console means (a dialog opened): the same key again refunds nothing more. */
  request_key: string;
  reason: string;
  /** The lines and how many of each; absent, all that is left of the order. */
  lines?: RefundLineBody[];
}

export const purchaseConsole = staffContract({
  'orders/list': reading<OrderQuery, AdminPage<OrderSummary>>(),
  'orders/get': reading<{ order_id: number }, OrderDetail>(),
  /** A paid order shipped with its courier and tracking number. */
  'orders/ship': writing<ShipBody, OrderDetail>('orders'),
  'orders/addTrack': writing<TrackBody, OrderDetail>('orders'),
  /** An unpaid order cancelled, as the member's own cancel does. */
  'orders/cancel': writing<{ order_id: number }, OrderDetail>('orders'),
  /** A paid order refunded, whole or by line: the money back where it came from, the stock back, the commission taken back. */
  'orders/refund': writing<RefundBody, OrderDetail>('refunds'),
});
