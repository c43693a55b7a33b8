// The whole app under the service's content policy: every page of the page
// table, the share page, the share sheet, the poster and the update download,
// with not one violation reported.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { expectTop, journeyWorld, newPhone, topPage } from './harness';
import { openSignedIn } from './purchase-steps';
import { scalar } from '../server/testing';

/**
 * Shared by all the tests here. Each test opens its own phone, so the violations of one never
 * count against another.
 */
const world = journeyWorld();

// The page table's paths, read from its source: a journey cannot load the SFCs it names.
const PAGE_PATHS = [...readFileSync(new URL('../src/app/pages.ts', import.meta.url), 'utf8').matchAll(/^\s*page\('([^']+)'/gm)].map((m) => m[1]);

/**
 * Filled from two sources. A policy event gives every field, while a console message has the
 * directive 'console', an empty blocked and its text as the sample.
 */
interface Violation {
  directive: string;
  blocked: string;
  source: string;
  sample: string;
  page: string;
}

/** A phone whose every page reports policy violations, as events and as console errors, into `violations`. */
async function watchedPhone(): Promise<{ ctx: BrowserContext; page: Page; violations: Violation[] }> {
  const violations: Violation[] = [];
  const ctx = await newPhone(world.browser);
  // The list lives on the test's side, since one kept on the window would be lost with each
  // navigation. The binding is made before the page is opened, so it is there from the first
  // document.
  await ctx.exposeBinding('kvReportViolation', (_src, v: Violation) => void violations.push(v));
  // Runs in each new document ahead of the page's own scripts, so violations during loading are
  // caught as well. The function is sent to the browser as source and cannot see the violations
  // array, hence the binding.
  await ctx.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (e) => {
        const report = (window as unknown as { kvReportViolation(v: unknown): void }).kvReportViolation;
        // Only plain strings are picked from the event, as the values have to cross from the
        // browser to the test process.
        report({ directive: e.violatedDirective, blocked: e.blockedURI, source: `${e.sourceFile}:${e.lineNumber}`, sample: e.sample, page: location.href });
      },
      true,
    );
  });
  const page = await ctx.newPage();
  page.on('console', (m) => {
    // One refusal may be recorded twice, by the event and by the console. That does no harm, as
    // callers either expect an empty list or look for one directive in it.
    if (/Content[- ]Security[- ]Policy|Refused to (load|apply|execute|connect|frame|create)/i.test(m.text())) {
      violations.push({ directive: 'console', blocked: '', source: m.location().url, sample: m.text(), page: page.url() });
    }
  });
  return { ctx, page, violations };
}

/** Lets reports still on their way arrive, then expects none. */
async function expectNoViolation(page: Page, violations: Violation[], where = ''): Promise<void> {
  await page.waitForLoadState('networkidle');
  // The second frame's callback comes only after the first frame has been through, which gives the
  // page time to render and to raise what rendering causes.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  // The list is never emptied, so each call judges everything since the phone was made. In a loop,
  // the failure names the first path at which something turned up.
  expect(violations, where).toEqual([]);
}

/**
 * A function, so the service is read when a test runs and not while the file loads.
 */
const demoOf = async () => ({ id: world.service.demoId, phone: world.service.settings.demo.phone, token: await world.service.tokenFor(world.service.demoId) });

/** Harmless launch queries, from the seed, for the pages that read one. */
async function queries(): Promise<Record<string, string>> {
  const { db, demoId } = world.service;
  // Falls back to 1 when the table has no such row, so the page is still opened with an id in its
  // query.
  const one = async (text: string, ...args: unknown[]) => ((await scalar(db, text, ...args)) as number | undefined) ?? 1;
  const product = await one('SELECT id FROM product ORDER BY id');
  const region = await one('SELECT id FROM top_region ORDER BY id');
  const order = await one('SELECT id FROM shop_order WHERE member_id = ? ORDER BY id DESC', demoId);
  const groupProduct = await one('SELECT id FROM group_product ORDER BY id');
  const team = await one('SELECT id FROM group_team ORDER BY id');
  // Keyed by page path. A page that is not listed gets undefined from the lookup, which openFresh
  // turns into an empty query.
  return {
    'pages/log/login': 'type=0',
    'pages/log/register/register': 'type=0',
    'pages/log/Bindingmobilephone': 'id=wx-sandbox-lin&nickname=lin',
    'shopping-mall/handy-lifr-detail/handy-lifr-detail': `product_id=${product}`,
    'shopping-mall/handy-life/handy-life': `id=${region}`,
    'shopping-mall/list-detil/list-detil': `id=${order}`,
    'shopping-logistics/logistics/logistics': `order_id=${order}&status=2`,
    'shopping-mall/goods-details/goods-details': `id=${groupProduct}&groupType=0`,
    'shopping-mall/confirm-zero-address/confirm-zero-address': `id=${team}&group_type=1&hit_num=1`,
    'shopping-mall/order-states/order-states': 'id=0',
    'shopping-mall/contribution/contribution': 'type=1',
    'shopping-mall/withdraw-list/withdraw-list': 'type=1',
  };
}

