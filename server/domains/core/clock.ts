import type { Db } from '../../db';
import type { ClockStore } from '../../sandbox';

/**
 * The sandbox clock's offset in the database, so that rows written at a
 * moved time stay in step with the clock after a restart. A database short
 * of step 6 (only tests build a service on one) keeps it in memory.
 */
export function clockStore(db: Db): ClockStore | undefined {
  if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sandbox_clock'").get()) return undefined;
  return {
    load: () => (db.prepare('SELECT offset_ms FROM sandbox_clock WHERE id = 1').get() as { offset_ms: number } | undefined)?.offset_ms ?? 0,
    save: (offsetMs) => {
      db.prepare('INSERT INTO sandbox_clock (id, offset_ms) VALUES (1, ?) ON CONFLICT(id) DO UPDATE SET offset_ms = excluded.offset_ms').run(offsetMs);
    },
  };
}
