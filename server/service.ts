import { type Db, migrate, type MigrateResult, openDb } from './db';
import { allSteps, unversioned } from './domains';
import { readSettings, type ServiceSettings } from './settings';

/**
 * The service's database brought to the latest schema step: a new one gets
 * every table (and, unless `seed` is false, the seed); one of an older build
 * gets the steps it lacks and keeps its data.
 */
export function openServiceDb(
  file = ':memory:',
  settings: ServiceSettings = readSettings(),
  seed = true,
): { db: Db; seeded: boolean; migration: MigrateResult } {
  const db = openDb(file);
  try {
    const migration = migrate(db, allSteps, { settings, seed, unversioned });
    return { db, seeded: migration.from === 0 && !migration.adopted && migration.seeded, migration };
  } catch (e) {
    db.close();
    throw e;
  }
}
