// WeChat Pay's real interface (API v3, app payment). Every request is signed
// with the merchant key over "METHOD\nURL\nTIMESTAMP\nNONCE\nBODY\n"; every
// answer and every notice must carry the platform's signature over
// "TIMESTAMP\nNONCE\nBODY\n"; a notice's resource is AES-256-GCM sealed with
// the API v3 key.
import { noticeLimit } from './notice-limit';
import { createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db';
import { OpError } from '../../op';
import type { Sandbox } from '../../sandbox';
import type { ServiceSettings } from '../../settings';
import { orderKind } from './order-kinds';
import { orderById, STATUS } from './orders';
import { setPayAdapter, type PayAdapter, type ProviderState } from './pay-providers';
import { completePayment, PAY_TYPES, paymentByTradeNo } from './payments';
import type { PaymentRow } from './rows';
import { purchaseDb } from './tables';
import { wxpaySettingsFrom, type WxpaySettings } from './wxpay-settings';

/**
 * Default limit for one call in milliseconds; wxpayAdapter can be given another through timeoutMs.
 */
const TIMEOUT_MS = 8000;
/** How far a notice's timestamp may be from our clock. */
const FRESH_S = 5 * 60;
export const NOTICE_PATH = '/kv_shop/notify/wxpay';
/**
 * 16384 bytes. The notice route's parser enforces it, and a larger body is answered with 413
 * before the handler runs.
 */
export const NOTICE_BODY_LIMIT = 16 * 1024;

/**
 * 16 random bytes written as 32 hex characters, drawn anew for each signature.
 */
const nonce = () => randomBytes(16).toString('hex');
/**
 * Whole seconds as text, rounded down: 1700000000999 ms gives "1700000000". The same string must
 * go into both the signed message and the field sent beside it.
 */
const seconds = () => String(Math.floor(Date.now() / 1000));

/**
 * RSA over SHA-256, in base64. It signs two different messages: the request line set in call, and
 * the shorter one prepare makes for the app.
 */
export const signWith = (key: Parameters<ReturnType<typeof createSign>['sign']>[0], message: string) =>
  createSign('RSA-SHA256').update(message).sign(key, 'base64');

/**
 * Answers false both for a signature that doesn't match and for a key or signature that makes the
 * verifier throw, so callers have a single refusal to handle.
 */
function verifies(s: WxpaySettings, message: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message).verify(s.platformKey, signature, 'base64');
  } catch {
    return false;
  }
}

/**
 * Reads one header from either a fetch answer or a Node request. Names must be given in lower
 * case, because the plain object is looked up exactly and Node lowercases its keys. A repeated
 * header gives its first value, an absent one an empty string.
 */
const header = (h: Record<string, string | string[] | undefined> | Headers, name: string): string => {
  const v = h instanceof Headers ? h.get(name) : h[name];
  return (Array.isArray(v) ? v[0] : v) ?? '';
};

/** Whether an answer or notice is signed by the platform over its exact bytes. */
export function platformSigned(s: WxpaySettings, headers: Record<string, string | string[] | undefined> | Headers, body: string): boolean {
  const ts = header(headers, 'wechatpay-timestamp');
  const n = header(headers, 'wechatpay-nonce');
  const sig = header(headers, 'wechatpay-signature');
  // Any of the three missing counts as unsigned, so later code can rely on the timestamp being
  // present.
  if (!ts || !n || !sig) return false;
  // The body must be the text as received. Parsing and serialising it again could change spacing
  // or key order, and the signature would no longer match.
  return verifies(s, `${ts}\n${n}\n${body}\n`, sig);
}

const FAILED = '微信支付暂时无法处理，请稍后再试';

type Json = { [key: string]: unknown };

