// Alipay's real interface (app payment). The order string the app hands to
// Alipay and every gateway request are signed (RSA2) with the merchant key;
// every answer and every asynchronous notice must verify with Alipay's public
// key before anything it says is believed. Signing and verifying are the SDK's.
import { noticeLimit } from './notice-limit';
import { AlipaySdk } from 'alipay-sdk';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db';
import { OpError } from '../../op';
import type { Sandbox } from '../../sandbox';
import type { ServiceSettings } from '../../settings';
import { alipaySettingsFrom, type AlipaySettings } from './alipay-settings';
import { orderKind } from './order-kinds';
import { orderById, STATUS } from './orders';
import { setPayAdapter, type CheckedNotice, type PayAdapter, type ProviderState } from './pay-providers';
import { completePayment, PAY_TYPES, paymentByTradeNo } from './payments';

const TIMEOUT_MS = 8000;
export const ALIPAY_NOTICE_PATH = '/kv_shop/notify/alipay';
export const ALIPAY_NOTICE_BODY_LIMIT = 16 * 1024;

const FAILED = '支付宝暂时无法处理，请稍后再试';
const TIMED_OUT = '支付宝响应超时，请稍后再试';

const sdkOf = (s: AlipaySettings, timeoutMs: number) =>
  new AlipaySdk({
    appId: s.appId,
    privateKey: s.privateKey,
    keyType: 'PKCS8',
    alipayPublicKey: s.alipayPublicKey,
    signType: 'RSA2',
    gateway: s.gateway,
    timeout: timeoutMs,
    camelcase: false,
  });

/** Yuan as Alipay writes them: "12.30". */
export const alipayAmount = (cents: number) => (cents / 100).toFixed(2);

/** Alipay's amount in cents, or null when it is not a plain amount. */
export function centsOf(amount: unknown): number | null {
  if (typeof amount !== 'string' || !/^\d{1,10}(\.\d{1,2})?$/.test(amount)) return null;
  const [whole, part = ''] = amount.split('.');
  return Number(whole) * 100 + Number(part.padEnd(2, '0'));
}

const timedOut = (err: unknown): boolean => {
  for (let e = err as { name?: string; cause?: unknown } | undefined, i = 0; e && i < 5; e = e.cause as typeof e, i++) {
    if (typeof e.name === 'string' && /Timeout/i.test(e.name)) return true;
  }
  return false;
};

type Answer = Record<string, unknown> & { code?: string; msg?: string; sub_code?: string; sub_msg?: string };

/** One signed gateway request; answers the verified business answer, or throws a message the member can read. */
async function call(sdk: AlipaySdk, method: string, bizContent: Record<string, unknown>): Promise<Answer> {
  let answer: unknown;
  try {
    // Only an answer that verifies with Alipay's public key is believed.
    answer = await sdk.exec(method, { bizContent }, { validateSign: true });
  } catch (err) {
    throw new OpError(timedOut(err) ? TIMED_OUT : FAILED);
  }
  if (!answer || typeof answer !== 'object' || typeof (answer as Answer).code !== 'string') throw new OpError(FAILED);
  return answer as Answer;
}

const refusal = (a: Answer) => {
  const why = typeof a.sub_msg === 'string' && a.sub_msg ? a.sub_msg : typeof a.msg === 'string' ? a.msg : '';
  return why ? `支付宝：${why.slice(0, 100)}` : FAILED;
};

const STATES: Record<string, ProviderState> = {
  WAIT_BUYER_PAY: 'unpaid',
  TRADE_SUCCESS: 'paid',
  TRADE_FINISHED: 'paid',
  TRADE_CLOSED: 'closed',
};

export function alipayAdapter(s: AlipaySettings, { timeoutMs = TIMEOUT_MS } = {}): PayAdapter {
  const sdk = sdkOf(s, timeoutMs);
  return {
    provider: 'alipay',
    live: true,
    async prepare(payment, subject) {
      // The app pays with this string as it is: signed here, never sent to the gateway by us.
      const alipay = sdk.sdkExecute('alipay.trade.app.pay', {
        notifyUrl: s.notifyUrl,
        bizContent: {
          out_trade_no: payment.trade_no,
          total_amount: alipayAmount(payment.amount_cents),
          subject: subject.slice(0, 128),
          product_code: 'QUICK_MSECURITY_PAY',
        },
      });
      return { alipay };
    },
    async query(payment) {
      try {
        const a = await call(sdk, 'alipay.trade.query', { out_trade_no: payment.trade_no });
        if (a.code === '40004' && a.sub_code === 'ACQ.TRADE_NOT_EXIST') return 'unpaid';
        if (a.code !== '10000' || a.out_trade_no !== payment.trade_no) return 'unknown';
        if (STATES[a.trade_status as string] === 'paid' && centsOf(a.total_amount) !== payment.amount_cents) return 'unknown';
        return STATES[a.trade_status as string] ?? 'unknown';
      } catch {
        return 'unknown';
      }
    },
    async refund(r) {
      const a = await call(sdk, 'alipay.trade.refund', {
        out_trade_no: r.tradeNo,
        refund_amount: alipayAmount(r.amountCents),
        // Alipay takes one refund per request number: a request sent again refunds nothing more.
        out_request_no: r.refundNo,
        refund_reason: r.reason.slice(0, 80),
      });
      if (a.code !== '10000') throw new OpError(refusal(a));
      if (a.out_trade_no !== r.tradeNo || typeof a.trade_no !== 'string' || !a.trade_no) throw new OpError(FAILED);
      return { providerRefundNo: `${a.trade_no}-${r.refundNo}`, status: 'succeeded' };
    },
  };
}

