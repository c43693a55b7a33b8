// Other domains follow orders without purchase knowing them: the wallet pays
// commissions when an order is paid and completed, and takes them back when
// it is refunded. Listeners run inside the transaction that moved the order,
// so what they write stands or falls with the move.
import type { Q } from '../../db';

export interface OrderMove {
  /** The transaction that moves the order. */
  db: Q;
  orderId: number;
  from: number;
  to: number;
  /** The service's clock. */
  at: number;
}

export type OrderListener = (move: OrderMove) => Promise<void> | void;

const listeners: OrderListener[] = [];

/** Registers a listener for every move of an order's state; answers a function that removes it. */
export function onOrderMove(listener: OrderListener): () => void {
  listeners.push(listener);
  return () => {
    const i = listeners.indexOf(listener);
    if (i >= 0) listeners.splice(i, 1);
  };
}

/** Tells every listener, one after another, in the moving transaction. */
export async function orderMoved(move: OrderMove): Promise<void> {
  for (const listener of [...listeners]) await listener(move);
}

/** Part of an order given back while the rest of it stands (its state unchanged); `refunded_cents` of the order says how much so far. */
export interface OrderRefund {
  /** The refunding transaction. */
  db: Q;
  orderId: number;
  at: number;
}

export type RefundListener = (refund: OrderRefund) => Promise<void> | void;

const refundListeners: RefundListener[] = [];

/** Registers a listener for every refund of part of an order; answers a function that removes it. A whole refund is a move to refunded instead. */
export function onOrderRefund(listener: RefundListener): () => void {
  refundListeners.push(listener);
  return () => {
    const i = refundListeners.indexOf(listener);
    if (i >= 0) refundListeners.splice(i, 1);
  };
}

export async function orderPartlyRefunded(refund: OrderRefund): Promise<void> {
  for (const listener of [...refundListeners]) await listener(refund);
}
