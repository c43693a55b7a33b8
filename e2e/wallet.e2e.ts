/*
 * Drives the member centre, balance, withdrawal form and withdrawal list in a phone browser
 * context, and holds what the pages show against rows read straight from the service's database.
 * The first two tests run on the shared service and its demo member, so the first puts back the
 * row it changes and the second ends with the balance it began with. The third starts its own
 * service, because it needs another withdrawal fee. Amounts are integer cents in the database and
 * yuan with two decimals on the pages, so expected texts are cents divided by 100.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectTop, newPhone, startService, topPage, type Service } from './harness';
import { journeyWorld } from './accounts-steps';
import { confirmDialog, openSignedIn, toast } from './purchase-steps';
import { memberRecord } from '../server/domains/accounts';
import { expectLedgerBalanced, row, run, scalar } from '../server/testing';
import { readSettings } from '../server/settings';

const world = journeyWorld();

const USER = 'pages/user/user';
const BALANCE = 'shopping-mall/account-balance/account-balance';
const WITHDRAW = 'shopping-mall/withdraw/withdraw';
const WITHDRAW_LIST = 'shopping-mall/withdraw-list/withdraw-list';

/**
 * Takes the service as an argument, so that id, phone and token come from the same service the
 * page is opened on; the third test passes its own.
 */
const demoOf = async (service: Service) => ({ id: service.demoId, phone: service.settings.demo.phone, token: await service.tokenFor(service.demoId) });
/**
 * Reads the stored column directly, in cents, so a page's figure is compared with the database and
 * not with another answer of the app.
 */
const balanceCents = async (service: Service, id: number) => (await scalar(service.db, 'SELECT balance_cents FROM member WHERE id = ?', id)) as number;
/**
 * Looks inside the top page only. innerText does not wait for a particular value, so figures that
 * load late are awaited with a hasText locator instead.
 */
const text = (page: Page, selector: string) => topPage(page).locator(selector).innerText();

