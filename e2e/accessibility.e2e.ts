/*
 * Loads the pages of the page table on a phone, once signed out and once signed in, and runs axe
 * on each. The table is read when the module loads. auditAll then maps each path to its
 * violations, report prints a summary if the environment asks for one, and blocking turns the
 * serious and critical findings into lines, which must come out empty.
 */
import { describe, expect, it } from 'vitest';
import { expectTop, journeyWorld, newPhone, signInAs } from './harness';
import { pageTablePaths, runAxe, type Violation } from './a11y';

const world = journeyWorld();
const pages = pageTablePaths();

// Colours the description fixes for these elements; axe's contrast rule is not applied to them.
const CONTRAST_EXEMPT: string[] = [];

const BLOCKING = new Set(['serious', 'critical']);

async function auditAll(signedIn: boolean): Promise<Map<string, Violation[]>> {
  const ctx = await newPhone(world.browser);
  const page = await ctx.newPage();
  await page.goto(world.service.url + '/#/pages/log/reception');
  if (signedIn) await signInAs(page, world.service, world.service.demoId);
  const found = new Map<string, Violation[]>();
  for (const { path } of pages) {
    // The pages differ only in the hash, and a change of hash alone keeps the document. Going
    // through the blank page makes the app load afresh, so no page is checked with leftovers of
    // the one before.
    await page.goto('about:blank');
    await page.goto(`${world.service.url}/#/${path}`);
    await page.locator('.kv-frame:visible').first().waitFor();
    await page.waitForLoadState('networkidle');
    found.set(path, await runAxe(page, { contrastExempt: CONTRAST_EXEMPT }));
  }
  await ctx.close();
  return found;
}

function blocking(found: Map<string, Violation[]>): string[] {
  const lines: string[] = [];
  for (const [path, vs] of found) {
    // At most three targets are shown, so a rule broken by eight elements still gives one short
    // line.
    for (const v of vs) if (BLOCKING.has(v.impact)) lines.push(`${path}: ${v.rule} (${v.impact}) ${v.targets.slice(0, 3).join(' | ')}`);
  }
  return lines;
}

function report(label: string, found: Map<string, Violation[]>) {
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
  if (process.env.KV_AXE_REPORT === 'all') console.log(blocking(found).join('\n'));
}

describe('every page of the page table passes axe', () => {
  it.each([
    ['signed out', false],
    ['signed in', true],
  ])('%s', async (label, signedIn) => {
    const found = await auditAll(signedIn);
    report(label, found);
    expect(blocking(found)).toEqual([]);
  });
});
