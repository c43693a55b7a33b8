/** Past this a double holds nothing but 0 or Infinity, so the digits are not written out. */
const DOUBLE_EXPONENT = 400;

/** Writes a number or numeric text as plain decimal digits, never with an exponent. */
function plainDecimal(value: number | string): string {
  const text = String(value).trim();
  const m = /^([+-]?)(\d*)(?:\.(\d*))?e([+-]?\d+)$/i.exec(text);
  if (!m) return text;
  const [, sign, intPart, fracPart = '', expText] = m;
  if (Math.abs(Number(expText)) > DOUBLE_EXPONENT) return String(Number(text));
  let digits = intPart + fracPart;
  let point = intPart.length + Number(expText);
  if (point <= 0) {
    digits = '0'.repeat(1 - point) + digits;
    point = 1;
  } else if (point > digits.length) {
    digits = digits.padEnd(point, '0');
  }
  const frac = digits.slice(point);
  return sign + digits.slice(0, point) + (frac ? '.' + frac : '');
}

/** The value cut (not rounded) toward zero to n decimals, written with exactly n decimals. */
export function formatDecimal(value: number | string, n: number): string {
  let text = plainDecimal(value);
  const point = text.indexOf('.');
  if (point >= 0) text = text.slice(0, point + 1 + n);
  return Number(text).toFixed(n);
}

const pad = (n: number) => (n < 10 ? '0' + n : String(n));

/** A duration in ms as "hh:mm:ss" of the day; whole days are dropped. */
export function formatDuring(ms: number): string {
  const hours = Math.floor((ms % 86400000) / 3600000);
  const minutes = Math.floor((ms % 3600000) / 60000);
  const seconds = Math.floor((ms % 60000) / 1000);
  return [hours, minutes, seconds].map(pad).join(':');
}
