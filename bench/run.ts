// The performance benchmark: builds the app and a reference page with the
// same toolchain, then measures both in headless Chromium with the CPU
// throttled 4x, median of cold runs. Not part of the tests.
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { ANDROID_UA, startService } from '../e2e/harness';

const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_RATE = 4;

const BUDGET = { entryJs: 65 * 1024, entryCss: 45 * 1024, render: 1.3, heap: 1.5 };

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
}

interface Run {
  render: number;
  heap: number;
  entryJs: number;
  entryCss: number;
}

/** One cold load: a new context (empty cache), CPU throttled, until first paint and settle. */
async function measure(browser: Browser, url: string, dir: string): Promise<Run> {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, userAgent: ANDROID_UA });
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  await page.goto(url, { waitUntil: 'load' });
  const render = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const seen = performance.getEntriesByName('first-contentful-paint')[0];
        if (seen) resolve(seen.startTime);
        else new PerformanceObserver((list) => resolve(list.getEntries()[0].startTime)).observe({ type: 'paint', buffered: true });
      }),
  );
  // What the page fetched before its first paint: the entry chunks.
  const fetched = await page.evaluate(
    (until) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= until)
        .map((e) => new URL(e.name).pathname),
    render,
  );
  await page.waitForTimeout(1500);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await ctx.close();
  let entryJs = 0;
  let entryCss = 0;
  for (const path of new Set(fetched)) {
    const file = join(dir, path);
    if (!existsSync(file) || !statSync(file).isFile()) continue;
    if (path.endsWith('.js')) entryJs += gz(file);
    else if (path.endsWith('.css')) entryCss += gz(file);
  }
  return { render, heap: usedSize, entryJs, entryCss };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

function totals(dir: string) {
  const files = walk(dir);
  const code = files.filter((f) => /\.(js|css|html)$/.test(f));
  return { code: code.reduce((n, f) => n + gz(f), 0), all: files.reduce((n, f) => n + gz(f), 0), files: files.map((f) => relative(dir, f)) };
}

await buildAll();
const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found: set KV_CHROMIUM or put chromium on PATH');

const service = await startService();
const ref = Fastify();
await ref.register(fastifyStatic, { root: join(root, 'bench/out/reference') });
await ref.listen({ port: 0, host: '127.0.0.1' });
const refAddr = ref.server.address();
const refUrl = `http://127.0.0.1:${typeof refAddr === 'object' && refAddr ? refAddr.port : 0}/`;

const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
const appRuns: Run[] = [];
const refRuns: Run[] = [];
try {
  // Alternate the two so that a noisy moment hurts both alike.
  for (let i = 0; i < RUNS; i++) {
    appRuns.push(await measure(browser, service.url + '/', join(root, 'dist')));
    refRuns.push(await measure(browser, refUrl, join(root, 'bench/out/reference')));
  }
} finally {
  await browser.close();
  await ref.close();
  await service.stop();
}

const pick = (runs: Run[], k: keyof Run) => median(runs.map((r) => r[k]));
const app = { entryJs: pick(appRuns, 'entryJs'), entryCss: pick(appRuns, 'entryCss'), render: pick(appRuns, 'render'), heap: pick(appRuns, 'heap') };
const refm = { entryJs: pick(refRuns, 'entryJs'), entryCss: pick(refRuns, 'entryCss'), render: pick(refRuns, 'render'), heap: pick(refRuns, 'heap') };
const appTotal = totals(join(root, 'dist'));
const refTotal = totals(join(root, 'bench/out/reference'));

const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';
const ms = (n: number) => n.toFixed(0) + ' ms';
const mb = (n: number) => (n / 1024 / 1024).toFixed(2) + ' MB';
const ratio = (a: number, b: number) => (b ? (a / b).toFixed(2) + '×' : '-');

const rows: string[][] = [
  ['entry JS (gzip)', kb(app.entryJs), kb(refm.entryJs), ratio(app.entryJs, refm.entryJs), '≤ 65 KB', app.entryJs <= BUDGET.entryJs ? 'ok' : 'OVER'],
  ['entry CSS (gzip)', kb(app.entryCss), kb(refm.entryCss), ratio(app.entryCss, refm.entryCss), '≤ 45 KB', app.entryCss <= BUDGET.entryCss ? 'ok' : 'OVER'],
  ['build JS+CSS+HTML (gzip)', kb(appTotal.code), kb(refTotal.code), ratio(appTotal.code, refTotal.code), '', ''],
  ['build, all files (gzip)', kb(appTotal.all), kb(refTotal.all), ratio(appTotal.all, refTotal.all), '', ''],
  ['first render (CPU 4×)', ms(app.render), ms(refm.render), ratio(app.render, refm.render), '≤ 1.3×', app.render <= BUDGET.render * refm.render ? 'ok' : 'OVER'],
  ['JS heap after load', mb(app.heap), mb(refm.heap), ratio(app.heap, refm.heap), '≤ 1.5×', app.heap <= BUDGET.heap * refm.heap ? 'ok' : 'OVER'],
];
const head = ['measure', 'app', 'reference', 'ratio', 'budget', ''];
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (cells: string[]) => '| ' + cells.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |';
console.log(`\nKelvora benchmark: median of ${RUNS} cold runs, headless Chromium, CPU throttled ${CPU_RATE}×, 375×812\n`);
console.log(line(head));
console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
for (const r of rows) console.log(line(r));
console.log('\nfirst render: first contentful paint after navigation; entry: JS and CSS fetched before it.');
