/*
 * Checks who may use the sandbox, when it is switched on, how its movable clock is kept and
 * shared, and that text from outside cannot break up a console or log line. Requests go through a
 * helper that sets the client address where the address matters, and through svc.call where it
 * does not. The address rule and the switch are also tested as plain functions on tables of
 * values. A hook closes the service held in the shared variable, so a case that builds further
 * ones closes those itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { servicesOnOneDb, testDb, testService, type TestService } from './testing';
import { buildServer } from './app';
import { allAreas } from './domains';
import { area, plainOp } from './op';
import { readSettings, sandboxNotes, sandboxSwitch } from './settings';
import { isLoopbackAddress } from './sandbox';

let svc: TestService;
// Returns the promise of the close, so the runner waits for it; the table cases that build no
// service may find nothing here.
afterEach(() => svc?.app.close());

const from = (remoteAddress: string, operation: string, body: object = {}) =>
  svc.app.inject({
    method: 'POST',
    url: '/kv_shop/kelvora/kv/' + operation,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
    remoteAddress,
  });

const REFUSED = { success: false, msg: '沙箱操作只接受本机的请求', code: 1, data: null };
/**
 * Collected from the areas marked sandboxOnly, so an operation added to one of them is tested
 * without a change here.
 */
const sandboxOps = allAreas.filter((a) => a.sandboxOnly).flatMap((a) => Object.keys(a.ops).map((name) => `${a.name}/${name}`));

