// Vant's parts that the app loads take the brand colour wherever Vant would use its own blue.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const read = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');
const appCss = read('./app.css');
const bodyRules = [...appCss.matchAll(/(?:^|\n)body\s*\{([^}]*)\}/g)].map((m) => m[1]).join('\n');
const setToBrand = new Set([...bodyRules.matchAll(/(--van-[\w-]+):\s*var\(--kv-red\)/g)].map((m) => m[1]));

// The Vant parts whose styles the app imports.
const PARTS = ['toast', 'dialog', 'picker', 'popup', 'button', 'swipe', 'pull-refresh', 'image-preview', 'field', 'loading'];

describe("Vant's theme", () => {
  it.each(PARTS)('sets every colour of %s that Vant takes from its primary colour to the brand red', (part) => {
    const css = read(`../../node_modules/vant/es/${part}/index.css`);
    const derived = [...css.matchAll(/(--van-[\w-]+):\s*var\(--van-primary-color\)/g)].map((m) => m[1]);
    for (const name of derived) expect(setToBrand, name).toContain(name);
    expect(setToBrand).toContain('--van-primary-color');
  });
});
