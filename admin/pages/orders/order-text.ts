// How the order pages name an order's state, kind and way of payment.
import { ORDER_STATUS, ORDER_STATUS_TEXT } from '../../../contracts/purchase';

export { ORDER_STATUS, ORDER_STATUS_TEXT };

export const STATUS_OPTIONS = Object.entries(ORDER_STATUS_TEXT).map(([value, label]) => ({ value: Number(value), label }));

export const PAY_TYPE_TEXT: Record<number, string> = { 1: '微信支付', 2: '支付宝', 3: '余额' };

export const KIND_TEXT: Record<string, string> = { product: '商品', cart: '购物车', group: '拼团', fgroup: 'F团' };

/** The tag colour of a state: what waits on the shop stands out. */
export function statusTag(status: number): 'primary' | 'success' | 'info' | 'warning' | 'danger' {
  if (status === ORDER_STATUS.paid) return 'warning';
  if (status === ORDER_STATUS.shipped || status === ORDER_STATUS.grouping) return 'primary';
  if (status === ORDER_STATUS.received) return 'success';
  if (status === ORDER_STATUS.refunded) return 'danger';
  return 'info';
}

const DAY = 24 * 3600 * 1000;

/** The filter's days as the service reads them: from the first day's start to the last day's end. */
export function daySpan(from: number | null | undefined, to: number | null | undefined): { created_from?: number; created_to?: number } {
  return { ...(from ? { created_from: from } : {}), ...(to ? { created_to: to + DAY } : {}) };
}

/** A key made once per refund the console means: a second click sends it again and refunds nothing more. */
export function requestKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