/** One signed request; answers the verified JSON, or throws a message the member can read. */
async function call(s: WxpaySettings, method: 'GET' | 'POST', url: string, body?: unknown, timeoutMs = TIMEOUT_MS): Promise<{ status: number; json: Json }> {
  // Serialised once, so that the bytes signed are the bytes sent. A GET signs an empty body, which
  // leaves the message ending in an empty line.
  const text = body === undefined ? '' : JSON.stringify(body);
  const ts = seconds();
  const n = nonce();
  // The url here is the path with its query string, without the host; baseUrl is joined on only
  // for the fetch.
  const signature = signWith(s.merchantKey, `${method}\n${url}\n${ts}\n${n}\n${text}\n`);
  let res: Response;
  let answer: string;
  try {
    res = await fetch(s.baseUrl + url, {
      method,
      headers: {
        authorization: `WECHATPAY2-SHA256-RSA2048 mchid="${s.mchid}",nonce_str="${n}",signature="${signature}",timestamp="${ts}",serial_no="${s.serial}"`,
        accept: 'application/json',
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : text,
      signal: AbortSignal.timeout(timeoutMs),
    });
    // Read inside the same try because the timeout signal also covers the body: an answer that
    // starts in time but stalls still ends as a timeout.
    answer = await res.text();
  } catch (err) {
    throw new OpError((err as Error).name === 'TimeoutError' ? '微信支付响应超时，请稍后再试' : FAILED);
  }
  // An answer not signed by the platform is not believed, whatever it says.
  if (!platformSigned(s, res.headers, answer)) throw new OpError(FAILED);
  // An empty answer stays null and comes out as an empty object, so callers can read fields
  // without a null check. Arrays and bare values are refused below. The HTTP status is only passed
  // on; each caller judges it.
  let json: unknown = null;
  if (answer) {
    try {
      json = JSON.parse(answer);
    } catch {
      throw new OpError(FAILED);
    }
  }
  if (json !== null && (typeof json !== 'object' || Array.isArray(json))) throw new OpError(FAILED);
  return { status: res.status, json: (json ?? {}) as Json };
}

/**
 * Prefers the provider's own words, cut to 100 characters, and falls back to the general message
 * when there are none.
 */
const refusal = (json: Json) => (typeof json.message === 'string' && json.message ? `微信支付：${json.message.slice(0, 100)}` : FAILED);

/**
 * Maps the provider's trade states to ours. REFUND counts as paid because the money did arrive
 * before it went back. A state missing here is reported by query as unknown.
 */
const STATES: Record<string, ProviderState> = {
  SUCCESS: 'paid',
  REFUND: 'paid',
  NOTPAY: 'unpaid',
  USERPAYING: 'unpaid',
  CLOSED: 'closed',
  REVOKED: 'closed',
  PAYERROR: 'closed',
};

/**
 * The three operations share one settings object and one timeout. prepare and refund throw an
 * OpError when the provider refuses, while query never throws and answers "unknown" instead.
 */
export function wxpayAdapter(s: WxpaySettings, { timeoutMs = TIMEOUT_MS } = {}): PayAdapter {
  return {
    provider: 'wxpay',
    live: true,
    async prepare(payment, subject) {
      const { status, json } = await call(
        s,
        'POST',
        '/v3/pay/transactions/app',
        {
          appid: s.appid,
          mchid: s.mchid,
          description: subject.slice(0, 127),
          out_trade_no: payment.trade_no,
          notify_url: s.notifyUrl,
          amount: { total: payment.amount_cents, currency: 'CNY' },
        },
        timeoutMs,
      );
      if (status !== 200) throw new OpError(refusal(json));
      const prepayid = json.prepay_id;
      // The pattern also keeps line breaks out of the id, which becomes a line of its own in the
      // message signed below.
      if (typeof prepayid !== 'string' || !/^[\w-]{1,64}$/.test(prepayid)) throw new OpError(FAILED);
      // The app's parameters need their own timestamp and nonce, since this signature covers
      // another message than the request did. The order of its four lines is fixed, and the
      // timestamp and noncestr returned must be the ones signed.
      const timestamp = seconds();
      const noncestr = nonce();
      const sign = signWith(s.merchantKey, `${s.appid}\n${timestamp}\n${noncestr}\n${prepayid}\n`);
      return { wxpay: { appid: s.appid, partnerid: s.mchid, prepayid, package: 'Sign=WXPay', noncestr, timestamp, sign } };
    },
    async query(payment) {
      try {
        const { status, json } = await call(s, 'GET', `/v3/pay/transactions/out-trade-no/${payment.trade_no}?mchid=${encodeURIComponent(s.mchid)}`, undefined, timeoutMs);
        // The provider knows no such trade, so nothing was paid under this number. Any other 404
        // falls through to "unknown".
        if (status === 404 && json.code === 'ORDER_NOT_EXIST') return 'unpaid';
        // The answer must name this very payment and this merchant before its state is believed.
        if (status !== 200 || json.out_trade_no !== payment.trade_no || json.mchid !== s.mchid) return 'unknown';
        // Object.hasOwn keeps a state such as "constructor" from finding an inherited property of
        // the table.
        return (typeof json.trade_state === 'string' && Object.hasOwn(STATES, json.trade_state) && STATES[json.trade_state]) || 'unknown';
      } catch {
        // A timeout, a bad signature or a malformed answer says nothing about the payment, so it
        // must not be reported as unpaid or closed.
        return 'unknown';
      }
    },
    // The refund amount may be less than the total, which is the whole sum paid: 300 of 1000 cents
    // gives back 3 of 10 yuan. A "processing" result is settled later by takeRefundNotice, which
    // finds the refund by the number sent here as out_refund_no.
    async refund(r) {
      const { status, json } = await call(
        s,
        'POST',
        '/v3/refund/domestic/refunds',
        {
          out_trade_no: r.tradeNo,
          out_refund_no: r.refundNo,
          reason: r.reason.slice(0, 80),
          notify_url: s.notifyUrl,
          amount: { refund: r.amountCents, total: r.paidCents, currency: 'CNY' },
        },
        timeoutMs,
      );
      if (status !== 200) throw new OpError(refusal(json));
      if (typeof json.refund_id !== 'string' || !json.refund_id) throw new OpError(FAILED);
      if (json.status === 'SUCCESS') return { providerRefundNo: json.refund_id, status: 'succeeded' };
      if (json.status === 'PROCESSING') return { providerRefundNo: json.refund_id, status: 'processing' };
      throw new OpError(`微信支付退款未受理（${String(json.status).slice(0, 20)}）`);
    },
  };
}

let active: WxpaySettings | null = null;

/** Puts the real adapter in the sandbox's place with these settings (null takes it out again). */
export function useWxpay(s: WxpaySettings | null, opts?: { timeoutMs?: number }): void {
  // Both lines belong together: the notice route reads active, while outgoing payments go through
  // the registered adapter. Setting one alone would let them disagree.
  active = s;
  setPayAdapter('wxpay', s ? wxpayAdapter(s, opts) : null);
}

export const wxpaySettings = (): WxpaySettings | null => active;

/** Reads the settings at start: the real adapter when they are all given, the sandbox when none are. */
export function configureWxpay(env: Record<string, string | undefined> = process.env): void {
  const s = wxpaySettingsFrom(env);
  // Without settings nothing is touched, so an adapter already put in place stays.
  if (s) useWxpay(s);
}

export interface RefundNotice {
  mchid: string;
  out_trade_no: string;
  out_refund_no: string;
  refund_id: string;
  refund_status: string;
  amount: { refund: number };
}

export interface PaidNotice {
  mchid: string;
  appid: string;
  out_trade_no: string;
  transaction_id: string;
  trade_state: string;
  amount: { total: number };
}

/**
 * A refusal with the HTTP status the notice route should answer. Its message is sent back to the
 * caller, so it must hold nothing internal.
 */
class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Checks a notice's signature and freshness and opens its resource; throws Refused otherwise. */
export function openNotice(
  s: WxpaySettings,
  headers: Record<string, string | string[] | undefined>,
  body: string,
  nowMs = Date.now(),
): { kind: 'payment'; notice: PaidNotice } | { kind: 'refund'; notice: RefundNotice } {
  // The signature comes first, so nothing in the body is parsed before it is known to be the
  // platform's.
  if (!platformSigned(s, headers, body)) throw new Refused(401, '签名错误');
  const ts = Number(header(headers, 'wechatpay-timestamp'));
  // Allows 300 seconds either way: at clock 1000, timestamps 700 to 1300 pass and 699 is refused.
  // A timestamp that isn't a whole number is refused too.
  if (!Number.isInteger(ts) || Math.abs(nowMs / 1000 - ts) > FRESH_S) throw new Refused(401, '通知已过期');
  let resource: { algorithm?: unknown; ciphertext?: unknown; associated_data?: unknown; nonce?: unknown; original_type?: unknown };
  try {
    // A body of plain null also lands in the catch, since reading a field of it throws.
    resource = JSON.parse(body).resource;
  } catch {
    throw new Refused(400, '通知格式错误');
  }
  if (!resource || resource.algorithm !== 'AEAD_AES_256_GCM' || typeof resource.ciphertext !== 'string' || typeof resource.nonce !== 'string') {
    throw new Refused(400, '通知格式错误');
  }
  let plain: Json;
  try {
    const sealed = Buffer.from(resource.ciphertext, 'base64');
    // The last 16 bytes are the GCM tag, so anything this short carries no content. Of 100 bytes,
    // 84 are ciphertext and 16 the tag.
    if (sealed.length <= 16) throw new Error('short');
    const d = createDecipheriv('aes-256-gcm', s.apiV3Key, Buffer.from(resource.nonce, 'utf8'));
    d.setAAD(Buffer.from(typeof resource.associated_data === 'string' ? resource.associated_data : '', 'utf8'));
    d.setAuthTag(sealed.subarray(sealed.length - 16));
    // final() throws when the tag doesn't fit the key, nonce, associated data or ciphertext, so
    // JSON.parse sees only authenticated text.
    plain = JSON.parse(Buffer.concat([d.update(sealed.subarray(0, sealed.length - 16)), d.final()]).toString('utf8'));
  } catch {
    throw new Refused(400, '通知解密失败');
  }
  if (resource.original_type === 'refund') {
    // A refund's notice carries the merchant but not the app.
    if (plain?.mchid !== s.mchid) throw new Refused(400, '商户不符');
    if (typeof plain.out_refund_no !== 'string' || !Number.isSafeInteger((plain.amount as { refund?: unknown } | null)?.refund)) throw new Refused(400, '通知格式错误');
    return { kind: 'refund', notice: plain as unknown as RefundNotice };
  }
  // The optional chaining covers a resource that decrypts to null: it fails the merchant
  // comparison instead of throwing a TypeError.
  if (plain?.mchid !== s.mchid || plain?.appid !== s.appid) throw new Refused(400, '商户不符');
  if (typeof plain.out_trade_no !== 'string' || !Number.isSafeInteger((plain.amount as { total?: unknown } | null)?.total)) throw new Refused(400, '通知格式错误');
  return { kind: 'payment', notice: plain as unknown as PaidNotice };
}

/** Completes the payment a checked notice pays, once; a repeated notice of a paid payment changes nothing. */
async function takeNotice(db: Db, ctx: { sandbox: Sandbox; settings: ServiceSettings }, notice: PaidNotice): Promise<void> {
  if (notice.trade_state !== 'SUCCESS') throw new Refused(400, '支付未成功');
  // Matches the notice to our own record: the payment must exist, be of this pay type and have
  // exactly the notified amount in cents.
  const check = (pay: PaymentRow | undefined): PaymentRow => {
    if (!pay || pay.pay_type !== PAY_TYPES.wxpay) throw new Refused(404, '订单不存在');
    if (pay.amount_cents !== notice.amount.total) throw new Refused(400, '金额不符');
    return pay;
  };
  try {
    await db.transaction(async (q) => {
      const pay = check(await paymentByTradeNo(q, notice.out_trade_no));
      // Tested before the order's status, because a paid order is no longer unpaid and a repeated
      // notice would otherwise end in 409.
      if (pay.status === 'paid') return;
      const at = ctx.sandbox.now();
      const before = (await orderById(q, pay.order_id))!;
      if (before.status !== STATUS.unpaid) throw new Refused(409, '订单已关闭');
      // The provider took the money in time: the order is paid even when the sweep has not reached it.
      const kind = orderKind(before.kind);
      // An order kind with its own confirmation completes the payment itself; the others take the
      // plain path to paid. Both work on q, so a failure rolls everything back.
      const order = kind ? await kind.confirmed({ db: q, at, sandbox: ctx.sandbox, settings: ctx.settings }, pay) : await completePayment(q, pay, { nextStatus: STATUS.paid, now: at });
      ctx.sandbox.say(`微信支付：订单 ${order.num} 已支付`);
    });
  } catch (err) {
    // Only a 409 goes on to the second look, since a rival notice may have caused it. The other
    // refusals can't be changed by a race.
    if (err instanceof Refused && err.status !== 409) throw err;
    // A notice racing another for the same payment: the one that took it paid it (the order the loser saw paid, too).
    if ((await paymentByTradeNo(db.q, notice.out_trade_no))?.status === 'paid') return;
    if (err instanceof Refused) throw err;
    throw new Refused(500, err instanceof OpError ? err.message : '处理失败');
  }
}

/**
 * A refund the provider was still processing, settled by its notice: marked succeeded once. A refund that
 * failed there stays processing, for the staff to see; its notice is taken so that it is not sent again.
 */
async function takeRefundNotice(db: Db, notice: RefundNotice): Promise<void> {
  const refund = await purchaseDb(db.q).selectFrom('order_refund').select(['id', 'amount_cents', 'pay_type']).where('refund_no', '=', notice.out_refund_no).executeTakeFirst();
  if (!refund || refund.pay_type !== PAY_TYPES.wxpay) throw new Refused(404, '退款单不存在');
  if (refund.amount_cents !== notice.amount.refund) throw new Refused(400, '金额不符');
  if (notice.refund_status !== 'SUCCESS') return;
  // The status condition makes a repeated notice harmless: once the row has left "processing", the
  // update matches nothing.
  await purchaseDb(db.q)
    .updateTable('order_refund')
    .set({ status: 'succeeded', provider_refund_no: notice.refund_id })
    .where('id', '=', refund.id)
    .where('status', '=', 'processing')
    .execute();
}

/** The address WeChat Pay sends its payment notices to: JSON only, small, a few a second per address. */
export async function registerWxpayNotice(
  app: FastifyInstance,
  opts: { db: Db; sandbox: Sandbox; settings: ServiceSettings; perMinute?: number },
): Promise<void> {
  const perMinute = opts.perMinute ?? 120;
  // Created once per registration, so its counts span requests.
  const allowed = noticeLimit(perMinute);
  await app.register(async (scope) => {
    // Removes the parsers in this scope only; other routes keep theirs. The JSON parser added next
    // hands over the raw string, which the signature check needs.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: NOTICE_BODY_LIMIT }, (_req, body, done) => done(null, body));
    scope.setErrorHandler((err: { statusCode?: number }, _req, reply) => {
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
      void reply.code(status).send({ code: 'FAIL', message: status === 413 ? '请求内容过大' : status === 415 ? '请以 JSON 发送' : '处理失败' });
    });
    scope.post(NOTICE_PATH, async (req, reply) => {
      const at = Date.now();
      // Comes before the signature check, so that a flood is turned away without the cost of RSA.
      // The same clock reading later serves the freshness test.
      if (!allowed(req.ip, at)) return reply.code(429).send({ code: 'FAIL', message: '请求过于频繁' });
      // Read on each request, so useWxpay takes effect without registering the route again.
      const s = active;
      if (!s) return reply.code(404).send({ code: 'FAIL', message: '未启用微信支付' });
      try {
        const opened = openNotice(s, req.headers, String(req.body ?? ''), at);
        if (opened.kind === 'refund') await takeRefundNotice(opts.db, opened.notice);
        else await takeNotice(opts.db, opts, opened.notice);
      } catch (err) {
        // An unexpected error gets 500 and a general message, keeping its details out of the
        // answer.
        const status = err instanceof Refused ? err.status : 500;
        return reply.code(status).send({ code: 'FAIL', message: err instanceof Refused ? err.message : '处理失败' });
      }
      return reply.code(204).send();
    });
  });
}
