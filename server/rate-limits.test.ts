/*
 * Sends HTTP requests with a chosen client address into a built service and checks which of them
 * come back as 429. The cases use either tiny limits that a handful of requests can pass, or the
 * defaults under a simulated crowd or script. The service under test sits in one shared variable
 * that the helpers read when they are called, so a case must assign it before sending anything,
 * and a hook closes it afterwards. The last block needs no service: it checks how environment
 * values turn into limit settings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { row, scalar, servicesOnOneDb, testService, type TestService } from './testing';
import { allAdminOps, allAreas } from './domains';
import { readRateLimits, type RateLimitSettings } from './settings';
import { LIMITED_OPERATIONS, type LimitKind } from './rate-limits';

/**
 * Undefined until the first case builds a service, and afterwards still holding a closed one when
 * a case builds none, hence the optional call in the hook.
 */
let svc: TestService;
afterEach(async () => {
  // Two cases replace Date. Restoring it here rather than at their end also covers a case that
  // fails halfway, so a moved date cannot reach the next one.
  vi.useRealTimers();
  await svc?.app.close();
});

/**
 * The whole body of a refusal, so that an extra or missing field fails too. The message is written
 * out instead of imported, which makes a change to RATE_LIMITED_MSG show up here.
 */
const TOO_MANY = { success: false, msg: '操作过于频繁，请稍后再试', code: 1, data: null };
/**
 * Far above what the cases using them send, so that only the count per address can refuse.
 */
const roomy = { codesPerNumber: 1000, signInsPerNumber: 1000, paymentsPerMember: 1000 };
/** Low limits per address; nothing is refused per number. */
const low: RateLimitSettings = { windowMs: 600_000, codes: 3, signIns: 3, payments: 3, ...roomy };

/**
 * The default service is looked up at each call, so it is the one of the running case. The
 * operation is appended as it stands, which lets a case send escaped letters or a query. An empty
 * token still sends the header, and subjectOf reads that as no token.
 */
const from = (remoteAddress: string, operation: string, body: object, token = '', on: TestService = svc) =>
  on.app.inject({
    method: 'POST',
    url: '/kv_shop/kelvora/kv/' + operation,
    headers: { 'content-type': 'application/json', 'je-token': token },
    payload: JSON.stringify(body),
    remoteAddress,
  });

/**
 * Pads to eleven digits: i = 7 gives 10000007 and so 13910000007.
 */
const number = (i: number) => `139${String(10000000 + i).slice(-8)}`;

/** One request of each kind, varied by i: another number, another order. */
const requestOf: Record<LimitKind, (i: number) => [string, object]> = {
  codes: (i) => ['login/getCode', { phone: number(i), type: '2' }],
  // Odd i signs in by password and even i by code, so two operations draw on one count. The
  // credentials need not be valid, because the limiter counts a request before the operation runs.
  signIns: (i) => [i % 2 ? 'login/login' : 'login/phoneLogin', i % 2 ? { phone: number(i), password: 'guess-' + i } : { phone: number(i), code: '123456' }],
  // The subject of a payment is its token, not its order, so without a token all of these fall
  // under one empty subject however much the order varies.
  payments: (i) => ['order/payProduct', { order_id: 900 + i, pay_type: 3, pay_password: '000000' }],
};

const sentCodes = async () => scalar(svc.db, 'SELECT COUNT(*) AS n FROM sms_code');

