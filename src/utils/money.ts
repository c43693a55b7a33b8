// Amounts travel as yuan (numbers or numeric texts) and are worked in whole cents, so that
// 19.9 × 3 is 59.7 and not 59.699999999999996.

/** Whole cents of an amount in yuan, rounded to the cent the way it is shown; 0 when empty or not a number. */
export function toCents(value: unknown): number {
  if (typeof value !== 'number' && typeof value !== 'string') return 0;
  if (typeof value === 'string' && value.trim() === '') return 0;
  const n = Number(value);
  if (!Number.isFinite(n)) return 0;
  // Counting from the two-decimal text keeps the cents equal to the digits a member sees.
  if (Math.abs(n) >= 1e15) return Math.round(n * 100);
  return Number(n.toFixed(2).replace('.', '')) || 0;
}

/** Yuan of a count of cents. */
export const fromCents = (cents: number): number => cents / 100;

/** The cents of several amounts, added as whole cents. */
export const sumCents = (values: readonly unknown[]): number => values.reduce<number>((sum, v) => sum + toCents(v), 0);

export interface MoneyTextOptions {
  /**
   * What stands for no amount (empty, zero or not a number). Screens differ here: most show "0.00",
   * the option picker and the confirmation page "0", product lists nothing at all.
   */
  empty?: '' | '0' | '0.00';
}

/** An amount with two decimals, without a currency sign. */
export function moneyText(value: unknown, { empty = '0.00' }: MoneyTextOptions = {}): string {
  const cents = toCents(value);
  return cents === 0 ? empty : fromCents(cents).toFixed(2);
}
