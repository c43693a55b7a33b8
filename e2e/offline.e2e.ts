// The installed app: a second launch starts from the service worker's cache, offline too, and a new
// build takes over at the launch after it was fetched, or at once when the member takes it from the update question.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildServer, type KvServer } from '../server/app';
import { openServiceDb } from '../server/service';
import { readSettings } from '../server/settings';
import { expectTop, launchBrowser, newPhone, topPage } from './harness';

/**
 * Resolved from this module's own address, so the tests find the build whatever directory they are
 * started from.
 */
const dist = fileURLToPath(new URL('../dist', import.meta.url));

// A copy of the build the service serves, so that a journey can put a "new build" in its place.
let dir: string;
let server: KvServer;
let url: string;
let browser: Browser;
let closeDb: () => Promise<void>;

/**
 * Writes the plain file and its two compressed copies together. If only the plain one changed, a
 * response served from a .br or .gz copy would still carry the old build.
 */
function writeWithCopies(file: string, text: string) {
  writeFileSync(file, text);
  writeFileSync(file + '.br', brotliCompressSync(text));
  writeFileSync(file + '.gz', gzipSync(text));
}

/** A new build: another page, and a service worker whose precache names its new revision. */
function publishNewBuild(mark: string) {
  // The mark goes in right after the opening head tag, before any mark of an earlier publish.
  // After 'second' and then 'asked' the page holds both, and buildMark, which takes the first
  // match, reads 'asked'.
  const index = readFileSync(join(dir, 'index.html'), 'utf8').replace('<head>', `<head><meta name="kv-build" content="${mark}">`);
  writeWithCopies(join(dir, 'index.html'), index);
  const sw = readFileSync(join(dir, 'sw.js'), 'utf8');
  // Only the revision string of index.html in the precache list is exchanged. That changes the
  // bytes of sw.js, which is how the browser notices a new worker, and makes the new worker fetch
  // the page again. The check below fails when the pattern finds nothing, instead of leaving later
  // tests to wait for an update that never comes.
  const next = sw.replace(/(url:\s*"index\.html",\s*revision:\s*")[^"]*"/, `$1${mark}"`);
  expect(next).not.toBe(sw);
  writeWithCopies(join(dir, 'sw.js'), next);
}

/**
 * The untouched build has no such tag and reads as 'first'.
 */
const buildMark = (page: Page) => page.evaluate(() => document.querySelector('meta[name="kv-build"]')?.getAttribute('content') ?? 'first');

/** Waits until the service worker has its precache in place and is active (it controls the next launch). */
async function installed(page: Page) {
  // `ready` can resolve while the worker is still activating, so its state is checked as well. The
  // listener is only needed in that case: a worker already activated sends no further change to
  // wait for.
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    const worker = reg.active;
    if (worker && worker.state !== 'activated') {
      await new Promise((r) => worker.addEventListener('statechange', () => worker.state === 'activated' && r(null)));
    }
  });
}

/** Waits until a newer service worker has installed and waits for its turn. */
async function waiting(page: Page) {
  // update() asks for sw.js now instead of whenever the browser would. The new worker may by then
  // be waiting or still installing; only the second case needs the listener. 'installed' is the
  // state in which a worker has its precache and waits for the old one to let go.
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    await reg.update();
    const next = reg.waiting ?? reg.installing;
    if (!next) throw new Error('no new service worker');
    if (next.state !== 'installed') {
      await new Promise((r) => next.addEventListener('statechange', () => next.state === 'installed' && r(null)));
    }
  });
}

/**
 * Opens a page in the given context, so launches from one context share its storage, caches and
 * service worker. Closing the last page and calling this again stands for closing and reopening
 * the app.
 */
async function launch(ctx: BrowserContext, at = '/'): Promise<Page> {
  const page = await ctx.newPage();
  await page.goto(url + at);
  return page;
}

// Starts its own server instead of the harness's, because clientDir has to point at the copy. The
// tests of this file share that copy and server, so a build published by one test is still there
// for the next.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kv-dist-'));
  cpSync(dist, dir, { recursive: true });
  const settings = readSettings({});
  const { db } = await openServiceDb(':memory:', settings);
  closeDb = () => db.close();
  server = await buildServer({ db, settings, clientDir: dir, print: () => undefined, log: () => undefined });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  browser = await launchBrowser();
});
// The browser goes first, so that no page is still talking to the server as it closes. The `?.`
// lets the cleanup run through when the setup stopped halfway.
afterAll(async () => {
  await browser?.close();
  await server?.app.close();
  await closeDb?.();
  rmSync(dir, { recursive: true, force: true });
});

describe('the installed app', () => {
  it('starts offline from its cache: the frame, the home screen and a page opened by address', async () => {
    const ctx = await newPhone(browser, { serviceWorker: true });
    const first = await launch(ctx);
    await expectTop(first, 'pages/index/index');
    await first.locator('.index__region').first().waitFor();
    // Without this wait the page could close before the precache is filled, and the offline launch
    // would have nothing to start from.
    await installed(first);
    // installable: the manifest is named once the first screen is up
    const manifest = await first.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href;
      return href ? ((await (await fetch(href)).json()) as { display: string; start_url: string; icons: { sizes: string }[] }) : null;
    });
    expect(manifest).toMatchObject({ display: 'standalone', start_url: '/' });
    expect(manifest?.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    await first.close();

    await ctx.setOffline(true);
    const offline = await launch(ctx);
    // the app's own frame, not the browser's error page
    await expectTop(offline, 'pages/index/index');
    await offline.locator('.index__tile').first().waitFor();
    expect(await offline.locator('.kv-tabbar').count()).toBeGreaterThan(0);
    // its own pictures come from the cache as well (once the first banner has had its turn)
    const pictures = () =>
      offline.locator('.index__tile-icon').evaluateAll((imgs) =>
        imgs.map((img) => !!(img as HTMLImageElement).getAttribute('src') && (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
      );
    // every() is true for an empty list, so the icons must be seen to exist before the next line
    // can mean that they are loaded.
    await expect.poll(async () => (await pictures()).length).toBeGreaterThan(0);
    await expect.poll(async () => (await pictures()).every(Boolean), { timeout: 10000 }).toBe(true);
    // nothing of the service's answers was kept: the regions it drew online are not there
    expect(await offline.locator('.index__region').count()).toBe(0);
    await offline.close();

    // a page opened by its address loads its own chunk from the cache
    const detail = await launch(ctx, '/#/shopping-mall/handy-lifr-detail/handy-lifr-detail?id=1');
    await expectTop(detail, 'shopping-mall/handy-lifr-detail/handy-lifr-detail');
    await ctx.close();
  });

  it("sends the service's answers and pictures past the worker, which serves the frame", async () => {
    const ctx = await newPhone(browser, { serviceWorker: true });
    const first = await launch(ctx);
    await first.locator('.index__region').first().waitFor();
    await installed(first);
    await first.close();

    // The worker was installed by the page before; this one is under its control from the start,
    // so what it fetches shows the settled routing.
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    // Recording has to be on before the page is opened, or the first responses would be missed.
    await cdp.send('Network.enable');
    const by: Record<'service' | 'frame', string[]> = { service: [], frame: [] };
    cdp.on('Network.responseReceived', (e) => {
      const path = new URL(e.response.url).pathname;
      const router = (e.response as { serviceWorkerRouterInfo?: { matchedSourceType?: string } }).serviceWorkerRouterInfo;
      // Three outcomes are told apart for the service's answers. 'network' means a routing rule of
      // the worker sent the request straight out, 'worker' that the worker answered it, and
      // 'handler' that neither was reported. Only the first passes below.
      if (path.startsWith('/kv_shop/')) by.service.push(router?.matchedSourceType ?? (e.response.fromServiceWorker ? 'worker' : 'handler'));
      else if (path.startsWith('/assets/')) by.frame.push(e.response.fromServiceWorker ? 'worker' : 'network');
    });
    await page.goto(url + '/');
    await page.locator('.index__region').first().waitFor();
    expect(by.service.length).toBeGreaterThan(2);
    expect(new Set(by.service)).toEqual(new Set(['network']));
    // Comparing sets also fails when nothing was recorded: an empty set is not equal to one
    // holding 'worker'.
    expect(new Set(by.frame)).toEqual(new Set(['worker']));
    await ctx.close();
  });

  it('takes a new build in at the next launch, not in the middle of one', async () => {
    const ctx = await newPhone(browser, { serviceWorker: true });
    const first = await launch(ctx);
    await expectTop(first, 'pages/index/index');
    await installed(first);
    expect(await buildMark(first)).toBe('first');
    await first.close();

    publishNewBuild('second');
    // this launch still runs the build it has; the new one is fetched and waits
    const during = await launch(ctx);
    await expectTop(during, 'pages/index/index');
    expect(await buildMark(during)).toBe('first');
    await waiting(during);
    // A reload does not bring the waiting worker in, since this page keeps the old one in use.
    // Closing the page does, which is why the launch after it shows 'second'.
    await during.reload();
    expect(await buildMark(during)).toBe('first');
    await during.close();

    const next = await launch(ctx);
    await expectTop(next, 'pages/index/index');
    expect(await buildMark(next)).toBe('second');
    await ctx.close();
  });
});

describe('the update question in a browser', () => {
  const ABOUT = 'shopping-mall/about-app/about-app';
  const question = (page: Page) => page.locator('.confirm-modal', { hasText: '检测到新版本，是否更新？' });
  // Sets the version the service announces. It does not touch the build files, so a test can
  // announce a version with or without a new build behind it.
  const setVersion = (version_code: string) =>
    fetch(url + '/kv_shop/kelvora/kv/sandbox/setVersion', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ version_code }) });

  // The server is shared with the tests further down, which should not start with a newer version
  // announced.
  afterAll(() => setVersion('1.5.8'));

  it('asks when a new build waits: "取消" keeps the running build, "确定" lets the new one take over', async () => {
    const ctx = await newPhone(browser, { serviceWorker: true });
    // all of it under the content policy: no report of a refused script, style or connection
    const violations: string[] = [];
    // The binding and the script are set on the context before its first page, so they are in
    // place in each page opened below and survive the reload. The reports land in the array on the
    // test's side.
    await ctx.exposeBinding('kvReportViolation', (_src, v: string) => void violations.push(v));
    await ctx.addInitScript(() =>
      document.addEventListener('securitypolicyviolation', (e) =>
        (window as unknown as { kvReportViolation(v: string): void }).kvReportViolation(`${e.violatedDirective} ${e.blockedURI}`),
      ),
    );
    const first = await launch(ctx);
    await installed(first);
    // Read, not assumed: the mark depends on what earlier tests have published, for example
    // 'second' when the whole file runs.
    const before = await buildMark(first);
    await first.close();

    publishNewBuild('asked');
    const page = await launch(ctx, `/#/${ABOUT}`);
    await expectTop(page, ABOUT);
    await waiting(page);

    await topPage(page).getByText('版本更新').click();
    await question(page).waitFor();
    await question(page).getByRole('button', { name: '取消' }).click();
    await question(page).waitFor({ state: 'hidden' });
    // the app goes on: no quitting in a browser, the same build and page
    await expectTop(page, ABOUT);
    expect(await page.getByText('Kelvora 已退出').count()).toBe(0);
    expect(await buildMark(page)).toBe(before);

    await topPage(page).getByText('版本更新').click();
    await question(page).waitFor();
    // The wait for the load event is set up before the click; the other way round, a quick reload
    // could be over before anyone listened.
    await Promise.all([page.waitForEvent('load'), question(page).getByRole('button', { name: '确定' }).click()]);
    await expectTop(page, ABOUT);
    expect(await buildMark(page)).toBe('asked');
    expect(await page.getByText('更新失败！').count()).toBe(0);
    await page.waitForLoadState('networkidle');
    expect(violations).toEqual([]);
    await ctx.close();
  });

  it('on the home screen, looks for the build of a newer announced version and asks once it is in', async () => {
    const ctx = await newPhone(browser, { serviceWorker: true });
    const first = await launch(ctx);
    await installed(first);
    await first.close();

    // The build is in place before its version is announced, so the home screen's search has
    // something to find. Unlike the test above, nothing here calls waiting(): the app has to fetch
    // the new worker by itself.
    publishNewBuild('announced');
    expect((await setVersion('1.6.0')).ok).toBe(true);
    const page = await launch(ctx);
    await expectTop(page, 'pages/index/index');
    await question(page).waitFor({ timeout: 20000 });
    await Promise.all([page.waitForEvent('load'), question(page).getByRole('button', { name: '确定' }).click()]);
    await expectTop(page, 'pages/index/index');
    expect(await buildMark(page)).toBe('announced');
    await ctx.close();
  });

  it('asks nothing without a service worker, even when a newer version is announced', async () => {
    // Announced again here, so that this test also holds when it runs alone.
    expect((await setVersion('1.6.0')).ok).toBe(true);
    const ctx = await newPhone(browser);
    const page = await launch(ctx, `/#/${ABOUT}`);
    await expectTop(page, ABOUT);
    await page.waitForLoadState('networkidle');
    // Listening starts before the tap and is awaited after it, so a fast answer is not missed.
    // Once it has come, the app knows of the newer version and could have asked.
    const checked = page.waitForResponse((r) => r.url().endsWith('/common/getVersionPrams'));
    await topPage(page).getByText('版本更新').click();
    await checked;
    // a question would come with the dialog's chunk: give it its time
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    expect(await question(page).isVisible()).toBe(false);
    expect(await page.getByText('Kelvora 已退出').count()).toBe(0);
    await ctx.close();
  });
});

