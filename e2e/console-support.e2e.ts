// Support reads everything and changes nothing: it sees the orders, but its order page offers no
// refund, and a refund call sent anyway from its session is refused with "没有权限" and changes
// nothing. Finance, on the same page, is offered the refund.
import { describe, expect, it } from 'vitest';
import { axeBlocking, button, consoleWorld, control, dialog, mainPart, tableRow } from './console-harness';
import { addProduct, newMember, statusOf } from './purchase-steps';
import { delivery } from '../server/domains/purchase/fixtures';
import { expectLedgerBalanced, row, scalar } from '../server/testing';

const world = consoleWorld();

describe('a support account', () => {
  it('sees a paid order and its lines, but has no refund control, and a refund call is refused "没有权限" and changes nothing', async () => {
    const { service } = world;
    const member = await newMember(service, { balance: 300 });
    const product = await addProduct(service.db, { title: '竹纤维毛巾', skus: [{ price: 45, value: '米白' }] });
    const created = await service.call('order/createOrder', { product_id: product.id, num: 2, sku_id: product.skus[0], ...delivery }, member.token);
    const paid = await service.call('order/payProduct', { order_id: created.data.id, pay_type: 3, pay_password: '123456' }, member.token);
    expect(paid.success).toBe(true);
    const order = { id: created.data.id as number, num: created.data.num as string };
    const balance = (await scalar(service.db, 'SELECT balance_cents FROM member WHERE id = ?', member.id)) as number;

    const support = await world.staffAs('support');
    // the list shows it
    await support.open('/orders');
    await control(support.page, '订单编号').fill(order.num);
    await button(mainPart(support.page), '查询').click();
    await tableRow(support.page, order.num).getByText('待发货').waitFor();

    // its page shows it whole, with no refund and no shipping it
    await support.open(`/orders/${order.id}`);
    const main = mainPart(support.page);
    await main.getByText('竹纤维毛巾').first().waitFor();
    await expect(main.getByRole('heading', { level: 1 }).innerText()).resolves.toContain(order.num);
    await expect(button(main, '退款').count()).resolves.toBe(0);
    await expect(support.page.getByRole('dialog').count()).resolves.toBe(0);
    const ship = button(main, '发货');
    if (await ship.count()) await expect(ship.isDisabled()).resolves.toBe(true);

    // a refund call made anyway, from its own session with its CSRF token
    const refused = await support.call('orders/refund', { order_id: order.id, request_key: 'support-tries-1', reason: '客户要求' });
    expect(refused).toMatchObject({ success: false, msg: '没有权限', code: 403 });
    expect(await statusOf(service, order.id)).toBe(2);
    expect(await scalar(service.db, 'SELECT balance_cents FROM member WHERE id = ?', member.id)).toBe(balance);
    expect(await row(service.db, "SELECT COUNT(*) AS n FROM audit_log WHERE record_id = ? AND kind = 'order'", String(order.id))).toEqual({ n: 0 });
    await expectLedgerBalanced(service.db);
    // its session still reads: the refusal was of the right, not of the session
    await expect(support.call('orders/get', { order_id: order.id })).resolves.toMatchObject({ success: true, data: { num: order.num } });

    // finance, on the same page, is offered the refund: the control is there for a role that has the right
    const finance = await world.staffAs('finance');
    await finance.open(`/orders/${order.id}`);
    await mainPart(finance.page).getByText('竹纤维毛巾').first().waitFor();
    await expect(button(mainPart(finance.page), '退款').count()).resolves.toBe(1);
    // its dialog, by line, readable by everyone; closed again without refunding
    await button(mainPart(finance.page), '退款').click();
    const refund = dialog(finance.page, '退款');
    await refund.getByText('按商品退款').click();
    await control(refund, '竹纤维毛巾 退款数量').waitFor();
    expect(await axeBlocking(finance.page), 'the refund dialog').toEqual([]);
    await button(refund, '取消').click();
    await refund.waitFor({ state: 'hidden' });
    expect(await statusOf(service, order.id)).toBe(2);

    expect(support.reported.violations).toEqual([]);
    expect(support.reported.errors).toEqual([]);
    await support.close();
    await finance.close();
  });
});
