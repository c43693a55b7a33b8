import type { ShowMsg } from './messages';
import { isPhoneNumber } from '../../contracts/phone';
import { isIdCardNumber } from '../../contracts/id-card';
import { amountFaultText, isAmountFault, readAmount } from '../../contracts/core';

// The sign-in forms' looser check ("holds a number") and the strict one share the service's rule.
export { hasPhoneForm } from '../../contracts/phone';
// The withdrawal form and the service take the same identity numbers.
export { isIdCardNumber };

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || String(value).trim() === '';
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
    /**
     * A typed amount as the service reads it: a number in decimal or exponent notation
     * ("请输入数字" otherwise), of a length and an exponent a real amount needs, with
     * nothing below the cent. A negative amount passes, for the form's own minimum to refuse.
     */
    checkAmount(value: string, label: string, show = true): boolean {
      const reading = readAmount(value);
      if (reading === 'length') return fail(show, amountFaultText(label, reading));
      // Read as a number only once it is known to be short.
      if (reading === 'format' || !Number.isFinite(Number(value))) return fail(show, '请输入数字');
      if (reading === 'negative') return false;
      if (isAmountFault(reading)) return fail(show, amountFaultText(label, reading));
      return reading.exact ? false : fail(show, `${label}最多两位小数`);
    },
  };
}

export type Check = ReturnType<typeof createCheck>;
