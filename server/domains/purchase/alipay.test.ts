/*
 * Tests paying, querying and refunding through Alipay against a gateway on loopback, from the
 * signed order string to the effect on order, stock and payment. The gateway and the merchant's
 * key pair are made once and shared, while each test gets its own service and database. Between
 * tests the gateway's mode, trades and refunds are reset but its request log is not, so tests read
 * the log's last entry. After each test the ledger must balance, also where the test expected a
 * refusal. The later groups call the adapter directly and then the reading of the settings.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createVerify } from 'node:crypto';
import Fastify from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../app';
import { expectLedgerBalanced, scalar, testDb, testService, type TestService } from '../../testing';
import { addProduct } from '../catalogue/fixtures';
import { signedMember } from '../core/fixtures';
import { signedStaff } from '../staff/fixtures';
import { unpaidMsOf } from '../../settings';
import { sweepUnpaidOrders } from './sweep';
import { delivery } from './fixtures';
import { STATUS } from './orders';
import { ALIPAY_NOTICE_PATH, alipayAdapter, registerAlipayNotice, useAlipay } from './alipay';
import { ALIPAY_SETTINGS, alipaySettingsFrom, type AlipaySettings } from './alipay-settings';
import { AlipayStandIn, signContent, testKeys } from './alipay-stand-in';
import { paymentByTradeNo, type PaymentRow } from './payments';

const APP_ID = '2027000000000001';
/**
 * The service signs with the private half and the gateway checks with the public half. One pair
 * serves every test, because generating RSA keys is slow.
 */
const merchant = testKeys();
const merchantPem = merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
let standIn: AlipayStandIn;
let settings: AlipaySettings;

beforeAll(async () => {
  standIn = new AlipayStandIn(APP_ID, merchant.publicKey);
  await standIn.start();
  // Built after start, since the gateway's address contains the port it was given.
  settings = {
    appId: APP_ID,
    privateKey: merchantPem,
    alipayPublicKey: standIn.alipayPublicPem,
    notifyUrl: 'https://shop.example/kv_shop/notify/alipay',
    gateway: standIn.gateway,
  };
});
afterAll(async () => {
  await standIn.stop();
});

let s: TestService;
beforeEach(async () => {
  standIn.mode = 'answer';
  standIn.trades.clear();
  standIn.refunds.clear();
  // Half a second is enough for a loopback answer and keeps the tests that wait for a timeout
  // short.
  useAlipay(settings, { timeoutMs: 500 });
  s = await testService({}, { seed: false });
});
afterEach(async () => {
  useAlipay(null);
  // Checked while the database is still open, before the service is closed.
  await expectLedgerBalanced(s.db);
  await s.app.close();
});

const orderStatus = (orderId: number) => scalar(s.db, 'SELECT status FROM shop_order WHERE id = ?', orderId);
const stockOf = (skuId: number) => scalar(s.db, 'SELECT stock FROM product_sku WHERE id = ?', skuId);

/** An order of 2 × 15.50 paid with Alipay, its payment opened. */
async function alipayOrder() {
  const m = await signedMember(s, { balance: 0 });
  // Ten in stock and two ordered give the figures used below: stock stays 10 while the order is
  // unpaid and is 8 once it is paid, and 2 × 15.50 makes the amount 31.
  const p = await addProduct(s.db, { skus: [{ price: 15.5, stock: 10 }] });
  const made = await s.call('order/createOrder', { product_id: p.id, sku_id: p.skus[0], num: 2, ...delivery }, { token: m.token });
  expect(made).toMatchObject({ success: true });
  // Payment type 2 is Alipay, as the provider in the answer confirms.
  const paying = await s.call('order/payProduct', { order_id: made.data.id, pay_type: 2 }, { token: m.token });
  expect(paying).toMatchObject({ success: true, data: { provider: 'alipay', amount: 31 } });
  return { orderId: made.data.id as number, sku: p.skus[0], tradeNo: paying.data.trade_no as string, orderString: paying.data.alipay as string };
}

const postNotice = (form: string, contentType = 'application/x-www-form-urlencoded') =>
  s.app.inject({ method: 'POST', url: ALIPAY_NOTICE_PATH, headers: { 'content-type': contentType }, payload: form });

