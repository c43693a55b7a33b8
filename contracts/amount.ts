// How a typed amount reads as a number, shared by the withdrawal form and the service.

/** A number written in decimal or exponent notation ("12.5", "1e2", "100."), and nothing else. */
export const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** The digits of a non-negative amount text before and after the point; null for anything else. */
function split(text: string): { whole: string; rest: string } | null {
  const t = text.trim();
  if (!NUMBER_TEXT.test(t) || t.startsWith('-')) return null;
  const m = /^\+?(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i.exec(t)!;
  const [, int = '', frac = '', exp = '0'] = m;
  const digits = int + frac;
  const point = int.length + Number(exp);
  if (point > 15) return null;
  const whole = point <= 0 ? '0' : digits.slice(0, point).padEnd(point, '0');
  const rest = point <= 0 ? '0'.repeat(-point) + digits : digits.slice(point);
  return { whole: whole || '0', rest };
}

/**
 * A non-negative amount text as whole cents, cut (not rounded) as the
 * withdrawal's success box cuts it; null for anything else. Worked on the
 * digits, since 1.005 × 100 in floating point falls below 100.5.
 */
export function cutCents(text: string): number | null {
  const parts = split(text);
  if (!parts) return null;
  const cents = Number(parts.whole + parts.rest.padEnd(2, '0').slice(0, 2));
  return Number.isSafeInteger(cents) ? cents : null;
}

/** Whether the amount has nothing below the cent ("10.00", "1e2"; not "10.001"). */
export const isWholeCents = (text: string): boolean => {
  const parts = split(text);
  return parts !== null && /^0*$/.test(parts.rest.slice(2));
};
