import type { Db } from '../../db';
import { cancelDueOrders } from './orders';

const BATCH = 100;
const MOST_BATCHES = 10;

/**
 * Cancels the plain orders left unpaid past their time, one short transaction
 * per batch, so a backlog never holds the database for long; what is left
 * waits for the next run.
 */
export function sweepUnpaidOrders(db: Db, at: number, unpaidMs: number): number {
  let done = 0;
  for (let i = 0; i < MOST_BATCHES; i++) {
    const n = db.transaction(() => cancelDueOrders(db, at, unpaidMs, { limit: BATCH }))();
    done += n;
    if (n < BATCH) break;
  }
  return done;
}
