// Orders and their payments: records, states and codes are the contract's.
import { op } from './op';
import { purchase, type OrderStatus } from '../../contracts/purchase';

export { CODE_ORDER_CLOSED, ORDER_STATUS, ORDER_STATUS_TEXT, PAY_TYPES, payProvider } from '../../contracts/purchase';
export type {
  BalancePaid,
  Delivery,
  LogisticsRecord,
  OrderLine,
  OrderLineBody,
  OrderQuantity,
  OrderRecord,
  OrderStatus,
  PayAnswer,
  PayBody,
  ProviderOrderInfo,
  TraceEvent,
} from '../../contracts/purchase';
export type { Page as OrderPage } from '../../contracts/operation';

export type OrderListQuery = { page_num: number; page_size: number; status: OrderStatus | '' };

export const getOrderList = op(purchase['order/getOrderList']);
export const getOrder = op(purchase['order/getOrder']);
export const completeOrder = op(purchase['order/completeOrder']);
export const logisticsInformation = op(purchase['order/logisticsInformation']);
/** Creating answers the order; a cart order answers its order number instead. */
export const createOrder = op(purchase['order/createOrder']);
export const createOrderBatch = op(purchase['order/createOrderBatch']);
/** Paying with a provider answers what the host's payment request takes. */
export const payProduct = op(purchase['order/payProduct']);
export const payProductBatch = op(purchase['order/payProductBatch']);
/** An unpaid order cancelled; answers the order as it now stands. */
export const cancelOrder = op(purchase['order/cancelOrder']);
export const getOrderQuantity = op(purchase['order/getOrderQuantity']);
