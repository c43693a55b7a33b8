// axe-core inside the app's page, for the accessibility journeys.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { newPhone, signInAs, type Service } from './harness';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** Every page of the app's page table, with its title and whether it needs a member, read from the table's source. */
export function pageTablePaths(): { path: string; title: string; member: boolean }[] {
  const source = readFileSync(new URL('../src/app/pages.ts', import.meta.url), 'utf8');
  return [...source.matchAll(/^\s*page\('([^']+)', '([^']*)'.*$/gm)].map((m) => ({ path: m[1], title: m[2], member: /, MP?\),?$/.test(m[0]) }));
}

/** The title of the sign-in page, which a page that needs a member opens in its place for a visitor. */
const SIGN_IN_TITLE = '登录';

export interface Violation {
  rule: string;
  impact: string;
  targets: string[];
}

/**
 * Runs axe on the page's document and answers its violations, one per rule. Contrast findings on
 * elements inside `contrastExempt` (colours the screens fix by design) are left out; every other rule
 * still checks those elements.
 */
export async function runAxe(page: Page, opts: { contrastExempt?: string[] } = {}): Promise<Violation[]> {
  // Evaluated, not added as a script element: the app's content policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (exempt) => {
    type Node = { target: string[]; any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number; fontSize?: string } }[] };
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: { id: string; impact: string; nodes: Node[] }[] }> } }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
      resultTypes: ['violations'],
    });
    const exempted = (n: Node) => {
      const el = document.querySelector(n.target[n.target.length - 1]);
      return !!el && exempt.some((s) => el.closest(s));
    };
    return result.violations
      .map((v) => ({
        rule: v.id,
        impact: v.impact,
        targets: v.nodes
          .filter((n) => v.id !== 'color-contrast' || !exempted(n))
          .map((n) => {
            const d = n.any[0]?.data;
            const colours = v.id === 'color-contrast' && d ? ` [${d.fgColor} on ${d.bgColor} ${d.contrastRatio} ${d.fontSize}]` : '';
            return n.target.join(' ') + colours;
          }),
      }))
      .filter((v) => v.targets.length > 0);
  }, opts.contrastExempt ?? []);
}


// Colours these screens fix by design; axe's contrast rule is not applied to them.
export const CONTRAST_EXEMPT: string[] = [
  // the region row's placeholder grey (#999999) while no region is chosen
  '.place-address__region .place-address__value',
  // the tracking nodes' greys (#999) for older events and the phone number's orange-red (#fe4e2c)
  '.track-node',
  // an order's state: red (#FD5252) for state 6, grey (#757575) otherwise
  '.order-card__state',
];

const BLOCKING = new Set(['serious', 'critical']);

export async function auditAll(browser: Browser, service: Service, signedIn: boolean): Promise<Map<string, Violation[]>> {
  const ctx = await newPhone(browser);
  const page = await ctx.newPage();
  await page.goto(service.url + '/#/pages/log/reception');
  if (signedIn) await signInAs(page, service, service.demoId);
  const found = new Map<string, Violation[]>();
  for (const { path, title, member } of pageTablePaths()) {
    await page.goto('about:blank');
    await page.goto(`${service.url}/#/${path}`);
    await page.locator('.kv-frame:visible').first().waitFor();
    await page.waitForLoadState('networkidle');
    const shown = member && !signedIn ? SIGN_IN_TITLE : title;
    found.set(path, [...(await runAxe(page, { contrastExempt: CONTRAST_EXEMPT })), ...(await ownChecks(page, shown))]);
  }
  await ctx.close();
  return found;
}

function listed(found: Map<string, Violation[]>, keep: (v: Violation) => boolean): string[] {
  const lines: string[] = [];
  for (const [path, vs] of found) {
    for (const v of vs) if (keep(v)) lines.push(`${path}: ${v.rule} (${v.impact}) ${v.targets.join(' | ')}`);
  }
  return lines;
}

/** Findings of impact serious or critical, one line per page and rule. */
export const blocking = (found: Map<string, Violation[]>): string[] => listed(found, (v) => BLOCKING.has(v.impact));

export function report(label: string, found: Map<string, Violation[]>) {
  if (!process.env.KV_AXE_REPORT) return;
  const byRule = new Map<string, { impact: string; pages: number; nodes: number }>();
  for (const vs of found.values()) {
    for (const v of vs) {
      const r = byRule.get(v.rule) ?? { impact: v.impact, pages: 0, nodes: 0 };
      r.pages += 1;
      r.nodes += v.targets.length;
      byRule.set(v.rule, r);
    }
  }
  console.log(`axe ${label}:\n` + [...byRule].map(([rule, r]) => `  ${rule} ${r.impact} pages=${r.pages} nodes=${r.nodes}`).join('\n'));
  if (process.env.KV_AXE_REPORT === 'all') console.log(listed(found, () => true).join('\n'));
}


/** What axe does not check: the title follows the page, zoom is allowed, the language, no text below 12 px. */
async function ownChecks(page: Page, title: string): Promise<Violation[]> {
  const seen = await page.evaluate(() => {
    const small = [...document.querySelectorAll<HTMLElement>('.kv-frame:not([style*="display: none"]) *, .kv-tabbar *')]
      .filter((el) => [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim()) && el.getClientRects().length > 0)
      .filter((el) => parseFloat(getComputedStyle(el).fontSize) < 12)
      .map((el) => `${el.className || el.tagName} ${getComputedStyle(el).fontSize}`);
    // icon-only controls: a picture is their whole content
    const controls = '.kv-frame:not([style*="display: none"]) :is(button, [role="button"], a[href]), .kv-tabbar button';
    const tiny = [...document.querySelectorAll<HTMLElement>(controls)]
      .filter((el) => el.getClientRects().length > 0 && !el.textContent!.trim())
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width < 44 - 0.5 || r.height < 44 - 0.5;
      })
      .map((el) => `${el.className || el.tagName} ${Math.round(el.getBoundingClientRect().width)}x${Math.round(el.getBoundingClientRect().height)}`);
    return {
      tiny,
      title: document.title,
      lang: document.documentElement.lang,
      viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '',
      small,
    };
  });
  const out: Violation[] = [];
  const want = title || 'Kelvora';
  if (seen.title !== want) out.push({ rule: 'title-follows-page', impact: 'serious', targets: [`"${seen.title}" instead of "${want}"`] });
  if (seen.lang !== 'zh-CN') out.push({ rule: 'lang-zh-CN', impact: 'serious', targets: [seen.lang] });
  if (/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\D|$)/.test(seen.viewport)) out.push({ rule: 'zoomable', impact: 'critical', targets: [seen.viewport] });
  if (seen.tiny.length) out.push({ rule: 'icon-target-44px', impact: 'serious', targets: seen.tiny });
  if (seen.small.length) out.push({ rule: 'text-at-least-12px', impact: 'serious', targets: seen.small });
  return out;
}
