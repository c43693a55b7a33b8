import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { countText, fromCents, moneyText, sumCents, toCents } from './money';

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
    ['a text with a blank before it', ' 1', 100],
    ['a text with a plus', '+5', 500],
    ['a text with a point and no decimals', '100.', 10000],
    ['a text with no digit before the point', '.5', 50],
    ['one decimal', 19.9, 1990],
    ['a float sum', 0.1 + 0.2, 30],
    ['a negative amount', -12.5, -1250],
    ['a negative cent, rounded away from zero as shown', -0.125, -13],
    ['a third decimal, rounded as shown', 2.345, 235],
    ['half a cent in a text, rounded up on its digits', '1.005', 101],
    ['the number 1.005, rounded on the digits it is written with', 1.005, 101],
    ['less than half a cent', '1.004', 100],
    ['a millionth', 0.000001, 0],
    ['a number too small to reach the cent', 1e-7, 0],
    ['a large amount', 1234567890123.45, 123456789012345],
    ['a number past exact cents', 1e21, 1e23],
    ['a non-numeric text', 'abc', 0],
    ['a text in exponent notation, which no amount of the service is', '1e2', 0],
    ['a huge exponent', '1e-999999999', 0],
    ['a hex text', '0x10', 0],
    ['the text "Infinity"', 'Infinity', 0],
    ['the text "NaN"', 'NaN', 0],
    ['a point alone', '.', 0],
    ['a sign alone', '-', 0],
    ['digits with a letter', '12a', 0],
    ['a text longer than any amount', '1'.repeat(40), 0],
    ['NaN', Number.NaN, 0],
    ['Infinity', Infinity, 0],
    ['a record', { price: 3 }, 0],
  ])('%s → %j', (_label, value, cents) => {
    expect(toCents(value)).toBe(cents);
  });

  it('reads "-0" and -0 as a plain zero, never a negative one', () => {
    expect(Object.is(toCents('-0'), 0)).toBe(true);
    expect(Object.is(toCents(-0), 0)).toBe(true);
    expect(Object.is(toCents('-0.001'), 0)).toBe(true);
  });

  it.each([
    [88.789, 8878],
    ['2.349', 234],
    [-1.239, -123],
    ['1.005', 100],
    [0.999, 99],
  ])('cuts %j toward zero to %i cents', (value, cents) => {
    expect(toCents(value, 'cut')).toBe(cents);
  });

  it('counts 19.9 × 3 as exactly 59.70', () => {
    expect(19.9 * 3).not.toBe(59.7);
    expect(fromCents(toCents(19.9) * 3)).toBe(59.7);
    expect(moneyText(fromCents(toCents('19.9') * 3))).toBe('59.70');
  });

  it('adds amounts as cents, skipping empty and non-numeric ones', () => {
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
    ['-0', '0.00', '0', ''],
    ['0.00', '0.00', '0', ''],
    ['abc', '0.00', '0', ''],
    ['1e3', '0.00', '0', ''],
    [12.5, '12.50', '12.50', '12.50'],
    [570.5, '570.50', '570.50', '570.50'],
    ['3', '3.00', '3.00', '3.00'],
    [0.01, '0.01', '0.01', '0.01'],
    [0.005, '0.01', '0.01', '0.01'],
    [0.004, '0.00', '0', ''],
    [-5, '-5.00', '-5.00', '-5.00'],
    [-0.005, '-0.01', '-0.01', '-0.01'],
    [1234567.891, '1234567.89', '1234567.89', '1234567.89'],
    ['9999999999999.99', '9999999999999.99', '9999999999999.99', '9999999999999.99'],
  ])('%j reads %j by default, %j with empty "0", %j with empty ""', (value, plain, zero, blank) => {
    expect(moneyText(value)).toBe(plain);
    expect(moneyText(value, { empty: '0' })).toBe(zero);
    expect(moneyText(value, { empty: '' })).toBe(blank);
  });

  it('rounds as the screens always have, and cuts where a screen cuts', () => {
    expect(moneyText(0.999)).toBe('1.00');
    expect(moneyText(2.345)).toBe('2.35');
    expect(moneyText(0.999, { cut: true })).toBe('0.99');
    expect(moneyText(88.789, { cut: true })).toBe('88.78');
  });

  it('writes an amount past exact cents in digits, never with an exponent', () => {
    expect(moneyText(1e21)).toBe('1000000000000000000000.00');
    expect(moneyText(-2e22)).toMatch(/^-\d{23}\.00$/);
  });

  it.each([
    [3, { sign: 'income' }, '+3.00'],
    [-3, { sign: 'income' }, '+3.00'],
    [3, { sign: 'expense' }, '-3.00'],
    // an expense the service sends as a positive or a negative amount reads the same
    [-3, { sign: 'expense' }, '-3.00'],
    [0, { sign: 'income', empty: '' }, '+'],
    [6.98, { sign: 'expense', currency: '￥' }, '-￥6.98'],
    [9.9, { sign: 'income', currency: '¥' }, '+¥9.90'],
    [-5, { currency: '¥' }, '-¥5.00'],
    [5, { currency: '￥' }, '￥5.00'],
    ['', { currency: '￥', empty: '' }, '￥'],
  ] as const)('%j with %j reads %j', (value, options, text) => {
    expect(moneyText(value, options)).toBe(text);
  });
});

describe('countText', () => {
  it.each([
    [3, '3'],
    [100, '100'],
    [1.5, '1.5'],
    ['1.25', '1.25'],
    [88.8, '88.8'],
    [1.005, '1.01'],
    [0, '0'],
    ['', '0'],
    [undefined, '0'],
    ['abc', '0'],
    [-1, '-1'],
  ])('writes the count %j as %j', (value, text) => {
    expect(countText(value)).toBe(text);
  });

  it('marks what an exchange spent with its minus, whichever sign it came with', () => {
    expect(countText(3, { sign: 'expense' })).toBe('-3');
    expect(countText(-1, { sign: 'expense' })).toBe('-1');
    expect(countText(2, { sign: 'income' })).toBe('+2');
  });
});

describe('amounts on the screens', () => {
  const SRC = join(dirname(fileURLToPath(import.meta.url)), '..');
  // The formatters live in utils; the host cannot reach them and writes its own sandbox sheet.
  const OWN_WRITING = /^(utils|host)[\\/]|\.test\.ts$/;

  it('become text through moneyText, not toFixed', () => {
    const found = readdirSync(SRC, { recursive: true, encoding: 'utf8' })
      .filter((f) => /\.(ts|vue)$/.test(f) && !OWN_WRITING.test(f))
      .flatMap((f) =>
        readFileSync(join(SRC, f), 'utf8')
          .split('\n')
          .flatMap((line, i) => (/\.toFixed\(/.test(line) ? [`${relative(SRC, join(SRC, f))}:${i + 1}`] : [])),
      );
    expect(found).toEqual([]);
  });
});
