import type { HostPayment, PaymentProvider } from '../../types';
import type { SandboxContext } from './types';
import type { PaymentSheetInfo } from './payment-sheet';

type SheetModule = typeof import('./payment-sheet');

/** The order information the service's pay operations answer for a provider payment. */
function readOrderInfo(provider: PaymentProvider, info: unknown): Omit<PaymentSheetInfo, 'confirm'> {
  const o = (info ?? {}) as Record<string, unknown>;
  if (typeof o.trade_no !== 'string' || !o.trade_no) throw new Error('requestPayment:fail 订单信息不完整');
  if (o.provider !== undefined && o.provider !== provider) throw new Error('requestPayment:fail 支付方式与订单不符');
  return { provider, tradeNo: o.trade_no, orderNo: String(o.order_no ?? ''), amount: Number(o.amount ?? 0), subject: String(o.subject ?? '') };
}

/** Whether the service answered a provider's own signed app parameters (its real interface, not the sandbox). */
function hasProviderParams(provider: PaymentProvider, info: unknown): boolean {
  const p = (info as Record<string, unknown> | null)?.[provider];
  return provider === 'wxpay' ? typeof (p as Record<string, unknown> | undefined)?.prepayid === 'string' : typeof p === 'string' && p.length > 0;
}

/** Asks the service's sandbox, standing for the provider, to take the payment; answers its refusal, or null once paid. */
async function confirmWithService(ctx: SandboxContext, tradeNo: string): Promise<string | null> {
  try {
    const res = await fetch(ctx.serviceBase() + '/kelvora/kv/sandbox/confirmPayment', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ trade_no: tradeNo }),
    });
    const answer = (await res.json()) as { success?: boolean; msg?: string };
    return answer.success === true ? null : (answer.msg ?? '支付失败');
  } catch {
    return '网络异常，支付未完成';
  }
}

/**
 * WeChat Pay and Alipay in the browser: a sheet where the person pays or
 * cancels. "Pay" asks the local service's sandbox to confirm the payment; the
 * request resolves only once the service has taken it.
 */
export function createPaymentSandbox(ctx: SandboxContext): HostPayment {
  let sheet: Promise<SheetModule> | null = null;
  return {
    providers: async () => ['wxpay', 'alipay'],
    async request({ provider, orderInfo }) {
      const info = readOrderInfo(provider, orderInfo);
      const mod = await (sheet ??= import('./payment-sheet'));
      // Signed parameters mean the service talks to the provider itself: the sheet stands for the provider's
      // app, and the provider's notice, not the sandbox, tells the service the payment was made.
      const confirm = hasProviderParams(provider, orderInfo) ? async () => null : () => confirmWithService(ctx, info.tradeNo);
      const paid = await mod.askToPay(ctx.doc, { ...info, confirm });
      if (!paid) throw new Error('requestPayment:fail cancel');
    },
  };
}
