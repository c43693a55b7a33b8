/*
 * Pins that decimals are cut instead of rounded and that durations drop whole days.
 */
import { describe, expect, it } from 'vitest';
import { formatDecimal, formatDuring } from './format';

describe('formatDecimal', () => {
  it.each([
    [12.3456, 2, '12.34'],
    [5, 2, '5.00'],
    ['7.1', 2, '7.10'],
    [-1.239, 2, '-1.23'],
    [0.1 + 0.2, 2, '0.30'],
    [0.00000015, 2, '0.00'],
    [0.999, 2, '0.99'],
    [1.5e-7, 8, '0.00000015'],
    [2e21, 0, String(2e21)],
    ['19.999', 1, '19.9'],
    [39.8, 2, '39.80'],
  ])('cuts %j to %i decimals as %j', (value, n, expected) => {
    // 2e21 keeps its exponent because toFixed falls back to String from 1e21 upwards.
    expect(formatDecimal(value, n)).toBe(expected);
  });
});

describe('formatDuring', () => {
  it.each([
    [86400000, '00:00:00'],
    [3600000, '01:00:00'],
    [3723000, '01:02:03'],
    [90061000, '01:01:01'],
    [0, '00:00:00'],
    [59999, '00:00:59'],
    [(26 * 3600 + 5 * 60) * 1000 - 1000, '02:04:59'],
  ])('writes %i ms as %s', (ms, expected) => {
    // 90061000 ms is 25 h 1 min 1 s; without the whole day, 01:01:01 remains.
    expect(formatDuring(ms)).toBe(expected);
  });
});
