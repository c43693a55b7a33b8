import type { Db } from '../../db';
import { cancelDue, dueOrderIds } from './orders';

const BATCH = 100;
const MOST_BATCHES = 10;

/**
 * Cancels the plain orders left unpaid past their time. It runs on every
 * instance at once: each order is taken by the conditional update of its own
 * short transaction, so each is cancelled once, by the instance whose update
 * took it, and a backlog never holds the database for long. Up to a thousand
 * a run; what is left waits for the next. Answers how many this run cancelled.
 */
export async function sweepUnpaidOrders(db: Db, at: number, unpaidMs: number): Promise<number> {
  let done = 0;
  for (let i = 0; i < MOST_BATCHES; i++) {
    const due = await dueOrderIds(db.q, at, unpaidMs, { limit: BATCH });
    for (const id of due) if (await db.transaction((q) => cancelDue(q, id, at, unpaidMs))) done++;
    if (due.length < BATCH) break;
  }
  return done;
}
