/** The numbers of a dotted version name ("1.5.8" → [1, 5, 8]); null when it is not one. */
function parts(version: unknown): number[] | null {
  const text = typeof version === 'string' || typeof version === 'number' ? String(version).trim() : '';
  return /^\d+(\.\d+)*$/.test(text) ? text.split('.').map(Number) : null;
}

/** Whether `announced` is a later version than `installed`, number by number ("1.10" after "1.9"). */
export function isNewerVersion(announced: unknown, installed: unknown): boolean {
  const a = parts(announced);
  const b = parts(installed);
  if (!a || !b) return false;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d) return d > 0;
  }
  return false;
}
