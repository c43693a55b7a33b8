import { sql, type Db } from '../../db';
import type { ClockStore } from '../../sandbox';
import { coreDb } from './tables';

/**
 * The sandbox clock's offset in the database, shared by every instance on it,
 * so that rows written at a moved time stay in step with the clock after a
 * restart. A database short of step 6 (only tests build a service on one)
 * keeps it in memory.
 */
export async function clockStore(db: Db): Promise<ClockStore | undefined> {
  const known = db.sqlite
    ? db.sqlite.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sandbox_clock'").get()
    : (await sql<{ t: string | null }>`SELECT to_regclass('sandbox_clock')::text AS t`.execute(db.q)).rows[0].t;
  if (!known) return undefined;
  const clock = () => coreDb(db.q);
  return {
    load: async () => (await clock().selectFrom('sandbox_clock').select('offset_ms').where('id', '=', 1).executeTakeFirst())?.offset_ms ?? 0,
    // Added to what is kept, not written over it: two instances moving it at once both count.
    add: async (ms) =>
      (
        await clock()
          .insertInto('sandbox_clock')
          .values({ id: 1, offset_ms: ms })
          .onConflict((oc) => oc.column('id').doUpdateSet((eb) => ({ offset_ms: eb('sandbox_clock.offset_ms', '+', ms) })))
          .returning('offset_ms')
          .executeTakeFirstOrThrow()
      ).offset_ms,
  };
}
