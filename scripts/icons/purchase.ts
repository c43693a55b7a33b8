// Icons of the purchase pages: cart, checkout, keypad, addresses, orders and logistics.
import type { IconSet } from './types';

const svg = (body: string, view = 64) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${view} ${view}">${body}</svg>`;
/**
 * Returns a bare path element, not a whole SVG, so that it can stand beside other shapes in one
 * body. It has to pass through svg(), directly or by way of badge() or stage(), before it can be
 * rendered.
 */
const line = (d: string, color: string, width = 5) =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;

const arrow = (color: string) => svg(line('M24 14 L42 32 L24 50', color));
/**
 * The circle is painted over the pin in white, not cut out of it, so it stays white on any
 * background.
 */
const pin = (color: string) =>
  svg(`<path d="M32 6 C20 6 12 15 12 26 C12 40 32 58 32 58 C32 58 52 40 52 26 C52 15 44 6 32 6 Z" fill="${color}"/><circle cx="32" cy="26" r="8" fill="#fff"/>`);
/**
 * The inner markup is painted after the square and so lies on top of it. It must be bare elements,
 * since svg() already supplies the root element.
 */
const badge = (bg: string, inner: string) => svg(`<rect x="2" y="2" width="60" height="60" rx="16" fill="${bg}"/>${inner}`);

// Main nodes of a delivery timeline: placed, paid, packed, sent, delivered; each dark and grey.
const STAGES: Record<string, string> = {
  placed: line('M20 14 H44 V50 H20 Z M26 24 H38 M26 32 H38 M26 40 H33', '#fff', 4),
  paid: line('M16 22 H48 V44 H16 Z M16 29 H48 M22 38 H30', '#fff', 4),
  packed: line('M16 24 L32 16 L48 24 V42 L32 50 L16 42 Z M16 24 L32 32 L48 24 M32 32 V50', '#fff', 4),
  sent: line('M10 22 H36 V42 H10 Z M36 28 H46 L54 36 V42 H36 M20 46 a3 3 0 1 0 0.1 0 M46 46 a3 3 0 1 0 0.1 0', '#fff', 4),
  delivered: line('M18 33 L28 43 L47 22', '#fff', 5),
};
/**
 * Only the disc takes the colour; the mark in inner keeps its own white stroke, so one drawing
 * serves both the dark and the grey form.
 */
const stage = (inner: string, color: string) => svg(`<circle cx="32" cy="32" r="30" fill="${color}"/>${inner}`);

/**
 * The spread at the end makes two icons from each entry of STAGES: paid gives
 * logistics-images/paid.png on a #fe4e2c disc and logistics-images/paid-grey.png on a #c8c8c8 one.
 * A new stage therefore needs only its line in STAGES. Because the spread comes last, a generated
 * path equal to one written above would replace it.
 */
export const purchaseIcons: IconSet = {
  'update-images/right.png': { size: 64, svg: arrow('#b5b5b5') },
  'update-images/right2.png': { size: 64, svg: arrow('#999') },
  'update-images/right4.png': { size: 64, svg: arrow('#666') },
  'update-images/address.png': { size: 96, svg: pin('#f23d3d') },
  'update-images/address-grey.png': { size: 96, svg: pin('#c8c8c8') },
  'update-images/money.png': {
    size: 64,
    svg: svg(`<circle cx="32" cy="32" r="28" fill="#ffb400"/>${line('M22 18 L32 30 L42 18 M32 30 V48 M23 34 H41 M23 42 H41', '#fff', 4.5)}`),
  },
  'update-images/key-erase.png': {
    size: 96,
    svg: svg(`<path d="M22 14 H56 V50 H22 L6 32 Z" fill="none" stroke="#333" stroke-width="4" stroke-linejoin="round"/>${line('M30 24 L46 40 M46 24 L30 40', '#333', 4)}`),
  },
  'update-images/cha.png': { size: 32, svg: svg(line('M20 20 L44 44 M44 20 L20 44', '#999', 6)) },
  'person-images/YuE-pay.png': {
    size: 96,
    svg: badge('#ff8a00', line('M14 22 H50 V46 H14 Z M14 30 H50 M40 38 a2 2 0 1 0 0.1 0', '#fff', 4.5)),
  },
  'person-images/weixin-pay.png': {
    size: 96,
    svg: badge(
      '#09bb07',
      `<ellipse cx="27" cy="28" rx="15" ry="12" fill="#fff"/><ellipse cx="39" cy="38" rx="13" ry="10" fill="#fff" stroke="#09bb07" stroke-width="2.5"/><circle cx="22" cy="26" r="2" fill="#09bb07"/><circle cx="32" cy="26" r="2" fill="#09bb07"/><circle cx="35" cy="37" r="1.8" fill="#09bb07"/><circle cx="43" cy="37" r="1.8" fill="#09bb07"/>`,
    ),
  },
  'person-images/zhifu-pay.png': {
    size: 96,
    svg: badge('#1677ff', line('M18 22 H46 M32 14 V30 M22 30 H44 C42 40 34 48 18 50 M28 36 C34 42 42 46 50 48', '#fff', 4.5)),
  },
  ...Object.fromEntries(
    Object.entries(STAGES).flatMap(([name, inner]) => [
      [`logistics-images/${name}.png`, { size: 64, svg: stage(inner, '#fe4e2c') }],
      [`logistics-images/${name}-grey.png`, { size: 64, svg: stage(inner, '#c8c8c8') }],
    ]),
  ),
};
