// The performance benchmark: builds the app and a reference page with the same toolchain, then measures
// both in headless Chromium, side by side: cold starts with the CPU throttled 4x, Lighthouse's mobile
// preset, a repeat visit with the service worker, and the heap after a typical purchase. Not part of the tests.
import { readFileSync, readdirSync, statSync, existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { createServer } from 'node:net';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import lighthouse from 'lighthouse';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { ANDROID_UA, startService, type Service } from '../e2e/harness';
import { sql } from '../server/db';

const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const LH_RUNS = Number(process.env.BENCH_LH_RUNS ?? 3);
const CPU_RATE = 4;

const BUDGET = { entryJs: 65 * 1024, entryCss: 45 * 1024, render: 1.3, heap: 1.5, lhScore: 98, lcp: 1.5, homeData: 2, repeat: 1.5, purchaseHeap: 2.5 };

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = join(dir, name);
    return statSync(file).isDirectory() ? walk(file) : [file];
  });
}

async function buildAll() {
  const quiet = { logLevel: 'warn' as const };
  await build({ root, configFile: join(root, 'vite.config.ts'), ...quiet });
  await build({
    root: join(root, 'bench/reference'),
    configFile: false,
    plugins: [vue()],
    // the same build settings as the app
    define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    build: { target: 'es2020', outDir: join(root, 'bench/out/reference'), emptyOutDir: true },
    ...quiet,
  });
  // served as the app is: the same Brotli and gzip copies
  for (const file of walk(join(root, 'bench/out/reference'))) {
    if (!/\.(js|css|html|svg)$/.test(file)) continue;
    writeFileSync(file + '.br', brotliCompressSync(readFileSync(file)));
    writeFileSync(file + '.gz', gzipSync(readFileSync(file), { level: 9 }));
  }
}

const HOME_DATA = '.index__region';

/**
 * Records, from the page's start, when the home screen first paints a region block with data: the
 * block's text and pictures are named for element timing as the block is inserted, before it is painted,
 * and the first of them that the browser reports painted gives the time.
 */
function watchForData(ctx: BrowserContext) {
  // a script of its own: tsx would wrap named functions in a helper the page does not have
  return ctx.addInitScript(`(() => {
    const w = window;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.identifier !== 'kv-data') continue;
        const at = e.renderTime || e.startTime;
        if (w.__kvData === undefined || at < w.__kvData) w.__kvData = at;
      }
    }).observe({ type: 'element', buffered: true });
    const observer = new MutationObserver(() => {
      const block = document.querySelector(${JSON.stringify(HOME_DATA)});
      if (!block) return;
      observer.disconnect();
      for (const el of [block, ...block.querySelectorAll('*')]) {
        const drawn = el.tagName === 'IMG' || [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim());
        if (drawn && !el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', 'kv-data');
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  })()`);
}

/**
 * The page driven through the protocol alone. Playwright's locators and waits put its own script (some
 * hundreds of KB, compiled and hot) into the page's heap, which the heap measures would count as the app's.
 */