describe('the order string', () => {
  it('is signed RSA2 with the merchant key over its sorted parameters, and names the payment', async () => {
    const { tradeNo, orderString } = await alipayOrder();
    // Parsing undoes the URL encoding: the signature is made over the plain values, not the
    // encoded ones.
    const params = Object.fromEntries(new URLSearchParams(orderString));
    expect(params).toMatchObject({ app_id: APP_ID, method: 'alipay.trade.app.pay', sign_type: 'RSA2', notify_url: settings.notifyUrl });
    expect(JSON.parse(params.biz_content)).toMatchObject({ out_trade_no: tradeNo, total_amount: '31.00', product_code: 'QUICK_MSECURITY_PAY' });
    // Checks a text against the one signature in the order string, so the same check can be run on
    // the true content and on a changed one.
    const verify = (content: string) => createVerify('RSA-SHA256').update(content, 'utf8').verify(merchant.publicKey, params.sign, 'base64');
    expect(verify(signContent(params, ['sign']))).toBe(true);
    // Any change to what was signed breaks it.
    expect(verify(signContent({ ...params, biz_content: params.biz_content.replace('31.00', '0.01') }, ['sign']))).toBe(false);
  });
});

describe('a payment notice', () => {
  it('that is good pays the order once and answers success; the same again changes nothing', async () => {
    const { orderId, sku, tradeNo } = await alipayOrder();
    const form = standIn.notice({ out_trade_no: tradeNo, total_amount: '31.00' });
    const first = await postNotice(form);
    expect([first.statusCode, first.body]).toEqual([200, 'success']);
    // Order, stock and payment row are read together, since a good notice has to move all three.
    expect([await orderStatus(orderId), await stockOf(sku), (await paymentByTradeNo(s.db.q, tradeNo))?.status]).toEqual([STATUS.paid, 8, 'paid']);
    // The very same form again, with the same notify_id. It must still be answered success,
    // because Alipay keeps resending a notice until it reads that word.
    expect((await postNotice(form)).body).toBe('success');
    expect(await stockOf(sku)).toBe(8);
  });

  it('sent ten times at once pays once, and every one is answered success', async () => {
    const { orderId, sku, tradeNo } = await alipayOrder();
    // TRADE_FINISHED is used here so that the second status that counts as paid is covered too.
    const form = standIn.notice({ out_trade_no: tradeNo, total_amount: '31.00', trade_status: 'TRADE_FINISHED' });
    const replies = await Promise.all(Array.from({ length: 10 }, () => postNotice(form)));
    expect(replies.map((r) => r.body)).toEqual(Array(10).fill('success'));
    expect([await orderStatus(orderId), await stockOf(sku)]).toEqual([STATUS.paid, 8]);
    // The stock shows that goods left once; this shows that a single payment row was marked paid.
    expect(await scalar(s.db, "SELECT COUNT(*) FROM payment WHERE order_id = ? AND status = 'paid'", orderId)).toBe(1);
  });

  it('arrives over HTTP from the stand-in as Alipay sends it', async () => {
    const { orderId, tradeNo } = await alipayOrder();
    // The notice is sent with fetch, so the service needs a real port here; the other tests inject
    // their requests without one.
    const origin = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const reply = await standIn.sendNotice(new URL(ALIPAY_NOTICE_PATH, origin).toString(), standIn.notice({ out_trade_no: tradeNo, total_amount: '31.00' }));
    expect(reply).toEqual({ status: 200, text: 'success' });
    expect(await orderStatus(orderId)).toBe(STATUS.paid);
  });

  // Each case builds its form from the trade number, which is known only once the order exists.
  // The first three fail on the signature. From 'another merchant' on the forms are validly
  // signed, so what they say or their size has to be what refuses them. 31.0000 equals the right
  // amount as a number but is not written as an amount.
  it.each<[string, (tradeNo: string) => string]>([
    ['a forged signature', (t) => standIn.notice({ out_trade_no: t, total_amount: '31.00' }, { key: testKeys().privateKey })],
    ['a field changed after signing', (t) => standIn.notice({ out_trade_no: t, total_amount: '31.00' }).replace('total_amount=31.00', 'total_amount=0.01')],
    ['no signature', (t) => new URLSearchParams({ app_id: APP_ID, out_trade_no: t, total_amount: '31.00', trade_status: 'TRADE_SUCCESS' }).toString()],
    ['another merchant', (t) => standIn.notice({ out_trade_no: t, total_amount: '31.00', app_id: '2027000000000999' })],
    ['a wrong amount', (t) => standIn.notice({ out_trade_no: t, total_amount: '0.01' })],
    ['an amount that is no amount', (t) => standIn.notice({ out_trade_no: t, total_amount: '31.0000' })],
    ['an unknown order', () => standIn.notice({ out_trade_no: 'f'.repeat(32), total_amount: '31.00' })],
    ['a trade still waiting', (t) => standIn.notice({ out_trade_no: t, total_amount: '31.00', trade_status: 'WAIT_BUYER_PAY' })],
    ['a closed trade', (t) => standIn.notice({ out_trade_no: t, total_amount: '31.00', trade_status: 'TRADE_CLOSED' })],
    ['a body over 16 KB', (t) => standIn.notice({ out_trade_no: t, total_amount: '31.00', body: 'x'.repeat(17 * 1024) })],
  ])('with %s changes nothing and answers fail', async (_case, formOf) => {
    const { orderId, sku, tradeNo } = await alipayOrder();
    const reply = await postNotice(formOf(tradeNo));
    expect(reply.body).toBe('fail');
    // Nothing may have moved: the order is unpaid, all ten are in stock, and the payment is still
    // pending, so a good notice could still settle it.
    expect([await orderStatus(orderId), await stockOf(sku), (await paymentByTradeNo(s.db.q, tradeNo))?.status]).toEqual([STATUS.unpaid, 10, 'pending']);
  });

  it('in JSON is refused', async () => {
    const { orderId, tradeNo } = await alipayOrder();
    const form = standIn.notice({ out_trade_no: tradeNo, total_amount: '31.00' });
    // The same signed fields as a good notice, sent as JSON, so the encoding alone is what gets it
    // refused.
    const reply = await postNotice(JSON.stringify(Object.fromEntries(new URLSearchParams(form))), 'application/json');
    expect(reply.body).toBe('fail');
    expect(await orderStatus(orderId)).toBe(STATUS.unpaid);
  });

  it('for a balance payment of the same number is refused', async () => {
    const { orderId, tradeNo } = await alipayOrder();
    // The payment row is turned into another payment type directly in the database. The notice
    // itself is good, so the refusal has to come from the row. The casts to never get past the
    // query builder's table types.
    await s.db.q.updateTable('payment' as never).set({ pay_type: 3 } as never).where('trade_no' as never, '=', tradeNo as never).execute();
    expect((await postNotice(standIn.notice({ out_trade_no: tradeNo, total_amount: '31.00' }))).body).toBe('fail');
    expect(await orderStatus(orderId)).toBe(STATUS.unpaid);
  });
});

