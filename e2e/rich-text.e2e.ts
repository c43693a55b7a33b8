/*
 * Checks that HTML stored in the database loses its unwanted parts before a page shows it in a
 * .rich-text box. Both tests write markup straight into a table, open the page that renders it and
 * record requests to any other host. The first uses one product description and also taps the
 * result; the second puts a shared table of cases through the user agreement, once with the
 * browser's own sanitiser and once with that method removed. The agreement is a shared row, so the
 * second test puts the old value back.
 */
import { describe, expect, it } from 'vitest';
import { expectTop, newPhone, topPage } from './harness';
import { journeyWorld } from './accounts-steps';
import { addProduct } from './purchase-steps';
import { run, scalar } from '../server/testing';
import { DESCRIPTION_CASES, DESCRIPTION_ORIGIN } from '../src/host/components/rich-text-cases';

const world = journeyWorld();
const DETAIL = 'shopping-mall/handy-lifr-detail/handy-lifr-detail';
const AGREEMENT = 'shopping-logistics/agreement/privacy-agreement';

describe('a hostile product description', () => {
  it('covers nothing, opens nothing and loads nothing from outside', async () => {
    const { service, browser } = world;
    const product = await addProduct(service.db, { title: '描述测试', skus: [{ price: 9.9, value: '默认' }] });
    // Three probes and a plain paragraph to wait for: a link styled to cover the whole screen, an
    // outside image, and an image from the service itself whose srcset names an outside file for
    // 2x screens.
    await run(
      service.db,
      'UPDATE product SET intro = ? WHERE id = ?',
      '<a href="https://evil.example/o" style="position:fixed;inset:0;z-index:99999;display:block;background-color:red">全屏</a>' +
        '<img src="https://evil.example/t.png"><img srcset="https://evil.example/s.png 2x" src="{origin}/kv_shop/upload/test/ok.svg">' +
        '<p style="color:#333;font-size:15px">正文</p>',
      product.id,
    );

    const ctx = await newPhone(browser);
    const page = await ctx.newPage();
    const outside: string[] = [];
    // Attached before the page is opened, as earlier requests would go unseen. host includes the
    // port, so the same address on another port also counts as outside.
    page.on('request', (r) => {
      if (new URL(r.url()).host !== new URL(service.url).host) outside.push(r.url());
    });
    await page.goto(service.url + `/#/${DETAIL}?product_id=${product.id}`);
    await expectTop(page, DETAIL);
    const text = topPage(page).locator('.rich-text');
    await text.getByText('正文').waitFor();

    const link = text.locator('a');
    // The link and its text stay, but without the position that covered the screen and without a
    // destination.
    await expect(link.evaluate((a) => [getComputedStyle(a).position, a.getAttribute('href')])).resolves.toEqual(['static', null]);
    // One image is left of two. The outside one is gone whole; the other has {origin} replaced by
    // the service's address and has lost its srcset.
    await expect(text.locator('img').evaluateAll((imgs) => imgs.map((i) => [i.getAttribute('src'), i.getAttribute('srcset')]))).resolves.toEqual([
      [service.url + '/kv_shop/upload/test/ok.svg', null],
    ]);
    // A tap in the middle of the screen leaves the member where they were.
    const before = page.url();
    // A link still covering the screen would catch this tap. The next click goes to the link
    // itself, and neither may change the address.
    await page.mouse.click(180, 320);
    await link.click();
    await expectTop(page, DETAIL);
    expect(page.url()).toBe(before);
    expect(outside).toEqual([]);
    await ctx.close();
  });

  // Chromium has its own sanitiser (setHTML with a Sanitizer); without it the library is fetched instead.
  it.each([
    ['browser', false],
    ['library', true],
  ] as const)('leaves of each description, through the %s sanitiser, what the test DOM\'s leaves', async (by, withoutOwn) => {
    const { service, browser } = world;
    // every case in one text, a rule between them; the same host on another port is the service's port 1
    const onService = (html: string) => html.split(DESCRIPTION_ORIGIN + ':8081').join('http://127.0.0.1:1').split(DESCRIPTION_ORIGIN).join(service.url);
    // Kept so that the finally block can restore it.
    const agreement = (await scalar(service.db, "SELECT value FROM app_param WHERE key = 'user_agreement'")) as string;
    const setAgreement = (value: string) => run(service.db, "UPDATE app_param SET value = ? WHERE key = 'user_agreement'", value);
    await setAgreement(DESCRIPTION_CASES.map(([, input]) => '<hr>' + onService(input)).join(''));

    const ctx = await newPhone(browser);
    // An init script runs before the page's own scripts, so the app already finds the method
    // missing when it picks a sanitiser.
    if (withoutOwn) await ctx.addInitScript(() => delete (Element.prototype as { setHTML?: unknown }).setHTML);
    try {
      const page = await ctx.newPage();
      const outside: string[] = [];
      const fetched: string[] = [];
      page.on('request', (r) => {
        if (new URL(r.url()).host !== new URL(service.url).host) outside.push(r.url());
        fetched.push(new URL(r.url()).pathname);
      });
      await page.goto(service.url + `/#/${AGREEMENT}?state=1`);
      await expectTop(page, AGREEMENT);
      const text = topPage(page).locator('.rich-text');
      // Being in the DOM is enough. The default wait asks for a visible element, which a rule need
      // not be.
      await text.locator('hr').first().waitFor({ state: 'attached' });
      await expect(page.evaluate(() => typeof (Element.prototype as { setHTML?: unknown }).setHTML)).resolves.toBe(withoutOwn ? 'undefined' : 'function');
      // the branch that ran: named on the box, and the library fetched only when it did the work
      await expect(text.getAttribute('data-sanitiser')).resolves.toBe(by);
      expect(fetched.some((p) => /\/assets\/purify\b/.test(p))).toBe(withoutOwn);

      // Each case was written after its own <hr>, so three cases split into four pieces, and
      // slice(1) drops the one before the first rule. No case may leave an <hr> itself, or the
      // pieces would no longer line up with the table.
      const left = (await text.evaluate((e) => e.innerHTML)).split('<hr>').slice(1);
      expect(left).toEqual(DESCRIPTION_CASES.map(([, , expected]) => onService(expected)));
      expect(outside).toEqual([]);
    } finally {
      // Runs after a failed check too, so the next run does not save the test markup as the
      // original agreement.
      await setAgreement(agreement);
      await ctx.close();
    }
  });
});
