// axe-core inside the app's page, for the accessibility journeys.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** Every page of the app's page table, with its title, read from the table's source. */
export function pageTablePaths(): { path: string; title: string }[] {
  const source = readFileSync(new URL('../src/app/pages.ts', import.meta.url), 'utf8');
  return [...source.matchAll(/^\s*page\('([^']+)', '([^']*)'/gm)].map((m) => ({ path: m[1], title: m[2] }));
}

export interface Violation {
  rule: string;
  impact: string;
  targets: string[];
}

/**
 * Runs axe on the page's document and answers its violations, one per rule. Contrast findings on
 * elements inside `contrastExempt` (colours the description fixes) are left out; every other rule
 * still checks those elements.
 */
export async function runAxe(page: Page, opts: { contrastExempt?: string[] } = {}): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(async (exempt) => {
    type Node = { target: string[] };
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
        targets: v.nodes.filter((n) => v.id !== 'color-contrast' || !exempted(n)).map((n) => n.target.join(' ')),
      }))
      .filter((v) => v.targets.length > 0);
  }, opts.contrastExempt ?? []);
}
