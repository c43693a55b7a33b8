// Icons of the accounts pages.
import type { IconSet } from './types';

/**
 * The size is the PNG's side in px, while the viewBox only sets the units of the drawing: the tick
 * is drawn on a 24-unit grid and rendered at 48 px, so its 3-unit stroke comes out 6 px wide. The
 * tick is white with nothing behind it, so it shows only on a coloured surface.
 */
export const accountsIcons: IconSet = {
  'images/weixin.png': {
    size: 128,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy="32" r="31" fill="#2dc100"/><ellipse cx="27" cy="28" rx="14" ry="11.5" fill="#fff"/><path d="M19 36 L17 42 L24 38.5 Z" fill="#fff"/><circle cx="22" cy="26" r="1.9" fill="#2dc100"/><circle cx="32" cy="26" r="1.9" fill="#2dc100"/><ellipse cx="39" cy="37" rx="11" ry="9" fill="#fff" stroke="#2dc100" stroke-width="1.5"/><path d="M45 43.5 L47.5 48 L41.5 45.5 Z" fill="#fff"/><circle cx="35.5" cy="35.5" r="1.5" fill="#2dc100"/><circle cx="42.5" cy="35.5" r="1.5" fill="#2dc100"/></svg>`,
  },
  'images/tick.png': {
    size: 48,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M5 12.5 L10 17 L19 7.5" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
  },
  'images/arrow-right.png': {
    size: 64,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><path d="M24 14 L42 32 L24 50" fill="none" stroke="#bbb" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
  },
};
