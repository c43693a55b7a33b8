/*
 * Assembles the purchase domain for the server: its request areas, schema steps, console
 * operations and a periodic sweep, and re-exports what other code may use. Loading it has effects
 * of its own: the order-line check is registered with the catalogue, and importing the figures
 * module registers the daily figures with core. Three steps share version 12, so a version number
 * alone does not identify a step.
 */
import type { Domain } from '../types';
import { addressArea } from './address';
import { citiesArea } from './cities';
import { memberBalanceArea } from './member-balance';
import { orderArea } from './order';
import { purchaseSandboxArea } from './purchase-sandbox';
import { pgPurchaseIndexes, purchaseIndexes, purchaseSchema, refundSchema, tallyOrders } from './schema';
import { purchaseAdmin } from './console';
import { purchaseSeed } from './seed';
import { figureIndexes } from './figures';
import { sweepUnpaidOrders } from './sweep';
import { sweepMsOf, unpaidMsOf } from '../../settings';
import { registerProductUse } from '../catalogue';
import { orderedProducts, orderLineProductIndexes } from './product-use';
import { trackCacheSchema } from './tracking';

// Runs on import, handing the catalogue a function through which it can ask about ordered
// products.
registerProductUse(orderedProducts);

/** Delivery addresses, orders, payments and shipments. */
export const purchase: Domain = {
  name: 'purchase',
  areas: [addressArea, citiesArea, memberBalanceArea, orderArea, purchaseSandboxArea],
  steps: [
    { version: 1, name: 'purchase: addresses, orders, payments, shipments', sql: purchaseSchema, seed: purchaseSeed },
    { version: 7, name: "purchase: a member's orders newest first", sql: purchaseIndexes, pg: pgPurchaseIndexes, migrate: tallyOrders },
    { version: 12, name: 'purchase: orders found by the time they were paid', sql: figureIndexes },
    { version: 12, name: "purchase: refunds by order and line, the console's order lists, one track entry per time and text", sql: refundSchema },
    { version: 12, name: 'purchase: order lines found by their product and SKU, before the catalogue deletes one', sql: orderLineProductIndexes },
    { version: 13, name: "purchase: the tracking service's last answer per order", sql: trackCacheSchema },
  ],
  admin: purchaseAdmin,
  sweep: {
    // A function, so the interval is looked up when asked for and not fixed at import.
    everyMs: () => sweepMsOf(),
    run: async (db, at, say, settings) => {
      // The unpaid limit comes from the settings passed to this run, and `at` is the caller's
      // time, so the sweep reads no clock here.
      const n = await sweepUnpaidOrders(db, at, unpaidMsOf(settings));
      // A run that cancelled nothing stays silent; with `n` at 3 the message reads "3
      // 笔订单超时未支付，已取消".
      if (n) say(`${n} 笔订单超时未支付，已取消`);
    },
  },
};

export { deliveryFields } from './order';
export { startTracker } from './tracking';
export { onOrderMove, onOrderRefund, type OrderListener, type OrderMove, type OrderRefund, type RefundListener } from './order-events';
export { setRefundProvider, type ProviderRefund, type ProviderRefundRequest, type RefundProvider } from './refund-provider';
export { configureAlipay, registerAlipayNotice } from './alipay';
export { configureWxpay, registerWxpayNotice, useWxpay, NOTICE_PATH as WXPAY_NOTICE_PATH } from './wxpay';
export { registerOrderKind, type ConfirmContext, type OrderKind } from './order-kinds';
export {
  createOrder,
  dateTimeText,
  hasKeptOrder,
  linesOf,
  moveOrder,
  orderById,
  orderRecord,
  ownOrder,
  STATUS,
  type Delivery,
  type LineInput,
  type LineRow,
  type OrderRow,
} from './orders';
export { memberOrdersPage, type MemberOrderRow } from './member-orders';
export { completePayment, openPayment, PAY_TYPES, payOrder, type PaidInto, type PaymentRow, type PayType } from './payments';
