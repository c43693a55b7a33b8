// Journeys run the built app (dist/) in Chromium against the real local
// service on a fresh embedded database (in memory): the app's default. A
// journey looks inside it with the tests' `row`/`rows`/`scalar`/`run`
// (server/testing.ts), which wait their turn for its one connection
// and so never land inside a request's open transaction.
import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildServer, type KvServer } from '../server/app';
import { openServiceDb } from '../server/service';
import { readSettings, type ServiceSettings } from '../server/settings';
import { issueToken } from '../server/domains/core';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { row } from '../server/testing';
import type { Db } from '../server/db';

export interface Service extends KvServer {
  db: Db;
  url: string;
  printed: string[];
  /** Calls an operation ("sandbox/moveClock") directly, as a test fixture. */
  call<T = any>(operation: string, body?: unknown, token?: string): Promise<{ success: boolean; msg: string; code: number; data: T }>;
  tokenFor(memberId: number): Promise<string>;
  demoId: number;
  stop(): Promise<void>;
}

export async function startService(settings: Partial<ServiceSettings> = {}): Promise<Service> {
  const all = { ...readSettings({}), ...settings };
  const { db } = await openServiceDb(':memory:', all);
  const printed: string[] = [];
  const server = await buildServer({ db, settings: all, print: (l) => printed.push(l) });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  const demo = (await row<{ id: number }>(db, 'SELECT id FROM member WHERE phone = ?', all.demo.phone))!;
  return {
    ...server,
    db,
    url,
    printed,
    demoId: demo.id,
    async call(operation, body = {}, token = '') {
      const res = await fetch(`${url}/kv_shop/kelvora/kv/${operation}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'JE-TOKEN': token },
        body: JSON.stringify(body),
      });
      return res.json();
    },
    tokenFor: (memberId) => issueToken(db.q, memberId, server.sandbox.now(), all.tokenLifetimeMs),
    async stop() {
      await server.app.close();
      await db.close();
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install Debian\'s chromium or set KV_CHROMIUM');
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS });
}

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

/**
 * A phone-sized browser context (375×812), with touch; Android unless told otherwise. The service
 * worker is off unless asked for: a journey sees the service's answers and the build it just made.
 */
export async function newPhone(browser: Browser, opts: { android?: boolean; serviceWorker?: boolean } = {}): Promise<BrowserContext> {
  return browser.newContext({
    serviceWorkers: opts.serviceWorker ? 'allow' : 'block',
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    userAgent: opts.android === false ? undefined : ANDROID_UA,
    locale: 'zh-CN',
  });
}

/** The page on top of the app's stack. */
export const topPage = (page: Page) => page.locator('.kv-frame:visible');

/** Waits until the page on top is the one at `path`. */
export async function expectTop(page: Page, path: string): Promise<void> {
  await page.locator(`.kv-frame[data-page="${path}"]`).waitFor({ state: 'visible' });
}

/** Stores a sign-in in the app's storage, as the sign-in pages do. */
export async function signInAs(page: Page, service: Service, memberId: number, given?: string): Promise<string> {
  const token = given ?? (await service.tokenFor(memberId));
  await page.evaluate(
    ([id, t]) => {
      localStorage.setItem('id', JSON.stringify(id));
      localStorage.setItem('token', JSON.stringify(t));
    },
    [memberId, token] as const,
  );
  return token;
}

/** Drags the page on top down with a finger, as a pull-down refresh. */
export async function pullDown(page: Page, distance = 220): Promise<void> {
  const box = await topPage(page).boundingBox();
  if (!box) throw new Error('no page on top');
  const x = box.x + box.width / 2;
  const y0 = box.y + 120;
  const cdp = await page.context().newCDPSession(page);
  const point = (y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(y0) });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y0 + (distance * i) / 10) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A fresh service and a browser for the journeys of one file. */
export function journeyWorld(): { service: Service; browser: Browser } {
  const world = {} as { service: Service; browser: Browser };
  beforeAll(async () => {
    world.service = await startService();
    world.browser = await launchBrowser();
  });
  afterAll(async () => {
    await world.browser?.close();
    await world.service?.stop();
  });
  return world;
}
