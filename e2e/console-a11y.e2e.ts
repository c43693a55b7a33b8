// The console as a whole: every page of its page table, signed in as the owner, with no serious or
// critical finding of axe, no error in its console and nothing refused by the content policy; its
// sign-in by keyboard alone; and the two apps kept apart, each loading none of the other's code.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeBlocking, consoleWorld, control, mainPart, makeStaff, newDesk, settle, shellOf, watchContext, type Reported } from './console-harness';
import { pageTablePaths } from './a11y';
import { newPhone } from './harness';
import { openSignedIn } from './purchase-steps';
import { scalar } from '../server/testing';
import { ADMIN_API } from '../contracts/admin/operation';

const world = consoleWorld();

/** The console's page table, read from its source: a journey cannot load the SFCs it names. */
const CONSOLE_PAGES = [...readFileSync(new URL('../admin/pages.ts', import.meta.url), 'utf8').matchAll(/\{ path: '([^']+)', name: '([^']+)'/g)].map((m) => ({ path: m[1], name: m[2] }));

/** The records the pages with an id in their address are opened on: the seed's. */
async function seedIds(): Promise<Record<string, number>> {
  const { db, demoId } = world.service;
  const first = async (text: string, ...args: unknown[]) => {
    const id = (await scalar(db, text, ...args)) as number | undefined;
    if (!id) throw new Error(`the seed has no record for: ${text}`);
    return id;
  };
  return {
    order: await first('SELECT id FROM shop_order WHERE member_id = ? ORDER BY id DESC LIMIT 1', demoId),
    product: await first('SELECT id FROM product ORDER BY id LIMIT 1'),
    member: demoId,
  };
}

/** The reports that came in since `from`, by kind. */
const since = (reported: Reported, from: { violations: number; errors: number }) => ({
  violations: reported.violations.slice(from.violations),
  errors: reported.errors.slice(from.errors),
});
const mark = (reported: Reported) => ({ violations: reported.violations.length, errors: reported.errors.length, requests: reported.requests.length });


/** The phone app's own code and files: everything the service serves outside /admin/ that is not an operation, a picture or the video. */
const PHONE_CODE = /^\/(assets\/|sw\.js|manifest\.webmanifest|static\/|index\.html)|^\/$/;

const pathOf = (url: string) => new URL(url).pathname;

describe('the console', () => {
  it('opens every page of its page table for the owner, with no serious or critical axe finding, no console error, no policy violation and none of the phone app\'s code', async () => {
    expect(CONSOLE_PAGES.length).toBeGreaterThan(15);
    const owner = await world.staffAs('owner');
    const ids = await seedIds();
    const found: string[] = [];
    const problems: string[] = [];
    for (const { path, name } of CONSOLE_PAGES) {
      const at = path.replace(':id', String(ids[name] ?? ''));
      expect(at, `${name} needs a record of the seed`).not.toContain(':');
      const before = mark(owner.reported);
      await owner.page.goto('about:blank');
      const answer = await owner.page.goto(`${world.service.url}/admin${at}`);
      expect(answer?.headers()['content-security-policy'], `${at} is served under the policy`).toMatch(/script-src 'self'(;|$)/);
      await shellOf(owner.page).waitFor();
      // the page itself is there, not the sign-in or another page it was sent on to
      expect(pathOf(owner.page.url()), name).toBe('/admin' + at);
      await mainPart(owner.page).locator('h1, .el-card, .el-table, form').first().waitFor();
      await settle(owner.page);
      found.push(...(await axeBlocking(owner.page)).map((f) => `${at}: ${f}`));
      const { violations, errors } = since(owner.reported, before);
      problems.push(...violations.map((v) => `${at}: policy: ${v}`), ...errors.map((e) => `${at}: error: ${e}`));
      // each page asked the service for nothing it does not have
      const failed = owner.reported.requests.slice(before.requests).filter((r) => r.type === 'fetch' && !r.url.includes(ADMIN_API));
      expect(failed, `${at} fetches only the console's operations`).toEqual([]);
    }
    expect({ axe: found, problems }).toEqual({ axe: [], problems: [] });

    // the day's charts drew under the policy: canvases with something on them
    await owner.open('/');
    await mainPart(owner.page).locator('canvas').first().waitFor();
    const drawn = await mainPart(owner.page)
      .locator('canvas')
      .evaluateAll((canvases) =>
        canvases.map((c) => {
          const { width, height } = c as HTMLCanvasElement;
          const pixels = (c as HTMLCanvasElement).getContext('2d')!.getImageData(0, 0, width, height).data;
          return width > 0 && height > 0 && pixels.some((v, i) => i % 4 === 3 && v > 0);
        }),
      );
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.every(Boolean)).toBe(true);

    // and the watch is awake: an inline script is refused on the console's pages and reported
    const ran = await owner.page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.kvInlineRan = true';
      document.body.append(s);
      return (window as unknown as { kvInlineRan?: boolean }).kvInlineRan === true;
    });
    expect(ran).toBe(false);
    await expect.poll(() => owner.reported.violations.some((v) => v.startsWith('script-src-elem'))).toBe(true);

    // and the console loaded only its own code, under /admin/, none of the phone app's
    const code = owner.reported.requests.filter((r) => ['script', 'stylesheet', 'font', 'manifest'].includes(r.type));
    expect(code.length).toBeGreaterThan(CONSOLE_PAGES.length / 2);
    expect(code.filter((r) => !pathOf(r.url).startsWith('/admin/assets/')).map((r) => r.url)).toEqual([]);
    expect(owner.reported.requests.map((r) => pathOf(r.url)).filter((p) => PHONE_CODE.test(p))).toEqual([]);
    await owner.close();
  });

  it('opens the sign-in page with no serious or critical axe finding, and signs in by keyboard alone', async () => {
    const { service, browser } = world;
    const account = await makeStaff(service, 'operations');
    const ctx = await newDesk(browser);
    const reported = await watchContext(ctx);
    const page = await ctx.newPage();
    await page.goto(`${service.url}/admin/orders`);
    // a page needing a session sends a visitor to the sign-in, and back after it
    await page.waitForURL(/\/admin\/login\?redirect=/);
    await control(page, '名称').waitFor();
    await settle(page);
    expect(await axeBlocking(page)).toEqual([]);

    // from the top of the page: Tab to the name, type, Tab to the password, type, Enter
    await page.locator('body').focus();
    await tabTo(page, '名称');
    await page.keyboard.type(account.name);
    await tabTo(page, '密码');
    await page.keyboard.type(account.password);
    await page.keyboard.press('Enter');
    await page.waitForURL((u) => u.pathname === '/admin/orders');
    await shellOf(page).waitFor();
    await expect(page.getByText(`${account.name}（运营）`).count()).resolves.toBe(1);
    await settle(page);
    expect(reported.violations).toEqual([]);
    expect(reported.errors).toEqual([]);
    await ctx.close();
  });

  it('shows the service\'s words for a wrong password and stays on the sign-in page', async () => {
    const { service, browser } = world;
    const account = await makeStaff(service, 'finance');
    const ctx = await newDesk(browser);
    const reported = await watchContext(ctx);
    const page = await ctx.newPage();
    await page.goto(`${service.url}/admin/login`);
    await control(page, '名称').fill(account.name);
    await control(page, '密码').fill(account.password + 'x');
    const answered = page.waitForResponse((r) => r.url().endsWith(ADMIN_API + 'session/signIn'));
    await page.getByRole('button', { name: '登录' }).click();
    const answer = (await (await answered).json()) as { success: boolean; msg: string };
    expect(answer.success).toBe(false);
    expect(answer.msg).toBe('名称或密码错误');
    await expect(page.getByRole('alert').innerText()).resolves.toContain(answer.msg);
    expect(pathOf(page.url())).toBe('/admin/login');
    await expect(shellOf(page).count()).resolves.toBe(0);
    // what was typed stays, for the next try
    await expect(control(page, '名称').inputValue()).resolves.toBe(account.name);
    // the refusal is an answer, not an error of the page
    expect(reported.errors).toEqual([]);
    await ctx.close();
  });
});

