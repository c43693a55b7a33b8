// Across both apps: the member applies for a withdrawal in the phone app, finance refuses it in the
// console with a reason, and the member's app shows the amount back in the balance and the reason on
// the record.
import { describe, expect, it } from 'vitest';
import { axeBlocking, button, consoleWorld, control, dialog, fieldError, message, settle, tableRow, watchContext } from './console-harness';
import { expectTop, newPhone, topPage } from './harness';
import { confirmDialog, openSignedIn } from './purchase-steps';
import { expectLedgerBalanced, row, rows, scalar } from '../server/testing';

const world = consoleWorld();

const BALANCE = 'shopping-mall/account-balance/account-balance';
const WITHDRAW = 'shopping-mall/withdraw/withdraw';
const WITHDRAW_LIST = 'shopping-mall/withdraw-list/withdraw-list';
/**
 * Typed in full in the app. Finance's row must then contain its last four digits, 5678, and
 * nowhere the whole number.
 */
const CARD = '6225880112345678';
const ID_CARD = '11010519491231002X';
/**
 * One string serves the whole way: typed into the dialog, compared with the stored fail_result and
 * with the text on the member's page, so a reason cut short or altered at either end fails.
 */
const REASON = '开户行与姓名不符，请核对后重新申请';

/**
 * Read straight from the database in whole cents, so the later comparisons are exact and do not
 * depend on what either app displays.
 */
const balanceCents = async (id: number) => (await scalar(world.service.db, 'SELECT balance_cents FROM member WHERE id = ?', id)) as number;
/**
 * Always two decimals and no thousands separator: 12300 gives 123.00.
 */
const yuan = (cents: number) => (cents / 100).toFixed(2);

describe('refusing a withdrawal from the console', () => {
  it('the member applies in the app, finance refuses it with a reason, the app shows the balance back and the reason', async () => {
    const { service, browser } = world;
    const demo = { id: service.demoId, phone: service.settings.demo.phone, token: await service.tokenFor(service.demoId) };
    const before = await balanceCents(demo.id);
    // The form below asks for 123 yuan, which is 12300 cents. A demo balance that could not cover
    // it fails here, not later as a form that never succeeds.
    expect(before).toBeGreaterThan(12300);

    // the member applies for 123 yuan
    const phone = await newPhone(browser);
    // Watching starts before the first page exists, so its first load is covered too.
    const phoneReported = await watchContext(phone);
    const app = await phone.newPage();
    await openSignedIn(app, service, demo, `${BALANCE}?state=1`);
    await topPage(app).locator('.account-balance__withdraw').click();
    await expectTop(app, WITHDRAW);
    await topPage(app).locator('.withdraw__money', { hasText: yuan(before) }).waitFor();
    // Each field is found by its exact placeholder, so a changed wording leaves the fill waiting
    // until it times out.
    const form: [string, string][] = [
      ['输入开户行名称', '招商银行'],
      ['请输入银行卡号', CARD],
      ['请输入真实姓名', '体验会员'],
      ['请输入身份证号', ID_CARD],
      ['请输入联系电话', '13800138000'],
      ['输入金额需大于10元', '123'],
    ];
    for (const [placeholder, value] of form) await topPage(app).locator(`input[placeholder="${placeholder}"]`).fill(value);
    await topPage(app).locator('.withdraw__go').click();
    await confirmDialog(app, '是否确认提现');
    await topPage(app).locator('.withdraw__success').waitFor();
    // The success panel has been waited for, so the row exists, and the highest id of this member
    // is the application just made.
    const applied = (await row<{ id: number; status: number }>(service.db, 'SELECT id, status FROM withdrawal WHERE member_id = ? ORDER BY id DESC LIMIT 1', demo.id))!;
    expect(applied.status).toBe(1);
    // The amount leaves the balance on applying, not on approval, which is why a refusal has to
    // give it back.
    expect(await balanceCents(demo.id)).toBe(before - 12300);

    // finance sees it waiting, the card number masked
    const finance = await world.staffAs('finance');
    await finance.open('/withdrawals');
    // The row is found by its amount alone. The count of one below shows that no other row
    // matches, so the click on its refuse button can only concern this application.
    const waiting = tableRow(finance.page, '123.00');
    await waiting.waitFor();
    await expect(waiting.count()).resolves.toBe(1);
    const shown = await waiting.innerText();
    expect(shown).toContain('待处理');
    expect(shown).toContain('5678');
    expect(shown).not.toContain(CARD);
    expect(shown).not.toContain(ID_CARD);

    // refuses it: without a reason first, which is refused by the field and changes nothing
    await waiting.getByRole('button', { name: '拒绝 体验会员 的提现 123.00 元' }).click();
    const refuse = dialog(finance.page, '拒绝提现');
    await button(refuse, '确认拒绝').click();
    await expect(fieldError(refuse, '拒绝原因').innerText()).resolves.toBe('拒绝原因不能为空');
    // Status 1 is what the application started with, so the empty attempt did not touch the
    // record.
    expect(await row(service.db, 'SELECT status FROM withdrawal WHERE id = ?', applied.id)).toEqual({ status: 1 });
    await control(refuse, '拒绝原因').fill(REASON);
    expect(await axeBlocking(finance.page), 'the refusal dialog, a refusal shown in it').toEqual([]);
    await button(refuse, '确认拒绝').click();
    await message(finance.page, '已拒绝，金额已退回余额');
    await refuse.waitFor({ state: 'hidden' });
    // gone from the waiting list
    await tableRow(finance.page, '123.00').waitFor({ state: 'detached' });

    // The status has gone from 1 to 3, and the reason is stored word for word.
    expect(await row(service.db, 'SELECT status, fail_result FROM withdrawal WHERE id = ?', applied.id)).toEqual({ status: 3, fail_result: REASON });
    // The balance is exactly what it was before applying: the whole 12300 cents came back, once
    // and with nothing held back.
    expect(await balanceCents(demo.id)).toBe(before);
    await expectLedgerBalanced(service.db);
    // The id is passed as text, as record_id is compared with a string. Expecting a single row
    // also shows that the attempt without a reason left no entry in the log.
    const audited = await rows<{ staff_id: number; kind: string }>(service.db, "SELECT staff_id, kind FROM audit_log WHERE action = 'withdrawals/refuse' AND record_id = ?", String(applied.id));
    expect(audited).toEqual([{ staff_id: finance.id, kind: 'withdrawal' }]);

    // the member's app, on its next load: the balance back, the record failed with the reason
    await app.goto(`${service.url}/#/${BALANCE}?state=1`);
    await expectTop(app, BALANCE);
    await topPage(app).locator('.account-balance__figure', { hasText: yuan(before) }).waitFor();
    await app.goto(`${service.url}/#/${WITHDRAW_LIST}?type=1`);
    await expectTop(app, WITHDRAW_LIST);
    // The first record is taken for the one just refused, and the check of its sum backs that up.
    const record = topPage(app).locator('.withdraw-list__record').first();
    await expect(record.locator('.withdraw-list__sum').innerText()).resolves.toBe('123.00元');
    const state = record.locator('.withdraw-list__state');
    await state.getByText('提现失败, 点击查看').waitFor();
    await state.click();
    await expect(topPage(app).locator('.withdraw-list__reason-text').innerText()).resolves.toBe(REASON);

    await settle(app);
    await settle(finance.page);
    // Read only at the end, so the lists cover the whole journey on both sides.
    expect(phoneReported.violations).toEqual([]);
    expect(finance.reported.violations).toEqual([]);
    expect(finance.reported.errors).toEqual([]);
    await finance.close();
    await phone.close();
  });
});
