// axe-core inside the app's page, for the accessibility journeys.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { row, run, scalar } from '../server/testing';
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

/** How many texts had their contrast judged on a page: by axe itself, and here where axe could not tell. */
export interface ContrastChecked {
  axe: number;
  judged: number;
}

/**
 * Judges the contrast of the texts axe leaves undecided (a gradient or a picture behind them, text too
 * short for it, another element over their background), in the page: the text's colour against every
 * colour that can be behind it, the worst one counts. A gradient counts by each of its stops; a picture,
 * whose colours cannot be read, as black and as white under whatever lies over it.
 */
function judgeContrast(selectors: string[][]): { target: string; ratio: number; need: number; fg: string; bg: string[] }[] {
  type Rgba = [number, number, number, number];
  const parse = (c: string): Rgba | null => {
    const m = /rgba?\(([^)]+)\)/.exec(c);
    if (!m) return null;
    const p = m[1].split(/[\s,/]+/).filter(Boolean).map(parseFloat);
    return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
  };
  const stops = (image: string) => [...image.matchAll(/rgba?\([^)]+\)/g)].map((m) => parse(m[0])!);
  const lum = ([r, g, b]: Rgba) => {
    const f = (v: number) => ((v /= 255) <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
  };
  const ratioOf = (a: Rgba, b: Rgba) => {
    const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };
  const over = (top: Rgba, under: Rgba): Rgba => [0, 1, 2].map((i) => top[i] * top[3] + under[i] * (1 - top[3])).concat(1) as Rgba;
  const hex = (c: Rgba) => '#' + c.slice(0, 3).map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');
  const PICTURE: Rgba[] = [[0, 0, 0, 1], [255, 255, 255, 1]];
  const drawn = new Set(['IMG', 'VIDEO', 'CANVAS', 'PICTURE', 'image']);

  const out: { target: string; ratio: number; need: number; fg: string; bg: string[] }[] = [];
  for (const target of selectors) {
    const el = document.querySelector<HTMLElement>(target[target.length - 1]);
    if (!el) continue;
    el.scrollIntoView({ block: 'center' });
    const rect = el.getClientRects()[0] ?? el.getBoundingClientRect();
    const stack = document.elementsFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
    const at = stack.indexOf(el);
    const ancestors: Element[] = [];
    for (let n: Element | null = el; n; n = n.parentElement) ancestors.push(n);
    const below = at >= 0 ? stack.slice(at) : ancestors;
    // from the text down to the first layer nothing shows through
    const layers: Rgba[][] = [];
    let base: Rgba[] = [[255, 255, 255, 1]];
    for (const node of below) {
      const cs = getComputedStyle(node);
      if (node !== el && drawn.has(node.tagName) && Number(cs.opacity) > 0) {
        base = PICTURE;
        break;
      }
      if (cs.backgroundImage.includes('url(')) {
        base = PICTURE;
        break;
      }
      const colour = parse(cs.backgroundColor);
      const gradient = cs.backgroundImage.includes('gradient') ? stops(cs.backgroundImage) : [];
      if (gradient.length) layers.push(gradient);
      if (gradient.length && gradient.every((c) => c[3] === 1)) {
        base = layers.pop()!;
        break;
      }
      if (colour && colour[3] > 0) {
        if (colour[3] === 1) {
          base = [colour];
          break;
        }
        layers.push([colour]);
      }
    }
    let behind = base;
    for (const layer of layers.reverse()) behind = layer.flatMap((c) => behind.map((u) => over(c, u)));
    const cs = getComputedStyle(el);
    const fg = parse(cs.color) ?? [0, 0, 0, 0];
    const size = parseFloat(cs.fontSize);
    const need = size >= 24 || (size >= 18.66 && Number(cs.fontWeight) >= 700) ? 3 : 4.5;
    const ratio = Math.min(...behind.map((b) => ratioOf(fg[3] < 1 ? over(fg, b) : fg, b)));
    out.push({ target: target.join(' '), ratio: Math.round(ratio * 100) / 100, need, fg: hex(fg), bg: [...new Set(behind.map(hex))] });
  }
  return out;
}