describe('the member centre and the withdrawal', () => {
  it('signed out, its entries ask to sign in; signed in, it shows the seed member and its figures and takes the WeChat profile', async () => {
    const { service, browser } = world;
    const ctx = await newPhone(browser);
    const page = await ctx.newPage();
    await page.goto(service.url + '/#/' + USER);
    await expectTop(page, USER);
    await expect(text(page, '.user__name')).resolves.toBe('未登录');
    await expect(text(page, '.user__figure--balance')).resolves.toContain('0');
    for (const entry of ['.user__figure--balance', '.user__tile--team']) {
      await topPage(page).locator(entry).click();
      await toast(page, '请先去登录');
      await expectTop(page, USER);
      // The toast has to be gone before the next entry is clicked, or the second round would pass
      // on the first round's message.
      await page.locator('.van-toast', { hasText: '请先去登录' }).waitFor({ state: 'hidden' });
    }
    await expect(topPage(page).locator('.user__sign-out').count()).resolves.toBe(0);

    const demo = await demoOf(service);
    await openSignedIn(page, service, demo, USER);
    // The expected figures come from the member's record, not from fixed numbers, so the checks
    // follow the seed.
    const record = (await memberRecord(service.db.q, demo.id))!;
    await expect(text(page, '.user__name')).resolves.toBe(record.name);
    // money with two decimals, as the balance page shows it; red packets and contribution as counts
    await topPage(page).locator('.user__figure--balance', { hasText: record.balance.toFixed(2) }).waitFor();
    await expect(text(page, '.user__figure--gold')).resolves.toContain(String(record.gold));
    await expect(text(page, '.user__figure--contribution')).resolves.toContain(String(record.contribution));
    await expect(text(page, '.user__figure--points')).resolves.toContain(record.studay_point.toFixed(2));
    await expect(text(page, '.user__team-num')).resolves.toBe(`${record.team_num}人`);
    // Without this, a team of 0 shown as 0人 would satisfy the line above.
    expect(record.team_num).toBeGreaterThan(0);
    // The id is padded to three digits behind four zeros: 7 reads 0000007, while 1234 is not cut
    // and reads 00001234.
    await expect(topPage(page).locator('.user__code-value').first().innerText()).resolves.toBe('0000' + String(demo.id).padStart(3, '0'));
    await expect(text(page, '.user__level-name')).resolves.toMatch(/^会员级别：\S+$/);
    // what the poster reads later
    await expect(page.evaluate(() => JSON.parse(localStorage.getItem('name') ?? 'null'))).resolves.toBe(record.name);

    // 更新信息: the WeChat sign-in sheet comes up under the indicator, and the profile is taken
    await topPage(page).locator('.user__update').click();
    await page.locator('.wx-sheet [data-openid="wx-sandbox-demo"]').click({ timeout: 5000 });
    // The toast marks the update as done; the avatar reads below do not retry until the value
    // changes, so they must come after it.
    await toast(page, '更新成功');
    const wechat = (await service.call<{ openid: string; avatar: string }[]>('sandbox/wechatUsers')).data.find((u) => u.openid === 'wx-sandbox-demo')!;
    await expect(topPage(page).locator('.user__avatar').getAttribute('src')).resolves.toBe(wechat.avatar);
    expect((await memberRecord(service.db.q, demo.id))!.avatar).toBe(wechat.avatar);

    // the newest income gets a long title and an amount of one decimal, as a member with a long name earns
    const newest = (await row<{ id: number; title: string; amount_cents: number }>(service.db, 'SELECT id, title, amount_cents FROM commission WHERE member_id = ? ORDER BY created_at DESC, id DESC', demo.id))!;
    // The row changed is the latest by created_at and then id, the one expected at the top of the
    // list. Its former title and amount stay in `newest` for putting back.
    await run(service.db, 'UPDATE commission SET title = ?, amount_cents = 990 WHERE id = ?', '一位名字很长很长很长很长很长很长的会员的订单' + '0'.repeat(24), newest.id);
    await topPage(page).locator('.user__figure--balance').click();
    await expectTop(page, BALANCE);
    await topPage(page).locator('.account-balance__figure', { hasText: ((await balanceCents(service, demo.id)) / 100).toFixed(2) }).waitFor();
    // each income reads "9.90元", on one line however long its title
    const sums = topPage(page).locator('.account-balance__sum');
    // all() does not wait, so on a list still loading the loop would run zero times and check
    // nothing.
    await sums.first().waitFor();
    for (const sum of await sums.all()) {
      await expect(sum.innerText()).resolves.toMatch(/^\d+\.\d\d元$/);
      // A range over the contents yields a rectangle for each piece of text on a line. Their
      // distinct tops count the lines: 9.90 with 元 wrapped below it would give 2. Rounding merges
      // tops that differ by a fraction of a pixel.
      const lines = await sum.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      });
      expect(lines).toBe(1);
    }
    await expect(sums.first().innerText()).resolves.toBe('9.90元');
    // Restores the seed values, as the next test works on the same database.
    await run(service.db, 'UPDATE commission SET title = ?, amount_cents = ? WHERE id = ?', newest.title, newest.amount_cents, newest.id);
    await ctx.close();
  });

  it('a withdrawal of 100: the form, the dialog, the success box, the balance taken, then the record', async () => {
    const { service, browser } = world;
    const demo = await demoOf(service);
    // Taken before the withdrawal, so later balances are checked as differences and no seed amount
    // is assumed.
    const before = await balanceCents(service, demo.id);
    const ctx = await newPhone(browser);
    const page = await ctx.newPage();
    await openSignedIn(page, service, demo, `${BALANCE}?state=1`);
    await topPage(page).locator('.account-balance__withdraw').click();
    await expectTop(page, WITHDRAW);
    await topPage(page).locator('.withdraw__money', { hasText: (before / 100).toFixed(2) }).waitFor();

    // The bank name is typed with a trailing space, and the stored row checked below must hold it
    // without one.
    const form: [string, string][] = [
      ['输入开户行名称', '招商银行 '],
      ['请输入银行卡号', '6225880112345678'],
      ['请输入真实姓名', '体验会员'],
      ['请输入身份证号', '11010519491231002X'],
      ['请输入联系电话', '13800138000'],
      ['输入金额需大于10元', '100'],
    ];
    for (const [placeholder, value] of form) await topPage(page).locator(`input[placeholder="${placeholder}"]`).fill(value);
    await topPage(page).locator('.withdraw__go').click();
    await confirmDialog(page, '是否确认提现');

    const box = topPage(page).locator('.withdraw__success');
    await box.waitFor();
    // The tax comes out of the requested sum: 100.00 less 6.98 leaves 93.02, stored as 10000, 698
    // and 9302 cents.
    await expect(box.locator('.withdraw__success-amount').innerText()).resolves.toBe('提现金额：100.00');
    await expect(box.locator('.withdraw__success-tax').innerText()).resolves.toBe('扣除税额：6.98');
    await expect(box.locator('.withdraw__success-real').innerText()).resolves.toBe('实际到账：93.02');
    // The highest id is the withdrawal just made. Of the card number, the row's account_tail holds
    // the last four digits, 5678.
    const made = await row(service.db, 'SELECT id, sum_cents, fee_cents, payout_cents, bank, account_tail, status FROM withdrawal WHERE member_id = ? ORDER BY id DESC', demo.id);
    expect(made).toMatchObject({ sum_cents: 10000, fee_cents: 698, payout_cents: 9302, bank: '招商银行', account_tail: '5678', status: 1 });
    // The whole 10000 cents leave the balance at the request, before any settlement, not just the
    // 9302 to be paid out.
    expect(await balanceCents(service, demo.id)).toBe(before - 10000);
    await expectLedgerBalanced(service.db);

    // closing asks for the balance again
    await box.locator('.withdraw__success-close').click();
    await box.waitFor({ state: 'detached' });
    await topPage(page).locator('.withdraw__money', { hasText: ((before - 10000) / 100).toFixed(2) }).waitFor();

    await topPage(page).locator('.withdraw__records').click();
    await expectTop(page, WITHDRAW_LIST);
    const first = topPage(page).locator('.withdraw-list__record').first();
    await first.waitFor();
    await expect(first.locator('.withdraw-list__sum').innerText()).resolves.toBe('100.00元');
    // This cell is expected to show the payout, 93.02, and not the 6.98 withheld.
    await expect(first.locator('.withdraw-list__tax').innerText()).resolves.toBe('93.02元');
    await expect(first.locator('.withdraw-list__state').innerText()).resolves.toBe('提现中');

    // the provider fails it: the record says so, with the reason, and the amount is back
    const { id } = made as { id: number };
    await expect(service.call('sandbox/settleWithdrawal', { id, status: 3, fail_result: '银行退回：卡号不存在' })).resolves.toMatchObject({ success: true });
    // A failed withdrawal gives back the full sum, tax included, so the balance equals the
    // starting one exactly.
    expect(await balanceCents(service, demo.id)).toBe(before);
    // The list on screen was loaded before the settlement, so it is loaded afresh to show the new
    // state.
    await page.reload();
    await expectTop(page, WITHDRAW_LIST);
    const failed = topPage(page).locator('.withdraw-list__record').first().locator('.withdraw-list__state');
    await failed.getByText('提现失败, 点击查看').waitFor();
    await failed.click();
    await expect(topPage(page).locator('.withdraw-list__reason-text').innerText()).resolves.toBe('银行退回：卡号不存在');
    await expectLedgerBalanced(service.db);
    await ctx.close();
  });

  it('a service set to KV_WITHDRAW_FEE_BP 500: the page names 5 % and the success box and the record take 5.00 of 100', async () => {
    const { browser } = world;
    // The fee is in basis points: 500 of 10000 is 5 %, so 10000 cents give a tax of 500 and a
    // payout of 9500. Just the wallet settings are handed over.
    const service = await startService({ wallet: readSettings({ KV_WITHDRAW_FEE_BP: '500' }).wallet });
    try {
      const demo = await demoOf(service);
      const ctx = await newPhone(browser);
      const page = await ctx.newPage();
      await openSignedIn(page, service, demo, WITHDRAW);
      await topPage(page).locator('.withdraw__fee', { hasText: '扣除税额5%' }).waitFor();
      const form: [string, string][] = [
        ['bank', '招商银行'],
        ['account', '6225880112345678'],
        ['cardholder', '体验会员'],
        ['id_card', '11010519491231002X'],
        ['mobile', '13800138000'],
        ['sum', '100'],
      ];
      // Fields are found by their row's class here, not by placeholder as in the test above.
      for (const [field, value] of form) await topPage(page).locator(`.withdraw__row--${field} input`).fill(value);
      await topPage(page).locator('.withdraw__go').click();
      await confirmDialog(page, '是否确认提现');
      const box = topPage(page).locator('.withdraw__success');
      await box.waitFor();
      await expect(box.locator('.withdraw__success-tax').innerText()).resolves.toBe('扣除税额：5.00');
      await expect(box.locator('.withdraw__success-real').innerText()).resolves.toBe('实际到账：95.00');
      expect(await row(service.db, 'SELECT fee_cents, payout_cents FROM withdrawal WHERE member_id = ? ORDER BY id DESC', demo.id)).toEqual({ fee_cents: 500, payout_cents: 9500 });
      await expectLedgerBalanced(service.db);
      await ctx.close();
    } finally {
      // The service belongs to this test and is stopped even when a check fails; the browser is
      // the shared one and stays open.
      await service.stop();
    }
  });
});
