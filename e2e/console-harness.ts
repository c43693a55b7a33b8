// Journeys through the staff console (dist-admin/, under /admin/) in a desktop-sized Chromium, on the
// same service as the phone app's journeys, so that one journey can drive both: a staff member of a
// role signed in through the console's own sign-in page, what each page of it loads and reports, and
// Element Plus's controls found by their labels.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { journeyWorld, type Service } from './harness';
import { runAxe } from './a11y';
import { addStaff } from '../server/domains/staff';
import { ADMIN_API, CSRF_HEADER, type Role } from '../contracts/admin/operation';

const CONSOLE_INDEX = fileURLToPath(new URL('../dist-admin/index.html', import.meta.url));

export const DESK_VIEWPORT = { width: 1440, height: 900 };

/** A desktop browser context for the console: a mouse and a keyboard, no touch. */
export async function newDesk(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: DESK_VIEWPORT, locale: 'zh-CN', serviceWorkers: 'block' });
}

/** What a page reported while a journey drove it. */
export interface Reported {
  /** Content-policy violations: the policy's own events and the browser's messages about them. */
  violations: string[];
  /** Errors in the page's console and scripts that threw. */
  errors: string[];
  /** Every request the pages made, in order: its address and the kind of resource ("script", "stylesheet", "fetch" …). */
  requests: { url: string; type: string }[];
}

/** Collects what the pages of a context report (see `Reported`); call before the context opens a page. */
export async function watchContext(ctx: BrowserContext): Promise<Reported> {
  const reported: Reported = { violations: [], errors: [], requests: [] };
  await ctx.exposeBinding('kvReportViolation', (_src, v: string) => void reported.violations.push(v));
  await ctx.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (e) => {
        const report = (window as unknown as { kvReportViolation(v: string): void }).kvReportViolation;
        report(`${e.violatedDirective} blocked ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber} on ${location.pathname}${location.hash} ${e.sample}`);
      },
      true,
    );
  });
  const watchPage = (page: Page) => {
    page.on('console', (m) => {
      const text = m.text();
      if (/Content[- ]Security[- ]Policy|Refused to (load|apply|execute|connect|frame|create)/i.test(text)) reported.violations.push(`${page.url()}: ${text}`);
      else if (m.type() === 'error') reported.errors.push(`${page.url()}: ${text} (${m.location().url})`);
    });
    page.on('pageerror', (e) => void reported.errors.push(`${page.url()}: ${e.message}`));
    page.on('request', (r) => void reported.requests.push({ url: r.url(), type: r.resourceType() }));
  };
  ctx.on('page', watchPage);
  return reported;
}

/** Lets the page finish what it loads, and reports still on their way arrive. */
export async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/** axe's serious and critical findings on the page as it stands (a dialog open, say), one line per rule. */
export async function axeBlocking(page: Page): Promise<string[]> {
  // a dialog fading in is judged once it has: its colours mid-fade are not the ones people read
  await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))));
  const { violations } = await runAxe(page);
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.rule} (${v.impact}) ${v.targets.join(' | ')}`);
}

export const STAFF_PASSWORD = 'desk-password-1';

/** A staff member signed in to the console in a desktop context of their own. */
export interface Desk {
  id: number;
  name: string;
  role: Role;
  password: string;
  ctx: BrowserContext;
  page: Page;
  reported: Reported;
  /** Opens a console page by its address below /admin ("/orders/3") and waits until it has loaded. */
  open(path: string): Promise<void>;
  /**
   * Calls a console operation from the page, as its own script would: the session's cookie, and the
   * CSRF token the service last gave the page. For calls the page offers no control for.
   */
  call<T = any>(operation: string, body?: unknown): Promise<{ success: boolean; msg: string; code: number; data: T; field?: string }>;
  close(): Promise<void>;
}

/** The console's shell: its menu is there once a page of it has been let in. */
export const shellOf = (page: Page) => page.getByRole('navigation', { name: '控制台' });

let serial = 0;

/** A new staff account of this role, on the service's database. */
export async function makeStaff(service: Service, role: Role, name = `${role}-${++serial}`): Promise<{ id: number; name: string; role: Role; password: string }> {
  const made = await service.db.transaction((q) => addStaff(q, { name, role, password: STAFF_PASSWORD, at: service.sandbox.now() }));
  if (!made) throw new Error(`the staff name ${name} is taken`);
  return { id: made.id, name, role, password: STAFF_PASSWORD };
}

/** Fills the console's sign-in page and sends it; answers once the service has answered the sign-in. */
export async function signInOnPage(page: Page, name: string, password: string): Promise<{ success: boolean; msg: string }> {
  await page.getByLabel('名称', { exact: true }).fill(name);
  await page.getByLabel('密码', { exact: true }).fill(password);
  const answered = page.waitForResponse((r) => r.url().endsWith(ADMIN_API + 'session/signIn'));
  await page.getByRole('button', { name: '登录' }).click();
  return (await answered).json();
}

/** Makes a staff account of the role and signs it in through the console's sign-in page. */
export async function staffAs(service: Service, browser: Browser, role: Role, opts: { name?: string } = {}): Promise<Desk> {
  if (!existsSync(CONSOLE_INDEX)) throw new Error('the console is not built: run npm run build first');
  const account = await makeStaff(service, role, opts.name);
  const ctx = await newDesk(browser);
  const reported = await watchContext(ctx);
  const page = await ctx.newPage();
  // The token a writing call carries: from the sign-in's answer, renewed by every reload's session/me.
  let csrf = '';
  page.on('response', (r) => {
    if (!/\/admin\/api\/session\/(signIn|me)$/.test(r.url())) return;
    r.json()
      .then((a: { success: boolean; data?: { csrf?: string } }) => {
        if (a.success && a.data?.csrf) csrf = a.data.csrf;
      })
      .catch(() => undefined);
  });

  await page.goto(`${service.url}/admin/`);
  await page.waitForURL(/\/admin\/login(\?|$)/).catch((e) => {
    throw new Error(`the console did not open its sign-in: at ${page.url()}, ${JSON.stringify(reported)}`, { cause: e });
  });
  const answer = await signInOnPage(page, account.name, account.password);
  if (!answer.success) throw new Error(`the console refused ${account.name}'s sign-in: ${answer.msg}`);
  await page.waitForURL((u) => !u.pathname.startsWith('/admin/login'));
  await shellOf(page).waitFor();

  return {
    ...account,
    ctx,
    page,
    reported,
    async open(path) {
      await page.goto(`${service.url}/admin${path}`);
      await shellOf(page).waitFor();
      await page.locator('.el-main > *').first().waitFor();
      await settle(page);
    },
    async call(operation, body = {}) {
      if (!csrf) throw new Error('the page has been given no CSRF token yet');
      return page.evaluate(
        async ([url, header, token, payload]) => {
          const res = await fetch(url, { method: 'POST', credentials: 'same-origin', headers: { 'content-type': 'application/json', [header]: token }, body: payload });
          return res.json();
        },
        [ADMIN_API + operation, CSRF_HEADER, csrf, JSON.stringify(body)] as const,
      );
    },
    close: () => ctx.close(),
  };
}

