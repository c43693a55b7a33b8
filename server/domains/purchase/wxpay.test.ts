// WeChat Pay's real adapter against a stand-in that speaks API v3 on 127.0.0.1.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expectLedgerBalanced, row, rows, scalar, testService, type TestService } from '../../testing';
import { unpaidMsOf } from '../../settings';
import { addProduct } from '../catalogue/fixtures';
import { signedMember } from '../core/fixtures';
import { signedStaff } from '../staff/fixtures';
import { delivery } from './fixtures';
import { STATUS } from './orders';
import { PAY_TYPES } from './payments';
import { sweepUnpaidOrders } from './sweep';
import { NOTICE_BODY_LIMIT, NOTICE_PATH, useWxpay } from './wxpay';
import { WXPAY_SETTINGS, wxpaySettingsFrom } from './wxpay-settings';
import { startWxpayStandIn, type WxpayStandIn } from './wxpay-stand-in';

let s: TestService;
let stand: WxpayStandIn;
beforeEach(async () => {
  stand = await startWxpayStandIn();
  useWxpay(stand.settings, { timeoutMs: 400 });
  s = await testService({}, { seed: false });
});
afterEach(async () => {
  // The choice of adapter is not tied to `s`, so it is undone here or it would outlast the test.
  useWxpay(null);
  await expectLedgerBalanced(s.db);
  await s.app.close();
  await stand.close();
});

/** A member's unpaid order of two of a 15.00 SKU, and its WeChat Pay answer. */
async function wxOrder() {
  // With no balance, the money for the order can only come from the provider.
  const m = await signedMember(s, { balance: 0 });
  const p = await addProduct(s.db, { skus: [{ price: 15, stock: 10 }] });
  // The batch call answers with the order number and not an id, so the row is looked up by `num`.
  // The payment answer is handed back unchecked, because several tests expect it to be a refusal.
  const made = await s.call('order/createOrderBatch', { ...delivery, product_list: [{ product_id: p.id, sku_id: p.skus[0], num: 2 }] }, { token: m.token });
  const pay = await s.call('order/payProductBatch', { order_no: made.data, pay_type: PAY_TYPES.wxpay }, { token: m.token });
  const order = (await row<{ id: number; num: string; created_at: number }>(s.db, 'SELECT id, num, created_at FROM shop_order WHERE num = ?', made.data))!;
  return { m, sku: p.skus[0], order, pay };
}

/**
 * Puts the notice into the app without a network. The body goes in as the exact string that was
 * signed; serialising it again could break the signature.
 */
const post = (notice: { headers: Record<string, string>; body: string }) => s.app.inject({ method: 'POST', url: NOTICE_PATH, headers: notice.headers, payload: notice.body });
/**
 * The three things a notice may change: the order, its payments and the stock. The stock query
 * expects a single order line, which is what `wxOrder` makes.
 */
const stateOf = async (orderId: number) => ({
  status: await scalar(s.db, 'SELECT status FROM shop_order WHERE id = ?', orderId),
  payments: await rows(s.db, 'SELECT status FROM payment WHERE order_id = ?', orderId),
  stock: await scalar(s.db, 'SELECT s.stock FROM product_sku s JOIN order_line l ON l.sku_id = s.id WHERE l.order_id = ?', orderId),
});

