// How a typed amount reads as a number, shared by the withdrawal form and the service.
// Nothing is expanded before the text is known to be short and its exponent small:
// "1e-299999999" would otherwise become a string of three hundred million zeros.

/** A number written in decimal or exponent notation ("12.5", "1e2", "100."), and nothing else. Test the length first. */
export const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** The longest amount text taken, blanks around it aside: every amount of a balance fits, in any notation the form takes. */
export const AMOUNT_MAX_LENGTH = 16;

/** The largest power of ten an amount may be written with, either way ("1e2" is 100, "1234e-2" is 12.34). */
export const AMOUNT_MAX_EXPONENT = 15;

/** Digits before the point: more is no amount of this shop, and no longer a safe count of cents. */
const MAX_WHOLE_DIGITS = 13;

export type AmountFault = 'length' | 'format' | 'exponent' | 'negative' | 'range';

export interface AmountReading {
  /** Whole cents, cut (not rounded) as the withdrawal's success box cuts them. */
  cents: number;
  /** Nothing below the cent ("10.00", "1e2"; not "10.001"). */
  exact: boolean;
}

const PARTS = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

/**
 * A typed amount as whole cents, or what is wrong with it. Worked on the digits,
 * since 1.005 × 100 in floating point falls below 100.5.
 */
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
  return { cents: Number(whole + rest.padEnd(2, '0').slice(0, 2)), exact: /^0*$/.test(rest.slice(2)) };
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
