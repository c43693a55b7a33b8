// Icons of the group-buy pages: the row of three items and the team card.
import type { IconSet } from './types';

const RED = '#fd5252';
/**
 * SVG paints in document order, so the pale disc has to stand before the body; placed after it,
 * the disc would hide the drawing.
 */
const svg = (body: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy="32" r="31" fill="#fff0f0"/>${body}</svg>`;

/**
 * The order of the shapes matters inside each body too. In group2.png the box ends at y = 22 + 20
 * = 42, while a wheel with its centre at 45, radius 4 and half a stroke of 1.5 starts at 39.5. The
 * wheels come last so that their white centres cover the edge of the box.
 */
export const groupIcons: IconSet = {
  // members joining
  'update-images/group1.png': {
    size: 96,
    svg: svg(
      `<circle cx="25" cy="25" r="7" fill="${RED}"/><path d="M12 46 C12 36 18 33 25 33 C32 33 38 36 38 46 Z" fill="${RED}"/><circle cx="41" cy="23" r="5.5" fill="none" stroke="${RED}" stroke-width="3"/><path d="M40 32 C47 32 52 35 52 44" fill="none" stroke="${RED}" stroke-width="3" stroke-linecap="round"/>`,
    ),
  },
  // picked and shipped
  'update-images/group2.png': {
    size: 96,
    svg: svg(
      `<rect x="12" y="22" width="26" height="20" rx="2" fill="${RED}"/><path d="M38 28 H46 L52 35 V42 H38 Z" fill="none" stroke="${RED}" stroke-width="3" stroke-linejoin="round"/><circle cx="21" cy="45" r="4" fill="#fff" stroke="${RED}" stroke-width="3"/><circle cx="45" cy="45" r="4" fill="#fff" stroke="${RED}" stroke-width="3"/>`,
    ),
  },
  // reward points for the others
  'update-images/group3.png': {
    size: 96,
    svg: svg(
      `<rect x="15" y="28" width="34" height="22" rx="2" fill="${RED}"/><rect x="12" y="22" width="40" height="8" rx="2" fill="${RED}"/><path d="M32 22 V50" stroke="#fff" stroke-width="3"/><path d="M32 22 C26 12 18 16 24 22 M32 22 C38 12 46 16 40 22" fill="none" stroke="${RED}" stroke-width="3" stroke-linecap="round"/>`,
    ),
  },
};
