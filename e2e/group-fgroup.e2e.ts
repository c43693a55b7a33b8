/*
 * Takes one member through a fifteen-person group buy with a queue and a draw: joining by hand in
 * the browser, being refused a second time, and the draw once the queue is full. The result of the
 * draw is not fixed, so the test reads the order's final status and derives from it the entry
 * state, the ledger rows and the text on the order list. It first waits until no activity window
 * is about to close, because a change of window midway would upset the steps.
 */
import { describe, expect, it } from 'vitest';
import { expectTop, journeyWorld, newPhone, topPage, type Service } from './harness';
import { expectLedgerBalanced, row, rows, scalar } from '../server/testing';
import { openSignedIn, toast } from './purchase-steps';
import { AREA, confirmPicker, DETAIL, lastOrderOf, ledgerOf, ORDER_LIST, payFromBalance, shopper, stateOnOrderList, STATUS_TEXT } from './group-steps';

const world = journeyWorld();

/** Waits out the last half minute of an F-group window, so that the journey runs inside one. */
async function clearOfWindowChange(service: Service): Promise<void> {
  // Ends are compared as seconds since midnight, taken from the service's clock and not from the
  // machine's.
  const ends = (await rows<{ end_sec: number }>(service.db, 'SELECT end_sec FROM fgroup_activity')).map((a) => a.end_sec);
  const d = new Date(service.sandbox.now());
  const sec = d.getHours() * 3600 + d.getMinutes() * 60 + d.getSeconds();
  // An end at 36000 seen from 35980 is 20 seconds off and gives a wait of 22, two seconds past the
  // end. Seen from 35960 it is 40 off and gives none. Ends already past count as 0, and the
  // leading 0 also covers an empty table. The longest wait is 31 seconds.
  const wait = Math.max(0, ...ends.map((end) => (end >= sec && end - sec < 30 ? end - sec + 2 : 0)));
  if (wait) await new Promise((r) => setTimeout(r, wait * 1000));
}

describe('F-group buys', () => {
  it('an F-group joined by hand queues the member, and the filled queue draws one of fifteen: the order ships or is refunded', async () => {
    const { service, browser } = world;
    await clearOfWindowChange(service);
    const member = await shopper(service);
    const ctx = await newPhone(browser);
    const page = await ctx.newPage();
    await openSignedIn(page, service, member, AREA);
    await topPage(page).locator('.group-area__tab', { hasText: '15人团' }).click();
    // the seed's timetable always has an activity in progress
    await expect(topPage(page).locator('.group-area__head').first().innerText()).resolves.toBe('拼团中');
    await topPage(page).locator('.group-area__item--f').first().click();
    await expectTop(page, DETAIL);
    // Kept so that the test can return to this very product after paying.
    const detailUrl = page.url();
    await expect(topPage(page).locator('.goods-details__state').innerText()).resolves.toBe('拼团中');
    const info = topPage(page).locator('.goods-details__info');
    // The queue must be empty at first, or the member would not be first in it later.
    await info.getByText('暂无').waitFor();
    await topPage(page).getByRole('button', { name: '手动参团' }).click();
    await confirmPicker(page);
    await payFromBalance(page);
    const order = await lastOrderOf(service, member.id);
    await expect(topPage(page).locator('.order-card', { hasText: order.num }).locator('.order-card__state').innerText()).resolves.toBe('拼团中');
    // The entry tells which group SKU was joined, which the call that fills the queue needs.
    const entry = (await row<{ fgroup_sku_id: number; group_mode: number }>(service.db, 'SELECT fgroup_sku_id, group_mode FROM fgroup_entry WHERE order_id = ?', order.id))!;
    expect(entry.group_mode).toBe(1);

    // back on the product: first in the queue, and no second join
    await page.goto(detailUrl);
    await expectTop(page, DETAIL);
    await info.getByText('第1位').waitFor();
    await expect(info.innerText()).resolves.toContain('1人');
    await topPage(page).getByRole('button', { name: '手动参团' }).click();
    await toast(page, '已参加过该团,不可重复参加');

    const filled = await service.call('sandbox/fillFGroupQueue', { group_sku_id: entry.fgroup_sku_id });
    // The member's own entry and these 14 make the fifteen that set off the draw.
    expect(filled).toMatchObject({ success: true, data: { joined: 14 } });
    // The order is read again because the draw has changed its status since it was paid.
    const settled = await lastOrderOf(service, member.id);
    // The member may or may not be drawn, so both endings are accepted and the checks below follow
    // whichever came.
    expect([2, 7]).toContain(settled.status);
    const state = await scalar(service.db, 'SELECT state FROM fgroup_entry WHERE order_id = ?', order.id);
    // The queue entry and the order are separate rows and must tell the same story.
    expect(state).toBe(settled.status === 2 ? 'won' : 'refunded');
    // joined by hand: not drawn means the whole payment back
    expect(await ledgerOf(service, member.id, 'balance', order.num)).toEqual(
      settled.status === 2
        ? [{ kind: 'order_payment', amount_cents: -order.pay_cents }]
        : [
            { kind: 'order_payment', amount_cents: -order.pay_cents },
            { kind: 'group_refund', amount_cents: order.pay_cents },
          ],
    );
    // one of the fifteen got the goods
    expect(await scalar(service.db, "SELECT COUNT(*) AS n FROM fgroup_entry WHERE fgroup_sku_id = ? AND state = 'won'", entry.fgroup_sku_id)).toBe(1);
    await expectLedgerBalanced(service.db);

    await page.goto(`${service.url}/#/${ORDER_LIST}?id=`);
    await expectTop(page, ORDER_LIST);
    // The cast holds because the status was checked above to be 2 or 7.
    expect(await stateOnOrderList(page, order.num)).toBe(STATUS_TEXT[settled.status as 2 | 7]);
    await ctx.close();
  });
});
