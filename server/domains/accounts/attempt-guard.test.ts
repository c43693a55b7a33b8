/*
 * Tests the attempt guard against a fresh in-memory database for each test, so no count carries
 * over. Time is passed in as a plain number, which lets a test stand exactly on the end of a lock
 * without waiting. Failures build up in the table, and later calls read them back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openServiceDb } from '../../service';
import type { Db } from '../../db';
import { clearFailures, countFailure, lockedUntil, minutesUntil, type AttemptGuard } from './attempt-guard';

const THREE: AttemptGuard = { scope: 'pay_password', maxFailures: 3, lockMs: 10 * 60 * 1000 };
const T = 1_700_000_000_000;

let db: Db;
beforeEach(() => {
  db = openServiceDb(':memory:', undefined, false).db;
});
afterEach(() => db.close());

describe('the attempt guard', () => {
  it('counts wrong tries in a row and locks on the last one allowed, for its time', () => {
    // The tries are a millisecond apart, so the expected end shows that the lock runs from the
    // third try, not the first.
    expect([1, 2, 3].map((i) => countFailure(db, THREE, '7', T + i))).toEqual([
      { locked: false, triesLeft: 2 },
      { locked: false, triesLeft: 1 },
      { locked: true, until: T + 3 + THREE.lockMs },
    ]);
    expect(lockedUntil(db, THREE, '7', T + 4)).toBe(T + 3 + THREE.lockMs);
    // 599999 ms are left, which rounds up to 10 minutes.
    expect(minutesUntil(lockedUntil(db, THREE, '7', T + 4), T + 4)).toBe(10);
    // when the lock ends, the count starts again
    expect(lockedUntil(db, THREE, '7', T + 3 + THREE.lockMs)).toBe(0);
    // Locking stored a count of 0, so this is a first failure again.
    expect(countFailure(db, THREE, '7', T + 3 + THREE.lockMs)).toEqual({ locked: false, triesLeft: 2 });
  });

  it('starts again after a right try', () => {
    countFailure(db, THREE, '7', T);
    countFailure(db, THREE, '7', T);
    clearFailures(db, THREE, '7');
    expect(countFailure(db, THREE, '7', T)).toEqual({ locked: false, triesLeft: 2 });
  });

  it('keeps scopes and subjects apart', () => {
    const other: AttemptGuard = { ...THREE, scope: 'login_password' };
    for (let i = 0; i < 3; i++) countFailure(db, THREE, '7', T);
    expect(lockedUntil(db, THREE, '7', T)).toBeGreaterThan(0);
    expect(lockedUntil(db, THREE, '8', T)).toBe(0);
    expect(lockedUntil(db, other, '7', T)).toBe(0);
    expect(countFailure(db, other, '7', T)).toEqual({ locked: false, triesLeft: 2 });
  });

  it('answers at least one minute for a lock about to end', () => {
    expect(minutesUntil(T + 1000, T)).toBe(1);
    // 61 seconds round up to two minutes.
    expect(minutesUntil(T + 61_000, T)).toBe(2);
  });
});
