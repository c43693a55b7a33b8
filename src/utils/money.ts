// Amounts travel as yuan (numbers or numeric texts) and are worked in whole cents, so that
// 19.9 × 3 is 59.7 and not 59.699999999999996. Every amount a screen shows becomes text
// here, through moneyText; counts that travel the same way (red packets, contribution)
// through countText.
import { toCents } from '../../contracts/money';

// The reading of an amount is the contract's, the same on the service.
export { amountCents, toCents } from '../../contracts/money';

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
