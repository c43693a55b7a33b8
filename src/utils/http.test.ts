/*
 * Drives the request function against a fake host with fake timers, covering what is sent, when
 * the loading indicator shows, how answers become envelopes and how repeated calls are refused.
 * Delayed answers settle only when the test advances the clock, so such tests start the call,
 * advance the time and only then await it. Awaiting first would hang. The indicator timer, the
 * repeat guard and the expiry flag are shared by the calls of one request function, which is why
 * many tests make several calls in a row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHost, type FakeHost } from '@/host/fake';
import { createRequest, type Request } from './http';

const BASE = 'http://kv.test/kv_shop';
const PATH = '/kelvora/kv/common/getAdList';

/** An answer that arrives after `ms`. */
const later = (ms: number, data: unknown, statusCode = 200) =>
  new Promise((resolve) => setTimeout(() => resolve({ statusCode, data }), ms));

describe('$request', () => {
  let host: FakeHost;
  let request: Request;

  // A new request function for each test starts with no timer, no guard and a cleared expiry flag,
  // so nothing carries over between tests.
  beforeEach(() => {
    vi.useFakeTimers();
    host = createFakeHost({ base: BASE });
    request = createRequest(host, () => BASE);
  });
  afterEach(() => vi.useRealTimers());

  it('posts JSON to host + path with the stored token and the defaults', async () => {
    host.storage.set('token', 'tok-1');
    host.route(PATH, { success: true, data: [1] });
    const res = await request(PATH, { a: 1 });
    expect(res).toEqual({ success: true, data: [1] });
    const [sent] = host.requests;
    expect(sent.url).toBe(BASE + PATH);
    expect(sent).toMatchObject({ method: 'POST', timeout: 15000, body: { a: 1 } });
    // Compared with toEqual, so an extra header would fail the test too.
    expect(sent.header).toEqual({ 'Content-Type': 'application/json', 'JE-TOKEN': 'tok-1' });
  });

  // A missing token becomes empty text, so the header is still present. The body defaults to an
  // empty object in the same way.
  it('sends JE-TOKEN as the empty text when no token is stored', async () => {
    host.route(PATH, { success: true });
    await request(PATH);
    expect(host.requests[0].header['JE-TOKEN']).toBe('');
    expect(host.requests[0].body).toEqual({});
  });

  it('sends no JE-TOKEN at all for a call made without the token, even with one stored', async () => {
    host.storage.set('token', 'tok-1');
    host.route(PATH, { success: true });
    await request(PATH, {}, { token: false });
    expect(host.requests[0].header).toEqual({ 'Content-Type': 'application/json' });
  });

  it('replaces the header as a whole when one is given', async () => {
    host.route(PATH, { success: true });
    await request(PATH, {}, { header: { 'X-A': '1' } });
    // The given header drops the default Content-Type, because options are merged one level deep.
    // The token is added after that merge, so it appears even here.
    expect(host.requests[0].header).toEqual({ 'X-A': '1', 'JE-TOKEN': '' });
  });

  it('never shows the indicator for an answer within 800 ms', async () => {
    // One millisecond under the default delay: completion clears the timer before it can fire, and
    // advancing to 2000 shows that it stays cleared.
    host.route(PATH, () => later(799, { success: true }));
    const done = request(PATH);
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(host.loading.shows).toBe(0);
  });

  // The second call finds a timer already set and starts none of its own. The first completion at
  // 1000 ms hides the indicator and clears the shared timer, so the second call runs on to 3000 ms
  // with nothing shown.
  it('shows one indicator at 0.8 s for two calls and hides it when the first completes', async () => {
    host.route('/a', () => later(1000, { success: true }));
    host.route('/b', () => later(3000, { success: true }));
    const a = request('/a');
    const b = request('/b');
    await vi.advanceTimersByTimeAsync(799);
    expect(host.loading.shown).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.loading).toMatchObject({ shown: true, title: '正在加载', mask: false, shows: 1 });
    await vi.advanceTimersByTimeAsync(200);
    await a;
    expect(host.loading.shown).toBe(false);
    // the second call goes on without an indicator
    await vi.advanceTimersByTimeAsync(3000);
    await b;
    expect(host.loading.shows).toBe(1);
  });

  // Completion resets the shared timer, so the second call starts its own at 1000 ms and the
  // indicator shows again at 1800 ms.
  it('shows the indicator again for a second slow call after the first completes', async () => {
    host.route(PATH, () => later(1000, { success: true }));
    const first = request(PATH);
    await vi.advanceTimersByTimeAsync(1000);
    await first;
    const second = request(PATH);
    await vi.advanceTimersByTimeAsync(800);
    expect(host.loading).toMatchObject({ shown: true, shows: 2 });
    await vi.advanceTimersByTimeAsync(200);
    await second;
  });

  it('passes the loading options through', async () => {
    host.route(PATH, () => later(600, { success: true }));
    const done = request(PATH, {}, { loadingText: '稍等', loadingTime: 500, loadingMask: true });
    // With loadingTime at 500 the indicator appears 100 ms before the answer at 600; under the
    // default 800 it would not show at all.
    await vi.advanceTimersByTimeAsync(500);
    expect(host.loading).toMatchObject({ shown: true, title: '稍等', mask: true });
    await vi.advanceTimersByTimeAsync(100);
    await done;
  });

  it('shows no indicator when showLoading is off', async () => {
    host.route(PATH, () => later(2000, { success: true }));
    const done = request(PATH, {}, { showLoading: false });
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(host.loading.shows).toBe(0);
  });

  // The expiry code is accepted as a number or as text.
  it.each([9997, '9997'])('on code %j removes the token and relaunches at sign-in', async (code) => {
    host.storage.set('token', 't');
    host.storage.set('id', 7);
    host.storage.set('userMobile', '{"phone":"13800138000"}');
    host.route(PATH, { success: false, code, msg: '登录已过期', data: { x: 1 } });
    const res = await request(PATH);
    expect(res).toEqual({ data: {}, msg: '登录已过期' });
    // Checked separately because toEqual would overlook a success key set to undefined.
    expect(res).not.toHaveProperty('success');
    expect(host.storage.get('token')).toBe('');
    // Only the token is removed; the other sign-in values stay in storage.
    expect(host.storage.get('id')).toBe(7);
    expect(host.storage.get('userMobile')).toBe('{"phone":"13800138000"}');
    expect(host.navCalls).toEqual([{ kind: 'reLaunch', url: '/pages/log/login' }]);
  });

  // The expiry flag alternates. The first answer sets it and relaunches, the second finds it set,
  // clears it and is handed on as it came, and the third is treated like the first.
  it('relaunches on the first and third of three "身份已过期" answers; the second passes unchanged', async () => {
    const expired = { success: false, code: 1, msg: '身份已过期' };
    host.route(PATH, expired);
    const first = await request(PATH);
    const second = await request(PATH);
    const third = await request(PATH);
    expect(first).toEqual({ data: {}, msg: '身份已过期' });
    expect(second).toEqual(expired);
    expect(third).toEqual({ data: {}, msg: '身份已过期' });
    expect(host.navCalls.filter((c) => c.kind === 'reLaunch')).toHaveLength(2);
  });

  it('clears the expiry flag on any status-200 answer that is not 9997', async () => {
    host.route('/x', { success: false, msg: '身份已过期' });
    host.route('/ok', { success: true });
    await request('/x');
    // This successful answer clears the flag set by the first call. Without it the next expired
    // answer would pass through unchanged and only one relaunch would be recorded.
    await request('/ok');
    const again = await request('/x');
    expect(again).toEqual({ data: {}, msg: '身份已过期' });
    expect(host.navCalls).toHaveLength(2);
  });

  it.each([
    ['a status of 500', () => ({ statusCode: 500, data: { success: true } })],
    ['no connection', () => Promise.reject(new Error('request:fail'))],
    ['a body that is not a JSON object', () => ({ statusCode: 200, data: '<html>' })],
    ['a status-200 body that is an array', () => ({ statusCode: 200, data: [{ success: true }] })],
    ['a status of 404', () => ({ statusCode: 404, data: { success: true } })],
    ['a status of 429 without an envelope', () => ({ statusCode: 429, data: 'Too Many Requests' })],
  ])('turns %s into "请求失败"', async (_what, answer) => {
    host.route(PATH, answer);
    // The 500 and 404 rows carry success: true to prove that the body is not consulted under those
    // statuses. The array row shows that being an object in JavaScript is not enough.
    const res = await request(PATH);
    expect(res).toEqual({ data: {}, msg: '请求失败' });
    expect(host.navCalls).toHaveLength(0);
  });

  // A 429 answer passes through only when its body is a non-array object with a text msg; the
  // plain text body in the table above gets the substitute instead.
  it('hands on the service\'s own refusal of too many requests (429), so that its message is shown', async () => {
    const refusal = { success: false, msg: '操作过于频繁，请稍后再试', code: 1, data: null };
    host.route(PATH, () => ({ statusCode: 429, data: refusal }));
    expect(await request(PATH)).toEqual(refusal);
    expect(host.navCalls).toHaveLength(0);
  });

  it('gives "请求失败" when no answer comes within 15 s', async () => {
    // A promise that never settles leaves the timeout as the only way for the call to end.
    host.route(PATH, () => new Promise(() => undefined));
    let res: unknown;
    // The result is stored by a callback so that the test can look at it while the call is still
    // pending.
    void request(PATH).then((r) => (res = r));
    await vi.advanceTimersByTimeAsync(14999);
    expect(res).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(res).toEqual({ data: {}, msg: '请求失败' });
    // The indicator came up at 800 ms, so a timed-out call must also take it down.
    expect(host.loading.shown).toBe(false);
  });

  it('refuses a second guarded call while one is in flight, and lets the next one out after', async () => {
    host.route(PATH, () => later(100, { success: true }));
    const first = request(PATH, {}, { stopRepeat: true });
    // The refusal carries no reason, and it happens before anything reaches the network, so the
    // host still has one request.
    await expect(request(PATH, {}, { stopRepeat: true })).rejects.toBeUndefined();
    expect(host.requests).toHaveLength(1);
    // an unguarded call is not held back
    const free = request(PATH);
    await vi.advanceTimersByTimeAsync(100);
    await first;
    await free;
    // The first guarded call has completed and released the guard, so this one is sent, making
    // three requests with the unguarded one.
    const third = request(PATH, {}, { stopRepeat: true });
    await vi.advanceTimersByTimeAsync(100);
    await expect(third).resolves.toEqual({ success: true });
    expect(host.requests).toHaveLength(3);
  });

  // Only a call that asked for the guard may release it. The fast call ends at 10 ms while the
  // slow one holds the guard until 500 ms, so the repeat in between must still be refused.
  it('keeps the guard of a guarded call in flight when an unguarded call completes', async () => {
    host.route('/slow', () => later(500, { success: true }));
    host.route('/fast', () => later(10, { success: true }));
    const guarded = request('/slow', {}, { stopRepeat: true });
    const free = request('/fast');
    await vi.advanceTimersByTimeAsync(10);
    await free;
    // Both handlers are attached at once, so the refusal is already handled while the clock
    // advances.
    const repeat = request('/slow', {}, { stopRepeat: true }).then(
      () => 'sent',
      () => 'refused',
    );
    await vi.advanceTimersByTimeAsync(500);
    await guarded;
    expect(await repeat).toBe('refused');
    expect(host.requests).toHaveLength(2);
  });

  it('releases the guard after a failed guarded call', async () => {
    host.route(PATH, () => Promise.reject(new Error('down')));
    await request(PATH, {}, { stopRepeat: true });
    // A failed call resolves with the substitute rather than rejecting, so getting that envelope
    // here proves the second call was sent. A guard still held would have rejected it.
    await expect(request(PATH, {}, { stopRepeat: true })).resolves.toEqual({ data: {}, msg: '请求失败' });
  });
});