describe('the launch', () => {
  /** The scripts and styles asked for ahead (the frame's at low priority), by file name without its hash. */
  const preloaded = (page: Page) =>
    page.evaluate(() =>
      [...document.head.querySelectorAll('link[rel="modulepreload"], link[rel="preload"]')].map((l) => ({
        name: (l.getAttribute('href') ?? '').replace(/^\/assets\//, '').replace(/-[\w-]{8}\.(js|css)$/, '.$1'),
        low: l.getAttribute('fetchpriority') === 'low',
      })),
    );

  // The columns are the address, the chunk wanted ahead, the one that must be absent, and whether
  // the rich-text chunk is wanted too. An unknown address counts as the home screen.
  it.each([
    ['/', 'home.js', 'product-detail.js', false],
    ['/#/pages/index/index', 'home.js', 'product-detail.js', false],
    ['/#/no/such/page', 'home.js', 'product-detail.js', false],
    ['/#/shopping-mall/handy-lifr-detail/handy-lifr-detail?product_id=1', 'product-detail.js', 'home.js', true],
  ])('at %s fetches %s beside the entry, and not %s', async (at, wanted, unwanted, description) => {
    const ctx = await newPhone(browser);
    const page = await launch(ctx, at);
    await page.locator('.kv-frame').first().waitFor();
    // Names come back without folder and hash: /assets/home-Ab3dE6gH.js is listed as home.js. The
    // wanted chunk must be among the low-priority links, while the unwanted one may not appear at
    // any priority.
    const links = await preloaded(page);
    const ahead = links.filter((l) => l.low).map((l) => l.name);
    expect(ahead).toContain(wanted);
    expect(links.map((l) => l.name)).not.toContain(unwanted);
    expect(ahead.some((l) => l.endsWith('.css'))).toBe(true);
    // the description's chunk, which the page fetches as soon as it is painted
    expect(ahead.includes('rich-text.js')).toBe(description);
    await ctx.close();
  });

  it('fetches nothing but the frame, the answers and the first banner until that banner is on the screen', async () => {
    const ctx = await newPhone(browser);
    const page = await launch(ctx);
    const before = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          // Element timing reports when the image marked 'first-banner' was painted. `buffered`
          // also delivers an entry recorded before this observer was set up, so it does not matter
          // if the banner is already on the screen.
          new PerformanceObserver((list) => {
            const banner = list.getEntries().find((e) => (e as PerformanceEntry & { identifier: string }).identifier === 'first-banner') as
              | (PerformanceEntry & { renderTime: number; loadTime: number })
              | undefined;
            if (!banner) return;
            // renderTime can be 0 when the browser withholds it for an image from another origin;
            // the load time is then used. A resource counts as early when its request started
            // before that moment.
            const shown = banner.renderTime || banner.loadTime;
            resolve(performance.getEntriesByType('resource').filter((r) => r.startTime < shown).map((r) => new URL(r.name).pathname));
          }).observe({ type: 'element', buffered: true });
        }),
    );
    const banner = new URL((await page.locator('.index__banner-img').first().getAttribute('src'))!).pathname;
    expect(before).toContain(banner);
    // What remains after taking out the build's assets, the service's operations and the banner
    // itself must be nothing. A second picture fetched too soon would show up here by its path.
    expect(before.filter((p) => !p.startsWith('/assets/') && !p.startsWith('/kv_shop/kelvora/kv/') && p !== banner)).toEqual([]);
    await ctx.close();
  });

  it.each([
    ['/', '.index__region', ['common/getAdList', 'top_region/getTopRegion']],
    ['/#/shopping-mall/handy-lifr-detail/handy-lifr-detail?product_id=1', '.detail__title', ['product/getProduct']],
  ])('at %s the first answers are asked for once, by the frame, not by the entry', async (at, shown, ops) => {
    const first = at === '/' ? '.index__banner-img' : '.detail__picture';
    const ctx = await newPhone(browser);
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Network.enable');
    const asked: { op: string; by: string; body: string }[] = [];
    const pictures: string[] = [];
    // Runs before the page's own scripts and notes the time at which the first large picture
    // enters the document. It then stops watching, so later redraws cannot overwrite that time.
    await ctx.addInitScript(() => {
      new MutationObserver((_, watching) => {
        if (!document.querySelector('.index__banner-img, .detail__picture')) return;
        (window as { pictureDrawn?: number }).pictureDrawn = performance.now();
        watching.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    cdp.on('Network.requestWillBeSent', (e) => {
      const op = new URL(e.request.url).pathname.replace('/kv_shop/kelvora/kv/', '');
      // The caller is the script on top of the request's call stack, or else the initiator's
      // address. Without its hash, /assets/launch-Ab3dE6gH.js becomes /assets/launch.js, the name
      // expected below.
      const by = new URL(e.initiator.stack?.callFrames[0]?.url || e.initiator.url || url).pathname.replace(/-[\w-]{8}\.js$/, '.js');
      if (ops.includes(op)) asked.push({ op, by, body: e.request.postData ?? '' });
      if (e.type === 'Image') pictures.push(e.request.url);
    });
    await page.goto(url + at);
    await page.locator(shown).first().waitFor();
    // Sorted because the requests may go out in either order. Comparing whole lists also catches
    // an operation asked for twice.
    expect(asked.map((a) => a.op).sort()).toEqual([...ops].sort());
    expect(asked.map((a) => a.by)).toEqual(ops.map(() => '/assets/launch.js'));
    // the screen's largest picture (the home's first banner, a product's first picture) is fetched by the
    // frame as its answer comes, before the page draws it, and only once
    const picture = (await page.locator(first).first().getAttribute('src'))!;
    expect(pictures.filter((p) => p === picture)).toHaveLength(1);
    // Both times count from the start of the same page load, so they can be compared. If the
    // picture had no resource entry, the missing time would fail the check below.
    const [fetched, drawn] = await page.evaluate(
      (src) => [performance.getEntriesByName(src)[0]?.startTime, (window as { pictureDrawn?: number }).pictureDrawn],
      picture,
    );
    expect(fetched).toBeLessThan(drawn!);
    // The id goes out as the string "1", just as it stands in the address.
    if (at.includes('product_id=1')) expect(asked[0].body).toBe('{"product_id":"1"}');
    await ctx.close();
  });
});
