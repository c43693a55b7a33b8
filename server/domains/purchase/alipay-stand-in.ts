// For tests: Alipay's gateway on loopback. It takes form-encoded requests
// signed (RSA2) over their sorted parameters, checks each with the merchant's
// public key, answers alipay.trade.query and alipay.trade.refund signed with
// its own key, and sends payment notices signed the way Alipay signs them.
import { createServer, type Server } from 'node:http';
import { createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import type { AddressInfo } from 'node:net';

/**
 * What the gateway does with a request. 'refuse' is a properly signed business error, 'malformed'
 * is HTML in place of JSON, 'badsign' gives the usual answer under a foreign signature, and
 * 'timeout' leaves the request hanging.
 */
export type StandInMode = 'answer' | 'refuse' | 'timeout' | 'malformed' | 'badsign';

/**
 * A trade as the gateway knows it, filed under the merchant's own payment number. Tests put trades
 * in; neither a notice nor a refund changes them.
 */
export interface StandInTrade {
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_FINISHED' | 'TRADE_CLOSED';
  total: string;
}

/** Sorted "k=v" pairs of the non-empty parameters but the ones named. */
export const signContent = (params: Record<string, string>, without: string[]) =>
  Object.keys(params)
    .filter((k) => !without.includes(k) && params[k] !== '' && params[k] !== undefined)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');

const rsa2 = (key: KeyObject, text: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64');

export const testKeys = () => generateKeyPairSync('rsa', { modulusLength: 2048 });

/**
 * Tests steer it through mode and trades and read back refunds and requests. The gateway address
 * stays empty until start has run, because the port is known only then.
 */
export class AlipayStandIn {
  /** Alipay's own key pair: the service is given the public half. */
  readonly alipayKeys = testKeys();
  mode: StandInMode = 'answer';
  readonly trades = new Map<string, StandInTrade>();
  /** The refunds taken, by request number: one request number refunds once. */
  readonly refunds = new Map<string, { tradeNo: string; amount: string }>();
  /** Every request, with whether its signature verified. */
  readonly requests: { method: string; signed: boolean; biz: Record<string, unknown> }[] = [];
  private server: Server | null = null;
  gateway = '';

  constructor(
    readonly appId: string,
    private readonly merchantPublicKey: KeyObject,
  ) {}

  get alipayPublicPem(): string {
    return this.alipayKeys.publicKey.export({ type: 'spki', format: 'pem' }).toString();
  }

  async start(): Promise<string> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // This returns before the request is recorded, so a timed-out call leaves no entry in
        // requests.
        if (this.mode === 'timeout') return; // never answers
        const params: Record<string, string> = {};
        // Parameters may come in the address or in the body; the body is read second and wins when
        // a name is in both. The base address is there just so that a bare path parses.
        for (const [k, v] of new URL(req.url ?? '/', 'http://x').searchParams) params[k] = v;
        for (const [k, v] of new URLSearchParams(Buffer.concat(chunks).toString('utf8'))) params[k] = v;
        res.setHeader('content-type', 'application/json;charset=utf-8');
        res.end(this.answer(params));
      });
    });
    await new Promise<void>((ok) => this.server!.listen(0, '127.0.0.1', ok));
    this.gateway = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/gateway.do`;
    return this.gateway;
  }

  async stop(): Promise<void> {
    // close waits for open connections to end, and requests left hanging by 'timeout' would hold
    // it up, so they are cut first.
    this.server?.closeAllConnections();
    await new Promise<void>((ok) => (this.server ? this.server.close(() => ok()) : ok()));
  }

  private signed(method: string, body: Record<string, unknown>, { badSign = false } = {}): string {
    // For example, alipay.trade.query is answered under alipay_trade_query_response.
    const key = `${method.replaceAll('.', '_')}_response`;
    const inner = JSON.stringify(body);
    const sign = badSign ? rsa2(testKeys().privateKey, inner) : rsa2(this.alipayKeys.privateKey, inner);
    // The answer is put together by hand so that the text signed is, character for character, the
    // text sent; the signature covers the inner object alone.
    return `{"${key}":${inner},"sign":"${sign}"}`;
  }

  private answer(p: Record<string, string>): string {
    const method = p.method ?? '';
    let signed = false;
    try {
      // A request's signature covers sign_type as well and leaves out just sign, whereas a
      // notice's leaves out both.
      signed = p.sign_type === 'RSA2' && createVerify('RSA-SHA256').update(signContent(p, ['sign']), 'utf8').verify(this.merchantPublicKey, p.sign ?? '', 'base64');
    } catch {
      signed = false;
    }
    let biz: Record<string, unknown> = {};
    try {
      biz = JSON.parse(p.biz_content ?? '{}');
    } catch {
      biz = {};
    }
    // Recorded before the refusal below, so tests can also see requests whose signature failed.
    this.requests.push({ method, signed, biz });
    // This comes before the modes: a wrongly signed request, or one for another app, gets this
    // answer even under 'malformed' or 'refuse'.
    if (!signed || p.app_id !== this.appId) {
      return this.signed(method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' });
    }
    if (this.mode === 'malformed') return '<html>gateway error</html>';
    if (this.mode === 'refuse') return this.signed(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.SYSTEM_ERROR', sub_msg: '系统错误' });
    const badSign = this.mode === 'badsign';
    const outTradeNo = String(biz.out_trade_no ?? '');
    const trade = this.trades.get(outTradeNo);
    // Derived from the merchant's number, so the same payment gets the same Alipay number in
    // queries, refunds and notices.
    const alipayNo = `2027${outTradeNo.slice(0, 24)}`;
    if (method === 'alipay.trade.query') {
      if (!trade) return this.signed(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' }, { badSign });
      return this.signed(method, { code: '10000', msg: 'Success', trade_no: alipayNo, out_trade_no: outTradeNo, trade_status: trade.status, total_amount: trade.total }, { badSign });
    }
    if (method === 'alipay.trade.refund') {
      // A TRADE_FINISHED trade is refused here as well, although it counts as paid in a notice.
      if (!trade || trade.status !== 'TRADE_SUCCESS') return this.signed(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' }, { badSign });
      const requestNo = String(biz.out_request_no ?? '');
      // A repeated request number still answers success, but with fund_change 'N', and the amount
      // first recorded stays.
      const again = this.refunds.has(requestNo);
      if (!again) this.refunds.set(requestNo, { tradeNo: outTradeNo, amount: String(biz.refund_amount) });
      return this.signed(method, { code: '10000', msg: 'Success', trade_no: alipayNo, out_trade_no: outTradeNo, refund_fee: String(biz.refund_amount), fund_change: again ? 'N' : 'Y' }, { badSign });
    }
    return this.signed(method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' });
  }

  /** A payment notice's form, signed with Alipay's key (or another, to forge one) over all but sign and sign_type. */
  notice(fields: Partial<Record<string, string>> & { out_trade_no: string; total_amount: string }, { key }: { key?: KeyObject } = {}): string {
    // The caller's fields are spread last and the signature is made afterwards, so a test can
    // change the app, status or amount and still get a validly signed notice.
    const params: Record<string, string> = {
      notify_time: '2027-01-02 12:00:00',
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: this.appId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: `2027${fields.out_trade_no.slice(0, 24)}`,
      trade_status: 'TRADE_SUCCESS',
      subject: 'Kelvora 订单',
      gmt_payment: '2027-01-02 11:59:58',
      ...(fields as Record<string, string>),
    };
    params.sign = rsa2(key ?? this.alipayKeys.privateKey, signContent(params, ['sign', 'sign_type']));
    return new URLSearchParams(params).toString();
  }

  /** Sends a notice to the service as Alipay does; answers the service's reply. */
  async sendNotice(url: string, form: string): Promise<{ status: number; text: string }> {
    const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' }, body: form });
    return { status: res.status, text: await res.text() };
  }
}
