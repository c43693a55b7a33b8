// "Locked after N wrong tries in a row, for M minutes": one guard for every
// secret a member types (the sign-in password, the payment password), kept in
// one table by scope and subject. The callers word the refusals.
import type { Db } from '../../db';

export interface AttemptGuard {
  /** Which secret: one row per scope and subject. */
  scope: 'login_password' | 'pay_password';
  /** Wrong tries in a row that lock it. */
  maxFailures: number;
  lockMs: number;
}

/** Ten wrong sign-in passwords in a row lock password sign-in for the number for fifteen minutes. */
export const LOGIN_PASSWORD: AttemptGuard = { scope: 'login_password', maxFailures: 10, lockMs: 15 * 60 * 1000 };

/** Five wrong payment passwords in a row lock balance payment for the member for thirty minutes. */
export const PAY_PASSWORD: AttemptGuard = { scope: 'pay_password', maxFailures: 5, lockMs: 30 * 60 * 1000 };

export type Failure =
  /** The try that locked it; the count starts again when the lock ends. */
  | { locked: true; until: number }
  | { locked: false; triesLeft: number };

interface GuardRow {
  failures: number;
  locked_until: number;
}

const rowOf = (db: Db, guard: AttemptGuard, subject: string): GuardRow =>
  (db.prepare('SELECT failures, locked_until FROM attempt_guard WHERE scope = ? AND subject = ?').get(guard.scope, subject) as GuardRow | undefined) ?? {
    failures: 0,
    locked_until: 0,
  };

/** When the lock on the subject ends, or 0 when it is not locked. */
export function lockedUntil(db: Db, guard: AttemptGuard, subject: string, now: number): number {
  const { locked_until } = rowOf(db, guard, subject);
  return locked_until > now ? locked_until : 0;
}

/**
 * Counts a wrong try; the last one allowed locks the subject. The count must
 * be kept: the caller answers the refusal with `fail(...)`, which commits.
 */
export function countFailure(db: Db, guard: AttemptGuard, subject: string, now: number): Failure {
  const failures = rowOf(db, guard, subject).failures + 1;
  const locked = failures >= guard.maxFailures;
  const until = locked ? now + guard.lockMs : 0;
  db.prepare(
    `INSERT INTO attempt_guard (scope, subject, failures, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT(scope, subject) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until`,
  ).run(guard.scope, subject, locked ? 0 : failures, until);
  return locked ? { locked: true, until } : { locked: false, triesLeft: guard.maxFailures - failures };
}

/** A right try: the count starts again. */
export function clearFailures(db: Db, guard: AttemptGuard, subject: string): void {
  db.prepare('DELETE FROM attempt_guard WHERE scope = ? AND subject = ?').run(guard.scope, subject);
}

/** Whole minutes until `until`, at least one. */
export const minutesUntil = (until: number, now: number): number => Math.max(1, Math.ceil((until - now) / 60000));
