import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { createFakeHost, type FakeHost } from '@/host/fake';
import { createRequest } from '@/utils/http';
import { op, sendWith, type Op, type Send } from './op';
import { getOrder, type OrderRecord } from './order';
import { getCities, getAdList, type Banner } from './common';
import { catalogue } from '../../contracts/catalogue';
import { deleteCart } from './cart';
import { authLogin, forgetPassword, getCode, login, phoneLogin, register, type AuthLoginBody, type SignInData } from './accounts';
import { purchase } from '../../contracts/purchase';
import type { Int } from '../../contracts/operation';

const PHONE = '13912345678';
/**
 * Shared by the registration and both password resets in the token table, which add only
 * `invitation` or `is_pay` to it.
 */
const form = { phone: PHONE, code: '123456', password: 'secret88', confirm_password: 'secret88' };

const BASE = 'http://kv.test/kv_shop';

describe('declared operations', () => {
  let host: FakeHost;
  let send: Send;

  // Each test gets its own host, so request counts, stored tokens and routes start afresh. The
  // token rules do not: they sit in a map of the op module, filled once as the operations are
  // declared on import.
  beforeEach(() => {
    // Must be on before a test starts a delayed answer, so that its 2000 ms pass by advancing the
    // clock instead of by waiting.
    vi.useFakeTimers();
    host = createFakeHost({ base: BASE });
    send = sendWith(createRequest(host, () => BASE));
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['order/getOrder', (s: Send) => s(getOrder, { order_id: 12 }), { order_id: 12 }],
    ['common/getCities', (s: Send) => s(getCities, { level: 2, pid: 110000 }), { level: 2, pid: 110000 }],
    ['cart/deleteCart', (s: Send) => s(deleteCart, { list: [{ id: 3 }, { id: 4 }] }), { list: [{ id: 3 }, { id: 4 }] }],
  ])('%s is posted to its path below the service base with the body given', async (name, call, body) => {
    // Routed by a path spelled out here rather than by the operation, so a wrong prefix or name in
    // the declaration would fail the test.
    host.route('/kelvora/kv/' + name, { success: true, data: null });
    await call(send);
    expect(host.requests).toHaveLength(1);
    expect(host.requests[0]).toMatchObject({ url: `${BASE}/kelvora/kv/${name}`, method: 'POST', body });
  });

  it('answers the envelope with the declared data, and sends an empty body for an operation without fields', async () => {
    const order = { id: 12, num: 'N12', status: 2, pay_money: 30, order_details: [] };
    host.route(getOrder, { success: true, data: order });
    host.route(getAdList, { success: true, data: [{ img_url: '/b.png', jump_type: 1, jump_id: 9 }] });
    const one = await send(getOrder, { order_id: 12 });
    const ads = await send(getAdList);
    expectTypeOf(one.data).toEqualTypeOf<OrderRecord | undefined>();
    expectTypeOf(ads.data).toEqualTypeOf<Banner[] | undefined>();
    expect(one.data).toEqual(order);
    expect(ads.data?.[0].jump_id).toBe(9);
    // The second request is getAdList, called with no arguments: `sendWith` replaces the missing
    // body with {}, so an object is posted and not undefined.
    expect(host.requests[1].body).toEqual({});
  });

  it('keeps the request options: a second guarded call is refused while one is in flight', async () => {
    // A placeholder until the route below is asked; from then on it holds the resolver of the
    // pending answer, which lets the test decide when the first call ends.
    let answer: (v: unknown) => void = () => undefined;
    host.route(getCities, () => new Promise((resolve) => (answer = resolve)));
    const first = send(getCities, { level: 1, pid: 0 }, { stopRepeat: true });
    // The refusal rejects with undefined, not with an Error, so code that catches it cannot read a
    // message from it.
    await expect(send(getCities, { level: 1, pid: 0 }, { stopRepeat: true })).rejects.toBeUndefined();
    expect(host.requests).toHaveLength(1);
    // The host answers with a status code and `data`; the caller receives only the inner envelope,
    // as the next line checks.
    answer({ statusCode: 200, data: { success: true, data: [] } });
    await expect(first).resolves.toEqual({ success: true, data: [] });
  });

  it('keeps the request options: no indicator for a call that asks for none', async () => {
    host.route(getAdList, () => new Promise((resolve) => setTimeout(() => resolve({ statusCode: 200, data: { success: true } }), 2000)));
    // The empty body has to be written out here, because the options are the second argument after
    // the operation.
    const quiet = send(getAdList, {}, { showLoading: false });
    await vi.advanceTimersByTimeAsync(2000);
    await quiet;
    expect(host.loading.shows).toBe(0);
  });

  it.each([
    ['a sign-in', (s: Send) => s(login, { phone: PHONE, password: 'secret88' }), false],
    ['a code sign-in', (s: Send) => s(phoneLogin, { phone: PHONE, code: '123456' }), false],
    ['a code request', (s: Send) => s(getCode, { phone: PHONE, type: '2' }), false],
    ['a registration', (s: Send) => s(register, { ...form, invitation: '' }), false],
    ['a WeChat sign-in or binding', (s: Send) => s(authLogin, { openid: 'o', account_type: 1, phone: PHONE, code: '123456' }), false],
    ['a login password reset', (s: Send) => s(forgetPassword, { ...form, is_pay: '' }), false],
    ['a payment password set', (s: Send) => s(forgetPassword, { ...form, is_pay: '1' }), true],
    ['any other operation', (s: Send) => s(getOrder, { order_id: 1 }), true],
  ])('%s carries the stored token: %s', async (_what, call, carries) => {
    // A token is stored before every case, so a missing header comes from the operation's rule and
    // not from empty storage. The two forgetPassword rows differ only in `is_pay`: '' sends none,
    // '1' sends old-token.
    host.storage.set('token', 'old-token');
    host.fallback = () => ({ statusCode: 200, data: { success: true } });
    await call(send);
    expect(host.requests[0].header['JE-TOKEN']).toBe(carries ? 'old-token' : undefined);
  });

  // For a call without a token `sendWith` builds new options, the caller's plus `token: false`;
  // this guards against the caller's being dropped on the way.
  it('keeps the other options of a call that carries no token', async () => {
    host.storage.set('token', 'old-token');
    host.route(login, () => new Promise((resolve) => setTimeout(() => resolve({ statusCode: 200, data: { success: true } }), 2000)));
    const quiet = send(login, { phone: PHONE, password: 'x' }, { showLoading: false });
    await vi.advanceTimersByTimeAsync(2000);
    await quiet;
    expect(host.loading.shows).toBe(0);
    // Compares the whole header, so a token sent under some other name would fail too.
    expect(host.requests[0].header).toEqual({ 'Content-Type': 'application/json' });
  });

  it('is declared with the body, the answer and the extData of its contract, and none of its own', () => {
    expectTypeOf(getOrder).toEqualTypeOf<Op<{ order_id: Int }, OrderRecord>>();
    // The third argument is the `extData`; getOrder above names none and so falls back to a record
    // of unknown values.
    expectTypeOf(authLogin).toEqualTypeOf<Op<AuthLoginBody, SignInData | null, { bind_ticket: string }>>();
    // Never called: the type checker is what runs these.
    const unchecked = () => {
      // @ts-expect-error a declaration takes no body or answer of its own
      void op<{ id: number }, OrderRecord>(purchase['order/getOrder']);
      // @ts-expect-error nor a path of its own
      void op('order/getOrder');
    };
    expect(typeof unchecked).toBe('function');
  });

  it('is the path itself at run time', () => {
    expect(op(catalogue['top_region/getTopRegionList'])).toBe('/kelvora/kv/top_region/getTopRegionList');
    // The template literal shows that an operation goes into text as its plain path, with no
    // conversion.
    expect(`${getOrder}`).toBe('/kelvora/kv/order/getOrder');
  });

  it('refuses, when type checked, a bare path, a body of the wrong shape and a missing body', () => {
    // Never called: the type checker is what runs these.
    const unchecked = () => {
      // @ts-expect-error a path is not a declared operation
      void send('/kelvora/kv/order/getOrder', { order_id: 1 });
      // @ts-expect-error the order's id is a number or a text
      void send(getOrder, { order_id: [1] });
      // @ts-expect-error getCities needs its level and parent
      void send(getCities);
    };
    expect(typeof unchecked).toBe('function');
  });
});