describe('per-client limits', () => {
  it('name only operations that exist', () => {
    // Builds the names in the form LIMITED_OPERATIONS uses. A misspelt entry there would leave the
    // real operation without a limiter and raise no error, so nothing may be left over.
    const known = new Set([...allAreas.flatMap((a) => Object.keys(a.ops).map((o) => `${a.name}/${o}`)), ...allAdminOps.map((o) => `admin:${o.name}`)]);
    expect(Object.values(LIMITED_OPERATIONS).flat().filter((o) => !known.has(o))).toEqual([]);
  });

  it.each(Object.keys(requestOf) as LimitKind[])('answer the %s past the limit per address with 429 and the envelope, for that client only', async (kind) => {
    svc = await testService({ rateLimits: low });
    for (let i = 0; i < 3; i++) {
      const res = await from('198.51.100.7', ...requestOf[kind](i));
      // The operation itself may well refuse these (unknown number, wrong password, no member);
      // what matters is that the limiter let them through.
      expect(res.statusCode).not.toBe(429);
    }
    const over = await from('198.51.100.7', ...requestOf[kind](3));
    expect(over.statusCode).toBe(429);
    expect(over.headers['content-type']).toMatch(/application\/json/);
    expect(over.headers['retry-after']).toMatch(/^\d+$/);
    expect(over.json()).toEqual(TOO_MANY);
    // another client, and another kind of request from the same client, are counted apart
    expect((await from('198.51.100.8', ...requestOf[kind](4))).statusCode).not.toBe(429);
    // Picks signIns when codes is spent and codes otherwise. The address is the exhausted one, so
    // this request passes only because the kind is part of the key.
    const other = (Object.keys(requestOf) as LimitKind[]).find((k) => k !== kind)!;
    expect((await from('198.51.100.7', ...requestOf[other](5))).statusCode).not.toBe(429);
  });

  // The request is a function because the demo number is known only once the service exists. A
  // non-empty last value sends the request with a member's token. The WeChat row carries no phone,
  // so it is counted by its openid.
  it.each([
    ['codes', (svc: TestService) => ['login/getCode', { phone: svc.settings.demo.phone, type: '2' }] as const, ''],
    ['sign-ins', (svc: TestService) => ['login/login', { phone: svc.settings.demo.phone, password: 'guess' }] as const, ''],
    ['WeChat sign-ins', () => ['login/authLogin', { openid: 'wx-sandbox-lin', account_type: 1 }] as const, ''],
    ['payments', () => ['order/payProduct', { order_id: 900, pay_type: 3, pay_password: '000000' }] as const, 'member'],
  ])('stop %s repeated for one number (or member) from an address, without spending what the others behind it may do', async (_what, request, who) => {
    // Four per address but two per number: the gap shows which of the two counts refused a
    // request.
    svc = await testService({ rateLimits: { windowMs: 600_000, codes: 4, signIns: 4, payments: 4, codesPerNumber: 2, signInsPerNumber: 2, paymentsPerMember: 2 } });
    const [operation, body] = request(svc);
    const token = who ? await svc.tokenFor(svc.demoId) : '';
    const answers = [];
    for (let i = 0; i < 6; i++) answers.push((await from('198.51.100.7', operation, body, token)).statusCode);
    // The last four are refused by the count per number, which runs first. Were they counted per
    // address as well, the address would stand at six of four and the checks at the end of this
    // case would fail.
    expect(answers.map((s) => s === 429)).toEqual([false, false, true, true, true, true]);
    // the same number from another address is counted there
    expect((await from('198.51.100.8', operation, body, token)).statusCode).not.toBe(429);
    // and the address still has its other requests: four per window, two of them spent
    const kind = (Object.keys(LIMITED_OPERATIONS) as LimitKind[]).find((k) => LIMITED_OPERATIONS[k].includes(operation))!;
    const others = [10, 11, 12].map((i) => requestOf[kind](i));
    // A payment is counted by a digest of its token, not by member id. The token used above has
    // spent its two, so these requests need new ones to get past the first count.
    const tokens = who ? await Promise.all([0, 1, 2].map(() => svc.tokenFor(svc.demoId))) : ['', '', ''];
    const after = [];
    for (const [i, [op, b]] of others.entries()) after.push((await from('198.51.100.7', op, b, tokens[i])).statusCode === 429);
    // Two of the address's four were spent above, so two more pass and the third meets the
    // ceiling.
    expect(after).toEqual([false, false, true]);
  });

  it('let a crowd behind one carrier NAT ask for codes and sign in through a busy ten minutes (defaults)', async () => {
    // Only Date is faked. Timers stay real, so that code waiting on them while a request is
    // handled does not stall.
    vi.useFakeTimers({ toFake: ['Date'] });
    svc = await testService({ rateLimits: readRateLimits({}) });
    const refused: string[] = [];
    const send = async (what: string, operation: string, body: object) => {
      const res = await from('203.0.113.9', operation, body);
      if (res.statusCode === 429) refused.push(what);
      return res.json();
    };
    // 150 people in ten minutes, one every four seconds, all behind one address: each asks for a code
    // (one in four taps twice) and signs in with WeChat; one in five registers with the code and signs
    // in with the password, one in ten of those after a wrong one
    for (let i = 0; i < 150; i++) {
      vi.setSystemTime(Date.now() + 4000);
      const phone = number(i);
      await send('code', 'login/getCode', { phone, type: '2' });
      if (i % 4 === 0) await send('code again', 'login/getCode', { phone, type: '2' });
      // Sandbox operations refuse clients other than this machine, so these calls cannot be sent
      // from the crowd's address.
      const made = await svc.call('sandbox/createWechatUser', { nickname: '邻居' + i });
      const grant = (await svc.call('sandbox/wechatAuthorize', { openid: made.data.openid })).data;
      expect(await send('WeChat', 'login/authLogin', { openid: grant.openid, account_type: 1, access_token: grant.access_token })).toMatchObject({ success: true });
      // Goes on for i = 0, 5, 10 and so on, 30 people in all.
      if (i % 5) continue;
      const { code } = (await svc.call('sandbox/getSmsCode', { phone })).data;
      expect(await send('register', 'login/register', { phone, code, password: 'secret88', confirm_password: 'secret88' })).toMatchObject({ success: true });
      if (i % 10 === 0) await send('wrong password', 'login/login', { phone, password: 'secret89' });
      expect(await send('sign-in', 'login/login', { phone, password: 'secret88' })).toMatchObject({ success: true });
    }
    // The crowd sends 150 + 38 = 188 code requests against 200, and 150 + 30 + 15 + 30 = 225
    // sign-ins against 600, all within one window.
    expect(refused).toEqual([]);
    // 188 requests leave 150 rows: a second tap comes with the clock unmoved and makes no new
    // code.
    expect(await sentCodes()).toBe(150);
  });

  it('stop a script working through numbers from one address at the ceiling, and let it go on after the window (defaults)', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const limits = readRateLimits({});
    svc = await testService({ rateLimits: limits });
    // 260 requests pass the default ceiling of 200 by 60. Each has its own number, so the count
    // per number never refuses, and the offset keeps the numbers of the two bursts apart.
    const burst = async (offset: number) => {
      const answers = [];
      for (let i = 0; i < 260; i++) answers.push((await from('198.51.100.7', 'login/getCode', { phone: number(offset + i), type: '2' })).json());
      return answers;
    };
    const first = await burst(0);
    expect(first.filter((a) => a.success)).toHaveLength(limits.codes);
    expect(first.slice(limits.codes)).toEqual(Array(260 - limits.codes).fill(TOO_MANY));
    expect(await sentCodes()).toBe(limits.codes);
    // The faked clock does not advance by itself, so the whole first burst falls on one instant,
    // and a second more than the window is sure to end it.
    vi.setSystemTime(Date.now() + limits.windowMs + 1000);
    expect((await burst(1000)).filter((a) => a.success)).toHaveLength(limits.codes);
  });

  it('stop password guesses spread over many numbers, and a refused guess is not even tried', async () => {
    svc = await testService({ rateLimits: low });
    const demo = svc.settings.demo;
    // The operation's own message shows that these guesses reached it; together they spend the
    // three the address has.
    for (let i = 0; i < 3; i++) expect((await from('198.51.100.7', 'login/login', { phone: number(i), password: 'guess' })).json()).toMatchObject({ msg: '手机号或密码错误' });
    // even the right password is refused now, and the number's own count is untouched
    expect((await from('198.51.100.7', 'login/login', { phone: demo.phone, password: demo.password })).json()).toEqual(TOO_MANY);
    expect(await row(svc.db, 'SELECT * FROM attempt_guard WHERE subject = ?', demo.phone)).toBeUndefined();
  });

  it('count the addresses of one IPv6 client (its /64) as one address', async () => {
    svc = await testService({ rateLimits: low });
    const answers = [];
    // The addresses end in ::1 to ::4 but share their first 64 bits, which is what addressOf
    // keeps, so the fourth request is one too many for a single client.
    for (let i = 0; i < 4; i++) answers.push((await from(`2001:db8:1:2::${i + 1}`, 'login/getCode', { phone: number(i), type: '2' })).statusCode);
    expect(answers).toEqual([200, 200, 200, 429]);
    expect((await from('2001:db8:1:3::1', 'login/getCode', { phone: number(9), type: '2' })).statusCode).toBe(200);
  });

  it.each([
    ['a letter escaped', 'login/get%43ode'],
    ['the area escaped', '%6Cogin/getCode'],
    ['a query', 'login/getCode?from=share'],
  ])('count a limited operation whose address is written with %s as the operation itself', async (_how, address) => {
    svc = await testService({ rateLimits: low });
    for (let i = 0; i < 2; i++) expect((await from('198.51.100.7', address, { phone: number(i), type: '2' })).json()).toMatchObject({ success: true });
    expect((await from('198.51.100.7', 'login/getCode', { phone: number(2), type: '2' })).json()).toMatchObject({ success: true });
    // Two requests in the other spelling and one in the plain one fill the limit of three. With a
    // count of its own, the other spelling would only be at its third here and would pass.
    expect((await from('198.51.100.7', address, { phone: number(3), type: '2' })).json()).toEqual(TOO_MANY);
  });

  it.each([
    ['codes per address', (i: number) => requestOf.codes(i)],
    ['sign-ins per number', () => ['login/login', { phone: '13912345678', password: 'guess' }] as [string, object]],
  ])('hold across two services on one database: the %s spread over both are refused after the same total as on one', async (_what, request) => {
    const shared = await servicesOnOneDb(2, { rateLimits: { ...low, signInsPerNumber: 3 } });
    try {
      const answers = [];
      // Even i goes to the first service and odd i to the second. If each counted for itself, it
      // would see three requests and refuse none; the fourth overall is refused because the counts
      // live in the shared database.
      for (let i = 0; i < 6; i++) answers.push((await from('198.51.100.7', ...request(i), '', shared.services[i % 2])).statusCode === 429);
      expect(answers).toEqual([false, false, false, true, true, true]);
      // another client is counted apart, on both
      for (const s of shared.services) expect((await from('198.51.100.8', ...request(7), '', s)).statusCode).not.toBe(429);
    } finally {
      await shared.close();
    }
  });

  it('leave the other operations alone', async () => {
    svc = await testService({ rateLimits: low });
    for (let i = 0; i < 10; i++) expect((await from('198.51.100.7', 'common/getAdList', {})).json()).toMatchObject({ success: true });
  });
});

