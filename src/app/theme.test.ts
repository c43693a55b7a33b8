// Vant's parts that the app loads take the brand colour wherever Vant would use its own blue.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Paths resolve against this test's own folder, not the working directory.
 */
const read = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');
const appCss = read('./app.css');
/**
 * Takes the body rules that start a line and joins them, so the overrides may be spread over
 * several blocks.
 */
const bodyRules = [...appCss.matchAll(/(?:^|\n)body\s*\{([^}]*)\}/g)].map((m) => m[1]).join('\n');
/**
 * A variable counts when its value begins with var(--kv-red); one set to a written-out colour does
 * not, even if it looks the same.
 */
const setToBrand = new Set([...bodyRules.matchAll(/(--van-[\w-]+):\s*var\(--kv-red\)/g)].map((m) => m[1]));

// The Vant parts whose styles the app imports.
const PARTS = ['toast', 'dialog', 'picker', 'popup', 'button', 'swipe', 'pull-refresh', 'image-preview', 'field', 'loading'];

describe("Vant's theme", () => {
  it.each(PARTS)('sets every colour of %s that Vant takes from its primary colour to the brand red', (part) => {
    const css = read(`../../node_modules/vant/es/${part}/index.css`);
    // Read from the installed package, so a Vant upgrade that derives another variable from the
    // primary colour fails here until app.css sets it.
    const derived = [...css.matchAll(/(--van-[\w-]+):\s*var\(--van-primary-color\)/g)].map((m) => m[1]);
    for (const name of derived) expect(setToBrand, name).toContain(name);
    // Holds even for a part that derives nothing, where the loop above has no names to check.
    expect(setToBrand).toContain('--van-primary-color');
  });
});

// The theme's colours, and every colour the styles still write out.
const root = /:root\s*\{([^}]*)\}/.exec(appCss)![1];
/**
 * Name to value, from the first :root block of app.css; values are kept as text, since not all of
 * them are hex colours.
 */
const variables = new Map([...root.matchAll(/(--kv-[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));

type Rgb = [number, number, number];
/**
 * Doubles the digits of the short form, so '#abc' is read as 'aabbcc' and gives [170, 187, 204].
 * Whatever is not three or six hex digits throws, so a mistyped colour stops the test instead of
 * yielding NaN.
 */
function rgb(colour: string): Rgb {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour)?.[1];
  if (!hex) throw new Error(`not a colour: ${colour}`);
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as Rgb;
}
/**
 * Relative luminance as WCAG defines it: each channel is scaled to 0..1, made linear and weighted.
 * Black gives 0 and white gives 1.
 */
const luminance = (c: Rgb) =>
  c.map((v) => ((v /= 255) <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)).reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i], 0);
/**
 * The WCAG contrast ratio. Sorting puts the lighter colour on top, so the order of the arguments
 * does not matter; white against black is 1.05 / 0.05 = 21.
 */
const contrast = (a: Rgb, b: Rgb) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};
/**
 * A variable that is missing or not a plain hex colour makes this throw.
 */
const colourOf = (name: string) => rgb(variables.get(name)!);
const WHITE: Rgb = [255, 255, 255];
const PAGE: Rgb = rgb('#f5f5f5');

describe("the theme's colours", () => {
  it.each(['--kv-text', '--kv-grey', '--kv-red', '--kv-orange', '--kv-green'])('%s keeps 4.5:1 as text on white and on the page', (name) => {
    expect(contrast(colourOf(name), WHITE)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(colourOf(name), PAGE)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(['--kv-red', '--kv-red-light', '--kv-green'])('white text keeps 4.5:1 on %s, and so on every stop of its gradients', (name) => {
    expect(contrast(WHITE, colourOf(name))).toBeGreaterThanOrEqual(4.5);
  });

  it('white text keeps 4.5:1 on the veil, whatever the picture under it', () => {
    const [r, g, b, a] = /rgba\(([^)]+)\)/.exec(variables.get('--kv-scrim')!)![1].split(',').map(Number);
    // White and black are the two extremes: a picture's pixels lie between them in each channel,
    // so the veiled result does too.
    for (const under of [WHITE, [0, 0, 0] as Rgb]) {
      // Ordinary alpha blending per channel: a veil channel of 0 at alpha 0.5 over white would
      // give 0 * 0.5 + 255 * 0.5 = 127.5.
      const veiled = under.map((v, i) => [r, g, b][i] * a + v * (1 - a)) as Rgb;
      expect(contrast(WHITE, veiled)).toBeGreaterThanOrEqual(4.5);
    }
  });
});

/** Every style of the app (style blocks, style sheets and the colours a template sets inline), by file. */
function styles(): [string, string][] {
  // Walks the whole of src, one folder up. app.css is left out because it is where the theme's
  // colours are written.
  const files = readdirSync(join(dirname(fileURLToPath(import.meta.url)), '..'), { recursive: true, encoding: 'utf8' }).filter(
    (f) => /\.(vue|css)$/.test(f) && !f.endsWith('app.css'),
  );
  return files.map((f) => [f, read(`../${f}`)]);
}

describe('the styles', () => {
  // Colours are compared as 'r,g,b' text, so #fff, #FFF and #ffffff count as the same colour.
  const held = [...variables].filter(([, value]) => /^#[0-9a-f]{3,6}$/i.test(value)).map(([name, value]) => [name, rgb(value).join(',')]);

  it('write out none of the theme\'s colours: they name its variables', () => {
    const written: string[] = [];
    for (const [file, text] of styles()) {
      // The word boundary keeps the pattern from taking the first digits of a longer value, such
      // as a colour with an alpha part.
      for (const m of text.matchAll(/#(?:[0-9a-f]{6}|[0-9a-f]{3})\b/gi)) {
        const same = held.find(([, value]) => rgb(m[0]).join(',') === value);
        if (same) written.push(`${file}: ${m[0]} is ${same[0]}`);
      }
    }
    expect(written).toEqual([]);
  });

  // Passing on one of the two backgrounds is enough, because the text of a style does not tell
  // what lies behind it.
  it('set no text colour that keeps 4.5:1 neither on white nor on the brand red', () => {
    const red = colourOf('--kv-red');
    const low: string[] = [];
    for (const [file, text] of styles()) {
      // declarations, and the colours a template's style binding picks between
      const declared = [...text.matchAll(/(?:^|[\s;{,(])color\s*:\s*(#[0-9a-f]{3,6})\b/gim)].map((m) => m[1]);
      // Takes each quoted hex colour in a binding that mentions color, so both branches count:
      // color: on ? '#fff' : '#333' yields two colours to check.
      const bound = [...text.matchAll(/:style="[^"]*\bcolor\b[^"]*"/g)].flatMap((m) => [...m[0].matchAll(/'(#[0-9a-f]{3,6})'/gi)].map((c) => c[1]));
      for (const colour of [...declared, ...bound]) {
        const c = rgb(colour);
        // White text has a ratio of 1 on white, yet passes through its contrast with the red.
        if (contrast(c, WHITE) < 4.5 && contrast(c, red) < 4.5) low.push(`${file}: ${colour}`);
      }
    }
    expect(low).toEqual([]);
  });
});