let active: { settings: AlipaySettings; sdk: AlipaySdk } | null = null;

/** Puts the real adapter in the sandbox's place with these settings (null takes it out again). */
export function useAlipay(s: AlipaySettings | null, opts?: { timeoutMs?: number }): void {
  active = s ? { settings: s, sdk: sdkOf(s, opts?.timeoutMs ?? TIMEOUT_MS) } : null;
  setPayAdapter('alipay', s ? alipayAdapter(s, opts) : null);
}

/** Reads the settings at start: the real adapter when they are all given, the sandbox when none are; half of them throws. */
export function configureAlipay(env: Record<string, string | undefined> = process.env): void {
  const s = alipaySettingsFrom(env);
  if (s) useAlipay(s);
}

class Refused extends Error {}

/** Checks a notice's signature and its merchant; answers what it says, or throws Refused. */
export function checkAlipayNotice(s: AlipaySettings, sdk: AlipaySdk, form: Record<string, string>): CheckedNotice {
  let signed = false;
  try {
    // The values as sent, already decoded from the form: the SDK must not decode them again.
    signed = sdk.checkNotifySignV2(form);
  } catch {
    signed = false;
  }
  if (!signed) throw new Refused('签名错误');
  if (form.app_id !== s.appId) throw new Refused('商户不符');
  const paidCents = centsOf(form.total_amount);
  if (typeof form.out_trade_no !== 'string' || !form.out_trade_no || paidCents === null) throw new Refused('通知格式错误');
  return {
    tradeNo: form.out_trade_no,
    paidCents,
    providerTradeNo: form.trade_no ?? '',
    paid: form.trade_status === 'TRADE_SUCCESS' || form.trade_status === 'TRADE_FINISHED',
  };
}

/** Completes the payment a checked notice pays, once; a repeated notice of a paid payment changes nothing. */
async function takeNotice(db: Db, ctx: { sandbox: Sandbox; settings: ServiceSettings }, notice: CheckedNotice): Promise<void> {
  if (!notice.paid) throw new Refused('支付未成功');
  try {
    await db.transaction(async (q) => {
      const pay = await paymentByTradeNo(q, notice.tradeNo);
      if (!pay || pay.pay_type !== PAY_TYPES.alipay) throw new Refused('订单不存在');
      if (pay.amount_cents !== notice.paidCents) throw new Refused('金额不符');
      if (pay.status === 'paid') return;
      const at = ctx.sandbox.now();
      const before = (await orderById(q, pay.order_id))!;
      if (before.status !== STATUS.unpaid) throw new Refused('订单已关闭');
      // The payment's conditional updates decide between notices that race: the one that took it goes on.
      const kind = orderKind(before.kind);
      const order = kind ? await kind.confirmed({ db: q, at, sandbox: ctx.sandbox, settings: ctx.settings }, pay) : await completePayment(q, pay, { nextStatus: STATUS.paid, now: at });
      ctx.sandbox.say(`支付宝：订单 ${order.num} 已支付`);
    });
  } catch (err) {
    if (err instanceof Refused) throw err;
    // A notice racing another for the same payment: the one that took it paid it.
    if ((await paymentByTradeNo(db.q, notice.tradeNo))?.status === 'paid') return;
    throw new Refused(err instanceof OpError ? err.message : '处理失败');
  }
}

/** The address Alipay sends its payment notices to: a small form, a few a second per address; answers "success" or "fail". */
export async function registerAlipayNotice(
  app: FastifyInstance,
  opts: { db: Db; sandbox: Sandbox; settings: ServiceSettings; perMinute?: number; log?: (line: string) => void },
): Promise<void> {
  const perMinute = opts.perMinute ?? 120;
  const allowed = noticeLimit(perMinute);
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: ALIPAY_NOTICE_BODY_LIMIT }, (_req, body, done) =>
      done(null, body),
    );
    scope.setErrorHandler((err: { statusCode?: number }, _req, reply) => {
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
      void reply.code(status).type('text/plain; charset=utf-8').send('fail');
    });
    scope.post(ALIPAY_NOTICE_PATH, async (req, reply) => {
      const at = Date.now();
      if (!allowed(req.ip, at)) return reply.code(429).type('text/plain; charset=utf-8').send('fail');
      const live = active;
      if (!live) return reply.code(404).type('text/plain; charset=utf-8').send('fail');
      try {
        const form: Record<string, string> = {};
        for (const [k, v] of new URLSearchParams(String(req.body ?? ''))) form[k] = v;
        await takeNotice(opts.db, opts, checkAlipayNotice(live.settings, live.sdk, form));
      } catch (err) {
        if (!(err instanceof Refused)) opts.log?.('[alipay] notice failed');
        return reply.code(200).type('text/plain; charset=utf-8').send('fail');
      }
      return reply.code(200).type('text/plain; charset=utf-8').send('success');
    });
  });
}
