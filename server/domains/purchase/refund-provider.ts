// The payment providers' side of a refund: money paid by WeChat Pay or Alipay
// goes back through the provider that took it. The sandbox answers for the
// providers until a live one is put in its place.
import { randomBytes } from 'node:crypto';
import type { Sandbox } from '../../sandbox';
import { PAY_TYPES, type PayProvider } from '../../../contracts/purchase';
import { payAdapter, type RefundProvider } from './pay-providers';

export type { ProviderRefund, ProviderRefundRequest, RefundProvider } from './pay-providers';

export const PROVIDER_NAMES: Record<PayProvider, string> = { wxpay: '微信支付', alipay: '支付宝' };

/** The sandbox as both providers: every refund succeeds at once, and it says so. */
export function sandboxRefunds(sandbox: Sandbox): RefundProvider {
  return {
    async refund(r) {
      sandbox.say(`${PROVIDER_NAMES[r.provider]}：支付单 ${r.tradeNo} 退款 ${(r.amountCents / 100).toFixed(2)} 元（退款单 ${r.refundNo}，${r.reason}）`);
      return { providerRefundNo: `${r.provider === 'wxpay' ? 'WXR' : 'ALR'}${randomBytes(12).toString('hex')}`, status: 'succeeded' };
    },
  };
}

let live: RefundProvider | null = null;

/** Puts a live provider in the sandbox's place (null takes it out again). */
export function setRefundProvider(provider: RefundProvider | null): void {
  live = provider;
}

// A provider with its real adapter set refunds through it; the others through the sandbox.
export const refundProvider = (sandbox: Sandbox): RefundProvider =>
  live ?? { refund: (r) => (payAdapter(r.provider) ?? sandboxRefunds(sandbox)).refund(r) };

export const isProviderPayment = (payType: number) => payType === PAY_TYPES.wxpay || payType === PAY_TYPES.alipay;
