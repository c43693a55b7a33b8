// The payment providers behind one adapter each: the sandbox (the default on
// this machine), or the provider's real interface, chosen by settings. The
// payment operations ask the adapter of the payment's provider; a provider's
// notice is checked by its adapter before anything is completed.
import type { PayProvider } from '../../../contracts/purchase';
import type { PaymentRow } from './rows';

/** A refund, as a provider is asked for it. */
export interface ProviderRefundRequest {
  provider: PayProvider;
  /** The payment's trade number, as the provider knows it. */
  tradeNo: string;
  /** Ours, unique: a provider takes a refund number once, so a request sent again refunds nothing more. */
  refundNo: string;
  amountCents: number;
  /** What the payment was. */
  paidCents: number;
  reason: string;
}

/** The provider's record of a refund: its own number and how far it has got. */
export interface ProviderRefund {
  providerRefundNo: string;
  status: 'succeeded' | 'processing';
}

export interface RefundProvider {
  refund(request: ProviderRefundRequest): Promise<ProviderRefund>;
}

/** What the app's payment module needs from the service to take a provider payment. */
export interface ProviderPayParams {
  /** WeChat Pay: the app payment's signed parameters. */
  wxpay?: { appid: string; partnerid: string; prepayid: string; package: string; noncestr: string; timestamp: string; sign: string };
  /** Alipay: the signed order string. */
  alipay?: string;
}

/** A provider's notice, checked: which payment it pays, and for how much. */
export interface CheckedNotice {
  tradeNo: string;
  /** What the provider says was paid, in cents; the service checks it against the payment. */
  paidCents: number;
  /** The provider's own transaction number. */
  providerTradeNo: string;
  /** Whether the notice says the payment succeeded (a closed or failed one completes nothing). */
  paid: boolean;
}

/** How a payment stands at the provider. */
export type ProviderState = 'paid' | 'unpaid' | 'closed' | 'unknown';

export interface PayAdapter extends RefundProvider {
  provider: PayProvider;
  /** The real interface, not the sandbox. */
  live: boolean;
  /** Starts the payment at the provider; answers what the app's payment module takes. */
  prepare(payment: PaymentRow, subject: string): Promise<ProviderPayParams>;
  /** How a payment stands at the provider: asked before an unpaid order is cancelled. */
  query(payment: PaymentRow): Promise<ProviderState>;
}

const adapters = new Map<PayProvider, PayAdapter>();

/** Puts a provider's real adapter in the sandbox's place (null takes it out again). */
export function setPayAdapter(provider: PayProvider, adapter: PayAdapter | null): void {
  if (adapter) adapters.set(provider, adapter);
  else adapters.delete(provider);
}

/** The real adapter of a provider, when one is set. */
export const payAdapter = (provider: PayProvider): PayAdapter | undefined => adapters.get(provider);
