// "Locked after N wrong tries in a row, for M minutes": one guard for every
// secret a member types (the sign-in password, the payment password), kept in
// one table by scope and subject. The callers word the refusals.
import { sql, type Q } from '../../db';
import { accountsDb } from './tables';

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
  /** This try locked it; the count starts again when the lock ends. */
  | { locked: true; until: number; already: false }
  /** It was locked already (by a try that got there first): this one is not counted. */
  | { locked: true; until: number; already: true }
  | { locked: false; triesLeft: number };

const guardRow = (q: Q, guard: AttemptGuard, subject: string) =>
  accountsDb(q).selectFrom('attempt_guard').where('scope', '=', guard.scope).where('subject', '=', subject);

/** When the lock on the subject ends, or 0 when it is not locked. */
export async function lockedUntil(q: Q, guard: AttemptGuard, subject: string, now: number): Promise<number> {
  const row = await guardRow(q, guard, subject).select('locked_until').executeTakeFirst();
  return row && row.locked_until > now ? row.locked_until : 0;
}

/**
 * Counts a wrong try; the last one allowed locks the subject. One upsert that
 * counts in the database and counts nothing while a lock stands, so that tries
 * at once (on any instance) lock after exactly the allowed number. The count
 * must be kept: the caller answers the refusal with `fail(...)`, which commits.
 */
export async function countFailure(q: Q, guard: AttemptGuard, subject: string, now: number): Promise<Failure> {
  const until = now + guard.lockMs;
  const next = sql<number>`attempt_guard.failures + 1`;
  const locks = sql<boolean>`${next} >= ${guard.maxFailures}`;
  const firstLocks = guard.maxFailures <= 1;
  const counted = await accountsDb(q)
    .insertInto('attempt_guard')
    .values({ scope: guard.scope, subject, failures: firstLocks ? 0 : 1, locked_until: firstLocks ? until : 0 })
    .onConflict((oc) =>
      oc
        .columns(['scope', 'subject'])
        .doUpdateSet({
          failures: sql<number>`CASE WHEN ${locks} THEN 0 ELSE ${next} END`,
          // A parameter beside a small literal would be taken for a 32-bit integer on PostgreSQL.
          locked_until: sql<number>`CASE WHEN ${locks} THEN CAST(${until} AS BIGINT) ELSE 0 END`,
        })
        .where('attempt_guard.locked_until', '<=', now),
    )
    .returning(['failures', 'locked_until'])
    .executeTakeFirst();
  if (!counted) {
    // The row stands locked: the upsert left it as it was.
    return { locked: true, until: await lockedUntil(q, guard, subject, now), already: true };
  }
  if (counted.locked_until > now) return { locked: true, until: counted.locked_until, already: false };
  return { locked: false, triesLeft: guard.maxFailures - counted.failures };
}

/**
 * A right try: the count starts again. Answers false, and clears nothing, when
 * a lock stands (wrong tries at the same time locked it meanwhile).
 */
export async function clearFailures(q: Q, guard: AttemptGuard, subject: string, now: number): Promise<boolean> {
  await accountsDb(q)
    .deleteFrom('attempt_guard')
    .where('scope', '=', guard.scope)
    .where('subject', '=', subject)
    .where('locked_until', '<=', now)
    .execute();
  return (await lockedUntil(q, guard, subject, now)) === 0;
}

/** Whole minutes until `until`, at least one. */
export const minutesUntil = (until: number, now: number): number => Math.max(1, Math.ceil((until - now) / 60000));

/** Ends the count and any lock: the secret was set anew through another proof (an SMS code). */
export async function resetFailures(q: Q, guard: AttemptGuard, subject: string): Promise<void> {
  await accountsDb(q).deleteFrom('attempt_guard').where('scope', '=', guard.scope).where('subject', '=', subject).execute();
}
