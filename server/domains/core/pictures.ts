/*
 * Keeps a label and a hue per path in the picture table and builds the SVG from that row on each
 * read, so no image data is stored.
 */
import type { Q } from '../../db';
import { coreDb } from './tables';

/**
 * One pass over the text, so the & of an inserted entity is not escaped again: "A&B" gives
 * "A&amp;B".
 */
const escapeXml = (text: string) =>
  text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!);

/** Registers a picture the service draws itself, and answers its path. */
export async function addPicture(q: Q, path: string, label: string, hue: number): Promise<string> {
  // Registering a path again replaces its label and hue instead of failing.
  await coreDb(q)
    .insertInto('picture')
    .values({ path, label, hue })
    .onConflict((oc) => oc.column('path').doUpdateSet({ label, hue }))
    .execute();
  return path;
}

/** A drawn picture: a soft gradient with its label, square or wide by its name. */
export async function pictureSvg(q: Q, path: string): Promise<string | null> {
  const row = await coreDb(q).selectFrom('picture').select(['label', 'hue']).where('path', '=', path).executeTakeFirst();
  if (!row) return null;
  // Matches anywhere in the path, folder names included.
  const wide = /banner|region-wide|video/.test(path);
  const [w, h] = wide ? [750, 360] : [600, 600];
  const label = escapeXml(row.label);
  // The second stop's hue is 40 degrees on and wraps: 340 gives 20. Only the label needs escaping;
  // the rest are numbers.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${row.hue},70%,72%)"/><stop offset="1" stop-color="hsl(${(row.hue + 40) % 360},65%,52%)"/>
</linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<circle cx="${w * 0.82}" cy="${h * 0.2}" r="${h * 0.28}" fill="#fff" fill-opacity="0.15"/>
<text x="50%" y="54%" text-anchor="middle" font-family="sans-serif" font-size="${wide ? 56 : 64}" font-weight="bold" fill="#fff">${label}</text>
</svg>`;
}
