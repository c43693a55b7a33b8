// The identity-card rule, shared by the withdrawal form's check and the service's validator.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK = '10X98765432';

function validDate(y: number, m: number, d: number): boolean {
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/** A resident identity-card number: 18 characters with a valid birth date and check digit, or the older 15 digits. */
export function isIdCardNumber(value: string): boolean {
  const v = value.trim().toUpperCase();
  if (/^\d{17}[\dX]$/.test(v)) {
    if (!validDate(Number(v.slice(6, 10)), Number(v.slice(10, 12)), Number(v.slice(12, 14)))) return false;
    const sum = WEIGHTS.reduce((acc, w, i) => acc + w * Number(v[i]), 0);
    return CHECK[sum % 11] === v[17];
  }
  if (/^\d{15}$/.test(v)) return validDate(1900 + Number(v.slice(6, 8)), Number(v.slice(8, 10)), Number(v.slice(10, 12)));
  return false;
}
