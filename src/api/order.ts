import { op, type NoFields } from './op';

export { CODE_ORDER_CLOSED } from '../../contracts/order';

/** Order states and their texts. */
export const ORDER_STATUS_TEXT: Record<number, string> = {
  1: '待付款',
  2: '待发货',
  3: '待收货',
  4: '已完成',
  5: '已取消',
  6: '拼团中',
  7: '已退款',
};

export interface OrderLine {
  id?: number;
  product: string;
  sku_text?: string;
  sku_img: string;
  price: number | string;
  origin_price: number | string;
  quantity: number;
}

export interface OrderRecord {
  id: number;
  num: string;
  /** Which operation pays it: `product` and `cart` orders, `group` buys, `fgroup` entries. */
  kind?: string;
  status: number;
  pay_money: number;
  pay_type?: number | null;
  goods_money?: number;
  shipping_sum?: number;
  linkman?: string;
  mobile?: string;
  province?: string;
  city?: string;
  county?: string;
  address?: string;
  remark?: string;
  create_time?: string;
  pay_time?: string;
  order_details: OrderLine[];
  /** Group-buy orders only. */
  group_order?: { group_order_id: number; auth: number } | null;
}

export interface OrderPage {
  list: OrderRecord[];
  totalRow: number;
}

export interface TraceEvent {
  context: string;
  ftime: string;
  status: string;
}

export interface LogisticsRecord {
  phone?: string;
  address?: string;
  company?: string;
  shopping_no?: string;
  /** status 2: no trace, and `data` is a message; otherwise `data` is the trace, newest first. */
  logisticsinformation?: { status: number; data: TraceEvent[] | string };
}

/** What the pay operations answer for WeChat Pay and Alipay: handed to the host's payment request. */
export interface ProviderOrderInfo {
  provider: 'wxpay' | 'alipay';
  trade_no: string;
  order_no: string;
  amount: number;
  subject: string;
}

/** The body of an order's creation, as the confirmation page puts it together. */
export type OrderBody = Record<string, unknown>;

/** The body of a payment: `pay_type` 3 balance (with the payment password), 1 WeChat Pay, 2 Alipay. */
export interface PayBody {
  order_id: unknown;
  order_no: unknown;
  pay_type: number | string;
  pay_password: string;
  trade_type: 'APP';
}

export type OrderListQuery = { page_num: number; page_size: number; status: number | string };

export const getOrderList = op<OrderListQuery, OrderPage>('order/getOrderList');
export const getOrder = op<{ order_id: number | string | undefined }, OrderRecord>('order/getOrder');
export const completeOrder = op<{ order_id: number }, unknown>('order/completeOrder');
export const logisticsInformation = op<{ order_id: number | string | undefined }, LogisticsRecord>('order/logisticsInformation');
/** Creating answers the order (`id`); a cart order answers its order number instead. */
export const createOrder = op<OrderBody, unknown>('order/createOrder');
export const createOrderBatch = op<OrderBody, unknown>('order/createOrderBatch');
/** Paying with a provider answers what the host's payment request takes. */
export const payProduct = op<PayBody, unknown>('order/payProduct');
export const payProductBatch = op<PayBody, unknown>('order/payProductBatch');
/** An unpaid order cancelled; answers the order as it now stands. */
export const cancelOrder = op<{ order_id: number }, OrderRecord>('order/cancelOrder');

/** Order counts by state, for the member centre's badges. */
export interface OrderQuantity {
  grouping?: number | string;
  delivering?: number | string;
  receiving?: number | string;
}

export const getOrderQuantity = op<NoFields, OrderQuantity>('order/getOrderQuantity');
