// Renders the app's SVG icons to the PNG files the pages name.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, CHROMIUM_ARGS } from '../e2e/chromium';
import { iconSets } from './icons';

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found: set KV_CHROMIUM or put chromium on PATH');
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
const page = await browser.newPage();
let count = 0;
for (const set of iconSets) {
  for (const [file, { size, svg }] of Object.entries(set)) {
    await page.setViewportSize({ width: size, height: size });
    // Base64 keeps the quotes and # signs of the SVG from ending the attribute or the data URL
    // early. setContent waits for the load event, so the image is there before the screenshot.
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img style="display:block;width:${size}px;height:${size}px" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body></html>`,
    );
    // Without omitBackground the page would be shot on white and the icons would lose their
    // transparent corners.
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    // The path is relative to the working directory, so the script has to run from the project's
    // root.
    const out = join('public', 'static', file);
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, png);
    count++;
  }
}
await browser.close();
console.log(`rendered ${count} icons into public/static/`);
