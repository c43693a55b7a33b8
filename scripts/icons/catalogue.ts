// Icons of the catalogue pages: home, product detail, picker, share panel,
// flash sale and merchant application.
import type { IconSet } from './types';

/**
 * Wraps one path in a 64-unit SVG, stroked but not filled, so a closed outline stays hollow. The
 * width is in viewBox units: 5 is 5 px in a 64 px icon, while the 3 of add-photo.png, rendered at
 * 96 px, comes out 4.5 px wide.
 */
const line = (d: string, color = '#333', width = 5) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

/**
 * Puts a white mark on a filled disc. The radius of 30 leaves 2 units free on each side, so the
 * edge is not cut off.
 */
const round = (d: string, fill: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy="32" r="30" fill="${fill}"/><path d="${d}" fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

const circled = (d: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy="32" r="27" fill="none" stroke="#bbb" stroke-width="3"/><path d="${d}" fill="none" stroke="#333" stroke-width="4" stroke-linecap="round"/></svg>`;

/**
 * An SVG arc that ends exactly where it starts is not drawn, so each circle ends 0.1 to the right
 * of its start. The circle hangs below that point: starting at 44 22 with radius 6, its centre is
 * near 44 28.
 */
const SHARE = 'M44 22 a6 6 0 1 0 0.1 0 M20 32 a6 6 0 1 0 0.1 0 M44 42 a6 6 0 1 0 0.1 0 M25 29 L39 22 M25 35 L39 42';
/**
 * Each h0.1 is a line of almost no length, which the round caps of line() turn into a dot as wide
 * as the stroke.
 */
const CHAT = 'M12 16 H52 V42 H30 L20 50 V42 H12 Z M22 29 h0.1 M32 29 h0.1 M42 29 h0.1';

/**
 * The sets are rendered one after another into the same folders, so a path repeated in another set
 * would overwrite the PNG made from this one.
 */
export const catalogueIcons: IconSet = {
  // quantity controls of the option picker
  'update-images/jian.png': { size: 64, svg: circled('M20 32 H44') },
  'update-images/jia.png': { size: 64, svg: circled('M20 32 H44 M32 20 V44') },

  // product detail: title-bar share, bottom bar
  'update-images/share.png': { size: 64, svg: line(SHARE, '#222', 4) },
  'update-images/share-icon.png': { size: 64, svg: line(SHARE, '#555', 4) },
  'update-images/chat-icon-w.png': { size: 64, svg: line(CHAT, '#555', 4) },

  // share panel
  'update-images/share-wechat.png': {
    size: 112,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy="32" r="30" fill="#07c160"/><ellipse cx="27" cy="28" rx="13" ry="10.5" fill="#fff"/><ellipse cx="38" cy="37" rx="11" ry="9" fill="#fff" stroke="#07c160" stroke-width="2"/><circle cx="22.5" cy="26" r="1.8" fill="#07c160"/><circle cx="31" cy="26" r="1.8" fill="#07c160"/><circle cx="34.5" cy="35.5" r="1.5" fill="#07c160"/><circle cx="41.5" cy="35.5" r="1.5" fill="#07c160"/></svg>`,
  },
  'update-images/share-link.png': { size: 112, svg: round('M28 36 L36 28 M25 30 L20 35 a6 6 0 0 0 9 9 L34 39 M30 25 L35 20 a6 6 0 0 1 9 9 L39 34', '#ff8a3d') },

  // flash sale
  'person-images/left-icon.png': { size: 64, svg: line('M40 12 L20 32 L40 52', '#fff', 5) },
  'update-images/search.png': { size: 64, svg: line('M28 14 a14 14 0 1 0 0.1 0 M38 38 L50 50', '#999', 5) },
  'update-images/xiajiantou.png': { size: 64, svg: line('M32 14 V48 M20 36 L32 48 L44 36', '#f23d3d', 5) },
  'update-images/seckill-goods.png': {
    size: 240,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffd3c4"/><stop offset="1" stop-color="#ff8a6a"/></linearGradient></defs><rect width="120" height="120" rx="12" fill="url(#g)"/><path d="M40 36 L50 28 H70 L80 36 L92 46 L84 58 L78 54 V92 H42 V54 L36 58 L28 46 Z" fill="#fff" fill-opacity="0.9"/></svg>`,
  },

  // merchant application
  'update-images/location.png': { size: 64, svg: line('M32 56 C20 42 14 33 14 25 a18 18 0 0 1 36 0 C50 33 44 42 32 56 Z M32 19 a6 6 0 1 0 0.1 0', '#f23d3d', 4) },
  'update-images/add-photo.png': { size: 96, svg: line('M32 18 V46 M18 32 H46', '#bbb', 3) },
};
