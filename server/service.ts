import { openDb, type Db } from './db';
import { seedIfEmpty } from './db/seed';
import { allSchema, allSeeds } from './domains';
import { readSettings, type ServiceSettings } from './settings';

/** A database with every table of the service, seeded when new. */
export function openServiceDb(file = ':memory:', settings: ServiceSettings = readSettings(), seed = true): { db: Db; seeded: boolean } {
  const db = openDb(file, allSchema);
  const seeded = seed ? seedIfEmpty(db, allSeeds, settings) : false;
  return { db, seeded };
}