describe('the two apps apart', () => {
  it('the phone app, on every page of its page table, loads nothing from /admin/', async () => {
    const { service, browser } = world;
    const ctx = await newPhone(browser);
    const reported = await watchContext(ctx);
    const page = await ctx.newPage();
    await openSignedIn(page, service, { id: service.demoId, phone: service.settings.demo.phone, token: await service.tokenFor(service.demoId) }, 'pages/index/index');
    for (const { path } of pageTablePaths()) await openPhone(page, service.url, path);
    const code = reported.requests.filter((r) => ['script', 'stylesheet'].includes(r.type));
    // the app's chunks did load, page by page
    expect(new Set(code.map((r) => r.url)).size).toBeGreaterThan(20);
    expect(reported.requests.filter((r) => pathOf(r.url).startsWith('/admin')).map((r) => r.url)).toEqual([]);
    await ctx.close();
  });
});

/** Presses Tab until the control labelled this has the focus (at most 20 times). */
async function tabTo(page: Page, label: string): Promise<void> {
  const target = control(page, label);
  for (let i = 0; i < 20; i++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((el) => el === document.activeElement)) return;
  }
  throw new Error(`Tab never reached ${label}`);
}

async function openPhone(page: Page, url: string, path: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`${url}/#/${path}`);
  await page.locator('.kv-frame').first().waitFor({ state: 'attached' });
  await settle(page);
}