describe('a WeChat Pay payment', () => {
  it('is prepared with a request the provider verifies, and the app gets parameters signed with the merchant key', async () => {
    const { order, pay } = await wxOrder();
    expect(pay).toMatchObject({ success: true, data: { provider: 'wxpay', order_no: order.num, amount: 30 } });
    expect(stand.rejected).toBe(0);
    // The app is told 30 while the provider gets 3000, so the amount is turned into cents on the
    // way.
    expect(stand.trades.get(pay.data.trade_no)).toEqual({ state: 'NOTPAY', total: 3000 });
    const w = pay.data.wxpay;
    expect(w).toMatchObject({ appid: stand.settings.appid, partnerid: stand.settings.mchid, prepayid: expect.stringMatching(/^wx/), package: 'Sign=WXPay' });
    // These four values, in this order and each ending in a newline, are what the app's signature
    // covers. The check uses the merchant's public key, since the merchant and not the platform
    // signs here.
    const message = `${w.appid}\n${w.timestamp}\n${w.noncestr}\n${w.prepayid}\n`;
    expect(createVerify('RSA-SHA256').update(message).verify(stand.merchantPublic, w.sign, 'base64')).toBe(true);
  });

  it('signed with a key the provider does not know is refused there', async () => {
    useWxpay({ ...stand.settings, merchantKey: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey }, { timeoutMs: 400 });
    const { order, pay } = await wxOrder();
    expect(pay).toMatchObject({ success: false, msg: '微信支付：签名错误' });
    expect(stand.rejected).toBe(1);
    // No payment row exists at all, not even a pending one: it is written only once the provider
    // has accepted the request.
    expect(await stateOf(order.id)).toMatchObject({ status: STATUS.unpaid, payments: [] });
  });

  // A refusal passes on the provider's own words behind a prefix. A malformed answer and a wrongly
  // signed one share one general message, and a timeout has its own.
  it.each([
    ['a refusal', 'refuse', '微信支付：商户账户余额不足'],
    ['no answer in time', 'timeout', '微信支付响应超时，请稍后再试'],
    ['a malformed answer', 'malformed', '微信支付暂时无法处理，请稍后再试'],
    ['an answer not signed by the platform', 'badsign', '微信支付暂时无法处理，请稍后再试'],
  ] as const)('meets %s with a clear message and writes no payment', async (_case, mode, msg) => {
    // Set before `wxOrder`, because the request to the provider is made inside it. Creating the
    // order does not involve the provider and still succeeds.
    stand.mode = mode;
    const { order, pay } = await wxOrder();
    expect(pay).toMatchObject({ success: false, msg });
    expect(await stateOf(order.id)).toMatchObject({ status: STATUS.unpaid, payments: [] });
  });
});

describe('the payment notice', () => {
  it('pays the order once, and a repeated notice changes nothing', async () => {
    const { order, pay } = await wxOrder();
    const notice = stand.notice(pay.data.trade_no, 3000);
    expect((await post(notice)).statusCode).toBe(204);
    // Payment is what takes the stock: 10 - 2 = 8. If the second notice were carried out as well,
    // 6 would be left.
    expect(await stateOf(order.id)).toEqual({ status: STATUS.paid, payments: [{ status: 'paid' }], stock: 8 });
    expect((await post(notice)).statusCode).toBe(204);
    expect(await stateOf(order.id)).toEqual({ status: STATUS.paid, payments: [{ status: 'paid' }], stock: 8 });
  });

  it('sent ten times at once pays once', async () => {
    const { order, pay } = await wxOrder();
    const notice = stand.notice(pay.data.trade_no, 3000);
    const answers = await Promise.all(Array.from({ length: 10 }, () => post(notice)));
    // The notices that lose the race must be answered 204 too, as for the provider they are
    // delivered.
    expect(answers.map((a) => a.statusCode)).toEqual(Array(10).fill(204));
    expect(await stateOf(order.id)).toEqual({ status: STATUS.paid, payments: [{ status: 'paid' }], stock: 8 });
  });

  // The reply tells where a notice fails: 401 for a signature or timestamp, 400 for genuine
  // contents that do not fit the payment, 404 for an unknown trade, 413 for size. Only the first
  // row signs with a foreign key; the other cases start from a properly signed notice.
  it.each([
    ['a forged signature', (t: string) => stand.notice(t, 3000, { forge: true }), 401],
    ['a stale timestamp', (t: string) => stand.notice(t, 3000, { timestamp: Math.floor(Date.now() / 1000) - 6 * 60 }), 401],
    ['a wrong amount', (t: string) => stand.notice(t, 2999), 400],
    ['another merchant', (t: string) => stand.notice(t, 3000, { mchid: '1900000999' }), 400],
    ['an unknown order', () => stand.notice('f'.repeat(32), 3000), 404],
    ['a trade not paid', (t: string) => stand.notice(t, 3000, { state: 'CLOSED' }), 400],
    ['a body altered after signing', (t: string) => {
      const n = stand.notice(t, 3000);
      return { ...n, body: n.body.replace('"summary":"支付成功"', '"summary":"x"') };
    }, 401],
    ['a body over the limit', (t: string) => {
      const n = stand.notice(t, 3000);
      // The padding alone is as long as the limit, so the whole body exceeds it. The change also
      // breaks the signature, and the 413 in place of a 401 shows that size is checked first.
      return { ...n, body: n.body.replace('"summary":"支付成功"', `"summary":"${'x'.repeat(NOTICE_BODY_LIMIT)}"`) };
    }, 413],
  ])('with %s changes nothing and gets the failure reply', async (_case, make, status) => {
    const { order, pay } = await wxOrder();
    const answer = await post(make(pay.data.trade_no));
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ code: 'FAIL', message: expect.any(String) });
    // The pending payment comes from the successful prepay in `wxOrder`. It must survive a bad
    // notice, so that a proper one can still complete the order.
    expect(await stateOf(order.id)).toEqual({ status: STATUS.unpaid, payments: [{ status: 'pending' }], stock: 10 });
  });
});

