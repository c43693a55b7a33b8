// Money as both sides read it. Amounts travel as yuan (numbers or plain decimal
// texts) and are worked in whole cents, read on their digits: 1.005 × 100 in
// floating point falls below 100.5, and 19.9 × 3 is not 59.7.

/** An amount the service writes: a plain decimal. An exponent, a hex number or "Infinity" is no amount. */
const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?$/;
/** Longer texts are no amount either, and are not read at all. */
const MAX_TEXT = 32;
/** From here on a double holds no cents, and its text may take an exponent. */
const LARGE = 1e15;
/** Digits before the point: more is no amount of this shop, and no longer a safe count of cents. */
const MAX_WHOLE_DIGITS = 13;

export type Rounding = 'round' | 'cut';

/** Whole cents of a plain decimal text, rounded half away from zero or cut toward it; null when it is none. */
function centsOfText(text: string, rounding: Rounding): number | null {
  if (text.length > MAX_TEXT) return null;
  const m = DECIMAL_TEXT.exec(text);
  if (!m || (m[2] === '' && !m[3])) return null;
  const [, sign, int, frac = ''] = m;
  // Past thirteen digits the cents are no longer a safe integer: the amount is as exact as its double.
  if (int.replace(/^0+/, '').length > MAX_WHOLE_DIGITS) {
    const n = Number(text);
    return rounding === 'cut' ? Math.trunc(n * 100) : Math.round(n * 100);
  }
  let cents = Number((int || '0') + frac.padEnd(2, '0').slice(0, 2));
  if (rounding === 'round' && frac.charAt(2) >= '5') cents += 1;
  return cents === 0 ? 0 : sign === '-' ? -cents : cents;
}

/** Whole cents of an amount, or null when the value is no amount (empty, not a number, an exponent...). */
function readCents(value: unknown, rounding: Rounding): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    if (Math.abs(value) >= LARGE) return rounding === 'cut' ? Math.trunc(value * 100) : Math.round(value * 100);
    // Below a millionth nothing reaches the cent; above it, a number's shortest text is its plain decimal.
    if (Math.abs(value) < 1e-6) return 0;
    return centsOfText(String(value), rounding);
  }
  if (typeof value === 'string') return centsOfText(value.trim(), rounding);
  return null;
}

/**
 * Whole cents of an amount in yuan (a number or a plain decimal text), rounded to the cent
 * half away from zero on its digits, or cut toward zero with `'cut'`; 0 when empty or not an amount.
 */
export function toCents(value: unknown, rounding: Rounding = 'round'): number {
  return readCents(value, rounding) ?? 0;
}

/** Whole cents of an amount as `toCents` reads it, or null where `toCents` would read 0 for what is no amount. */
export const amountCents = (value: unknown, rounding: Rounding = 'round'): number | null => readCents(value, rounding);

// A typed amount (the withdrawal form's) may also be written with an exponent ("1e2"). Nothing
// is expanded before the text is known to be short and its exponent small: "1e-299999999"
// would otherwise become a string of three hundred million zeros.

/** A number written in decimal or exponent notation ("12.5", "1e2", "100."), and nothing else. Test the length first. */
export const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** The longest amount text taken, blanks around it aside: every amount of a balance fits, in any notation the form takes. */
export const AMOUNT_MAX_LENGTH = 16;

/** The largest power of ten an amount may be written with, either way ("1e2" is 100, "1234e-2" is 12.34). */
export const AMOUNT_MAX_EXPONENT = 15;

export type AmountFault = 'length' | 'format' | 'exponent' | 'negative' | 'range';

export interface AmountReading {
  /** Whole cents, cut (not rounded) as the withdrawal's success box cuts them. */
  cents: number;
  /** Nothing below the cent ("10.00", "1e2"; not "10.001"). */
  exact: boolean;
}

const PARTS = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

/** A typed amount as whole cents, or what is wrong with it: its exponent moved into its digits, then read by `toCents`. */
export function readAmount(text: string): AmountReading | AmountFault {
  const t = text.trim();
  if (t.length > AMOUNT_MAX_LENGTH) return 'length';
  const m = PARTS.exec(t);
  if (!m || !NUMBER_TEXT.test(t)) return 'format';
  const [, sign, int = '', frac = '', expText = '0'] = m;
  // At most sixteen characters, so Number reads it at once.
  const exp = Number(expText);
  if (Math.abs(exp) > AMOUNT_MAX_EXPONENT) return 'exponent';
  if (sign === '-') return 'negative';
  // From here every string is shorter than the text plus twice the largest exponent.
  const digits = int + frac;
  const point = int.length + exp;
  const whole = (point <= 0 ? '' : digits.slice(0, point).padEnd(point, '0')).replace(/^0+/, '');
  const rest = point <= 0 ? '0'.repeat(-point) + digits : digits.slice(point);
  if (whole.length > MAX_WHOLE_DIGITS) return 'range';
  return { cents: toCents(`${whole || '0'}.${rest.slice(0, 2)}`, 'cut'), exact: /^0*$/.test(rest.slice(2)) };
}

export const isAmountFault = (r: AmountReading | AmountFault): r is AmountFault => typeof r === 'string';

/** What the form and the service say of a fault, with the field's label ("提现金额"). */
export function amountFaultText(label: string, fault: AmountFault): string {
  switch (fault) {
    case 'length':
      return `${label}不能超过${AMOUNT_MAX_LENGTH}个字符`;
    case 'exponent':
      return `${label}的指数超出范围`;
    case 'range':
      return `${label}超出范围`;
    default:
      return `${label}格式不正确`;
  }
}
