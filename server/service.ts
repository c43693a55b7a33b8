import { type Db, migrate, type MigrateResult, openDb, type OpenOptions } from './db';
import { allSteps, unversioned } from './domains';
import { readSettings, type ServiceSettings } from './settings';

/**
 * The service's database brought to the latest schema step: a new one gets
 * every table (and, unless `seed` is false, the seed); one of an older build
 * gets the steps it lacks and keeps its data. `where` is a file or a
 * postgres:// URL.
 */
export async function openServiceDb(
  where = ':memory:',
  settings: ServiceSettings = readSettings(),
  seed = true,
  opts: OpenOptions = {},
): Promise<{ db: Db; seeded: boolean; migration: MigrateResult }> {
  const db = openDb(where, opts);
  try {
    const migration = await migrate(db, allSteps, { settings, seed, unversioned });
    return { db, seeded: migration.from === 0 && !migration.adopted && migration.seeded, migration };
  } catch (e) {
    await db.close();
    throw e;
  }
}
