/** Icons by their path under public/static/, each an SVG drawn at a square size in px. */
export type IconSet = Record<string, { size: number; svg: string }>;
