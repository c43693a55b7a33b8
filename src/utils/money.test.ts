/*
 * Pins the path of an amount: read into whole cents, worked on there, then turned into text. The
 * main tables for reading come from the contract's own cases. The last group works differently: it
 * scans the source tree on disk and fails when a screen formats a figure by itself.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { countText, fromCents, moneyText, sumCents, toCents } from './money';
import { CUT_CASES, TO_CENTS_CASES } from '../../contracts/money.cases';

describe('toCents', () => {
  it.each(TO_CENTS_CASES)('%s → %j', (_label, value, cents) => {
    expect(toCents(value)).toBe(cents);
  });

  it('reads "-0" and -0 as a plain zero, never a negative one', () => {
    // Object.is tells -0 from 0, which === does not; -0.001 rounds to no cents and must lose its
    // sign too.
    expect(Object.is(toCents('-0'), 0)).toBe(true);
    expect(Object.is(toCents(-0), 0)).toBe(true);
    expect(Object.is(toCents('-0.001'), 0)).toBe(true);
  });

  it.each(CUT_CASES)('cuts %j toward zero to %i cents', (value, cents) => {
    expect(toCents(value, 'cut')).toBe(cents);
  });

  it('counts 19.9 × 3 as exactly 59.70', () => {
    // The floating-point product is 59.699999999999996; 1990 cents × 3 is 5970, and one division
    // at the end gives 59.7.
    expect(19.9 * 3).not.toBe(59.7);
    expect(fromCents(toCents(19.9) * 3)).toBe(59.7);
    expect(moneyText(fromCents(toCents('19.9') * 3))).toBe('59.70');
  });

  it('adds amounts as cents, skipping empty and non-numeric ones', () => {
    // 1990 + 7990 + 0 + 0 + 0 + 10 + 20 = 10010: an unreadable entry counts as zero cents.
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
    // `empty` is chosen by the cents, not by the raw value: 0.004 rounds to 0 cents and reads as
    // no amount, 0.005 rounds to 1 cent and is written out.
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
    // In cents this is past the safe integers, so the text is made from the whole yuan through
    // BigInt; String(1e21) would give "1e+21".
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
    // The figure is written from its absolute value, so an expense of -3 gets one minus. Mark and
    // currency stay even when `empty` is blank, which leaves a bare "+" or "￥".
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
    // Trailing zeros go after rounding to hundredths: 150 becomes "1.50", then "1.5"; 300 becomes
    // "3".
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
    // Collects each match as path:line, so that a failure names the places. The test is on plain
    // text, so a `.toFixed(` inside a comment counts as well.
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
