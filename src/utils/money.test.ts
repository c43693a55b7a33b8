/*
 * Pins money handling that counts in whole cents and returns to yuan or text at the end. Values
 * that are not amounts count as zero instead of spreading NaN through a sum.
 */
import { describe, expect, it } from 'vitest';
import { fromCents, moneyText, sumCents, toCents } from './money';

describe('toCents', () => {
  it.each([
    ['nothing', undefined, 0],
    ['null', null, 0],
    ['the empty text', '', 0],
    ['blanks', '  ', 0],
    ['zero', 0, 0],
    ['the text "0"', '0', 0],
    ['a whole number', 5, 500],
    ['a numeric text', '19.90', 1990],
    ['a text with blanks', ' 7.1 ', 710],
    ['one decimal', 19.9, 1990],
    ['a float sum', 0.1 + 0.2, 30],
    ['a negative amount', -12.5, -1250],
    ['a negative cent, rounded away from zero as shown', -0.125, -13],
    ['a third decimal, rounded as shown', 2.345, 235],
    ['a non-numeric text', 'abc', 0],
    ['NaN', Number.NaN, 0],
    ['Infinity', Infinity, 0],
    ['a record', { price: 3 }, 0],
  ])('%s → %j', (_label, value, cents) => {
    // -0.125 is exactly -12.5 cents, and Math.round alone would give -12; the expected -13 rounds
    // the half away from zero.
    expect(toCents(value)).toBe(cents);
  });

  it('counts 19.9 × 3 as exactly 59.70', () => {
    // Shows the float drift that cents avoid: 1990 × 3 is 5970, which reads back as exactly 59.7.
    expect(19.9 * 3).not.toBe(59.7);
    expect(fromCents(toCents(19.9) * 3)).toBe(59.7);
    expect(moneyText(fromCents(toCents('19.9') * 3))).toBe('59.70');
  });

  it('adds amounts as cents, skipping empty and non-numeric ones', () => {
    // 1990 + 7990 + 10 + 20 makes 10010; the empty text, null and "x" add nothing.
    expect(sumCents(['19.90', 79.9, '', null, 'x', 0.1, 0.2])).toBe(10010);
    expect(fromCents(sumCents([0.1, 0.2]))).toBe(0.3);
    expect(sumCents([])).toBe(0);
  });
});

describe('moneyText', () => {
  it.each([
    [undefined, '0.00', '0', ''],
    [null, '0.00', '0', ''],
    ['', '0.00', '0', ''],
    [0, '0.00', '0', ''],
    ['0', '0.00', '0', ''],
    ['0.00', '0.00', '0', ''],
    ['abc', '0.00', '0', ''],
    [12.5, '12.50', '12.50', '12.50'],
    ['3', '3.00', '3.00', '3.00'],
    [0.01, '0.01', '0.01', '0.01'],
    [-5, '-5.00', '-5.00', '-5.00'],
    [1234567.891, '1234567.89', '1234567.89', '1234567.89'],
  ])('%j reads %j by default, %j with empty "0", %j with empty ""', (value, plain, zero, blank) => {
    expect(moneyText(value)).toBe(plain);
    // The empty option replaces zero amounts as well as absent ones, so "0.00" and "abc" give it
    // too, while 0.01 is written out.
    expect(moneyText(value, { empty: '0' })).toBe(zero);
    expect(moneyText(value, { empty: '' })).toBe(blank);
  });

  it('rounds as the screens always have, unlike the cutting formatDecimal', () => {
    // formatDecimal cuts the same 0.999 to "0.99", so swapping one function for the other changes
    // the shown amounts.
    expect(moneyText(0.999)).toBe('1.00');
    expect(moneyText(2.345)).toBe('2.35');
  });
});