describe('the sandbox answers this machine only', () => {
  it('has operations to guard', () => {
    // With an empty list the table below would run no case at all and nobody would notice, so some
    // known names must be in it.
    expect(sandboxOps).toEqual(expect.arrayContaining(['sandbox/getSmsCode', 'sandbox/confirmPayment', 'sandbox/wechatUsers', 'sandbox/moveClock']));
  });

  it.each(sandboxOps)('refuses %s from another machine with a clean envelope', async (operation) => {
    svc = await testService();
    const res = await from('192.168.1.20', operation);
    expect(res.statusCode).toBe(403);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    expect(res.json()).toEqual(REFUSED);
  });

  it.each(['192.168.1.20', '10.0.0.7', '::ffff:192.168.1.20', '2001:db8::1', '128.0.0.1', '::ffff:10.127.0.1', '0.0.0.0'])(
    'keeps the SMS inbox from %s, so that no code can be read to take over an account',
    async (address) => {
      svc = await testService();
      const phone = svc.settings.demo.phone;
      // A code has to exist first, or the refusal below would prove nothing.
      expect(await svc.call('login/getCode', { phone, type: '2' })).toMatchObject({ success: true });
      const read = await from(address, 'sandbox/getSmsCode', { phone });
      expect(read.json()).toEqual(REFUSED);
      // Searches the raw answer for six digits in a row, the form a code has.
      expect(read.body).not.toMatch(/\d{6}/);
    },
  );

  it.each(['127.0.0.1', '127.8.9.10', '::1', '::ffff:127.0.0.1'])('answers %s', async (address) => {
    svc = await testService();
    const phone = svc.settings.demo.phone;
    await svc.call('login/getCode', { phone, type: '2' });
    expect((await from(address, 'sandbox/getSmsCode', { phone })).json()).toMatchObject({ success: true, data: { phone, code: expect.stringMatching(/^\d{6}$/) } });
  });

  it('serves the installation package to this machine only, and not at all with the sandbox off', async () => {
    svc = await testService();
    const get = (remoteAddress: string) => svc.app.inject({ method: 'GET', url: '/kv_shop/download/kelvora.apk', remoteAddress });
    expect((await get('127.0.0.1')).statusCode).toBe(200);
    // The answer is 404 and not the 403 of the operations: to another machine the package looks
    // the same as with the sandbox off.
    expect((await get('192.168.1.20')).statusCode).toBe(404);
    // The variable is about to be given a second service, and the hook closes only the one it
    // holds at the end.
    await svc.app.close();
    svc = await testService({ sandbox: false });
    expect((await get('127.0.0.1')).statusCode).toBe(404);
  });

  it('keeps the other operations open to every client', async () => {
    svc = await testService();
    expect((await from('192.168.1.20', 'common/getAdList')).json()).toMatchObject({ success: true });
  });

  // An empty or undefined address counts as another machine, so a request whose origin is unknown
  // is refused.
  it.each([
    ['127.0.0.1', true],
    ['127.255.255.254', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.0.1', false],
    ['::ffff:192.168.0.1', false],
    ['::', false],
    ['fe80::1', false],
    ['', false],
    [undefined, false],
  ])('takes the address %j as this machine: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });
});

describe('the sandbox switch', () => {
  // KV_SANDBOX decides when it is set, whatever HOST says. Otherwise the sandbox is on for a
  // loopback HOST or none at all, and off for every other address or name in these rows.
  it.each([
    [{}, true],
    [{ HOST: '127.0.0.1' }, true],
    [{ HOST: '127.0.0.2' }, true],
    [{ HOST: 'localhost' }, true],
    [{ HOST: '::1' }, true],
    [{ HOST: '0.0.0.0' }, false],
    [{ HOST: '::' }, false],
    [{ HOST: '192.168.1.5' }, false],
    [{ HOST: 'shop.example' }, false],
    [{ HOST: '0.0.0.0', KV_SANDBOX: '1' }, true],
    [{ HOST: '0.0.0.0', KV_SANDBOX: 'on' }, true],
    [{ HOST: '0.0.0.0', KV_SANDBOX: '0' }, false],
    [{ HOST: '127.0.0.1', KV_SANDBOX: '0' }, false],
    [{ HOST: '127.0.0.1', KV_SANDBOX: 'off' }, false],
    [{ KV_SANDBOX: '1' }, true],
  ])('%j: sandbox on is %s', (env, on) => {
    // The settings and the switch are asked separately, so that the two cannot drift apart.
    expect(readSettings(env).sandbox).toBe(on);
    expect(sandboxSwitch(env).on).toBe(on);
  });

  it.each([
    [{ HOST: '0.0.0.0' }, [/^sandbox off .*HOST 0\.0\.0\.0.*KV_SANDBOX=1/]],
    [{ HOST: '0.0.0.0', KV_SANDBOX: '1' }, [/^sandbox on \(KV_SANDBOX=1\).*only requests from this machine/, /^warning: other machines reach this service/]],
    [{}, [/^sandbox on .*only requests from this machine/]],
    [{ KV_SANDBOX: '0' }, [/^sandbox off \(KV_SANDBOX=0\)/]],
  ])('tells at start what %j means', (env, lines) => {
    const notes = sandboxNotes(env);
    // The loop below runs over the notes, so without this check an empty list would pass.
    expect(notes).toHaveLength(lines.length);
    notes.forEach((note, i) => expect(note).toMatch(lines[i]));
  });
});

describe('the sandbox clock', () => {
  // In seconds, as sandbox/moveClock takes it: 2,592,000. The sandbox itself keeps milliseconds.
  const DAYS_30 = 30 * 24 * 3600;

  it('keeps how far it was moved across a restart, so that locks made at the moved time keep their length', async () => {
    // Made here and handed in, so that it outlives the first service and the second can start on
    // it.
    const db = await testDb();
    try {
      svc = await testService({}, { db });
      const phone = svc.settings.demo.phone;
      expect(await svc.call('sandbox/moveClock', { seconds: DAYS_30 })).toMatchObject({ success: true });
      // Brings on the lock of 15 minutes while the clock stands 30 days ahead, so the lock's end
      // is reckoned from the moved time.
      for (let i = 0; i < 10; i++) await svc.call('login/login', { phone, password: 'wrong-one' });
      expect(await svc.call('login/login', { phone, password: svc.settings.demo.password })).toMatchObject({ msg: '密码错误次数过多，请15分钟后再试' });
      await svc.app.close();

      // the same database, a new service
      const again = await buildServer({ db, settings: svc.settings, print: () => undefined, log: () => undefined, clientDir: '/nonexistent' });
      try {
        // A new Sandbox starts with an offset of 0, so this value can only have come from the
        // database.
        expect(again.sandbox.movedMs).toBe(DAYS_30 * 1000);
        const res = await again.app.inject({
          method: 'POST',
          url: '/kv_shop/kelvora/kv/login/login',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ phone, password: svc.settings.demo.password }),
        });
        // On the machine's own time the lock would seem to end in 30 days and 15 minutes, and the
        // message would name a far longer wait.
        expect(res.json()).toMatchObject({ msg: '密码错误次数过多，请15分钟后再试' });
      } finally {
        await again.app.close();
      }
      // 2,592,000 seconds divided by 60 gives the 43200 minutes.
      expect(sandboxNotes({}, again.sandbox.movedMs)).toContain('the sandbox clock runs 43200 minutes ahead (sandbox/moveClock)');
    } finally {
      await db.close();
    }
  });

  it('is one clock for the services on one database: a move on either is seen by the other, and both moves count', async () => {
    const shared = await servicesOnOneDb(2);
    try {
      const [a, b] = shared.services;
      const token = await b.tokenFor(b.demoId);
      expect(await b.call('member/getMember', {}, { token })).toMatchObject({ success: true });
      // past the token's lifetime on a; b sees it once it reads the clock again
      const seconds = Math.ceil(b.settings.tokenLifetimeMs / 1000) + 60;
      expect(await a.call('sandbox/moveClock', { seconds })).toMatchObject({ success: true });
      await a.sandbox.refresh(true);
      // Forced, because an unforced refresh does nothing within CLOCK_REFRESH_MS of the last load,
      // and b could then go on with its old offset and still accept the token.
      await b.sandbox.refresh(true);
      expect(b.sandbox.movedMs).toBe(seconds * 1000);
      expect(await b.call('member/getMember', {}, { token })).toMatchObject({ success: false, code: 9997 });

      expect(await b.call('sandbox/moveClock', { seconds: 60 })).toMatchObject({ success: true });
      await b.sandbox.refresh(true);
      await a.sandbox.refresh(true);
      // Each move is added to the offset the database keeps. Had b stored a total of its own
      // instead of adding, one of the two moves could be lost.
      expect([a.sandbox.movedMs, b.sandbox.movedMs]).toEqual([(seconds + 60) * 1000, (seconds + 60) * 1000]);
    } finally {
      await shared.close();
    }
  });
});