/** A fresh service and browser for the journeys of one file, and its staff signing in to the console. */
export function consoleWorld(): { service: Service; browser: Browser; staffAs(role: Role, opts?: { name?: string }): Promise<Desk> } {
  const world = journeyWorld();
  return {
    get service() {
      return world.service;
    },
    get browser() {
      return world.browser;
    },
    staffAs: (role, opts) => staffAs(world.service, world.browser, role, opts),
  };
}

// Element Plus's controls, found by the labels people read.

const pageOf = (scope: Page | Locator): Page => ('page' in scope && typeof scope.page === 'function' ? scope.page() : (scope as Page));

const exactly = (text: string) => new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);

/** The form item with this label. */
export const formItem = (scope: Page | Locator, label: string): Locator =>
  // `has` is looked for inside each form item: a locator of the page, not of the scope
  scope.locator('.el-form-item').filter({ has: pageOf(scope).locator('.el-form-item__label').filter({ hasText: exactly(label) }) });

/** The message a form item shows under its control when the value was refused. */
export const fieldError = (scope: Page | Locator, label: string): Locator => formItem(scope, label).locator('.el-form-item__error');

/** The input, select or number box labelled this (by its form item, or its aria-label). */
export const control = (scope: Page | Locator, label: string): Locator => scope.getByLabel(label, { exact: true });

/** Types into the input labelled this, replacing what it held. */
export async function fillIn(scope: Page | Locator, label: string, value: string): Promise<void> {
  await control(scope, label).fill(value);
}

/** Opens the select labelled this and picks the option with this text. */
export async function choose(scope: Page | Locator, label: string, option: string): Promise<void> {
  const input = control(scope, label);
  // The select's input sits inside its wrapper, which takes the click.
  await input.locator('xpath=ancestor::*[contains(concat(" ", @class, " "), " el-select__wrapper ")][1]').click();
  const page = pageOf(scope);
  await page.locator('.el-select-dropdown:visible, .el-select__popper:visible').getByRole('option', { name: option, exact: true }).click();
}

/** The dialog (an el-dialog or a message box) with this title. */
export const dialog = (page: Page, title: string): Locator => page.getByRole('dialog', { name: title });

/** A button by its text, within the scope. */
export const button = (scope: Page | Locator, name: string): Locator => scope.getByRole('button', { name, exact: true });

/** The rows of the table in the scope that hold this text. */
export const tableRow = (scope: Page | Locator, text: string | RegExp): Locator => scope.locator('.el-table__body-wrapper tr.el-table__row').filter({ hasText: text });

/** Waits for a short message (ElMessage) with this text. */
export const message = (page: Page, text: string | RegExp) => page.locator('.el-message').filter({ hasText: text }).first().waitFor();

/** Confirms the message box with this title by its confirming button. */
export async function confirmBox(page: Page, title: string, confirm = '确定'): Promise<void> {
  const box = page.locator('.el-message-box').filter({ hasText: title });
  await box.waitFor();
  await box.getByRole('button', { name: confirm }).click();
}

/** Text on the page's main part, once it has come. */
export const mainPart = (page: Page): Locator => page.locator('.el-main');
