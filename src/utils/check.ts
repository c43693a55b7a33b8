import type { ShowMsg } from './messages';
import { isPhoneNumber } from '../../contracts/phone';

// The sign-in forms' looser check ("holds a number") and the strict one share the service's rule.
export { hasPhoneForm } from '../../contracts/phone';

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || String(value).trim() === '';
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

function validDate(y: number, m: number, d: number): boolean {
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/** A resident identity-card number: 18 characters with a valid birth date and check digit, or the older 15 digits. */
export function isIdCardNumber(value: string): boolean {
  const v = value.trim().toUpperCase();
  if (/^\d{17}[\dX]$/.test(v)) {
    if (!validDate(Number(v.slice(6, 10)), Number(v.slice(10, 12)), Number(v.slice(12, 14)))) return false;
    const sum = ID_WEIGHTS.reduce((acc, w, i) => acc + w * Number(v[i]), 0);
    return ID_CHECK[sum % 11] === v[17];
  }
  if (/^\d{15}$/.test(v)) return validDate(1900 + Number(v.slice(6, 8)), Number(v.slice(8, 10)), Number(v.slice(10, 12)));
  return false;
}

/** Field checks: each answers true when the value fails, and then tells the user itself. */
export function createCheck(showMsg: ShowMsg) {
  const fail = (show: boolean, text: string) => {
    if (show) showMsg(text);
    return true;
  };
  return {
    checkNull(value: unknown, label: string, show = true): boolean {
      return isEmpty(value) ? fail(show, `${label}不能为空`) : false;
    },
    checkPhoneNumber(value: unknown, label: string, show = true): boolean {
      if (isEmpty(value)) return fail(show, `${label}不能为空`);
      return isPhoneNumber(String(value)) ? false : fail(show, `${label}格式不正确`);
    },
    checkIdCard(value: unknown, label: string, show = true): boolean {
      if (isEmpty(value)) return fail(show, `${label}不能为空`);
      return isIdCardNumber(String(value)) ? false : fail(show, `${label}格式不正确`);
    },
  };
}

export type Check = ReturnType<typeof createCheck>;