describe('an order left unpaid', () => {
  // Sweeps as if it were one second past the order's limit, without moving the service's clock.
  const sweepPast = (createdAt: number) => sweepUnpaidOrders(s.db, createdAt + unpaidMsOf(s.settings) + 1000, unpaidMsOf(s.settings));

  // The last column is what the sweep returns. It counts cancelled orders only, so one that turns
  // out to be paid and one left waiting both give 0.
  it.each([
    ['paid there is completed instead of cancelled', 'SUCCESS', 'ok', STATUS.paid, 0],
    ['not paid there is cancelled', 'NOTPAY', 'ok', STATUS.cancelled, 1],
    ['the provider cannot answer for is left for the next sweep', 'SUCCESS', 'timeout', STATUS.unpaid, 0],
  ] as const)('is asked about at the provider first: one %s', async (_case, state, mode, status, cancelled) => {
    const { order, pay } = await wxOrder();
    // No notice is sent: the provider has the money and the service has not heard of it. Only by
    // asking can the sweep find out.
    stand.trades.get(pay.data.trade_no)!.state = state;
    // Switched after `wxOrder`, whose prepay needs a normal answer.
    stand.mode = mode;
    expect(await sweepPast(order.created_at)).toBe(cancelled);
    expect(await scalar(s.db, 'SELECT status FROM shop_order WHERE id = ?', order.id)).toBe(status);
  });

  it('is not cancelled by the member looking at it: that waits for the sweep, which asks the provider', async () => {
    const { m, order } = await wxOrder();
    // This call takes seconds. A limit of 30 minutes gives 1800 + 1 = 1801, just past it.
    await s.call('sandbox/moveClock', { seconds: Math.ceil(unpaidMsOf(s.settings) / 1000) + 1 });
    const list = await s.call('order/getOrderList', { page_num: 1, page_size: 10 }, { token: m.token });
    expect(list.data.list).toMatchObject([{ id: order.id, status: STATUS.unpaid }]);
    expect(await s.call('order/getOrder', { order_id: order.id }, { token: m.token })).toMatchObject({ success: true, data: { status: STATUS.unpaid } });
    // The trade is still NOTPAY at the provider, so this sweep may cancel the order that both
    // reads left alone.
    expect(await sweepUnpaidOrders(s.db, s.sandbox.now(), unpaidMsOf(s.settings))).toBe(1);
    expect(await scalar(s.db, 'SELECT status FROM shop_order WHERE id = ?', order.id)).toBe(STATUS.cancelled);
  });
});

describe('a console refund of a WeChat Pay order', () => {
  it('goes through the provider and keeps its refund number', async () => {
    const { order, pay } = await wxOrder();
    await post(stand.notice(pay.data.trade_no, 3000));
    stand.trades.get(pay.data.trade_no)!.state = 'SUCCESS';
    const finance = await signedStaff(s, 'finance');
    const done = await finance.call('orders/refund', { order_id: order.id, request_key: 'refund-key-wx-1', reason: '顾客不要了' });
    expect(done).toMatchObject({ success: true });
    expect(stand.refunds).toMatchObject([{ out_trade_no: pay.data.trade_no, amount: { refund: 3000, total: 3000 } }]);
    expect(await scalar(s.db, 'SELECT provider_refund_no FROM order_refund WHERE order_id = ?', order.id)).toMatch(/^5030/);
  });

  it('refused by the provider says so and records no refund', async () => {
    const { order, pay } = await wxOrder();
    await post(stand.notice(pay.data.trade_no, 3000));
    stand.trades.get(pay.data.trade_no)!.state = 'SUCCESS';
    // Set only after the order is paid, or the prepay would already have been refused.
    stand.mode = 'refuse';
    const finance = await signedStaff(s, 'finance');
    const done = await finance.call('orders/refund', { order_id: order.id, request_key: 'refund-key-wx-2', reason: '顾客不要了' });
    expect(done).toMatchObject({ success: false, msg: '微信支付：商户账户余额不足' });
    // The refusal leaves no refund row behind, and the order stays paid.
    expect(await scalar(s.db, 'SELECT COUNT(*) AS n FROM order_refund WHERE order_id = ?', order.id)).toBe(0);
    expect(await scalar(s.db, 'SELECT status FROM shop_order WHERE id = ?', order.id)).toBe(STATUS.paid);
  });
});

