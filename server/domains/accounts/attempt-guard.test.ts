/*
 * Drives the wrong-try counter against a new database for each test, with the time passed in as a
 * number so that no test waits for a lock to end. Wrong tries go through a small helper; reading,
 * clearing and resetting work directly on the database handle. The cases follow one row from first
 * failure to lock and expiry, then check separate rows and simultaneous tries.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testDb } from '../../testing';
import type { Db } from '../../db';
import { clearFailures, countFailure, lockedUntil, minutesUntil, resetFailures, type AttemptGuard } from './attempt-guard';

const THREE: AttemptGuard = { scope: 'pay_password', maxFailures: 3, lockMs: 10 * 60 * 1000 };
const T = 1_700_000_000_000;

let db: Db;
beforeEach(async () => {
  db = await testDb({ seed: false });
});
afterEach(() => db.close());

/**
 * Each try is its own transaction, so its count is committed before the next awaited try reads it.
 */
const fail = (guard: AttemptGuard, subject: string, at: number) => db.transaction((q) => countFailure(q, guard, subject, at));

describe('the attempt guard', () => {
  it('counts wrong tries in a row and locks on the last one allowed, for its time', async () => {
    const tries = [];
    // The third try finds 2 failures stored, and 2 + 1 reaches the limit of 3: the count goes back
    // to 0 and the lock runs to T + 600003. The fourth matches no unlocked row, so nothing is
    // written.
    for (const i of [1, 2, 3, 4]) tries.push(await fail(THREE, '7', T + i));
    expect(tries).toEqual([
      { locked: false, triesLeft: 2 },
      { locked: false, triesLeft: 1 },
      { locked: true, until: T + 3 + THREE.lockMs, already: false },
      // a try while it is locked is not counted
      { locked: true, until: T + 3 + THREE.lockMs, already: true },
    ]);
    expect(await lockedUntil(db.q, THREE, '7', T + 4)).toBe(T + 3 + THREE.lockMs);
    // 599999 ms remain, just under ten minutes, and are rounded up.
    expect(minutesUntil(await lockedUntil(db.q, THREE, '7', T + 4), T + 4)).toBe(10);
    // when the lock ends, the count starts again
    expect(await lockedUntil(db.q, THREE, '7', T + 3 + THREE.lockMs)).toBe(0);
    // A lock is over at its exact end time: lockedUntil needs a later end, and the upsert accepts
    // one equal to now. The stored 0 becomes 1, leaving 2 tries.
    expect(await fail(THREE, '7', T + 3 + THREE.lockMs)).toEqual({ locked: false, triesLeft: 2 });
  });

  it('starts again after a right try, but a right try does not lift a lock', async () => {
    await fail(THREE, '7', T);
    await fail(THREE, '7', T);
    // With no lock standing the row is deleted, so the next failure inserts a new one.
    expect(await clearFailures(db.q, THREE, '7', T)).toBe(true);
    expect(await fail(THREE, '7', T)).toEqual({ locked: false, triesLeft: 2 });
    await fail(THREE, '7', T);
    await fail(THREE, '7', T);
    // The delete skips a row whose lock is still running, and the false tells the caller that the
    // right try came too late.
    expect(await clearFailures(db.q, THREE, '7', T + 1)).toBe(false);
    expect(await lockedUntil(db.q, THREE, '7', T + 1)).toBe(T + THREE.lockMs);
    // a secret set anew through another proof ends the lock
    await resetFailures(db.q, THREE, '7');
    expect(await lockedUntil(db.q, THREE, '7', T + 1)).toBe(0);
  });

  it('keeps scopes and subjects apart', async () => {
    // Same limits, different scope, so only the row's key can keep the two counts apart.
    const other: AttemptGuard = { ...THREE, scope: 'login_password' };
    for (let i = 0; i < 3; i++) await fail(THREE, '7', T);
    expect(await lockedUntil(db.q, THREE, '7', T)).toBeGreaterThan(0);
    expect(await lockedUntil(db.q, THREE, '8', T)).toBe(0);
    expect(await lockedUntil(db.q, other, '7', T)).toBe(0);
    expect(await fail(other, '7', T)).toEqual({ locked: false, triesLeft: 2 });
  });

  // With a limit of 1 the insert itself must lock, since a new row never reaches the update
  // branch. With 2, the insert counts and the update locks.
  it.each([1, 2])('locks after exactly %i allowed tries when thirty come at once', async (maxFailures) => {
    const guard = { ...THREE, maxFailures };
    const tries = await Promise.all(Array.from({ length: 30 }, () => fail(guard, '9', T)));
    // Counted tries are those that left some over plus the one that locked: 1 or 2 here, with the
    // other 29 or 28 finding the lock in place.
    const counted = tries.filter((t) => !t.locked || !t.already);
    expect(counted).toHaveLength(maxFailures);
    expect(tries.filter((t) => t.locked && !t.already)).toEqual([{ locked: true, until: T + THREE.lockMs, already: false }]);
    expect(tries.filter((t) => t.locked && t.already)).toHaveLength(30 - maxFailures);
    expect(await lockedUntil(db.q, guard, '9', T)).toBe(T + THREE.lockMs);
  });

  it('answers at least one minute for a lock about to end', () => {
    expect(minutesUntil(T + 1000, T)).toBe(1);
    // 61 seconds is just over one minute, so it rounds up to 2.
    expect(minutesUntil(T + 61_000, T)).toBe(2);
  });
});
