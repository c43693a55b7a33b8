// For tests: WeChat Pay's API v3 on 127.0.0.1. It checks every request's
// merchant signature, signs its answers as the platform, and sends notices
// sealed with the API v3 key, as the provider does.
import { createCipheriv, createPrivateKey, createPublicKey, createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { WxpaySettings } from './wxpay-settings';

/**
 * How requests are answered once their signature has passed. 'refuse' gives a signed 403,
 * 'timeout' leaves the request open, 'malformed' signs a body that is not JSON, and 'badsign'
 * gives the normal answer signed with a stray key.
 */
export type StandInMode = 'ok' | 'refuse' | 'timeout' | 'malformed' | 'badsign';

export interface Trade {
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED';
  total: number;
}

const keys = () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { privateKey, publicKey };
};

const sign = (key: KeyObject, message: string) => createSign('RSA-SHA256').update(message).sign(key, 'base64');

export interface WxpayStandIn {
  url: string;
  /** What the service is configured with to talk to this stand-in. */
  settings: WxpaySettings;
  merchantPublic: KeyObject;
  /**
   * Read anew for each request, so a test can let the payment be prepared under 'ok' and switch
   * afterwards.
   */
  mode: StandInMode;
  trades: Map<string, Trade>;
  /**
   * The bodies of accepted refund requests, in order of arrival. A refused one never gets in.
   */
  refunds: { out_trade_no: string; out_refund_no: string; amount: { refund: number; total: number }; notify_url?: string }[];
  /** Requests whose signature did not verify. */
  rejected: number;
  /** A payment notice as the provider sends it; `change` alters what is sealed or signed. */
  notice(tradeNo: string, total: number, change?: { mchid?: string; timestamp?: number; forge?: boolean; state?: string }): { headers: Record<string, string>; body: string };
  /** Refunds are answered PROCESSING rather than SUCCESS while set. */
  refundsProcess: boolean;
  /** A refund notice as the provider sends it. */
  refundNotice(r: { out_trade_no: string; out_refund_no: string; refund: number; total: number }, status?: string): { headers: Record<string, string>; body: string };
  /** Sends a notice to the service's notice address, as the provider does; answers the status it got. */
  send(url: string, notice: { headers: Record<string, string>; body: string }): Promise<number>;
  close(): Promise<void>;
}

/**
 * Makes both key pairs, so it can check the service's signatures and produce the platform's. It
 * resolves only when the server is listening, because `url` and `settings` need the port.
 */
