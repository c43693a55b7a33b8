/*
 * Pins down the form checks, whose answers are inverted: true means the value failed. Table rows
 * pair an input with the expected answer or message, and a fresh collector per case catches the
 * messages shown. The looser phone test used at sign-in is compared with the strict field check on
 * the same inputs.
 */
import { describe, expect, it } from 'vitest';
import { createCheck, hasPhoneForm, isIdCardNumber } from './check';

function checks() {
  // Collects the messages in order, so a test can prove both what was said and that nothing else
  // was.
  const shown: string[] = [];
  return { shown, check: createCheck((t) => shown.push(String(t))) };
}

describe('$check', () => {
  it.each([
    ['', true, '手机号不能为空'],
    ['   ', true, '手机号不能为空'],
    [null, true, '手机号不能为空'],
    ['x', false, undefined],
    [0, false, undefined],
  ])('checkNull(%j) fails: %s', (value, fails, msg) => {
    const { shown, check } = checks();
    // Only missing or blank values fail. The number 0 passes, because its text is "0".
    expect(check.checkNull(value, "手机号", true)).toBe(fails);
    expect(shown[0]).toBe(msg);
  });

  it.each([
    ['13800138000', false],
    ['19912345678', false],
    ['12800138000', true],
    ['1380013800', true],
    ['138001380001', true],
    ['', true],
  ])('checkPhoneNumber(%j) fails: %s', (value, fails) => {
    expect(checks().check.checkPhoneNumber(value, '手机号码', true)).toBe(fails);
  });

  it('names the field in its message, and stays silent when asked to', () => {
    const { shown, check } = checks();
    check.checkPhoneNumber('123', '联系电话', true);
    check.checkNull('', '姓名', false);
    expect(shown).toEqual(['联系电话格式不正确']);
  });

  it.each([
    ['11010519491231002X', true],
    ['110105194912310021', false],
    ['110105194902300026', false],
    ['110105491231002', true],
    ['abc', false],
  ])('identity card %s is valid: %s', (value, valid) => {
    // The second number fails on its check character, which should be X, and the third on its
    // birth date, 30 February 1949. The 15-digit number is the older form, without a century or
    // check character.
    expect(isIdCardNumber(value)).toBe(valid);
    expect(checks().check.checkIdCard(value, '身份证号', true)).toBe(!valid);
  });

  it('finds the phone form anywhere in the text, as the screens test it', () => {
    expect(hasPhoneForm('13800138000')).toBe(true);
    expect(hasPhoneForm('10200138000')).toBe(false);
  });

  // The sign-in forms only ask whether a number is in the text; the other forms want the whole field to be one.
  it.each([
    [' 13800138000 ', true, false],
    ['tel 13800138000', true, true],
    ['138001380001', true, true],
    ['1380013800', false, true],
  ])('%j: has the phone form %s, fails the strict check %s', (value, form, fails) => {
    expect(hasPhoneForm(value)).toBe(form);
    // Surrounding blanks pass the strict check, but 138001380001 fails it: twelve digits contain a
    // phone number without being one.
    expect(checks().check.checkPhoneNumber(value, '手机号码', false)).toBe(fails);
  });

  // What the service takes passes; what it refuses is refused here first, with its words.
  it.each([
    ['20', null],
    [' 1', null],
    ['1e2', null],
    ['1234e-2', null],
    ['10.50', null],
    // a negative amount is left to the form's minimum
    ['-20', null],
    ['-0', null],
    ['12a', '请输入数字'],
    ['0x10', '请输入数字'],
    ['Infinity', '请输入数字'],
    ['NaN', '请输入数字'],
    ['1e309', '请输入数字'],
    ['1e-299999999', '提现金额的指数超出范围'],
    ['1e20', '提现金额的指数超出范围'],
    ['12345678901234', '提现金额超出范围'],
    ['1.005', '提现金额最多两位小数'],
  ])('checkAmount(%j) says %j', (value, msg) => {
    const { shown, check } = checks();
    // 1e309 and 1e20 get different messages because the first reads as Infinity and is refused as
    // no number, while the second is finite and reaches the exponent fault.
    expect(check.checkAmount(value, '提现金额', true)).toBe(msg !== null);
    expect(shown).toEqual(msg === null ? [] : [msg]);
  });

  it('refuses a long run of digits by its length, before reading it as a number', () => {
    // The last value amounts to just 20, yet its 402 characters are refused: length counts before
    // value.
    for (const value of ['9'.repeat(17), '9'.repeat(100000), '0'.repeat(400) + '20']) {
      const { shown, check } = checks();
      expect(check.checkAmount(value, '提现金额', true)).toBe(true);
      expect(shown).toEqual(['提现金额不能超过16个字符']);
    }
  });
});