describe('the notice address', () => {
  it('answers fail to a client past its limit, and checks nothing more', async () => {
    // A second small server on the same database, so that the limit can be three a minute without
    // touching the service the other tests use.
    const app = Fastify();
    await registerAlipayNotice(app, { db: s.db, sandbox: s.sandbox, settings: s.settings, perMinute: 3 });
    const { orderId, tradeNo } = await alipayOrder();
    // Refused for its app id, yet answered with status 200; refused notices count towards the
    // limit as well.
    const forged = standIn.notice({ out_trade_no: tradeNo, total_amount: '31.00', app_id: 'other' });
    const post = (form: string) => app.inject({ method: 'POST', url: ALIPAY_NOTICE_PATH, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form });
    for (let i = 0; i < 3; i++) expect((await post(forged)).statusCode).toBe(200);
    // This notice is good and would pay the order, so an order still unpaid shows that the limit
    // stopped it before it was handled.
    const limited = await post(standIn.notice({ out_trade_no: tradeNo, total_amount: '31.00' }));
    expect([limited.statusCode, limited.body]).toEqual([429, 'fail']);
    expect(await orderStatus(orderId)).toBe(STATUS.unpaid);
    // The shared clean-up closes the service's own app, not this one.
    await app.close();
  });
});

describe('an Alipay order in the service', () => {
  it('left unpaid is asked about before it is cancelled: paid at Alipay, it is paid; no answer, it waits; never seen, it is cancelled', async () => {
    // The sweep is handed this time instead of waiting for it. The extra minute covers the second
    // order, which is made a little after the clock was read.
    const late = (await s.sandbox.now()) + unpaidMsOf(s.settings) + 60_000;
    const paid = await alipayOrder();
    // No notice is sent, so the sweep can learn of the payment just by asking the gateway.
    standIn.trades.set(paid.tradeNo, { status: 'TRADE_SUCCESS', total: '31.00' });
    await sweepUnpaidOrders(s.db, late, unpaidMsOf(s.settings));
    expect(await orderStatus(paid.orderId)).toBe(STATUS.paid);

    const silent = await alipayOrder();
    // With no answer the order might have been paid, so the sweep must leave it alone.
    standIn.mode = 'timeout';
    await sweepUnpaidOrders(s.db, late, unpaidMsOf(s.settings));
    expect(await orderStatus(silent.orderId)).toBe(STATUS.unpaid);

    // The gateway now answers that it has no such trade. That is a definite answer, so the same
    // order is cancelled.
    standIn.mode = 'answer';
    await sweepUnpaidOrders(s.db, late, unpaidMsOf(s.settings));
    expect(await orderStatus(silent.orderId)).toBe(STATUS.cancelled);
  });

  it('refunded from the console goes through Alipay and keeps its number', async () => {
    const { orderId, tradeNo } = await alipayOrder();
    expect((await postNotice(standIn.notice({ out_trade_no: tradeNo, total_amount: '31.00' }))).body).toBe('success');
    // Sending a notice does not file a trade at the gateway, and it refunds only trades it has on
    // file.
    standIn.trades.set(tradeNo, { status: 'TRADE_SUCCESS', total: '31.00' });
    const finance = await signedStaff(s, 'finance');
    expect(await finance.call('orders/refund', { order_id: orderId, request_key: 'refund-key-ali-1', reason: '顾客不要了' })).toMatchObject({ success: true });
    expect([...standIn.refunds.values()]).toEqual([{ tradeNo, amount: '31.00' }]);
    // The gateway's own numbers begin with 2027, so the stored refund number came from its answer.
    expect(await scalar(s.db, 'SELECT provider_refund_no FROM order_refund WHERE order_id = ?', orderId)).toMatch(/^2027/);
  });

  // A business refusal passes on Alipay's own wording after a prefix, while a timeout and an
  // unreadable answer each get a fixed message.
  it.each([
    ['refuse', '支付宝：系统错误'],
    ['timeout', '支付宝响应超时，请稍后再试'],
    ['malformed', '支付宝暂时无法处理，请稍后再试'],
  ] as const)('refunded from the console while Alipay answers %s says so and writes nothing', async (mode, msg) => {
    const { orderId, tradeNo } = await alipayOrder();
    await postNotice(standIn.notice({ out_trade_no: tradeNo, total_amount: '31.00' }));
    standIn.trades.set(tradeNo, { status: 'TRADE_SUCCESS', total: '31.00' });
    standIn.mode = mode;
    const finance = await signedStaff(s, 'finance');
    expect(await finance.call('orders/refund', { order_id: orderId, request_key: 'refund-key-ali-2', reason: '顾客不要了' })).toMatchObject({ success: false, msg });
    // No refund row and an order still paid: a failed refund leaves the order as it was.
    expect(await scalar(s.db, 'SELECT COUNT(*) AS n FROM order_refund WHERE order_id = ?', orderId)).toBe(0);
    expect(await orderStatus(orderId)).toBe(STATUS.paid);
  });

  it('half configured, the service refuses to start, naming what is missing', async () => {
    // Two of the four settings are given; the error lists the other two in the order of
    // ALIPAY_SETTINGS.
    vi.stubEnv('KV_ALIPAY_APP_ID', APP_ID);
    vi.stubEnv('KV_ALIPAY_NOTIFY_URL', 'https://shop.example/kv_shop/notify/alipay');
    const db = await testDb({ seed: false });
    try {
      await expect(buildServer({ db, print: () => undefined, log: () => undefined })).rejects.toThrow(/KV_ALIPAY_PRIVATE_KEY_FILE, KV_ALIPAY_PUBLIC_KEY_FILE/);
    } finally {
      // Done even when the expectation fails, or the half-set environment would reach the tests
      // that follow.
      vi.unstubAllEnvs();
      await db.close();
    }
  });
});

