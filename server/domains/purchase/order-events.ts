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
