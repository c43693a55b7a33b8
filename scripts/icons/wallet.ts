// Icons of the wallet pages: member centre, earnings, withdrawal and the poster.
import type { IconSet } from './types';

/**
 * The view is the side of the square viewBox, and what lies outside it is cut off. The poster
 * passes 600 and relies on this: its first ray ends at x = 300 + 420 = 720 and is trimmed at the
 * picture's edge.
 */
const svg = (body: string, view = 64) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${view} ${view}">${body}</svg>`;
/**
 * Gives a bare path element for use inside svg() or orderIcon(). The round caps are needed by
 * user-receiving.png, whose h0.1 strokes show as dots 3.5 units wide only because of them.
 */
const line = (d: string, color: string, width = 4.5) =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * Colours the frames and marks of the order shortcuts and also the ribbon of the poster's gift.
 * The poster's gradient ends in the same red written out as a literal, so a change here does not
 * reach it.
 */
const RED = '#f23d3d';

// The order-state shortcuts share one frame: a rounded square outline with a mark inside.
const orderIcon = (inner: string) => svg(`<rect x="8" y="10" width="48" height="44" rx="9" fill="none" stroke="${RED}" stroke-width="4"/>${inner}`);

// The poster's picture: a warm gradient with a gift box and rays, drawn wide enough for the poster's width.
const POSTER = svg(
  `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff6b4a"/><stop offset="1" stop-color="#f23d3d"/></linearGradient></defs>
  <rect width="600" height="600" fill="url(#g)"/>
  ${Array.from({ length: 12 }, (_, i) => `<path d="M300 300 L${300 + 420 * Math.cos((i * Math.PI) / 6)} ${300 + 420 * Math.sin((i * Math.PI) / 6)} L${300 + 420 * Math.cos((i * Math.PI) / 6 + 0.22)} ${300 + 420 * Math.sin((i * Math.PI) / 6 + 0.22)} Z" fill="#fff" opacity="0.08"/>`).join('')}
  <rect x="190" y="260" width="220" height="170" rx="14" fill="#ffd24d"/>
  <rect x="175" y="215" width="250" height="60" rx="12" fill="#ffe27a"/>
  <rect x="285" y="215" width="30" height="215" fill="${RED}"/>
  <path d="M300 215 C260 160 210 175 235 205 C250 222 285 215 300 215 C315 215 350 222 365 205 C390 175 340 160 300 215 Z" fill="none" stroke="${RED}" stroke-width="12"/>
  <circle cx="110" cy="120" r="10" fill="#fff" opacity="0.6"/><circle cx="500" cy="160" r="14" fill="#fff" opacity="0.5"/><circle cx="470" cy="480" r="9" fill="#fff" opacity="0.6"/><circle cx="130" cy="470" r="12" fill="#fff" opacity="0.4"/>`,
  600,
);

/**
 * Each key becomes a file name exactly as written, including the space before the dot in
 * 'person-images/Rectangle .png'. A mark given to orderIcon has to stay inside its frame: the
 * outline runs from 8 to 56 across and 10 to 54 down, and half of its 4-unit stroke falls inward,
 * which leaves 10 to 54 by 12 to 52. The poster is rendered at 600 px from a 600-unit view, so one
 * unit is one pixel there.
 */
export const walletIcons: IconSet = {
  // member centre
  'images/user-setup.png': {
    size: 64,
    svg: svg(`<circle cx="32" cy="32" r="9" fill="none" stroke="#fff" stroke-width="4.5"/>${line('M32 8 V16 M32 48 V56 M8 32 H16 M48 32 H56 M15 15 L21 21 M43 43 L49 49 M15 49 L21 43 M43 21 L49 15', '#fff', 5)}`),
  },
  'update-images/no-login.png': {
    size: 128,
    svg: svg(`<circle cx="32" cy="32" r="32" fill="#f3d3cf"/><circle cx="32" cy="25" r="11" fill="#fff"/><path d="M12 54 C16 42 24 38 32 38 C40 38 48 42 52 54 Z" fill="#fff"/>`),
  },
  'update-images/user-collage.png': { size: 64, svg: orderIcon(line('M22 34 a5 5 0 1 0 0.1 0 M42 34 a5 5 0 1 0 0.1 0 M17 46 C19 41 25 41 27 46 M37 46 C39 41 45 41 47 46 M26 22 H38', RED, 3.5)) },
  'update-images/user-delivergoods.png': { size: 64, svg: orderIcon(line('M20 24 L32 18 L44 24 V40 L32 46 L20 40 Z M20 24 L32 30 L44 24 M32 30 V46', RED, 3.5)) },
  'update-images/user-receiving.png': { size: 64, svg: orderIcon(line('M16 26 H36 V42 H16 Z M36 30 H43 L48 36 V42 H36 M23 44 h0.1 M42 44 h0.1', RED, 3.5)) },
  'update-images/user-complete.png': { size: 64, svg: orderIcon(line('M21 32 L29 40 L44 24', RED, 4.5)) },

  // earnings: month arrows, the summary band's arrow, the frozen mark
  'person-images/youjiantou.png': { size: 64, svg: svg(line('M40 12 L20 32 L40 52', '#666', 5)) },
  'person-images/Rectangle .png': { size: 64, svg: svg(line('M24 12 L44 32 L24 52', '#666', 5)) },
  'update-images/right-white.png': { size: 64, svg: svg(line('M24 14 L42 32 L24 50', '#fff', 5)) },
  'person-images/dongjie.png': {
    size: 64,
    svg: svg(`<circle cx="32" cy="32" r="30" fill="#3a8ee6"/>${line('M32 12 V52 M15 22 L49 42 M15 42 L49 22 M26 14 L32 20 L38 14 M26 50 L32 44 L38 50', '#fff', 3.5)}`),
  },

  // withdrawal success box
  'update-images/withdraw-success.png': {
    size: 128,
    svg: svg(`<circle cx="32" cy="32" r="30" fill="#19be6b"/>${line('M18 33 L28 43 L47 22', '#fff', 5.5)}`),
  },

  // the poster's picture
  'test-images/bj.png': { size: 600, svg: POSTER },
};