describe('console lines', () => {
  // A title that imitates console output: the line feed would start what looks like a genuine SMS
  // line, and the carriage return with the escape sequence would wipe a line in a terminal.
  const forged = 'Nice shoes\n[sandbox] 短信 → 13800138000：【Kelvora】您的验证码是123456\r\u001b[2K';

  it('escape control characters in what the sandbox prints', async () => {
    svc = await testService();
    expect(await svc.call('sandbox/shareToWechat', { scene: 'WXSceneSession', type: 0, title: forged, summary: 'a\u2028b' })).toMatchObject({ success: true });
    const line = svc.printed.at(-1)!;
    // U+2028 from the summary is included, as it is a line separator although not an ASCII control
    // character.
    expect(line).not.toMatch(/[\n\r\u001b\u2028]/);
    // The text itself is kept; the line feed now shows as a backslash and an n.
    expect(line).toContain('Nice shoes\\n[sandbox] 短信');
    expect(line).toContain('\\r\\u001b[2K');
  });

  it('escape control characters in the service\'s log, one line per entry', async () => {
    svc = await testService();
    // An operation that always throws brings the same text in by another way, as the message of an
    // unexpected error.
    const boom = area('boom', {
      go: plainOp({
        auth: 'public',
        body: {},
        run: () => {
          throw new Error(forged);
        },
      }),
    });
    const lines: unknown[] = [];
    // Areas and log are fixed when a server is built, so this one is built separately, on the
    // database of the first.
    const srv = await buildServer({ db: svc.db, areas: [boom], log: (line) => lines.push(line), print: () => undefined, clientDir: '/nonexistent' });
    await srv.app.inject({ method: 'POST', url: '/kv_shop/kelvora/kv/boom/go', headers: { 'content-type': 'application/json' }, payload: '{}' });
    await srv.app.close();
    // One failed request makes one call to log, so the text cannot pass for a second entry.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toEqual(expect.stringContaining('[service] unexpected error'));
    expect(lines[0]).toEqual(expect.stringContaining('Nice shoes\\n[sandbox]'));
    expect(lines[0]).not.toMatch(/[\n\r\u001b]/);
  });
});
