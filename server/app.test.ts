/*
 * Drives the service through injected HTTP requests and checks what a client gets back: the
 * envelope and status of bad requests, the handling of sign-in tokens, the common area, field
 * validation and fixed files. Each test works on a service of its own, made before it and closed
 * after it. Where a test needs operations that behave in a chosen way, it declares a small area
 * and builds a second server for it on the same database, which it must close itself. Stored data
 * is read directly from that database, to see what a request or the seeding left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { row, run, testService, type TestService } from './testing';
import { area, ok, plainOp } from './op';
import { v } from './validate';
import { verifySecret } from './passwords';

let svc: TestService;
beforeEach(async () => {
  svc = await testService();
});
afterEach(() => svc.app.close());

/**
 * Takes the payload as raw text, so that a test can send broken JSON or a content type that does
 * not fit.
 */
const post = (url: string, payload: string | Buffer, contentType = 'application/json') =>
  svc.app.inject({ method: 'POST', url, headers: { 'content-type': contentType }, payload });

describe('envelope on bad requests', () => {
  // A real operation, so in the cases that use it the fault lies in the body or its type, not in
  // the path.
  const url = '/kv_shop/kelvora/kv/common/getAdList';

  // Each case holds a function, not a request: the table is built while the tests are being
  // collected, before beforeEach has set svc. Text that does not parse gets an HTTP error status,
  // whereas the array is valid JSON and is refused with 200 for its shape. The name 'constructor'
  // is there because a plain property lookup on an object would find the inherited one.
  it.each([
    ['malformed JSON', () => post(url, '{"a":'), 400, '请求内容不是有效的 JSON'],
    ['a wrong content type', () => post(url, 'a=1', 'application/x-www-form-urlencoded'), 415, '请求格式不支持，请以 JSON 发送'],
    ['plain text', () => post(url, '{}', 'text/plain'), 415, '请求格式不支持，请以 JSON 发送'],
    ['an oversized body', () => post(url, JSON.stringify({ x: 'a'.repeat(70 * 1024) })), 413, '请求内容过大'],
    ['an unknown operation', () => post('/kv_shop/kelvora/kv/common/nothing', '{}'), 404, '未知的操作'],
    ['an unknown area', () => post('/kv_shop/kelvora/kv/nothing/getAdList', '{}'), 404, '未知的操作'],
    ['an inherited name', () => post('/kv_shop/kelvora/kv/common/constructor', '{}'), 404, '未知的操作'],
    ['a prototype-poisoning body', () => post(url, '{"__proto__":{"x":1}}'), 400, '请求内容不是有效的 JSON'],
    ['a JSON array', () => post(url, '[1,2]'), 200, '请求内容必须是 JSON 对象'],
  ])('%s gets a clean envelope', async (_what, send, status, msg) => {
    const res = await send();
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    const body = res.json();
    expect(body).toMatchObject({ success: false, msg });
    // No line of a stack trace, such as "at run (app.ts:12", may reach the client.
    expect(res.body).not.toMatch(/at .*\.(ts|js):\d+/);
  });

  it('answers a GET on an operation path with an envelope too', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/kv_shop/kelvora/kv/common/getAdList' });
    // Operations are called by POST only, and the 404 for another method still has to be JSON that
    // the client can read.
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ success: false });
  });

  it('answers an operation that breaks with a plain envelope and rolls back its writes', async () => {
    // The insert comes before the throw on purpose: without a write there would be nothing to roll
    // back.
    const boom = area('boom', {
      go: plainOp({
        auth: 'public',
        body: {},
        run: async ({ db }) => {
          await run(db, "INSERT INTO app_param (key, value) VALUES ('boom', '1')");
          throw new Error('internal detail');
        },
      }),
    });
    const { buildServer } = await import('./app');
    // It shares svc's database, so the row can be looked for there after the request. The client
    // folder does not exist, as no pages are needed, and the log is silenced.
    const srv = await buildServer({ db: svc.db, areas: [boom], log: () => undefined, clientDir: '/nonexistent' });
    const res = await srv.app.inject({ method: 'POST', url: '/kv_shop/kelvora/kv/boom/go', headers: { 'content-type': 'application/json' }, payload: '{}' });
    expect(res.statusCode).toBe(500);
    // Compared with toEqual, so an additional field that carried the error's detail would fail as
    // well.
    expect(res.json()).toEqual({ success: false, msg: '服务器繁忙，请稍后再试', code: 1, data: null });
    expect(res.body).not.toContain('internal detail');
    // No row means that the insert was undone together with the failed operation.
    expect(await row(svc.db, "SELECT * FROM app_param WHERE key = 'boom'")).toBeUndefined();
    // The afterEach above closes only svc's own server.
    await srv.app.close();
  });
});

