// The purchase domain: delivery addresses, orders, payments and shipments.
import { anyone, contract, member, type Int, type NoFields, type Page, type PageQuery } from './operation';

/** What the member writes in the address editor (a type, so that a record fits open records such as the client's store). */
export type AddressFields = {
  name: string;
  mobile: string;
  /** Region ids (six-digit division codes) of the province, city and area. */
  province: number;
  city: number;
  county: number;
  /** Street, number, floor and room. */
  address: string;
  is_default: number;
};

/** A saved address: the fields, its id and the region names at the time of saving. */
export type AddressRecord = AddressFields & {
  id: number;
  province_name: string;
  city_name: string;
  county_name: string;
};

/** 1 or 0, as a number or its text. */
type Flag = 0 | 1 | '0' | '1';

/** An address as the editor sends it: a region not chosen yet is "". */
export interface AddressBody {
  name: string;
  mobile: string;
  province: Int;
  city: Int;
  county?: Int;
  address: string;
  is_default?: Flag | '';
}

/** One column of the region picker. */
export interface RegionEntry {
  id: number;
  district: string;
}

/** An order's states; a state moves only forward. */
export const ORDER_STATUS = { unpaid: 1, paid: 2, shipped: 3, received: 4, cancelled: 5, grouping: 6, refunded: 7 } as const;
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];

/** What each state is called. */
export const ORDER_STATUS_TEXT: Record<number, string> = {
  [ORDER_STATUS.unpaid]: '待付款',
  [ORDER_STATUS.paid]: '待发货',
  [ORDER_STATUS.shipped]: '待收货',
  [ORDER_STATUS.received]: '已完成',
  [ORDER_STATUS.cancelled]: '已取消',
  [ORDER_STATUS.grouping]: '拼团中',
  [ORDER_STATUS.refunded]: '已退款',
};

/**
 * The `code` of a payment refused because its order is no longer waiting to be
 * paid (cancelled, or paid already): paying it again cannot succeed, so a page
 * that kept the order forgets it and makes a new one on the next try.
 */
export const CODE_ORDER_CLOSED = 4001;

/** How an order is paid. */
export const PAY_TYPES = { wxpay: 1, alipay: 2, balance: 3 } as const;
export type PayType = (typeof PAY_TYPES)[keyof typeof PAY_TYPES];
export type PayProvider = 'wxpay' | 'alipay';

/** The provider that takes a payment of this type, or null for the balance (and for what is no pay type). */
export function payProvider(payType: unknown): PayProvider | null {
  const n = Number(payType);
  return n === PAY_TYPES.wxpay ? 'wxpay' : n === PAY_TYPES.alipay ? 'alipay' : null;
}

/** Where an order goes, in the confirmation form's order. */
export interface Delivery {
  linkman: string;
  mobile: string;
  province: string;
  city: string;
  county?: string;
  address: string;
  remark?: string;
}

/** One line of a cart checkout. */
export interface OrderLineBody {
  product_id: Int;
  sku_id: Int;
  num: Int;
  /** The cart line it comes from, which leaves the cart once the order is paid. */
  cart_id?: Int;
}

/** A payment: `pay_type` 3 the balance (with the payment password), 1 WeChat Pay, 2 Alipay. */
export interface PayBody {
  order_id: Int;
  order_no?: string;
  pay_type: PayType | `${PayType}`;
  pay_password?: string;
  trade_type?: 'APP';
}

/** What a balance payment answers. */
export interface BalancePaid {
  order_id: number;
  order_no: string;
  pay_money: number;
}

/** What a WeChat Pay or Alipay payment answers: what the host's payment request takes. */
export interface ProviderOrderInfo {
  provider: PayProvider;
  trade_no: string;
  order_no: string;
  amount: number;
  subject: string;
  /** With WeChat Pay's real interface: the signed parameters its app payment module takes. */
  wxpay?: { appid: string; partnerid: string; prepayid: string; package: string; noncestr: string; timestamp: string; sign: string };
  /** With Alipay's real interface: the signed order string its app payment module takes. */
  alipay?: string;
}

export type PayAnswer = BalancePaid | ProviderOrderInfo;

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
  /** Group-buy orders only: the group, and whether it is self-run (1) or public (2). */
  group_order?: { group_order_id: number; auth: number } | null;
}

/** Order counts by state, for the member centre's badges. */
export interface OrderQuantity {
  grouping?: number | string;
  delivering?: number | string;
  receiving?: number | string;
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

export interface MemberBalance {
  balance: number;
  /** 0 while no payment password is set. */
  is_salt: number;
  /** The withdrawal's deduction the service applies, in hundredths of a percent; an older service sends none. */
  withdraw_fee_bp?: number;
}

export const purchase = contract({
  'address/getAddressList': member<PageQuery, Page<AddressRecord>>(),
  'address/getDefaultAddress': member<NoFields, AddressRecord | null>(),
  'address/createAddress': member<AddressBody, AddressRecord>(),
  'address/editAddress': member<AddressBody & { address_id: Int }, AddressRecord>(),
  'address/deleteAddress': member<{ address_id: Int }, null>(),
  /** One column of the region picker: `level` 1 provinces, 2 cities, 3 areas of the region `pid`. */
  'common/getCities': anyone<{ level: 1 | 2 | 3; pid?: Int }, RegionEntry[]>(),
  'member/getMemberBalance': member<NoFields, MemberBalance>(),
  /** One product at its own price; answers the unpaid order. */
  'order/createOrder': member<{ product_id: Int; num: Int; sku_id: Int } & Delivery, OrderRecord>(),
  /** A cart checkout: one order of the ticked lines; answers its order number. */
  'order/createOrderBatch': member<Delivery & { product_list: OrderLineBody[] }, string>(),
  'order/payProduct': member<PayBody, PayAnswer>(),
  /** A cart order is paid by its number. */
  'order/payProductBatch': member<Omit<PayBody, 'order_id'> & { order_id?: Int; order_no: string }, PayAnswer>(),
  'order/getOrderList': member<PageQuery & { status?: OrderStatus | `${OrderStatus}` | '' }, Page<OrderRecord>>(),
  'order/getOrder': member<{ order_id: Int }, OrderRecord>(),
  /** An unpaid order of any kind cancelled; answers the order as it now stands. */
  'order/cancelOrder': member<{ order_id: Int }, OrderRecord>(),
  /** Receipt of a shipped order confirmed; answers the order as it now stands. */
  'order/completeOrder': member<{ order_id: Int }, OrderRecord>(),
  'order/getOrderQuantity': member<NoFields, OrderQuantity>(),
  'order/logisticsInformation': member<{ order_id: Int }, LogisticsRecord>(),
});