/**
 * Runs axe on the page's document and answers its violations, one per rule, with the contrast of every
 * text counted: what axe leaves undecided is judged here (judgeContrast) and a text below AA is a
 * `color-contrast` violation like axe's own.
 */
export async function runAxe(page: Page): Promise<{ violations: Violation[]; contrast: ContrastChecked }> {
  // Evaluated, not added as a script element: the app's content policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const { violations, undecided, decided } = await page.evaluate(async () => {
    type Node = { target: string[]; any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number; fontSize?: string } }[] };
    type Result = { id: string; impact: string; nodes: Node[] };
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<Record<'violations' | 'incomplete' | 'passes', Result[]>> } }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
    });
    const contrast = (list: Result[]) => list.find((r) => r.id === 'color-contrast')?.nodes ?? [];
    return {
      violations: result.violations.map((v) => ({
        rule: v.id,
        impact: v.impact,
        targets: v.nodes.map((n) => {
          const d = n.any[0]?.data;
          const colours = v.id === 'color-contrast' && d ? ` [${d.fgColor} on ${d.bgColor} ${d.contrastRatio} ${d.fontSize}]` : '';
          return n.target.join(' ') + colours;
        }),
      })),
      undecided: contrast(result.incomplete).map((n) => n.target),
      decided: contrast(result.passes).length + contrast(result.violations).length,
    };
  });
  const judged = await page.evaluate(judgeContrast, undecided);
  const low = judged.filter((j) => j.ratio < j.need).map((j) => `${j.target} [${j.fg} on ${j.bg.join('/')} ${j.ratio} < ${j.need}]`);
  const own = violations.find((v) => v.rule === 'color-contrast');
  if (own) own.targets.push(...low);
  else if (low.length) violations.push({ rule: 'color-contrast', impact: 'serious', targets: low });
  return { violations, contrast: { axe: decided, judged: judged.length } };
}

const BLOCKING = new Set(['serious', 'critical']);

export interface Audit {
  /** Findings by page address. */
  found: Map<string, Violation[]>;
  /** Texts whose contrast was judged, on all pages together. */
  contrast: ContrastChecked;
}

/** Every page of the page table, then the pages that show records with those records in them. */
export async function auditAll(browser: Browser, service: Service, signedIn: boolean): Promise<Audit> {
  const ctx = await newPhone(browser);
  const page = await ctx.newPage();
  await page.goto(service.url + '/#/pages/log/reception');
  if (signedIn) await signInAs(page, service, service.demoId);
  const found = new Map<string, Violation[]>();
  const contrast: ContrastChecked = { axe: 0, judged: 0 };
  const visits = [...pageTablePaths().map(({ path, title, member }) => ({ at: path, title, member })), ...(await withRecords(service, signedIn))];
  for (const { at, title, member } of visits) {
    await page.goto('about:blank');
    await page.goto(`${service.url}/#/${at}`);
    await page.locator('.kv-frame:visible').first().waitFor();
    await page.waitForLoadState('networkidle');
    const axe = await runAxe(page);
    contrast.axe += axe.contrast.axe;
    contrast.judged += axe.contrast.judged;
    const shown = member && !signedIn ? SIGN_IN_TITLE : title;
    found.set(at, [...axe.violations, ...(await ownChecks(page, shown))]);
  }
  await ctx.close();
  return { found, contrast };
}

/**
 * The pages that show records, opened on records of every kind their colours depend on: the demo
 * member's orders in every state (one shipped, with its trace), the withdrawals, a product, a group-buy
 * product, its open groups and one of them. Signed out, only what a visitor can see.
 */