describe('the gateway through the stand-in', () => {
  // A payment row cut down to the two fields these queries are given; the cast hides the rest.
  // 3100 cents stand against the gateway's 31.00.
  const payment = (tradeNo: string, cents = 3100) => ({ trade_no: tradeNo, amount_cents: cents }) as PaymentRow;
  const adapter = () => alipayAdapter(settings, { timeoutMs: 500 });
  const TRADE = 'a'.repeat(32);

  // In the last case the trade succeeded but for 0.01 instead of 31.00. A differing amount must
  // not read as paid, nor as unpaid, which would let the order be cancelled.
  it.each([
    ['WAIT_BUYER_PAY', '31.00', 'unpaid'],
    ['TRADE_SUCCESS', '31.00', 'paid'],
    ['TRADE_FINISHED', '31.00', 'paid'],
    ['TRADE_CLOSED', '31.00', 'closed'],
    ['TRADE_SUCCESS', '0.01', 'unknown'],
  ] as const)('a trade %s of %s reads %s', async (status, total, state) => {
    standIn.trades.set(TRADE, { status, total });
    await expect(adapter().query(payment(TRADE))).resolves.toBe(state);
    expect(standIn.requests.at(-1)).toMatchObject({ method: 'alipay.trade.query', signed: true, biz: { out_trade_no: TRADE } });
  });

  it('a trade Alipay never saw reads unpaid', async () => {
    // The gateway's refusal ACQ.TRADE_NOT_EXIST is a definite answer, unlike the failures below,
    // which read unknown.
    await expect(adapter().query(payment('b'.repeat(32)))).resolves.toBe('unpaid');
  });

  it.each(['refuse', 'timeout', 'malformed', 'badsign'] as const)('a query answered %s reads unknown', async (mode) => {
    // The trade is filed as paid, so reading unknown shows that a bad answer outweighs what the
    // trade would have said.
    standIn.trades.set(TRADE, { status: 'TRADE_SUCCESS', total: '31.00' });
    standIn.mode = mode;
    await expect(adapter().query(payment(TRADE))).resolves.toBe('unknown');
  });

  it('a request signed with another key is refused by the gateway', async () => {
    standIn.trades.set(TRADE, { status: 'TRADE_SUCCESS', total: '31.00' });
    // Everything but the private key matches, so the app id passes and the signature is what
    // fails.
    const other = alipayAdapter({ ...settings, privateKey: testKeys().privateKey.export({ type: 'pkcs8', format: 'pem' }).toString() }, { timeoutMs: 500 });
    await expect(other.query(payment(TRADE))).resolves.toBe('unknown');
    expect(standIn.requests.at(-1)?.signed).toBe(false);
  });

  // A partial refund: 1250 of 3100 cents, which must reach the gateway as 12.50.
  const refundRequest = (refundNo: string) => ({ provider: 'alipay' as const, tradeNo: TRADE, refundNo, amountCents: 1250, paidCents: 3100, reason: '商品缺货' });

  it('a refund is taken once per request number', async () => {
    standIn.trades.set(TRADE, { status: 'TRADE_SUCCESS', total: '31.00' });
    const done = await adapter().refund(refundRequest('R1'));
    expect(done).toMatchObject({ status: 'succeeded' });
    expect(standIn.requests.at(-1)).toMatchObject({ method: 'alipay.trade.refund', signed: true, biz: { out_trade_no: TRADE, refund_amount: '12.50', out_request_no: 'R1' } });
    // The gateway marks the repeat with fund_change 'N', yet the caller must get the same result
    // as the first time, so a refund can be sent again after a lost answer.
    await expect(adapter().refund(refundRequest('R1'))).resolves.toEqual(done);
    expect([...standIn.refunds.values()]).toEqual([{ tradeNo: TRADE, amount: '12.50' }]);
  });

  // Unlike a query, which resolves to unknown, a refund without a usable answer rejects. An answer
  // with a wrong signature gets the same message as an unreadable one.
  it.each([
    ['refuse', '支付宝：系统错误'],
    ['timeout', '支付宝响应超时，请稍后再试'],
    ['malformed', '支付宝暂时无法处理，请稍后再试'],
    ['badsign', '支付宝暂时无法处理，请稍后再试'],
  ] as const)('a refund answered %s is refused with a clear message', async (mode, msg) => {
    standIn.trades.set(TRADE, { status: 'TRADE_SUCCESS', total: '31.00' });
    standIn.mode = mode;
    await expect(adapter().refund(refundRequest('R2'))).rejects.toThrow(msg);
  });

  it('a refund of a trade not paid is refused with Alipay\'s reason', async () => {
    // The gateway refunds only TRADE_SUCCESS, so a closed trade brings back its reason, which the
    // message has to carry.
    standIn.trades.set(TRADE, { status: 'TRADE_CLOSED', total: '31.00' });
    await expect(adapter().refund(refundRequest('R3'))).rejects.toThrow('支付宝：交易状态不合法');
    expect(standIn.refunds.size).toBe(0);
  });
});

