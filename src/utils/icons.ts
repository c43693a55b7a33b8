// Drawn pictures small enough to travel inside the code. Each would otherwise be a request of its own
// beside the first screen's script on a phone's connection. `npm run icons` draws the larger ones from
// the same marks.

/** The logo: a red square of 128 units with rounded corners, its mark drawn over it in white. */
export const LOGO_DRAWING = { size: 128, corner: 28, red: '#f23d3d', mark: 'M40 30 V98 M40 66 L84 30 M54 55 L88 98', markWidth: 13 } as const;
const { size, corner, red, mark, markWidth } = LOGO_DRAWING;
const LOGO_MARK = `<path d="${mark}" fill="none" stroke="#fff" stroke-width="${markWidth}" stroke-linecap="round" stroke-linejoin="round"/>`;
/** The app's logo, with rounded corners. */
export const LOGO = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}"><rect width="${size}" height="${size}" rx="${corner}" fill="${red}"/>${LOGO_MARK}</svg>`;
/** The logo full bleed, for a launcher that masks it. */
export const LOGO_SQUARE = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}"><rect width="${size}" height="${size}" fill="${red}"/>${LOGO_MARK}</svg>`;

/** The tab bar's marks, drawn as outlines in the tab's colour. */
export const TAB_MARKS = {
  home: 'M6 22 L24 7 L42 22 M11 19 V41 H37 V19 M20 41 V29 H28 V41',
  classify: 'M8 8 H21 V21 H8 Z M27 8 H40 V21 H27 Z M8 27 H21 V40 H8 Z M27 27 H40 V40 H27 Z',
  cart: 'M4 8 H10 L15 31 H37 L42 14 H12 M18 40 a2 2 0 1 0 0.1 0 M34 40 a2 2 0 1 0 0.1 0',
  user: 'M24 24 a8 8 0 1 1 0.1 0 M9 42 C10 32 17 28 24 28 C31 28 38 32 39 42',
} as const;

/** An SVG as a picture's address. */
export const inlinePicture = (svg: string) => 'data:image/svg+xml,' + encodeURIComponent(svg);