async function withRecords(service: Service, signedIn: boolean): Promise<{ at: string; title: string; member?: boolean }[]> {
  const token = signedIn ? await service.tokenFor(service.demoId) : '';
  const product = (await service.call('product/getProductList', { page_num: 1, page_size: 1 })).data?.list?.[0];
  const group = (await service.call('group_product/getGroupProductList', { page_num: 1, page_size: 1 })).data?.list?.[0];
  const groupId = group?.group_id ?? group?.id;
  const open = (await service.call('group_product/getProductGroupList', { group_id: groupId, page_num: 1, page_size: 1 }, token)).data?.list?.[0];
  const visits = [
    { at: `shopping-mall/handy-lifr-detail/handy-lifr-detail?product_id=${product?.product_id ?? product?.id}`, title: '商品详情' },
    { at: `shopping-mall/goods-details/goods-details?id=${groupId}&groupType=1`, title: '拼团商品详情' },
    { at: `shopping-mall/bill-list/bill-list?group_id=${groupId}`, title: '拼团记录' },
    { at: `shopping-mall/confirm-zero-address/confirm-zero-address?id=${open?.group_order_id}`, title: '拼团详情' },
  ];
  if (!signedIn) return visits;
  const orders = await ordersInEveryState(service);
  await service.call('sandbox/shipOrder', { order_id: orders[3] });
  return [
    ...visits,
    ...[1, 3, 4, 6, 7].map((state) => ({ at: `shopping-mall/list-detil/list-detil?id=${orders[state]}`, title: '订单详情' })),
    { at: `shopping-logistics/logistics/logistics?order_id=${orders[3]}&status=3`, title: '物流信息' },
    ...[1, 2].map((type) => ({ at: `shopping-mall/withdraw-list/withdraw-list?type=${type}`, title: '提现记录' })),
  ];
}

/** Copies of one of the demo member's orders in the states 1 to 7 (3 is left paid, for the sandbox to ship): their ids by state. */
async function ordersInEveryState(service: Service): Promise<Record<number, number>> {
  const { db } = service;
  const first = (await scalar(db, 'SELECT id FROM shop_order WHERE member_id = ? ORDER BY id LIMIT 1', service.demoId)) as number;
  const columnsOf = async (table: string, where: string, without: string[]) => {
    const sample = await row(db, `SELECT * FROM ${table} WHERE ${where} = ?`, first);
    if (!sample) throw new Error(`the demo member's first order has no ${table} row to copy`);
    return Object.keys(sample).filter((c) => !without.includes(c));
  };
  const orderColumns = await columnsOf('shop_order', 'id', ['id', 'num', 'status']);
  const lineColumns = await columnsOf('order_line', 'order_id', ['id', 'order_id']);
  const ids: Record<number, number> = {};
  for (const state of [1, 2, 3, 4, 5, 6, 7]) {
    const id = (await scalar(
      db,
      `INSERT INTO shop_order (num, status, ${orderColumns.join(', ')}) SELECT ?, ?, ${orderColumns.join(', ')} FROM shop_order WHERE id = ? RETURNING id`,
      `A11Y${Date.now()}${state}`,
      state === 3 ? 2 : state,
      first,
    )) as number;
    await run(db, `INSERT INTO order_line (order_id, ${lineColumns.join(', ')}) SELECT ?, ${lineColumns.join(', ')} FROM order_line WHERE order_id = ?`, id, first);
    ids[state] = id;
  }
  return ids;
}

function listed(found: Map<string, Violation[]>, keep: (v: Violation) => boolean): string[] {
  const lines: string[] = [];
  for (const [path, vs] of found) {
    for (const v of vs) if (keep(v)) lines.push(`${path}: ${v.rule} (${v.impact}) ${v.targets.join(' | ')}`);
  }
  return lines;
}

/** Findings of impact serious or critical, one line per page and rule. */
export const blocking = ({ found }: Audit): string[] => listed(found, (v) => BLOCKING.has(v.impact));

export function report(label: string, { found, contrast }: Audit) {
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
  const findings = [...byRule].map(([rule, r]) => `  ${rule} ${r.impact} pages=${r.pages} nodes=${r.nodes}`);
  console.log(
    `axe ${label}: ${found.size} pages; contrast judged on ${contrast.axe + contrast.judged} texts (${contrast.axe} by axe, ${contrast.judged} undecided by axe and judged here)\n` +
      (findings.length ? findings.join('\n') : '  no findings'),
  );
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