/** Opens the app afresh at a page and waits until it has loaded what it shows. */
async function openFresh(page: Page, path: string, query = ''): Promise<string[]> {
  // Two addresses of the app differ only after the #, and going between them would not load the
  // document again. Leaving for a blank page first forces a full load, which also gives a response
  // whose headers can be read.
  await page.goto('about:blank');
  const res = await page.goto(`${world.service.url}/#/${path}${query ? '?' + query : ''}`);
  // The source list must end right after 'self'. A policy with script-src 'self' 'unsafe-inline'
  // would not match, as a space follows where a semicolon or the end is needed.
  expect(res?.headers()['content-security-policy'], 'the app runs under the policy').toMatch(/script-src 'self'(;|$)/);
  await page.locator('.kv-frame').first().waitFor({ state: 'attached' });
  await page.waitForLoadState('networkidle');
  // Answers the path of every frame present, not just the top one, with an empty string for a
  // frame that carries no data-page.
  return page.locator('.kv-frame').evaluateAll((els) => els.map((el) => el.getAttribute('data-page') ?? ''));
}

describe('the content policy', () => {
  it('is in force: an inline script is refused and reported', async () => {
    const { ctx, page, violations } = await watchedPhone();
    await openFresh(page, 'pages/index/index');
    // The list has to be empty at this point, so that what is found afterwards can only come from
    // the script added below.
    await expectNoViolation(page, violations);
    // An inline script that is allowed runs at once when appended, so the flag can be read on the
    // very next line.
    const ran = await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.kvInlineRan = true';
      document.body.append(s);
      return (window as unknown as { kvInlineRan?: boolean }).kvInlineRan === true;
    });
    expect(ran).toBe(false);
    // Polled, because the report reaches the list through the binding some time after the script
    // was refused. Browsers name the finer directive script-src-elem even where the policy only
    // sets script-src.
    await expect.poll(() => violations.map((v) => v.directive)).toContain('script-src-elem');
    await ctx.close();
  });

  it('lets every page of the page table open, signed in as the demo member, with no violation', async () => {
    // Guards the pattern that reads the page table: if it stopped matching, the loop below would
    // run over nothing and pass.
    expect(PAGE_PATHS.length).toBeGreaterThan(30);
    const { ctx, page, violations } = await watchedPhone();
    await openSignedIn(page, world.service, await demoOf(), 'pages/index/index');
    const q = await queries();
    const seen = new Set<string>();
    for (const path of PAGE_PATHS) {
      // Collects the pages actually shown, which may differ from the path asked for, so that the
      // final comparison can tell.
      for (const shown of await openFresh(page, path, q[path])) seen.add(shown);
      await expectNoViolation(page, violations, path);
    }
    // each page was opened, not passed over for another
    expect(PAGE_PATHS.filter((p) => !seen.has(p))).toEqual([]);
    await ctx.close();
  });

  it('lets a purchase reach the confirm page, the share sheet open and the poster render, with no violation', async () => {
    const { ctx, page, violations } = await watchedPhone();
    await openSignedIn(page, world.service, await demoOf(), 'pages/index/index');
    await page.locator('video').first().waitFor({ state: 'attached' });
    await page.locator('.index__daily-item').first().click();
    await expectTop(page, 'shopping-mall/handy-lifr-detail/handy-lifr-detail');
    await topPage(page).getByRole('button', { name: '立即购买' }).click();
    const sheet = page.locator('.gsp-sheet');
    // Confirms only once a value is marked as chosen in the sheet.
    await sheet.locator('.gsp-value--on').first().waitFor();
    await sheet.getByRole('button', { name: '确认' }).click();
    await expectTop(page, 'shopping-mall/confirm/confirm');
    await topPage(page).locator('.confirm__address-who').waitFor();
    await expectNoViolation(page, violations);

    await page.goBack();
    await expectTop(page, 'shopping-mall/handy-lifr-detail/handy-lifr-detail');
    await page.getByAltText('分享').first().click();
    await page.getByText('微信好友').click();
    const share = page.getByRole('dialog', { name: '分享到微信' });
    await share.getByRole('button', { name: '分享' }).waitFor();
    await expectNoViolation(page, violations);
    // the sheet's stylesheet applies: it covers the screen
    await expect(share.evaluate((el) => getComputedStyle(el).position)).resolves.toBe('fixed');
    await share.getByRole('button', { name: '取消' }).click();
    await expectNoViolation(page, violations);

    await openFresh(page, 'shopping-mall/poster/poster');
    // Listening starts before the click and is awaited after it, since a download that began in
    // between would otherwise be missed.
    const download = page.waitForEvent('download');
    await topPage(page).getByRole('button', { name: '保存图片' }).click();
    // The saved picture is a JPEG carried in the address itself, so this step would show up if the
    // policy stood in its way.
    expect((await download).url()).toMatch(/^data:image\/jpeg;base64,/);
    await expectNoViolation(page, violations);
    await ctx.close();
  });

  // the update question in a browser takes a new build, not a package: e2e/offline.e2e.ts watches it under the policy
  it('lets the share page show a shared product, with no violation', async () => {
    const { ctx, page, violations } = await watchedPhone();
    // Opened directly and not through openFresh, which waits for the app's own frames.
    await page.goto(`${world.service.url}/kv_share/#/?type=product&id=3`);
    await page.locator('#card').waitFor({ state: 'visible' });
    // Visible is not enough for a picture: decode rejects when the image could not be loaded, and
    // a natural width above zero shows that real pixels arrived.
    await expect(page.locator('#pic').evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth))).resolves.toBeGreaterThan(0);
    await expectNoViolation(page, violations);
    await ctx.close();
  });
});
