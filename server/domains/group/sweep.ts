import type { Db, Q } from '../../db';
import type { Say } from './money';
import { dueGroups, expireGroup } from './groups';
import { closeQueue, endedQueues } from './fgroups';

const BATCH = 20;
const MOST_BATCHES = 10;

/**
 * Fails the groups past their deadline and closes the F-group queues whose
 * window has ended. Every instance sweeps at once: each due row is claimed
 * by its conditional move in a transaction of its own, and only the
 * transaction whose move took it refunds. Answers how many this sweep
 * closed; a backlog is taken in batches, and what is left waits for the next run.
 */
export async function sweepGroups(db: Db, at: number, say: Say): Promise<number> {
  // What a transaction tells is told once it has committed: not for one rolled back, not twice for one run again.
  const claim = async (fn: (q: Q, say: Say) => Promise<boolean>): Promise<boolean> => {
    let lines: string[] = [];
    const took = await db.transaction((q) => {
      lines = [];
      return fn(q, (l) => lines.push(l));
    });
    lines.forEach(say);
    return took;
  };
  let done = 0;
  for (let i = 0; i < MOST_BATCHES; i++) {
    const due = await dueGroups(db.q, at, { limit: BATCH });
    for (const id of due) if (await claim((q, told) => expireGroup(q, id, at, told))) done++;
    if (due.length < BATCH) break;
  }
  for (let i = 0; i < MOST_BATCHES; i++) {
    const due = await endedQueues(db.q, at, { limit: BATCH });
    for (const e of due) if (await claim((q, told) => closeQueue(q, e.fgroup_sku_id, e.round_date, at, told))) done++;
    if (due.length < BATCH) break;
  }
  return done;
}
