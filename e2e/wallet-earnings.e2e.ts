/*
 * Checks the demo member's contribution list by month, an exchange of red packets and contribution
 * for balance, and the invitation poster. The first two tests take their expected figures from the
 * database and compare them with the page; the exchange then reads the accounts again to prove
 * what moved. The poster test works on the downloaded file, decoding the picture and reading its
 * QR code. All three act on the same member in one shared world, and the exchange leaves that
 * member's accounts changed.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import jpeg from 'jpeg-js';
import { expectTop, newPhone, topPage, type Service } from './harness';
import { journeyWorld } from './accounts-steps';
import { openSignedIn, toast } from './purchase-steps';
import { monthSpan, monthText } from '../server/domains/wallet';
import { expectLedgerBalanced, row, rows } from '../server/testing';

const world = journeyWorld();

const CONTRIBUTION = 'shopping-mall/contribution/contribution';
const EXCHANGE = 'shopping-mall/account-balance/cash-balance';
const EXCHANGE_LIST = 'shopping-mall/account-balance/cash-balance-list';
const POSTER = 'shopping-mall/poster/poster';

const demoOf = async (service: Service) => ({ id: service.demoId, phone: service.settings.demo.phone, token: await service.tokenFor(service.demoId) });
/**
 * The amounts are in hundredths for all three accounts, so 100 in gold_cents is one red packet and
 * 200 in contribution_cents is two contribution.
 */
const accounts = async (service: Service, id: number) =>
  (await row<{ balance_cents: number; gold_cents: number; contribution_cents: number }>(service.db, 'SELECT balance_cents, gold_cents, contribution_cents FROM member WHERE id = ?', id))!;

/** The contribution rows of a month as the page words them, newest first. */
async function contributionRows(service: Service, memberId: number, month: string): Promise<string[]> {
  const { from, to } = monthSpan(month);
  // The span includes its start and excludes its end, so an entry at the first instant of a month
  // belongs to that month alone. Entries with the same time are ordered by id, which keeps the
  // comparison with the page stable.
  const found = await rows<{ kind: string; title: string; amount_cents: number }>(
    service.db,
    "SELECT kind, title, amount_cents FROM ledger WHERE member_id = ? AND account = 'contribution' AND at >= ? AND at < ? ORDER BY at DESC, id DESC",
    memberId,
    from,
    to,
  );
  // Words for the kinds of entry that may be stored with an empty title.
  const untitled: Record<string, string> = { seed: '新人礼包', opening: '期初结余' };
  // An exchange is worded by its kind, whatever its title, and Math.abs leaves room for exactly
  // one minus sign: 100 or -100 gives 积分兑换支出|-1贡献值. Other entries use their title or the fallback,
  // and 250 gives 2.5贡献值.
  return found.map((r) => (r.kind === 'exchange' ? `积分兑换支出|-${Math.abs(r.amount_cents) / 100}贡献值` : `${r.title || untitled[r.kind]}|${r.amount_cents / 100}贡献值`));
}

/**
 * Resolves to an array of promises, one for each record, so callers wrap it in Promise.all. all()
 * takes the records present at that moment without waiting, so the list has to be complete first.
 */
const shownRows = async (page: import('playwright-core').Page) =>
  (await topPage(page).locator('.earnings-list__record').all()).map(async (record) => `${await record.locator('.earnings-list__title').innerText()}|${await record.locator('.earnings-list__amount').innerText()}`);