export async function startWxpayStandIn(opts: { mchid?: string; appid?: string } = {}): Promise<WxpayStandIn> {
  const merchant = keys();
  const platform = keys();
  const mchid = opts.mchid ?? '1900000109';
  const appid = opts.appid ?? 'wx8888888888888888';
  const serial = randomBytes(20).toString('hex').toUpperCase();
  const platformSerial = randomBytes(20).toString('hex').toUpperCase();
  // Sixteen random bytes written as hex give 32 ASCII characters, hence the 32 bytes that AES-256
  // and `wxpaySettingsFrom` require. Being plain text, the key also survives being written to a
  // file and read back.
  const apiV3Key = Buffer.from(randomBytes(16).toString('hex'), 'utf8');

  // Signs timestamp, nonce and body, each followed by a newline. `body` must be the very text that
  // is sent, since a single changed byte breaks the signature.
  const signedHeaders = (body: string, key = platform.privateKey) => {
    const ts = String(Math.floor(Date.now() / 1000));
    const n = randomBytes(16).toString('hex');
    return {
      'content-type': 'application/json',
      'wechatpay-timestamp': ts,
      'wechatpay-nonce': n,
      'wechatpay-serial': platformSerial,
      'wechatpay-signature': sign(key, `${ts}\n${n}\n${body}\n`),
    };
  };

  function authorized(req: IncomingMessage, body: string): boolean {
    const auth = req.headers.authorization ?? '';
    const m = /^WECHATPAY2-SHA256-RSA2048 (.+)$/.exec(auth);
    if (!m) return false;
    const fields = Object.fromEntries([...m[1].matchAll(/(\w+)="([^"]*)"/g)].map((f) => [f[1], f[2]]));
    if (fields.mchid !== mchid || fields.serial_no !== serial || !fields.nonce_str || !fields.signature) return false;
    if (Math.abs(Date.now() / 1000 - Number(fields.timestamp)) > 300) return false;
    // `req.url` includes the query string, so a query's `mchid` parameter is covered by the
    // signature too. A GET has an empty body and the message then ends in an empty line.
    const message = `${req.method}\n${req.url}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`;
    return createVerify('RSA-SHA256').update(message).verify(merchant.publicKey, fields.signature, 'base64');
  }

  /** A notice: the resource sealed with the API v3 key, the whole body signed by the platform. */
  function sealed(originalType: string, eventType: string, summary: string, plain: object, change: { timestamp?: number; forge?: boolean } = {}) {
    // Six bytes as hex make 12 characters, the usual 12-byte nonce of GCM. It travels as text in
    // the `nonce` field and is used as those same text bytes.
    const iv = randomBytes(6).toString('hex');
    const c = createCipheriv('aes-256-gcm', apiV3Key, Buffer.from(iv, 'utf8'));
    // The associated data is not encrypted but is covered by the tag, so the receiver must supply
    // the same string, sent along as `associated_data`.
    c.setAAD(Buffer.from(originalType, 'utf8'));
    // The order matters: the tag exists only after `final()`, and it goes last, where the receiver
    // has to cut off 16 bytes before decrypting.
    const ciphertext = Buffer.concat([c.update(JSON.stringify(plain), 'utf8'), c.final(), c.getAuthTag()]).toString('base64');
    const body = JSON.stringify({
      id: randomBytes(16).toString('hex'),
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary,
      resource: { original_type: originalType, algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: originalType, nonce: iv },
    });
    // A changed timestamp is signed like a real one, so a stale notice fails for its age alone. A
    // forged one keeps the platform's serial but is signed with a key made on the spot.
    const ts = String(change.timestamp ?? Math.floor(Date.now() / 1000));
    const n = randomBytes(16).toString('hex');
    const key = change.forge ? keys().privateKey : platform.privateKey;
    return {
      headers: {
        'content-type': 'application/json',
        'wechatpay-timestamp': ts,
        'wechatpay-nonce': n,
        'wechatpay-serial': platformSerial,
        'wechatpay-signature': sign(key, `${ts}\n${n}\n${body}\n`),
      },
      body,
    };
  }

  // `url` and `settings` are filled in after the server listens. The request handler reads `mode`,
  // `trades` and the rest from this same object, so changes made by a test reach it directly.
  const stand: WxpayStandIn = {
    url: '',
    settings: undefined as unknown as WxpaySettings,
    merchantPublic: merchant.publicKey,
    mode: 'ok',
    trades: new Map(),
    refunds: [],
    rejected: 0,
    notice(tradeNo, total, change = {}) {
      const plain = {
        mchid: change.mchid ?? mchid,
        appid,
        out_trade_no: tradeNo,
        transaction_id: '4200' + randomBytes(12).toString('hex'),
        trade_type: 'APP',
        trade_state: change.state ?? 'SUCCESS',
        trade_state_desc: '支付成功',
        success_time: new Date().toISOString(),
        payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
        amount: { total, payer_total: total, currency: 'CNY', payer_currency: 'CNY' },
      };
      // The event type stays TRANSACTION.SUCCESS even when `change.state` says otherwise, so the
      // receiver has to look at the sealed `trade_state`.
      return sealed('transaction', 'TRANSACTION.SUCCESS', '支付成功', plain, change);
    },
    refundsProcess: false,
    refundNotice(r, status = 'SUCCESS') {
      const plain = {
        mchid,
        out_trade_no: r.out_trade_no,
        transaction_id: '4200' + randomBytes(12).toString('hex'),
        out_refund_no: r.out_refund_no,
        refund_id: '5030' + randomBytes(10).toString('hex'),
        refund_status: status,
        success_time: new Date().toISOString(),
        user_received_account: '支付用户零钱',
        amount: { total: r.total, refund: r.refund, payer_total: r.total, payer_refund: r.refund },
      };
      return sealed('refund', `REFUND.${status}`, '退款成功', plain);
    },
    send: async (url, notice) => (await fetch(url, { method: 'POST', headers: notice.headers, body: notice.body })).status,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        // `close` alone waits for open connections, among them requests left hanging in 'timeout'
        // mode, so these are cut off.
        server.closeAllConnections();
      }),
  };

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The chunks are joined before decoding, so a multi-byte character split between two of them
      // stays whole for the signature check.
      const body = Buffer.concat(chunks).toString('utf8');
      const answer = (status: number, json: unknown) => {
        const text = JSON.stringify(json);
        res.writeHead(status, signedHeaders(text, stand.mode === 'badsign' ? keys().privateKey : platform.privateKey)).end(text);
      };
      // Comes before the modes: a wrongly signed request is counted and gets 401 whichever mode is
      // set.
      if (!authorized(req, body)) {
        stand.rejected++;
        return answer(401, { code: 'SIGN_ERROR', message: '签名错误' });
      }
      if (stand.mode === 'timeout') return; // never answers
      if (stand.mode === 'malformed') {
        // Signed correctly, so that it is the parsing of the answer that fails and not its
        // signature.
        const text = '<xml>not json';
        return res.writeHead(200, signedHeaders(text)).end(text);
      }
      if (stand.mode === 'refuse') return answer(403, { code: 'NOTENOUGH', message: '商户账户余额不足' });
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      if (req.method === 'POST' && url.pathname === '/v3/pay/transactions/app') {
        const b = JSON.parse(body);
        if (b.mchid !== mchid || b.appid !== appid || !Number.isInteger(b.amount?.total)) return answer(400, { code: 'PARAM_ERROR', message: '参数错误' });
        // A second prepay under the same number replaces the first and puts the trade back to
        // NOTPAY.
        stand.trades.set(b.out_trade_no, { state: 'NOTPAY', total: b.amount.total });
        return answer(200, { prepay_id: 'wx' + randomBytes(14).toString('hex') });
      }
      const q = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname);
      if (req.method === 'GET' && q) {
        const trade = stand.trades.get(q[1]);
        if (!trade || url.searchParams.get('mchid') !== mchid) return answer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
        return answer(200, { appid, mchid, out_trade_no: q[1], trade_state: trade.state, amount: { total: trade.total, currency: 'CNY' } });
      }
      if (req.method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') {
        const b = JSON.parse(body);
        const trade = stand.trades.get(b.out_trade_no);
        // Only a trade marked SUCCESS can be refunded, so a test must set that state as well as
        // send the payment notice.
        if (!trade || trade.state !== 'SUCCESS') return answer(404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' });
        stand.refunds.push(b);
        return answer(200, { refund_id: '5030' + randomBytes(10).toString('hex'), out_refund_no: b.out_refund_no, status: stand.refundsProcess ? 'PROCESSING' : 'SUCCESS', amount: b.amount });
      }
      return answer(404, { code: 'NOT_FOUND', message: '无此接口' });
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  stand.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  stand.settings = {
    mchid,
    appid,
    serial,
    merchantKey: createPrivateKey(merchant.privateKey.export({ type: 'pkcs8', format: 'pem' })),
    platformKey: createPublicKey(platform.publicKey.export({ type: 'spki', format: 'pem' })),
    apiV3Key,
    notifyUrl: 'https://shop.example.com/kv_shop/notify/wxpay',
    baseUrl: stand.url,
  };
  return stand;
}
