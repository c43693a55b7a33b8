// For tests: a loopback server answering SendSms as Tencent Cloud's API 3.0
// does, after checking each request's TC3-HMAC-SHA256 signature.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Each mode takes effect only once the signature and the action have passed, so a badly signed
 * request is refused the same way in every mode. The limit and number modes fail inside the status
 * of each phone, while 'malformed' spoils the whole answer.
 */
export type SmsStandInMode = 'ok' | 'daily-limit' | 'bad-number' | 'timeout' | 'malformed';

export interface SmsStandIn {
  /** The endpoint to give the sender: `http://127.0.0.1:port`. */
  endpoint: string;
  /**
   * Read anew on each request, so a test can assign it between two sends without starting another
   * server.
   */
  mode: SmsStandInMode;
  /** Requests whose signature verified, with what they asked to send. */
  sent: { phone: string; params: string[]; appId: string; signName: string; templateId: string }[];
  /** Requests refused for their signature. */
  forged: number;
  close(): Promise<void>;
}

const sha256 = (text: string | Buffer) => createHash('sha256').update(text).digest('hex');
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest();

/** Why a request's signature does not hold, or null when it does. */
function signatureFault(req: IncomingMessage, body: Buffer, secretId: string, secretKey: string): string | null {
  // The signature must be exactly 64 hex digits, which decode to 32 bytes, the length of a SHA-256
  // HMAC. The comparison at the end relies on this, because timingSafeEqual throws when the
  // lengths differ.
  const auth = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([a-z;-]+), Signature=([0-9a-f]{64})$/.exec(String(req.headers.authorization ?? ''));
  if (!auth) return 'no TC3 authorization';
  const [, id, date, service, signedHeaders, signature] = auth;
  if (id !== secretId) return 'unknown secret id';
  const timestamp = Number(req.headers['x-tc-timestamp']);
  // A missing header becomes NaN and is refused here as well. A timestamp 300 seconds off in
  // either direction still passes, and one 301 seconds off does not. The range check also keeps
  // toISOString below from throwing on an impossible time.
  if (!Number.isInteger(timestamp) || Math.abs(Date.now() / 1000 - timestamp) > 300) return 'stale timestamp';
  // The credential's date is compared in UTC, so a sender that formats its local date would be
  // refused for the hours when the two differ.
  if (new Date(timestamp * 1000).toISOString().slice(0, 10) !== date) return 'date does not match the timestamp';
  // The port is dropped before hashing: a sender must sign `host`, not `host:8080`.
  const host = String(req.headers.host ?? '').replace(/:\d+$/, '');
  const names = signedHeaders.split(';');
  if (!names.includes('host') || !names.includes('content-type')) return 'host and content-type must be signed';
  // Each header line carries its own newline, and the join below adds another, so a blank line
  // stands between the headers and the list of their names. Changing either breaks every
  // signature.
  const headers = names.map((n) => `${n}:${n === 'host' ? host : String(req.headers[n] ?? '').trim()}\n`).join('');
  const url = new URL(req.url ?? '/', 'http://stand-in');
  const canonical = [req.method, url.pathname, url.search.slice(1), headers, signedHeaders, sha256(body)].join('\n');
  const toSign = ['TC3-HMAC-SHA256', String(timestamp), `${date}/${service}/tc3_request`, sha256(canonical)].join('\n');
  // Each HMAC result keys the next, over the date, then the service, then the fixed ending. The
  // resulting key therefore fits one day and one service only.
  const key = hmac(hmac(hmac('TC3' + secretKey, date), service), 'tc3_request');
  const expected = hmac(key, toSign);
  return timingSafeEqual(expected, Buffer.from(signature, 'hex')) ? null : 'signature does not match';
}

const fail = (code: string, message: string) => ({ Response: { Error: { Code: code, Message: message }, RequestId: 'stand-in' } });

export async function startSmsStandIn(secretId: string, secretKey: string): Promise<SmsStandIn> {
  // One callback for each request left hanging by 'timeout', kept so that close can drop its
  // connection.
  const waiting = new Set<() => void>();
  const standIn: SmsStandIn = { endpoint: '', mode: 'ok', sent: [], forged: 0, close: async () => undefined };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      // A string goes out as it is, which lets 'malformed' send broken JSON. Refusals also travel
      // with status 200, so a sender has to look inside Response.
      const answer = (value: unknown) => res.writeHead(200, { 'content-type': 'application/json' }).end(typeof value === 'string' ? value : JSON.stringify(value));
      const fault = signatureFault(req, body, secretId, secretKey);
      if (fault) {
        standIn.forged++;
        return answer(fail('AuthFailure.SignatureFailure', fault));
      }
      if (req.headers['x-tc-action'] !== 'SendSms' || req.headers['x-tc-version'] !== '2021-01-11') return answer(fail('InvalidAction', 'unknown action'));
      let ask: { PhoneNumberSet?: string[]; TemplateParamSet?: string[]; SmsSdkAppId?: string; SignName?: string; TemplateId?: string };
      try {
        ask = JSON.parse(body.toString('utf8'));
      } catch {
        return answer(fail('InvalidParameter', 'body is not JSON'));
      }
      const phones = ask.PhoneNumberSet ?? [];
      if (standIn.mode === 'timeout') {
        // Never answers; the connection is let go when the stand-in closes.
        waiting.add(() => res.destroy());
        return;
      }
      if (standIn.mode === 'malformed') return answer('{"Response": {"SendStatusSet": [');
      // Besides choosing the status, this records the message in `sent`, and only when the mode is
      // 'ok'. It must run once per phone.
      const status = (phone: string) => {
        if (standIn.mode === 'daily-limit') return { Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: 'the number reached its daily limit' };
        if (standIn.mode === 'bad-number') return { Code: 'InvalidParameterValue.IncorrectPhoneNumber', Message: 'incorrect phone number' };
        standIn.sent.push({ phone, params: ask.TemplateParamSet ?? [], appId: ask.SmsSdkAppId ?? '', signName: ask.SignName ?? '', templateId: ask.TemplateId ?? '' });
        return { Code: 'Ok', Message: 'send success' };
      };
      answer({
        Response: {
          SendStatusSet: phones.map((p, i) => ({ SerialNo: `stand-in-${i}`, PhoneNumber: p, Fee: 1, SessionContext: '', IsoCode: 'CN', ...status(p) })),
          RequestId: 'stand-in',
        },
      });
    });
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  standIn.endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  standIn.close = () =>
    new Promise<void>((resolve) => {
      // Hanging responses are destroyed first, because the server's close callback waits for open
      // connections to end.
      for (const drop of waiting) drop();
      server.close(() => resolve());
    });
  return standIn;
}