describe('the settings', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'kv-alipay-'));
    // The two files cover both forms of key: PEM here and bare base64 below. The merchant's public
    // half serves as Alipay's key, as reading the settings needs just a valid RSA key.
    writeFileSync(join(dir, 'app.pem'), merchantPem);
    // Alipay's tools give its public key as bare base64.
    writeFileSync(join(dir, 'alipay.txt'), merchant.publicKey.export({ type: 'spki', format: 'der' }).toString('base64'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const full = () => ({
    KV_ALIPAY_APP_ID: APP_ID,
    KV_ALIPAY_PRIVATE_KEY_FILE: join(dir, 'app.pem'),
    KV_ALIPAY_PUBLIC_KEY_FILE: join(dir, 'alipay.txt'),
    KV_ALIPAY_NOTIFY_URL: 'https://shop.example/kv_shop/notify/alipay',
  });

  it('none keep the sandbox; all of them choose Alipay at its own gateway unless told', () => {
    expect(alipaySettingsFrom({})).toBeNull();
    expect(alipaySettingsFrom(full())).toMatchObject({ appId: APP_ID, gateway: 'https://openapi.alipay.com/gateway.do' });
    // The gateway setting is optional and not among ALIPAY_SETTINGS, so leaving it out does not
    // count as half configured.
    expect(alipaySettingsFrom({ ...full(), KV_ALIPAY_GATEWAY: standIn.gateway })?.gateway).toBe(standIn.gateway);
  });

  it.each(ALIPAY_SETTINGS.map((name) => [name]))('without %s stop the start, naming it', (name) => {
    // full makes a new object for each case, so deleting a name does not affect the others; the
    // wider type is what allows the delete.
    const env: Record<string, string | undefined> = full();
    delete env[name];
    expect(() => alipaySettingsFrom(env)).toThrow(name);
  });

  it('name a key file that cannot be read or is no key', () => {
    // This file does not exist, so reading it fails. The junk file below can be read but, having
    // no PEM header, is taken as base64 and fails as a key. Both errors must name the setting at
    // fault.
    expect(() => alipaySettingsFrom({ ...full(), KV_ALIPAY_PRIVATE_KEY_FILE: join(dir, 'none.pem') })).toThrow('KV_ALIPAY_PRIVATE_KEY_FILE');
    writeFileSync(join(dir, 'junk.pem'), 'not a key');
    expect(() => alipaySettingsFrom({ ...full(), KV_ALIPAY_PUBLIC_KEY_FILE: join(dir, 'junk.pem') })).toThrow('KV_ALIPAY_PUBLIC_KEY_FILE');
  });
});