describe('a refund the provider is still processing', () => {
  it('is settled once by its notice; a notice of another amount changes nothing', async () => {
    const { order, pay } = await wxOrder();
    await post(stand.notice(pay.data.trade_no, 3000));
    stand.trades.get(pay.data.trade_no)!.state = 'SUCCESS';
    // Must be set before the refund is requested, since it decides the status in that answer.
    stand.refundsProcess = true;
    const finance = await signedStaff(s, 'finance');
    expect(await finance.call('orders/refund', { order_id: order.id, request_key: 'refund-key-wx-3', reason: '顾客不要了' })).toMatchObject({ success: true });
    const refund = () => row<{ status: string; refund_no: string }>(s.db, 'SELECT status, refund_no FROM order_refund WHERE order_id = ?', order.id);
    const { refund_no, status } = (await refund())!;
    expect(status).toBe('processing');
    // The service's own `refund_no` goes to the provider as `out_refund_no` and comes back in the
    // notice, which is how the notice is matched to its row.
    const of = (cents: number) => stand.refundNotice({ out_trade_no: pay.data.trade_no, out_refund_no: refund_no, refund: cents, total: 3000 });
    // 2000 against a refund of 3000: the notice is genuine and correctly signed, yet it gets 400
    // and the refund goes on processing.
    const wrong = await post(of(2000));
    expect([wrong.statusCode, wrong.json().code]).toEqual([400, 'FAIL']);
    expect((await refund())!.status).toBe('processing');
    const notice = of(3000);
    expect((await post(notice)).statusCode).toBe(204);
    // The repeat is answered 204 like the first, so the provider has no cause to go on sending it.
    expect((await post(notice)).statusCode).toBe(204);
    expect((await refund())!.status).toBe('succeeded');
    // One entry means the provider was asked for the refund once. The request also named the
    // address for the later notice.
    expect(stand.refunds).toMatchObject([{ out_refund_no: refund_no, notify_url: stand.settings.notifyUrl }]);
  });
});

describe('the settings', () => {
  it('none given keeps the sandbox; some given names the missing ones; all given read the files', async () => {
    expect(wxpaySettingsFrom({})).toBeNull();
    // The missing names come in the order of `WXPAY_SETTINGS`, so this pattern depends on that
    // order as well as on the names.
    expect(() => wxpaySettingsFrom({ KV_WECHATPAY_MCHID: '1900000109', KV_WECHATPAY_APPID: 'wx1' })).toThrow(
      /KV_WECHATPAY_SERIAL, KV_WECHATPAY_KEY_FILE, KV_WECHATPAY_PLATFORM_CERT_FILE, KV_WECHATPAY_APIV3_KEY_FILE, KV_WECHATPAY_NOTIFY_URL/,
    );
    const dir = mkdtempSync(path.join(tmpdir(), 'wxpay-'));
    const file = (name: string, text: string) => {
      writeFileSync(path.join(dir, name), text);
      return path.join(dir, name);
    };
    // The platform key is written as a bare public key and not a certificate; `createPublicKey`
    // takes either. The API v3 key file ends in a newline, so 33 bytes are read and must be
    // trimmed to the required 32.
    const env: Record<string, string> = {
      KV_WECHATPAY_MCHID: stand.settings.mchid,
      KV_WECHATPAY_APPID: stand.settings.appid,
      KV_WECHATPAY_SERIAL: stand.settings.serial,
      KV_WECHATPAY_KEY_FILE: file('key.pem', stand.settings.merchantKey.export({ type: 'pkcs8', format: 'pem' }) as string),
      KV_WECHATPAY_PLATFORM_CERT_FILE: file('platform.pem', stand.settings.platformKey.export({ type: 'spki', format: 'pem' }) as string),
      KV_WECHATPAY_APIV3_KEY_FILE: file('v3.key', stand.settings.apiV3Key.toString('utf8') + '\n'),
      KV_WECHATPAY_NOTIFY_URL: stand.settings.notifyUrl,
      KV_WECHATPAY_BASE_URL: stand.url,
    };
    // Fails when a name is added to the required list but not to `env` above. The base address is
    // not in that list, as it has a default.
    expect(WXPAY_SETTINGS.every((n) => env[n])).toBe(true);
    expect(wxpaySettingsFrom(env)).toMatchObject({ mchid: stand.settings.mchid, baseUrl: stand.url, apiV3Key: stand.settings.apiV3Key });
  });
});