describe('sign-in tokens', () => {
  // Three operations that report whom the service took the caller for: one that requires a member,
  // one open to everyone, and one meant for the signed out, which also learns whether a stale
  // token came along.
  const memberOnly = area('probe', {
    me: plainOp({ auth: 'member', body: {}, run: ({ memberId }) => ok({ memberId }) }),
    open: plainOp({ auth: 'public', body: {}, run: ({ memberId }) => ok({ memberId }) }),
    signIn: plainOp({ auth: 'public', signedOut: true, body: {}, run: ({ memberId, staleToken }) => ok({ memberId, staleToken }) }),
  });

  async function probe() {
    const { buildServer } = await import('./app');
    // Given svc's settings, so that the token lifetime the tests reckon with is the one this
    // server applies.
    const srv = await buildServer({ db: svc.db, settings: svc.settings, areas: [memberOnly], log: () => undefined, clientDir: '/nonexistent' });
    const call = async (name: string, token: string) => {
      const res = await srv.app.inject({
        method: 'POST',
        url: '/kv_shop/kelvora/kv/probe/' + name,
        headers: { 'content-type': 'application/json', 'je-token': token },
        payload: '{}',
      });
      return res.json();
    };
    // The server is handed out too, because the tests move its clock and have to close it.
    return { srv, call };
  }

  it('names the member of a valid token', async () => {
    const { srv, call } = await probe();
    // Issued through svc but valid on the second server, since both use one database.
    const token = await svc.tokenFor(svc.demoId);
    expect(await call('me', token)).toMatchObject({ success: true, data: { memberId: svc.demoId } });
    // Without a token a public operation still runs, with null for the member.
    expect(await call('open', '')).toMatchObject({ success: true, data: { memberId: null } });
    await srv.app.close();
  });

  it.each([
    ['no token', ''],
    ['a token never issued', 'made-up-token'],
  ])('asks to sign in, without 9997, for %s', async (_what, token) => {
    const { srv, call } = await probe();
    const res = await call('me', token);
    expect(res).toMatchObject({ success: false, msg: '请先登录' });
    // The code 9997 is kept for a token that was once issued and has run out; a missing or unknown
    // one must not be reported that way.
    expect(res.code).not.toBe(9997);
    await srv.app.close();
  });

  it('answers 9997 for a token that was issued and has expired, also on public operations', async () => {
    const { srv, call } = await probe();
    const token = await svc.tokenFor(svc.demoId);
    // Moves the clock of the server under test, to one second past the end of the token's life.
    await srv.sandbox.moveClock(svc.settings.tokenLifetimeMs + 1000);
    expect(await call('me', token)).toMatchObject({ success: false, code: 9997 });
    // The public operation, which runs with no token at all, refuses an expired one instead of
    // quietly treating the caller as signed out.
    expect(await call('open', token)).toMatchObject({ success: false, code: 9997 });
    await srv.app.close();
  });

  it('lets an operation of the signed out run with a stale token taken as none, and a valid one as its member', async () => {
    const { srv, call } = await probe();
    const valid = await svc.tokenFor(svc.demoId);
    // A valid token still counts here: the operation may be used by the signed out, but is not
    // limited to them.
    expect(await call('signIn', valid)).toMatchObject({ success: true, data: { memberId: svc.demoId, staleToken: false } });
    await srv.sandbox.moveClock(svc.settings.tokenLifetimeMs + 1000);
    // Here and in the next call the member is null; only staleToken tells an expired token from
    // none.
    expect(await call('signIn', valid)).toMatchObject({ success: true, data: { memberId: null, staleToken: true } });
    expect(await call('signIn', '')).toMatchObject({ success: true, data: { memberId: null, staleToken: false } });
    await srv.app.close();
  });
});

