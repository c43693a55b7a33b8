/*
 * Exercises the payment sandbox through the real sheet in the test document, with fetch replaced
 * by a queue of prepared answers. A test starts a request, waits for the sheet's buttons to
 * appear, clicks one, and then checks how the promise ended and what was sent to the service. The
 * document and the fetch stub are shared globals, so both are reset after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPaymentSandbox } from './payment';

const TRADE = 'a'.repeat(32);
const orderInfo = { provider: 'alipay', trade_no: TRADE, order_no: 'KV1', amount: 20, subject: 'Kelvora 订单 KV1' };

function sandbox(answers: object[]) {
  // Each call takes the next answer off the list, so a test given an empty list expects no call at
  // all.
  const fetch = vi.fn(async () => ({ json: async () => answers.shift() }));
  vi.stubGlobal('fetch', fetch);
  return { payment: createPaymentSandbox({ serviceBase: () => 'http://svc.test/kv_shop', doc: document }), fetch };
}

/** Waits until the sheet shows what `check` looks for. */
async function until(check: () => boolean) {
  // Polls on real timers for at most 250 × 20 ms, about 5 seconds; the assertion after the loop
  // turns a timeout into a failure.
  for (let i = 0; i < 250 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
  expect(check()).toBe(true);
}

// The sheet and its Vant components load on first use; load them before the clock of any test runs.
beforeAll(async () => {
  await import('./payment-sheet');
});
const button = (name: string) => document.querySelector<HTMLButtonElement>(`.kv-paysheet__${name}`);

afterEach(() => {
  vi.unstubAllGlobals();
  // Removes a sheet still in the page, whose buttons would otherwise be found first by the next
  // test's selectors.
  document.body.innerHTML = '';
});

describe('the payment sandbox', () => {
  it('offers WeChat Pay and Alipay', async () => {
    await expect(sandbox([]).payment.providers()).resolves.toEqual(['wxpay', 'alipay']);
  });

  it('resolves only once the service has confirmed the payment', async () => {
    const { payment, fetch } = sandbox([{ success: true }]);
    let settled = false;
    const paid = payment.request({ provider: 'alipay', orderInfo }).then(() => (settled = true));
    await until(() => !!button('pay'));
    expect(document.querySelector('.kv-paysheet__amount')?.textContent).toBe('￥20.00');
    // The sheet is open but nothing has been clicked, so a request that resolved on merely showing
    // it would be caught here.
    expect(settled).toBe(false);
    button('pay')!.click();
    await paid;
    expect(fetch).toHaveBeenCalledWith('http://svc.test/kv_shop/kelvora/kv/sandbox/confirmPayment', expect.objectContaining({ body: JSON.stringify({ trade_no: TRADE }) }));
  });

  it('leaves a payment carrying the provider\'s signed parameters to the provider: the sandbox is not asked', async () => {
    const { payment, fetch } = sandbox([]);
    const wxpay = { appid: 'wx1', partnerid: '1900000109', prepayid: 'wx201410272009395522657a690389285100', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' };
    // The copy overrides the provider to match the request and adds the wxpay parameters, leaving
    // the shared orderInfo untouched for other tests.
    const paid = payment.request({ provider: 'wxpay', orderInfo: { ...orderInfo, provider: 'wxpay', wxpay } });
    await until(() => !!button('pay'));
    button('pay')!.click();
    await paid;
    expect(fetch).not.toHaveBeenCalled();
  });

  it('shows a refusal of the service and stays unpaid until the person cancels', async () => {
    const { payment } = sandbox([{ success: false, msg: '订单已支付或已关闭' }]);
    // Both endings become plain strings, so the rejection is handled from the start and the last
    // line can tell which one happened.
    const outcome = payment.request({ provider: 'alipay', orderInfo }).then(
      () => 'paid',
      () => 'failed',
    );
    await until(() => !!button('pay'));
    button('pay')!.click();
    await until(() => document.querySelector('.kv-paysheet__error')?.textContent === '订单已支付或已关闭');
    button('cancel')!.click();
    await expect(outcome).resolves.toBe('failed');
  });

  it('rejects an order information without a payment number, or for the other provider', async () => {
    const { payment, fetch } = sandbox([]);
    await expect(payment.request({ provider: 'wxpay', orderInfo: {} })).rejects.toThrow();
    // Here the payment number is present, but the order says alipay while the request says wxpay.
    await expect(payment.request({ provider: 'wxpay', orderInfo })).rejects.toThrow();
    // Lets pending promise callbacks run first, so that a fetch started late would still be
    // counted.
    await flushPromises();
    expect(fetch).not.toHaveBeenCalled();
  });
});
