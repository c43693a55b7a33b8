import { openDb, type Db } from './db';
import { allSchema, allSeeds } from './domains';
import type { SeedModule } from './domains/types';
import { readSettings, type ServiceSettings } from './settings';

/** Seeds an empty database; a database that has members is left as it is. */
function seedIfEmpty(db: Db, seedModules: SeedModule[], settings: ServiceSettings, now = Date.now()): boolean {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM member').get() as { n: number };
  if (n > 0) return false;
  db.transaction(() => {
    for (const mod of seedModules) mod.run(db, settings, now);
  })();
  return true;
}

/** A database with every table of the service, seeded when new. */
export function openServiceDb(file = ':memory:', settings: ServiceSettings = readSettings(), seed = true): { db: Db; seeded: boolean } {
  const db = openDb(file, allSchema);
  const seeded = seed ? seedIfEmpty(db, allSeeds, settings) : false;
  return { db, seeded };
}