describe('common area', () => {
  it('announces the version with a full download address', async () => {
    const res = await svc.call('common/getVersionPrams');
    expect(res).toMatchObject({ success: true, data: { version_code: '1.5.8' } });
    // The host is left open, but the address must be absolute, not a path.
    expect(res.data.download_url).toMatch(/^http:\/\/[^/]+\/kv_shop\/download\/kelvora\.apk$/);
  });

  it('answers the agreement record', async () => {
    const res = await svc.call('common/getAgreementPrams');
    expect(res.success).toBe(true);
    // Exactly these three keys, sorted because their order does not matter; a fourth would fail.
    expect(Object.keys(res.data).sort()).toEqual(['customer_service', 'privacy_policy', 'user_agreement']);
    expect(res.data.user_agreement).toContain('<p');
  });

  it('lists banners whose pictures the service serves', async () => {
    const res = await svc.call('common/getAdList');
    // Without this an empty list would pass, as the loop below would check nothing.
    expect(res.data.length).toBeGreaterThan(0);
    for (const ad of res.data) {
      expect(ad).toHaveProperty('jump_type');
      // The stored address is relative to /kv_shop, so the prefix is put before it.
      const pic = await svc.app.inject({ method: 'GET', url: '/kv_shop' + ad.img_url });
      expect(pic.statusCode).toBe(200);
      expect(pic.headers['content-type']).toBe('image/svg+xml');
    }
  });
});

describe('seed', () => {
  it('keeps the demo member\'s secrets only as salted hashes', async () => {
    const secrets = (await row<{ password_hash: string; pay_password_hash: string }>(svc.db, 'SELECT password_hash, pay_password_hash FROM member WHERE id = ?', svc.demoId))!;
    expect(secrets.password_hash).not.toContain(svc.settings.demo.password);
    expect(secrets.password_hash).toMatch(/^scrypt\$/);
    // The salt keeps the hash from being compared with a fixed text, so the stored value is tested
    // by verifying the right password and a wrong one against it.
    expect(verifySecret(svc.settings.demo.password, secrets.password_hash)).toBe(true);
    expect(verifySecret('wrong', secrets.password_hash)).toBe(false);
    expect(verifySecret(svc.settings.demo.payPassword, secrets.pay_password_hash)).toBe(true);
  });
});

describe('validation', () => {
  it('stops at the first failing field with its label', async () => {
    const form = area('form', {
      send: plainOp({
        auth: 'public',
        body: { phone: v.text('手机号', { pattern: /^1[3-9]\d{9}$/ }), num: v.int('数量', { min: 1 }) },
        run: (_ctx, body) => ok(body),
      }),
    });
    const { buildServer } = await import('./app');
    const srv = await buildServer({ db: svc.db, areas: [form], log: () => undefined, clientDir: '/nonexistent' });
    const send = async (payload: object) =>
      (await srv.app.inject({ method: 'POST', url: '/kv_shop/kelvora/kv/form/send', headers: { 'content-type': 'application/json' }, payload })).json();
    // Both fields are missing, yet only the phone, declared first, is named.
    expect(await send({})).toMatchObject({ success: false, msg: '手机号不能为空' });
    // Both are wrong now, as 123 does not fit the pattern and 0 is below the minimum of 1; the
    // phone is again the only one reported.
    expect(await send({ phone: '123', num: 0 })).toMatchObject({ success: false, msg: '手机号格式不正确' });
    // With a phone that fits, the check reaches the number.
    expect(await send({ phone: '13800138000', num: 0 })).toMatchObject({ success: false, msg: '数量超出范围' });
    // The text '2' is accepted for a whole number and reaches run as the number 2.
    expect(await send({ phone: '13800138000', num: '2' })).toMatchObject({ success: true, data: { phone: '13800138000', num: 2 } });
    await srv.app.close();
  });
});

describe('fixed files', () => {
  it('serves the picture that shared invitations carry', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/kv_shop/upload/image/share_img.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // The first four bytes of the PNG signature, 0x89 and the letters PNG, show that the body
    // really is such a picture and not merely labelled as one.
    expect([...res.rawPayload.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });
});
