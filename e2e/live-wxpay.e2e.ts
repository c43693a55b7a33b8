/*
 * Takes one WeChat Pay payment through the service's provider code, with a test provider answering
 * in place of the real one. The provider is started and its settings are put in use before the
 * journey, then taken out again after it. The order passes from unpaid to paid through the
 * provider's notice, so the journey checks the trade and the order state before sending that
 * notice, and the screen and the order row after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPhone, topPage } from './harness';
import { journeyWorld } from './accounts-steps';
import { addProduct, confirmDialog, newMember, openSignedIn, statusOf, toast } from './purchase-steps';
import { delivery, startWxpayStandIn, type WxpayStandIn } from '../server/domains/purchase/fixtures';
import { row, scalar } from '../server/testing';
import { WXPAY_NOTICE_PATH as NOTICE_PATH, useWxpay } from '../server/domains/purchase';

const world = journeyWorld();
let stand: WxpayStandIn;
beforeAll(async () => {
  stand = await startWxpayStandIn();
  useWxpay(stand.settings);
});
// useWxpay is not tied to one service, so the setting is undone here. `stand` stays undefined when
// its start failed, hence the `?.`.
afterAll(async () => {
  useWxpay(null);
  await stand?.close();
});

describe('WeChat Pay through its real interface', () => {
  it('takes the payment at the provider, and the provider\'s notice pays the order', async () => {
    const { service, browser } = world;
    // With nothing on the balance, the order cannot be paid from there by mistake.
    const member = await newMember(service, { balance: 0 });
    const product = await addProduct(service.db, { title: '竹纤维毛巾', skus: [{ price: 59.7, value: '灰色' }] });
    const made = await service.call('order/createOrder', { product_id: product.id, num: 1, sku_id: product.skus[0], ...delivery }, member.token);

    const ctx = await newPhone(browser);
    const page = await ctx.newPage();
    await openSignedIn(page, service, member, 'shopping-mall/order-states/order-states');
    const card = topPage(page).locator('.order-card', { hasText: made.data.num });
    await card.getByRole('button', { name: '去支付' }).click();
    const sheet = topPage(page).locator('.pay-sheet__sheet');
    await sheet.locator('.pay-types__pay', { hasText: '微信支付' }).click();
    await sheet.getByRole('button', { name: '去支付' }).click();
    await confirmDialog(page, '是否确认支付');
    const paySheet = page.locator('.kv-paysheet[data-provider="wxpay"]');
    await paySheet.waitFor();

    // The service asked the provider for a prepay id with a request it verified.
    const tradeNo = (await scalar(service.db, 'SELECT trade_no FROM payment WHERE order_id = ?', made.data.id)) as string;
    // One towel at 59.70 is 5970 in cents, the unit the trade and the notice below both use.
    expect(stand.trades.get(tradeNo)).toEqual({ state: 'NOTPAY', total: 5970 });
    expect(stand.rejected).toBe(0);
    // Opening the payment sheet must not pay the order: it stays in state 1 until the notice
    // comes.
    expect(await statusOf(service, made.data.id)).toBe(1);

    // The person pays in the provider's app; the provider tells the service.
    expect(await stand.send(service.url + NOTICE_PATH, stand.notice(tradeNo, 5970))).toBe(204);
    await paySheet.getByRole('button', { name: '确认支付' }).click();
    await toast(page, '支付成功');
    await card.locator('.order-card__state', { hasText: '待发货' }).waitFor();
    expect(await row(service.db, 'SELECT status, pay_type FROM shop_order WHERE id = ?', made.data.id)).toEqual({ status: 2, pay_type: 1 });
    expect(service.printed.filter((l) => l.includes('微信支付：订单'))).toHaveLength(1);
    await ctx.close();
  });
});
