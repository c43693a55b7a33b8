import type { Db } from '../../db';

const escapeXml = (text: string) =>
  text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!);

/** Registers a picture the service draws itself, and answers its path. */
export function addPicture(db: Db, path: string, label: string, hue: number): string {
  db.prepare('INSERT INTO picture (path, label, hue) VALUES (?, ?, ?) ON CONFLICT(path) DO UPDATE SET label = excluded.label, hue = excluded.hue').run(path, label, hue);
  return path;
}

/** A drawn picture: a soft gradient with its label, square or wide by its name. */
export function pictureSvg(db: Db, path: string): string | null {
  const row = db.prepare('SELECT label, hue FROM picture WHERE path = ?').get(path) as { label: string; hue: number } | undefined;
  if (!row) return null;
  const wide = /banner|region-wide|video/.test(path);
  const [w, h] = wide ? [750, 360] : [600, 600];
  const label = escapeXml(row.label);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${row.hue},70%,72%)"/><stop offset="1" stop-color="hsl(${(row.hue + 40) % 360},65%,52%)"/>
</linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<circle cx="${w * 0.82}" cy="${h * 0.2}" r="${h * 0.28}" fill="#fff" fill-opacity="0.15"/>
<text x="50%" y="54%" text-anchor="middle" font-family="sans-serif" font-size="${wide ? 56 : 64}" font-weight="bold" fill="#fff">${label}</text>
</svg>`;
}
