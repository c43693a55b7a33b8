/*
 * Sends injected HTTP requests from chosen client addresses and checks which of them are answered
 * with 429. Tests that need a service build one into svc, which is closed after each test, so
 * counts do not carry over. The helper from sends a request, requestOf supplies varied ones by
 * kind, and low cuts the limits to three so that a fourth request is over. The last group checks
 * how limits are read from environment values, without a service.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testService, type TestService } from './testing';
import { allAreas } from './domains';
import { readRateLimits, type RateLimitSettings } from './settings';
import { LIMITED_OPERATIONS, type LimitKind } from './rate-limits';

let svc: TestService;
afterEach(() => svc?.app.close());

const TOO_MANY = { success: false, msg: '操作过于频繁，请稍后再试', code: 1, data: null };
/**
 * The ten-minute window is far longer than a test takes, so no count expires midway.
 */
const low: RateLimitSettings = { windowMs: 600_000, codes: 3, signIns: 3, payments: 3 };

const from = (remoteAddress: string, operation: string, body: object) =>
  svc.app.inject({
    method: 'POST',
    url: '/kv_shop/kelvora/kv/' + operation,
    headers: { 'content-type': 'application/json', 'je-token': body && 'token' in body ? String(body.token) : '' },
    payload: JSON.stringify(body),
    remoteAddress,
  });

/**
 * Builds distinct eleven-digit numbers: 3 gives 10000003, and so 13910000003.
 */
const number = (i: number) => `139${String(10000000 + i).slice(-8)}`;

/** One request of each kind, varied by i: another number, another order. */
const requestOf: Record<LimitKind, (i: number) => [string, object]> = {
  codes: (i) => ['login/getCode', { phone: number(i), type: '2' }],
  // Odd i signs in by password and even i by code, so the limit is reached only if the two
  // operations share one count.
  signIns: (i) => [i % 2 ? 'login/login' : 'login/phoneLogin', i % 2 ? { phone: number(i), password: 'guess-' + i } : { phone: number(i), code: '123456' }],
  payments: (i) => ['order/payProduct', { order_id: 900 + i, pay_type: 3, pay_password: '000000' }],
};

describe('per-client limits', () => {
  it('name only operations that exist', () => {
    // A misspelt or renamed operation in the limits would match no route and go uncounted without
    // any error; this comparison brings it to light.
    const known = new Set(allAreas.flatMap((a) => Object.keys(a.ops).map((o) => `${a.name}/${o}`)));
    expect(Object.values(LIMITED_OPERATIONS).flat().filter((o) => !known.has(o))).toEqual([]);
  });

  it.each(Object.keys(requestOf) as LimitKind[])('answer the %s past the limit with 429 and the envelope, for that client only', async (kind) => {
    svc = await testService({ rateLimits: low });
    // Checks only that the status is not 429, since made-up sign-ins and orders may be refused for
    // reasons of their own.
    for (let i = 0; i < 3; i++) {
      const res = await from('198.51.100.7', ...requestOf[kind](i));
      expect(res.statusCode).not.toBe(429);
    }
    const over = await from('198.51.100.7', ...requestOf[kind](3));
    expect(over.statusCode).toBe(429);
    expect(over.headers['content-type']).toMatch(/application\/json/);
    expect(over.headers['retry-after']).toMatch(/^\d+$/);
    expect(over.json()).toEqual(TOO_MANY);
    // another client, and another kind of request from the same client, are counted apart
    expect((await from('198.51.100.8', ...requestOf[kind](4))).statusCode).not.toBe(429);
    // For codes this picks signIns; for the other two kinds it picks codes.
    const other = (Object.keys(requestOf) as LimitKind[]).find((k) => k !== kind)!;
    expect((await from('198.51.100.7', ...requestOf[other](5))).statusCode).not.toBe(429);
  });

  it('stop one client sending codes to 30 numbers in a burst (defaults)', async () => {
    svc = await testService({ rateLimits: readRateLimits({}) });
    const answers = [];
    // Requests go one after another, so the first 20 answers are those within the default limit
    // and the last 10 those past it.
    for (let i = 0; i < 30; i++) answers.push((await from('198.51.100.7', 'login/getCode', { phone: number(i), type: '2' })).json());
    expect(answers.filter((a) => a.success)).toHaveLength(20);
    expect(answers.slice(20)).toEqual(Array(10).fill(TOO_MANY));
    // Twenty stored codes show that the ten refused requests created none.
    expect((svc.db.prepare('SELECT COUNT(*) AS n FROM sms_code').get() as { n: number }).n).toBe(20);
  });

  it('stop password guesses spread over many numbers, and a refused guess is not even tried', async () => {
    svc = await testService({ rateLimits: low });
    const demo = svc.settings.demo;
    // Three guesses on three different numbers use up the client's limit while each number has
    // seen just one.
    for (let i = 0; i < 3; i++) expect((await from('198.51.100.7', 'login/login', { phone: number(i), password: 'guess' })).json()).toMatchObject({ msg: '手机号或密码错误' });
    // even the right password is refused now, and the number's own count is untouched
    expect((await from('198.51.100.7', 'login/login', { phone: demo.phone, password: demo.password })).json()).toEqual(TOO_MANY);
    expect(svc.db.prepare("SELECT * FROM attempt_guard WHERE subject = ?").get(demo.phone)).toBeUndefined();
  });

  it.each([
    ['a letter escaped', 'login/get%43ode'],
    ['the area escaped', '%6Cogin/getCode'],
    ['a query', 'login/getCode?from=share'],
  ])('count a limited operation whose address is written with %s as the operation itself', async (_how, address) => {
    svc = await testService({ rateLimits: low });
    // Two requests by the altered address and one by the plain one make three, so the fourth is
    // refused only if both spellings share a count. In the escapes, %43 is C and %6C is l.
    for (let i = 0; i < 2; i++) expect((await from('198.51.100.7', address, { phone: number(i), type: '2' })).json()).toMatchObject({ success: true });
    expect((await from('198.51.100.7', 'login/getCode', { phone: number(2), type: '2' })).json()).toMatchObject({ success: true });
    expect((await from('198.51.100.7', address, { phone: number(3), type: '2' })).json()).toEqual(TOO_MANY);
  });

  it('leave the other operations alone', async () => {
    svc = await testService({ rateLimits: low });
    // Ten calls are well past the low limit of three.
    for (let i = 0; i < 10; i++) expect((await from('198.51.100.7', 'common/getAdList', {})).json()).toMatchObject({ success: true });
  });
});

describe('limit settings', () => {
  // Seconds become milliseconds, so 60 reads as 60000. In the last row zero, a negative, a word
  // and a fraction each fall back to the default.
  it.each([
    [{}, { windowMs: 600_000, codes: 20, signIns: 60, payments: 100 }],
    [{ KV_RATE_WINDOW_SECONDS: '60', KV_RATE_CODES: '5', KV_RATE_SIGN_INS: '10', KV_RATE_PAYMENTS: '7' }, { windowMs: 60_000, codes: 5, signIns: 10, payments: 7 }],
    [{ KV_RATE_CODES: '0', KV_RATE_SIGN_INS: '-3', KV_RATE_PAYMENTS: 'many', KV_RATE_WINDOW_SECONDS: '1.5' }, { windowMs: 600_000, codes: 20, signIns: 60, payments: 100 }],
  ])('%j reads as %j', (env, limits) => {
    expect(readRateLimits(env)).toEqual(limits);
  });
});