describe('earnings, exchange and the poster', () => {
  it('a month back on the contribution page lists the previous month, its exchange worded as spending', async () => {
    const { service, browser } = world;
    const demo = await demoOf(service);
    const ctx = await newPhone(browser);
    const page = await ctx.newPage();
    await openSignedIn(page, service, demo, `${CONTRIBUTION}?type=2&state=3`);
    // Months are counted from the service's clock, which need not agree with the machine's.
    const now = new Date(service.sandbox.now());
    // Going to day 1 avoids overflow: the 31st of March less one month would roll over into March
    // again. In January the month is -1, which Date turns into December of the year before.
    const last = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    const thisMonth = await contributionRows(service, demo.id, monthText(now.getTime()));
    const lastMonth = await contributionRows(service, demo.id, monthText(last.getTime()));
    // These three checks keep the test meaningful. If either month were empty or both were alike,
    // a page that ignored the month button could pass.
    expect(lastMonth).toContain('积分兑换支出|-1贡献值');
    expect(thisMonth.length).toBeGreaterThan(0);
    expect(lastMonth).not.toEqual(thisMonth);

    const records = topPage(page).locator('.earnings-list__record');
    // Waits for the last expected record, since shownRows does not wait. The check above keeps
    // this index from being negative.
    await records.nth(thisMonth.length - 1).waitFor();
    await expect(Promise.all(await shownRows(page))).resolves.toEqual(thisMonth);

    await topPage(page).locator('.month-control__prev').click();
    // The page puts two spaces after the year and pads the month, so March reads 03月.
    const label = `${last.getFullYear()}年  ${String(last.getMonth() + 1).padStart(2, '0')}月`;
    await topPage(page).locator('.month-control__label', { hasText: label }).waitFor();
    // The count below is read at once, so it has to follow the arrival of the previous month's
    // rows.
    await records.filter({ hasText: '积分兑换支出' }).waitFor();
    await expect(records.count()).resolves.toBe(lastMonth.length);
    await expect(Promise.all(await shownRows(page))).resolves.toEqual(lastMonth);
    await ctx.close();
  });

  it('an exchange of one red packet and two contribution, its figures, its record and the summary after it', async () => {
    const { service, browser } = world;
    const demo = await demoOf(service);
    const before = await accounts(service, demo.id);
    const ctx = await newPhone(browser);
    const page = await ctx.newPage();
    await openSignedIn(page, service, demo, `${CONTRIBUTION}?type=1&state=2`);
    // The locator looks up the third cell at each use, so it reads 1 here and 2 when the test
    // returns to this page. exact keeps 1 from matching 10.
    const converted = topPage(page).locator('.contribution__cell').nth(2).locator('.contribution__value');
    await converted.getByText('1', { exact: true }).waitFor();
    await topPage(page).locator('.contribution__exchange').click();

    await expectTop(page, EXCHANGE);
    // Both figures must have loaded before an option is chosen, as the page's later values are
    // compared with these.
    await topPage(page).locator('.cash-balance__packets', { hasText: String(before.gold_cents / 100) }).waitFor();
    await topPage(page).locator('.cash-balance__contribution', { hasText: String(before.contribution_cents / 100) }).waitFor();
    // This option costs 100 gold_cents and 200 contribution_cents and adds 80000 balance_cents,
    // the 800.00 in its label.
    await topPage(page).locator('.cash-balance__option', { hasText: '1红包+2贡献值=800.00元' }).click();
    await topPage(page).locator('.cash-balance__submit').click();
    await toast(page, '兑换成功');
    // With 300 gold_cents before, the page must now show (300 - 100) / 100 = 2.
    await expect(topPage(page).locator('.cash-balance__packets').innerText()).resolves.toBe(String((before.gold_cents - 100) / 100));
    await expect(topPage(page).locator('.cash-balance__contribution').innerText()).resolves.toBe(String((before.contribution_cents - 200) / 100));
    const after = await accounts(service, demo.id);
    expect(after).toEqual({ balance_cents: before.balance_cents + 80000, gold_cents: before.gold_cents - 100, contribution_cents: before.contribution_cents - 200 });
    // Correct totals in the member row are not enough; the ledger has to agree with them.
    await expectLedgerBalanced(service.db);

    await topPage(page).locator('.cash-balance__records').click();
    await expectTop(page, EXCHANGE_LIST);
    const first = topPage(page).locator('.cash-balance-list__record').first();
    await first.waitFor();
    // The record's text is split at any whitespace. The parts between the second and the last are
    // not compared, so the last is taken from the end and not by a fixed index.
    const cells = (await first.innerText()).split(/\s+/).filter(Boolean);
    expect([cells[0], cells[1], cells.at(-1)]).toEqual(['1', '2', '800.00']);
    // The record just made joins the one the summary counted before the exchange.
    await expect(topPage(page).locator('.cash-balance-list__record').count()).resolves.toBe(2);

    // back on the red-packet page the summary is read again
    await page.goBack();
    await expectTop(page, EXCHANGE);
    await page.goBack();
    await expectTop(page, CONTRIBUTION);
    await converted.getByText('2', { exact: true }).waitFor();
    await ctx.close();
  });

  it('the poster is saved as a JPEG whose QR code is the invitation address, and shared with it', async () => {
    const { service, browser } = world;
    const demo = await demoOf(service);
    const ctx = await newPhone(browser);
    const page = await ctx.newPage();
    // the member centre stores the name and avatar the poster shows
    await openSignedIn(page, service, demo, 'pages/user/user');
    await topPage(page).locator('.user__name', { hasText: '体验会员' }).waitFor();
    await page.goto(`${service.url}/#/${POSTER}`);
    await expectTop(page, POSTER);
    await expect(topPage(page).locator('.poster__name').innerText()).resolves.toBe('体验会员');
    // Four zeros, then the id padded to three digits: id 7 reads 0000007, and a longer id makes
    // the whole longer.
    await expect(topPage(page).locator('.poster__code').innerText()).resolves.toBe('分享ID:' + '0000' + String(demo.id).padStart(3, '0'));

    const save = topPage(page).locator('.poster__save');
    await save.waitFor();
    // The wait is set up before the click. Were the click awaited first, the download could start
    // with nobody listening.
    const [download] = await Promise.all([page.waitForEvent('download'), save.click()]);
    expect(download.suggestedFilename()).toMatch(/\.jpg$/);
    const bytes = await readFile(await download.path());
    // A JPEG begins with these three bytes, so the content is checked and not just the file name.
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    await toast(page, '保存图片成功');

    const image = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
    // clientWidth and clientHeight are in CSS pixels. At a pixel ratio of 2, a sheet 300 wide must
    // give a picture 600 wide.
    const sheet = await topPage(page).locator('#contractimage4').evaluate((el) => [el.clientWidth, el.clientHeight]);
    // drawn at the device's pixel ratio
    expect([image.width, image.height]).toEqual(sheet.map((n) => n * 2));
    // jsQR wants four bytes a pixel in a clamped array. The view covers the same memory, and the
    // offset and length keep it to the picture's own part of the buffer.
    const qr = jsQR(new Uint8ClampedArray(image.data.buffer, image.data.byteOffset, image.data.length), image.width, image.height);
    const invitation = `${service.url}/kv_share/#/?type=register&member_id=${demo.id}`;
    // jsQR returns null when it finds no code; qr?.data is then undefined and the comparison
    // fails.
    expect(qr?.data).toBe(invitation);

    // shared to WeChat: the same address, with the service's fixed share picture
    await topPage(page).locator('.poster__share').click();
    const picture = page.locator('.kv-share-sandbox__card img');
    await picture.waitFor();
    // decode() rejects for a picture that cannot be read, so this proves that the image loaded and
    // not merely that its element is there.
    await expect(picture.evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth))).resolves.toBeGreaterThan(0);
    await page.locator('.kv-share-sandbox__ok').click();
    await toast(page, '已分享');
    // Only the first recorded share is compared, so this counts on the one just made being at the
    // head of the list.
    const [shared] = (await service.call<{ href: string; title: string; imageUrl: string }[]>('sandbox/getWechatShares')).data;
    expect(shared).toMatchObject({ href: invitation, title: 'Kelvora', imageUrl: `${service.url}/kv_shop/upload/image/share_img.png` });
    await ctx.close();
  });
});
