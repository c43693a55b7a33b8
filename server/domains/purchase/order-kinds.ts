// Orders of other domains (group buys) ride on the purchase tables but are
// paid and described by their own domain: it registers here what the order
// list shows of them and what a provider's confirmation does for them.
import type { Q } from '../../db';
import type { Sandbox } from '../../sandbox';
import type { ServiceSettings } from '../../settings';
import type { OrderRow, PaymentRow } from './rows';
import type { OrderRecord } from '../../../contracts/purchase';

export interface ConfirmContext {
  /** The confirming transaction. */
  db: Q;
  /** The service's clock. */
  at: number;
  sandbox: Sandbox;
  settings: ServiceSettings;
}

export interface OrderKind {
  /** What the order record carries as `group_order`. */
  groupOrder(q: Q, order: OrderRow): Promise<OrderRecord['group_order']>;
  /** A WeChat Pay or Alipay payment of such an order confirmed by the provider; answers the order as it now stands. */
  confirmed(ctx: ConfirmContext, payment: PaymentRow): Promise<OrderRow>;
}

const kinds = new Map<string, OrderKind>();

export function registerOrderKind(name: string, kind: OrderKind): void {
  kinds.set(name, kind);
}

export const orderKind = (name: string): OrderKind | undefined => kinds.get(name);

/** Orders the order area itself creates and pays. */
export const isPlainOrder = (order: Pick<OrderRow, 'kind'>) => order.kind === 'product' || order.kind === 'cart';
