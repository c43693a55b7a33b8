// Icons of the app's frame: title bars, dialogs, the app's own icons. Drawn as SVG and
// rendered to PNG by `npm run icons`.
import type { IconSet } from './types';
import { LOGO, LOGO_SQUARE } from '../../src/utils/icons';

/**
 * The stroke scales with the rendered size: back.png uses the default width of 6 on the 64-unit
 * grid and is rendered at 96 px, so its line is 9 px wide.
 */
const stroke = (d: string, color = '#222', width = 6) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

/**
 * The gradient runs from the top left corner to the bottom right. Every tile uses the id t, which
 * does not clash because each SVG is loaded as an image of its own; inlined together in one page,
 * url(#t) would find the first tile's gradient for all of them.
 */
const tile = (d: string, from: string, to: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><defs><linearGradient id="t" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><rect x="4" y="4" width="88" height="88" rx="28" fill="url(#t)"/><path d="${d}" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

/**
 * The logo drawings come from src/utils/icons, so a change there reaches these PNG files only when
 * the icons are rendered again. In downloading.png the orange arc runs from 32 8 to 56 32 on a
 * radius of 24, a quarter of the grey ring beneath it.
 */
export const coreIcons: IconSet = {
  // home screen tiles
  'update-images/card1.png': { size: 120, svg: tile('M34 44 a8 8 0 1 0 0.1 0 M62 44 a8 8 0 1 0 0.1 0 M22 70 C24 60 30 56 36 56 M74 70 C72 60 66 56 60 56 M48 30 V22', '#ff8a3d', '#f23d3d') },
  'update-images/card8.png': { size: 120, svg: tile('M24 42 L30 26 H66 L72 42 M24 42 H72 M28 42 V72 H68 V42 M42 72 V56 H54 V72', '#4fa3ff', '#2f6bff') },
  'update-images/card3.png': { size: 120, svg: tile('M26 28 H70 V68 H26 Z M26 58 L40 46 L52 56 L60 50 L70 58 M58 38 a4 4 0 1 0 0.1 0', '#38d39f', '#10a37f') },
  'update-images/card4.png': { size: 120, svg: tile('M52 20 L30 52 H48 L44 76 L66 42 H48 Z', '#ffb43d', '#ff6a00') },
  'update-images/card6.png': { size: 120, svg: tile('M28 40 H40 L60 26 V70 L40 56 H28 Z M68 38 C74 44 74 52 68 58', '#b57bff', '#7a3dff') },

  'update-images/back.png': { size: 96, svg: stroke('M40 10 L18 32 L40 54') },
  'update-images/cheng.png': { size: 64, svg: stroke('M16 16 L48 48 M48 16 L16 48', '#999', 5) },
  'update-images/close.png': { size: 64, svg: stroke('M16 16 L48 48 M48 16 L16 48', '#666', 5) },
  'update-images/downloading.png': {
    size: 128,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy="32" r="24" fill="none" stroke="#555" stroke-width="6"/><path d="M32 8 A24 24 0 0 1 56 32" fill="none" stroke="#ff9d2a" stroke-width="6" stroke-linecap="round"/></svg>`,
  },
  'update-images/logo.png': { size: 256, svg: LOGO },
  // The installed app's icons (the manifest's): the same logo, full bleed so a launcher's mask keeps the mark.
  'app-icons/icon-192.png': { size: 192, svg: LOGO_SQUARE },
  'app-icons/icon-512.png': { size: 512, svg: LOGO_SQUARE },
};