/**
 * Written out, so a changed default has to be changed here too. The crowd case needs at least 188
 * codes, and the script case needs fewer than 260 to see a refusal.
 */
const DEFAULTS = { windowMs: 600_000, codes: 200, signIns: 600, payments: 600, codesPerNumber: 5, signInsPerNumber: 20, paymentsPerMember: 30 };

describe('limit settings', () => {
  // The window is given in seconds and kept in milliseconds, so '60' becomes 60000. In the last
  // row zero, a negative, a word, a fraction and an empty value each fall back to that setting's
  // default instead of switching a limit off or refusing everyone.
  it.each([
    [{}, DEFAULTS],
    [
      { KV_RATE_WINDOW_SECONDS: '60', KV_RATE_CODES: '5', KV_RATE_SIGN_INS: '10', KV_RATE_PAYMENTS: '7', KV_RATE_CODES_PER_NUMBER: '2', KV_RATE_SIGN_INS_PER_NUMBER: '3', KV_RATE_PAYMENTS_PER_MEMBER: '4' },
      { windowMs: 60_000, codes: 5, signIns: 10, payments: 7, codesPerNumber: 2, signInsPerNumber: 3, paymentsPerMember: 4 },
    ],
    [{ KV_RATE_CODES: '0', KV_RATE_SIGN_INS: '-3', KV_RATE_PAYMENTS: 'many', KV_RATE_WINDOW_SECONDS: '1.5', KV_RATE_CODES_PER_NUMBER: '' }, DEFAULTS],
  ])('%j reads as %j', (env, limits) => {
    expect(readRateLimits(env)).toEqual(limits);
  });
});
