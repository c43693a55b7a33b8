// Amounts travel as yuan (numbers or numeric texts) and are worked in whole cents, so that
// 19.9 × 3 is 59.7 and not 59.699999999999996. Every amount a screen shows becomes text
// here, through moneyText; counts that travel the same way (red packets, contribution)
// through countText.

/** The service writes amounts as plain decimals; an exponent, a hex number or "Infinity" is no amount. */
const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?$/;
/** Longer texts are no amount either, and are not read at all. */
const MAX_TEXT = 32;
/** From here on a double holds no cents, and its text may take an exponent. */
const LARGE = 1e15;

type Rounding = 'round' | 'cut';

/** Whole cents of a plain decimal text, rounded half away from zero or cut toward it; null when it is none. */
function centsOfText(text: string, rounding: Rounding): number | null {
  if (text.length > MAX_TEXT) return null;
  const m = DECIMAL_TEXT.exec(text);
  if (!m || (m[2] === '' && !m[3])) return null;
  const [, sign, int, frac = ''] = m;
  // Past thirteen digits the cents are no longer a safe integer: the amount is as exact as its double.
  if (int.replace(/^0+/, '').length > 13) {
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
 * the way it is shown, or cut toward zero with `'cut'`; 0 when empty or not an amount.
 */
export function toCents(value: unknown, rounding: Rounding = 'round'): number {
  return readCents(value, rounding) ?? 0;
}

/** Whole cents of an amount, rounded to the cent, or null where `toCents` would read 0 for what is no amount. */
export const amountCents = (value: unknown): number | null => readCents(value, 'round');

/** Yuan of a count of cents. */
export const fromCents = (cents: number): number => cents / 100;

/** The cents of several amounts, added as whole cents. */
export const sumCents = (values: readonly unknown[]): number => values.reduce<number>((sum, v) => sum + toCents(v), 0);

/** Digits of a whole number of cents, "1234.05"; worked in integers, so no amount is written with an exponent. */
function centsDigits(cents: number): string {
  const whole = BigInt(cents);
  return `${whole / 100n}.${String(whole % 100n).padStart(2, '0')}`;
}

/** An amount past exact cents (only a number, or a long text read as one, gets there), as its whole yuan. */
const wholeYuan = (value: unknown): string => `${BigInt(Math.round(Math.abs(Number(typeof value === 'string' ? value.trim() : value))))}.00`;

export interface MoneyTextOptions {
  /**
   * What stands for no amount (empty, zero or not a number). Screens differ here: most show "0.00",
   * the option picker and the confirmation page "0", product lists nothing at all.
   */
  empty?: '' | '0' | '0.00';
  /** Cut toward zero to the cent instead of rounding, on the screens that cut (the balance, the withdrawals). */
  cut?: boolean;
  /**
   * An income's "+" or an expense's "-", written before the figure whatever sign the value
   * itself carries (a service may send an expense as a positive amount). Without it a
   * negative amount shows its own minus.
   */
  sign?: 'income' | 'expense';
  /** The currency sign the screen writes, placed after the plus or minus: "-￥6.98". */
  currency?: '¥' | '￥';
}

/** An amount of money with two decimals: the one way an amount becomes text on a screen. */
export function moneyText(value: unknown, { empty = '0.00', cut = false, sign, currency }: MoneyTextOptions = {}): string {
  const cents = toCents(value, cut ? 'cut' : 'round');
  const mark = sign === 'income' ? '+' : sign === 'expense' ? '-' : cents < 0 ? '-' : '';
  return mark + (currency ?? '') + (cents === 0 ? empty : Number.isSafeInteger(cents) ? centsDigits(Math.abs(cents)) : wholeYuan(value));
}

/**
 * A count that travels as an amount (red packets, contribution): to the hundredth, without
 * trailing zeros ("3", "1.5"), "0" when empty or not a number; `sign` as for moneyText.
 */
export function countText(value: unknown, { sign }: Pick<MoneyTextOptions, 'sign'> = {}): string {
  const hundredths = toCents(value);
  const mark = sign === 'income' ? '+' : sign === 'expense' ? '-' : hundredths < 0 ? '-' : '';
  const [whole, hundredth] = centsDigits(Math.abs(hundredths)).split('.');
  const fraction = hundredth.replace(/0+$/, '');
  return mark + whole + (fraction ? '.' + fraction : '');
}
