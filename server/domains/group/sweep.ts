import type { Db } from '../../db';
import type { Say } from './money';
import { expireDueGroups } from './groups';
import { closeEndedQueues } from './fgroups';

const BATCH = 20;
const MOST_BATCHES = 10;

/**
 * Fails the groups past their deadline and closes the F-group queues whose
 * window has ended, in small batches of one transaction each, so a backlog
 * never holds the database for long; what is left waits for the next run.
 */
export function sweepGroups(db: Db, at: number, say: Say): number {
  let done = 0;
  for (const step of [expireDueGroups, closeEndedQueues]) {
    for (let i = 0; i < MOST_BATCHES; i++) {
      const n = db.transaction(() => step(db, at, say, { limit: BATCH }))();
      done += n;
      if (n < BATCH) break;
    }
  }
  return done;
}
