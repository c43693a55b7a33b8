// Across both apps: the demo member buys and pays in the phone app, operations ships the order from
// the console with a courier and a tracking number, and the member's app shows it shipped, its track
// the number.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeBlocking, button, consoleWorld, control, dialog, mainPart, message, settle, tableRow, watchContext } from './console-harness';
import { expectTop, newPhone, topPage } from './harness';
import { confirmDialog, openSignedIn, statusOf, toast, typeOnKeypad } from './purchase-steps';
import { row, rows } from '../server/testing';

const world = consoleWorld();

const DETAIL = 'shopping-mall/handy-lifr-detail/handy-lifr-detail';
const ORDER_LIST = 'shopping-mall/order-states/order-states';

/** The member buys the home page's first daily product with the balance, as the typical purchase does; answers the new order. */
async function buyFirstDaily(page: Page, memberId: number): Promise<{ id: number; num: string; title: string }> {
  const { service } = world;
  const known = new Set((await rows<{ id: number }>(service.db, 'SELECT id FROM shop_order WHERE member_id = ?', memberId)).map((o) => o.id));
  await page.locator('.index__daily-item').first().click();
  await expectTop(page, DETAIL);
  await topPage(page).getByRole('button', { name: '立即购买' }).click();
  const sheet = page.locator('.gsp-sheet');
  await sheet.locator('.gsp-value--on').first().waitFor();
  await sheet.getByRole('button', { name: '确认' }).click();
  await expectTop(page, 'shopping-mall/confirm/confirm');
  await topPage(page).locator('.confirm__address-who').waitFor();
  await topPage(page).getByRole('button', { name: '去支付' }).click();
  await confirmDialog(page, '是否确认支付');
  await typeOnKeypad(page, service.settings.demo.payPassword);
  await toast(page, '支付成功');
  await expectTop(page, ORDER_LIST);
  const made = (await rows<{ id: number; num: string }>(service.db, 'SELECT id, num FROM shop_order WHERE member_id = ? ORDER BY id DESC LIMIT 5', memberId)).filter((o) => !known.has(o.id));
  expect(made).toHaveLength(1);
  const { title } = (await row<{ title: string }>(service.db, 'SELECT title FROM order_line WHERE order_id = ? ORDER BY id LIMIT 1', made[0].id))!;
  return { ...made[0], title };
}

describe('shipping from the console', () => {
  it('the member pays in the app, operations ships it with a courier and number, the app shows it shipped with the number on its track', async () => {
    const { service, browser } = world;
    const demo = { id: service.demoId, phone: service.settings.demo.phone, token: await service.tokenFor(service.demoId) };
    const phone = await newPhone(browser);
    const phoneReported = await watchContext(phone);
    const app = await phone.newPage();
    await openSignedIn(app, service, demo, 'pages/index/index');
    const order = await buyFirstDaily(app, demo.id);
    expect(await statusOf(service, order.id)).toBe(2);

    // operations finds it by its number, waiting to be shipped
    const ops = await world.staffAs('operations');
    await ops.open('/orders');
    await control(ops.page, '订单编号').fill(order.num);
    await button(mainPart(ops.page), '查询').click();
    const listed = tableRow(ops.page, order.num);
    await listed.getByText('待发货').waitFor();
    await expect(tableRow(ops.page, /./).count()).resolves.toBe(1);
    await listed.getByRole('link', { name: `订单 ${order.num} 的详情` }).click();
    await ops.page.waitForURL((u) => u.pathname === `/admin/orders/${order.id}`);
    await mainPart(ops.page).getByText(order.title).first().waitFor();

    // ships it: the courier and the number
    await button(mainPart(ops.page), '发货').click();
    const ship = dialog(ops.page, '发货');
    await control(ship, '快递公司').fill('顺丰速运');
    await control(ship, '快递单号').fill('SF7011223344');
    expect(await axeBlocking(ops.page), 'the ship dialog').toEqual([]);
    await button(ship, '确认发货').click();
    await message(ops.page, '已发货');
    await ship.waitFor({ state: 'hidden' });
    const facts = mainPart(ops.page).locator('.facts').filter({ hasText: '快递单号' });
    await expect(facts.innerText()).resolves.toMatch(/快递公司\s*顺丰速运[\s\S]*快递单号\s*SF7011223344/);
    // the ship button is gone: the order is no longer waiting
    await expect(button(mainPart(ops.page), '发货').count()).resolves.toBe(0);
    expect(await statusOf(service, order.id)).toBe(3);
    const audited = await rows<{ staff_id: number; kind: string; before_json: string; after_json: string }>(
      service.db,
      "SELECT staff_id, kind, before_json, after_json FROM audit_log WHERE action = 'orders/ship' AND record_id = ?",
      String(order.id),
    );
    expect(audited).toHaveLength(1);
    expect(audited[0]).toMatchObject({ staff_id: ops.id, kind: 'order' });
    expect(JSON.parse(audited[0].after_json)).toMatchObject({ company: '顺丰速运', shopping_no: 'SF7011223344' });

    // the member's app, on its next load: the order waits to be received, and its track names the courier and number
    await app.goto(`${service.url}/#/${ORDER_LIST}?id=3`);
    await expectTop(app, ORDER_LIST);
    const card = topPage(app).locator('.order-card', { hasText: order.num });
    await card.waitFor();
    await expect(card.locator('.order-card__state').innerText()).resolves.toBe('待收货');
    await card.getByRole('button', { name: '查看物流' }).click();
    await expectTop(app, 'shopping-logistics/logistics/logistics');
    await topPage(app).locator('.logistics__carrier', { hasText: '顺丰速运: SF7011223344' }).waitFor();
    await expect(topPage(app).locator('.logistics__state').innerText()).resolves.toBe('待收货');

    await settle(app);
    await settle(ops.page);
    expect(phoneReported.violations).toEqual([]);
    expect(ops.reported.violations).toEqual([]);
    expect(ops.reported.errors).toEqual([]);
    await ops.close();
    await phone.close();
  });
});
