// The per-client limits' counts, kept in the database: every instance of the
// service counts into the same rows, so a limit holds across all of them.
import type { Db } from '../../db';
import { coreDb } from './tables';

type Counted = (err: Error | null, res?: { current: number; ttl: number }) => void;

/** Counts one request under a key within a window that starts at its first; answers the count and what is left of the window. */
export async function countRequest(db: Db, key: string, windowMs: number, at = Date.now()): Promise<{ current: number; ttl: number }> {
  const row = await coreDb(db.q)
    .insertInto('rate_count')
    .values({ key, count: 1, reset_at: at + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({
        count: eb.case().when('rate_count.reset_at', '<=', at).then(1).else(eb('rate_count.count', '+', 1)).end(),
        reset_at: eb.case().when('rate_count.reset_at', '<=', at).then(at + windowMs).else(eb.ref('rate_count.reset_at')).end(),
      })),
    )
    .returning(['count', 'reset_at'])
    .executeTakeFirstOrThrow();
  return { current: row.count, ttl: Math.max(0, row.reset_at - at) };
}

/** Counts whose window has ended, which nothing reads again. */
export async function dropEndedCounts(db: Db, at = Date.now()): Promise<number> {
  const r = await coreDb(db.q).deleteFrom('rate_count').where('reset_at', '<=', at).executeTakeFirst();
  return Number(r.numDeletedRows);
}

/** A store for the rate limiter that counts in the database. */
export function rateStore(db: Db) {
  return class DatabaseRateStore {
    incr(key: string, done: Counted, windowMs: number): void {
      countRequest(db, key, windowMs).then(
        (res) => done(null, res),
        (e: Error) => done(e),
      );
    }

    child(): DatabaseRateStore {
      return this;
    }
  };
}