async function bare(ctx: BrowserContext, page: Page) {
  const cdp = await ctx.newCDPSession(page);
  const value = async <T>(expression: string): Promise<T> => {
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
    if (exceptionDetails) throw new Error(`${expression}: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
    return result.value as T;
  };
  const until = async (expression: string, timeout = 60000) => {
    const end = Date.now() + timeout;
    while (!(await value<boolean>(`!!(${expression})`))) {
      if (Date.now() > end) {
        const seen = await value<string>(`(document.querySelector('.kv-frame:not([style*="none"])') ?? document.body).innerText.slice(0, 300)`).catch(() => '');
        throw new Error(`timed out waiting for ${expression}; the page shows: ${seen}`);
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  /** A click on the element once it is shown (the page's own click handlers, as a tap would reach them). */
  const tap = async (expression: string) => {
    await until(expression);
    await value(`(${expression}).click()`);
  };
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  return { cdp, value, until, tap, heap };
}

/** An expression for the first shown element matching the selector, with this text if one is given. */
const shown = (selector: string, text?: string) =>
  `[...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.getClientRects().length > 0 && getComputedStyle(e).visibility !== 'hidden'${
    text === undefined ? '' : ` && e.textContent.trim() === ${JSON.stringify(text)}`
  })`;


/** The first paint, blank or not: a paint observer gives it before the first contentful one. */
const FIRST_PAINT = `new Promise((resolve) => {
  new PerformanceObserver((list) => {
    const first = list.getEntriesByName('first-paint')[0];
    if (first) resolve(first.startTime);
  }).observe({ type: 'paint', buffered: true });
})`;

const phone = (browser: Browser, serviceWorker: boolean) =>
  browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: ANDROID_UA,
    serviceWorkers: serviceWorker ? 'allow' : 'block',
  });

async function throttle(ctx: BrowserContext, page: Page) {
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  return cdp;
}

interface Run {
  render: number;
  data: number;
  heap: number;
  entryJs: number;
  entryCss: number;
}

/** One cold load: a new context (empty cache, no service worker), CPU throttled, until first paint, data and settle. */
async function measure(browser: Browser, url: string, dir: string, withData: boolean): Promise<Run> {
  const ctx = await phone(browser, false);
  if (withData) await watchForData(ctx);
  const page = await ctx.newPage();
  await throttle(ctx, page);
  const b = await bare(ctx, page);
  await page.goto(url, { waitUntil: 'load' });
  // The app's frame paints its background before the app draws; the reference paints its page at once.
  const render = await b.value<number>(FIRST_PAINT);
  let data = render;
  if (withData) {
    await b.until('window.__kvData !== undefined');
    data = await b.value<number>('window.__kvData');
  }
  // What the page fetched before its first paint: the entry chunks.
  const fetched = await b.value<string[]>(
    `performance.getEntriesByType('resource').filter((e) => e.startTime <= ${render}).map((e) => new URL(e.name).pathname)`,
  );
  await page.waitForTimeout(1500);
  const usedSize = await b.heap();
  await ctx.close();
  let entryJs = 0;
  let entryCss = 0;
  for (const path of new Set(fetched)) {
    const file = join(dir, path);
    if (!existsSync(file) || !statSync(file).isFile()) continue;
    if (path.endsWith('.js')) entryJs += gz(file);
    else if (path.endsWith('.css')) entryCss += gz(file);
  }
  return { render, data, heap: usedSize, entryJs, entryCss };
}

/** A second launch of the installed app: the service worker serves the frame; until the home screen's data shows. */
async function repeatVisit(browser: Browser, url: string): Promise<number> {
  const ctx = await phone(browser, true);
  await watchForData(ctx);
  const first = await ctx.newPage();
  const f = await bare(ctx, first);
  await first.goto(url);
  // the member's first visit: the home screen shown with its data, and what it keeps for next time stored
  await f.until('window.__kvData !== undefined');
  await f.value(`(async () => {
    const worker = (await navigator.serviceWorker.ready).active;
    if (worker && worker.state !== 'activated') await new Promise((r) => worker.addEventListener('statechange', () => worker.state === 'activated' && r(null)));
  })()`);
  await first.waitForTimeout(1000);
  await first.close();
  const page = await ctx.newPage();
  await throttle(ctx, page);
  const b = await bare(ctx, page);
  await page.goto(url);
  await b.until('window.__kvData !== undefined');
  const data = await b.value<number>('window.__kvData');
  await ctx.close();
  return data;
}

/** Home → product → picker → confirm → balance payment, then the heap after a collection. */
async function purchaseHeap(browser: Browser, service: Service): Promise<number> {
  const ctx = await phone(browser, false);
  const page = await ctx.newPage();
  const b = await bare(ctx, page);
  const frame = (path: string) => `document.querySelector('.kv-frame[data-page="${path}"]')`;
  await page.goto(service.url + '/#/pages/log/reception');
  const token = await service.tokenFor(service.demoId);
  await b.value(
    `localStorage.setItem('id', ${JSON.stringify(JSON.stringify(service.demoId))});` +
      `localStorage.setItem('token', ${JSON.stringify(JSON.stringify(token))});` +
      `localStorage.setItem('userMobile', ${JSON.stringify(JSON.stringify(JSON.stringify({ id: service.demoId, phone: service.settings.demo.phone })))})`,
  );
  await page.goto(service.url + '/#/pages/index/index');
  await b.tap(shown('.index__daily-item'));
  await b.until(frame('shopping-mall/handy-lifr-detail/handy-lifr-detail'));
  await b.tap(shown('button, [role="button"]', '立即购买'));
  await b.until(shown('.gsp-sheet .gsp-value--on'));
  await b.tap(shown('.gsp-sheet button, .gsp-sheet [role="button"]', '确认'));
  await b.until(shown('.confirm__address-who'));
  await b.tap(shown('button, [role="button"]', '去支付'));
  await b.until(shown('.van-dialog'));
  await b.tap(shown('.van-dialog button', '确定'));
  for (const d of service.settings.demo.payPassword) await b.tap(shown(`.key-words__pad [data-code="${d === '0' ? 11 : d}"]`));
  // the order list opens only once the payment has gone through
  await b.until(`document.querySelector('.kv-frame[data-page="shopping-mall/order-states/order-states"] .order-card')`);
  await page.waitForTimeout(1500);
  const usedSize = await b.heap();
  await ctx.close();
  return usedSize;
}

interface LhRun {
  score: number;
  lcp: number;
  bytes: number;
  element: string;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => (typeof a === 'object' && a ? resolve(a.port) : reject(new Error('no port'))));
    });
  });
}

/** Lighthouse's default (mobile) preset with its simulated throttling, performance only. */
async function lighthouseRun(port: number, url: string): Promise<LhRun> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  if (!result) throw new Error('Lighthouse gave no result for ' + url);
  const { lhr } = result;
  const audit = (id: string) => lhr.audits[id];
  const items = (audit('largest-contentful-paint-element')?.details as { items?: { items?: { node?: { selector?: string } }[] }[] } | undefined)?.items;
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    lcp: audit('largest-contentful-paint').numericValue ?? 0,
    bytes: audit('total-byte-weight').numericValue ?? 0,
    element: items?.[0]?.items?.[0]?.node?.selector ?? '',
  };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

function totals(dir: string) {
  const files = walk(dir).filter((f) => !/\.(br|gz)$/.test(f));
  const code = files.filter((f) => /\.(js|css|html)$/.test(f));
  return { code: code.reduce((n, f) => n + gz(f), 0), all: files.reduce((n, f) => n + gz(f), 0) };
}

await buildAll();
const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found: set KV_CHROMIUM or put chromium on PATH');

const service = await startService();
const ref = Fastify();
await ref.register(fastifyStatic, { root: join(root, 'bench/out/reference'), preCompressed: true });
await ref.listen({ port: 0, host: '127.0.0.1' });
const refAddr = ref.server.address();
const refUrl = `http://127.0.0.1:${typeof refAddr === 'object' && refAddr ? refAddr.port : 0}/`;
const productId = (await sql<{ id: number }>`SELECT id FROM product ORDER BY id LIMIT 1`.execute(service.db.q)).rows[0].id;
const detailUrl = `${service.url}/#/shopping-mall/handy-lifr-detail/handy-lifr-detail?product_id=${productId}`;

const lhPort = await freePort();
const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS, `--remote-debugging-port=${lhPort}`] });
const appRuns: Run[] = [];
const refRuns: Run[] = [];
const repeats: number[] = [];
const purchases: number[] = [];
const lh = { home: [] as LhRun[], detail: [] as LhRun[], ref: [] as LhRun[] };
try {
  // Alternate the two so that a noisy moment hurts both alike.
  for (let i = 0; i < RUNS; i++) {
    appRuns.push(await measure(browser, service.url + '/', join(root, 'dist'), true));
    refRuns.push(await measure(browser, refUrl, join(root, 'bench/out/reference'), false));
    repeats.push(await repeatVisit(browser, service.url + '/'));
  }
  for (let i = 0; i < LH_RUNS; i++) {
    lh.home.push(await lighthouseRun(lhPort, service.url + '/'));
    lh.detail.push(await lighthouseRun(lhPort, detailUrl));
    lh.ref.push(await lighthouseRun(lhPort, refUrl));
  }
  for (let i = 0; i < 3; i++) purchases.push(await purchaseHeap(browser, service));
} finally {
  await browser.close();
  await ref.close();
  await service.stop();
}

const pick = (runs: Run[], k: keyof Run) => median(runs.map((r) => r[k]));
const app = { entryJs: pick(appRuns, 'entryJs'), entryCss: pick(appRuns, 'entryCss'), render: pick(appRuns, 'render'), data: pick(appRuns, 'data'), heap: pick(appRuns, 'heap') };
const refm = { entryJs: pick(refRuns, 'entryJs'), entryCss: pick(refRuns, 'entryCss'), render: pick(refRuns, 'render'), heap: pick(refRuns, 'heap') };
const repeat = median(repeats);
const purchase = median(purchases);
const lhm = (runs: LhRun[], k: 'score' | 'lcp' | 'bytes') => median(runs.map((r) => r[k]));
const appTotal = totals(join(root, 'dist'));
const refTotal = totals(join(root, 'bench/out/reference'));

const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';
const ms = (n: number) => n.toFixed(0) + ' ms';
const mb = (n: number) => (n / 1024 / 1024).toFixed(2) + ' MB';
const ratio = (a: number, b: number) => (b ? (a / b).toFixed(2) + '×' : '-');
const verdict = (fine: boolean) => (fine ? 'ok' : 'OVER');

const rows: string[][] = [
  ['entry JS (gzip)', kb(app.entryJs), kb(refm.entryJs), ratio(app.entryJs, refm.entryJs), '≤ 65 KB', verdict(app.entryJs <= BUDGET.entryJs)],
  ['entry CSS (gzip)', kb(app.entryCss), kb(refm.entryCss), ratio(app.entryCss, refm.entryCss), '≤ 45 KB', verdict(app.entryCss <= BUDGET.entryCss)],
  ['build JS+CSS+HTML (gzip)', kb(appTotal.code), kb(refTotal.code), ratio(appTotal.code, refTotal.code), '', ''],
  ['build, all files (gzip)', kb(appTotal.all), kb(refTotal.all), ratio(appTotal.all, refTotal.all), '', ''],
  ['first paint (CPU 4×)', ms(app.render), ms(refm.render), ratio(app.render, refm.render), '≤ 1.3×', verdict(app.render <= BUDGET.render * refm.render)],
  ['home with data, cold (CPU 4×)', ms(app.data), ms(refm.render), ratio(app.data, refm.render), '≤ 2× ref. first paint', verdict(app.data <= BUDGET.homeData * refm.render)],
  ['home with data, repeat visit (service worker, CPU 4×)', ms(repeat), ms(refm.render), ratio(repeat, refm.render), '≤ 1.5× ref. first paint', verdict(repeat <= BUDGET.repeat * refm.render)],
  ['JS heap after load', mb(app.heap), mb(refm.heap), ratio(app.heap, refm.heap), '≤ 1.5×', verdict(app.heap <= BUDGET.heap * refm.heap)],
  ['JS heap after a typical purchase', mb(purchase), mb(refm.heap), ratio(purchase, refm.heap), '≤ 2.5× ref. after load', verdict(purchase <= BUDGET.purchaseHeap * refm.heap)],
];
for (const [name, runs] of [['home', lh.home], ['product detail', lh.detail]] as const) {
  const score = lhm(runs, 'score');
  const lcp = lhm(runs, 'lcp');
  rows.push(
    [`Lighthouse score, ${name}`, String(score), String(lhm(lh.ref, 'score')), ratio(score, lhm(lh.ref, 'score')), '≥ 98', verdict(score >= BUDGET.lhScore)],
    [`Lighthouse largest paint, ${name}`, ms(lcp), ms(lhm(lh.ref, 'lcp')), ratio(lcp, lhm(lh.ref, 'lcp')), '≤ 1.5×', verdict(lcp <= BUDGET.lcp * lhm(lh.ref, 'lcp'))],
    [`Lighthouse total bytes, ${name}`, kb(lhm(runs, 'bytes')), kb(lhm(lh.ref, 'bytes')), ratio(lhm(runs, 'bytes'), lhm(lh.ref, 'bytes')), '', ''],
  );
}
const head = ['measure', 'app', 'reference', 'ratio', 'budget', ''];
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (cells: string[]) => '| ' + cells.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |';
console.log(`\nKelvora benchmark: medians of ${RUNS} cold and repeat runs and ${LH_RUNS} Lighthouse runs (mobile preset), headless Chromium, 375×812\n`);
console.log(line(head));
console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
for (const r of rows) console.log(line(r));
console.log('\nfirst paint: after navigation, blank or not (the app\'s frame paints its background first); entry: JS and CSS fetched before it.');
console.log('home with data: until the home screen paints its first region block from the service\'s answer (element timing).');
// Lighthouse 12.2 cannot always read the element from a newer Chromium's trace
const named = (runs: LhRun[]) => runs.find((r) => r.element)?.element || 'not reported by this Chromium';
console.log(`largest element (Lighthouse): home ${named(lh.home)}; product detail ${named(lh.detail)}`);
