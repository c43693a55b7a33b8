// Schema versions. The database records the last step applied in
// `PRAGMA user_version`; opening it applies the steps after that one, in order,
// each in one transaction, so that a database of an older build gets the
// tables and seed rows of the newer one without losing its data.
import type { Db } from './index';
import type { ServiceSettings } from '../settings';

/**
 * A part of a numbered step. Several parts (one per domain) may make up one
 * step; they apply in the order listed: first every part's `sql`, then every
 * `migrate`, then, on a seeded database, every `seed`. A step that has been
 * released never changes: a change of the schema is a new step.
 */
export interface MigrationStep {
  /** The schema version this step brings the database to: 1, 2, 3... */
  version: number;
  /** What the part does, for the step history. */
  name: string;
  /** Tables and indexes. */
  sql?: string;
  /** Data moves after the SQL: copies, backfills. */
  migrate?(db: Db, now: number): void;
  /**
   * Seed rows, applied only to a database that was seeded when it was made
   * (a newcomer's shop), never to one that started empty.
   */
  seed?(db: Db, settings: ServiceSettings, now: number): void;
}

/** How to recognise a database of a build from before schema versions (user_version 0, tables present). */
export interface Unversioned {
  /** Whether the database already has the tables of step 1. */
  recognise(db: Db): boolean;
  /** Whether that build seeded it. */
  wasSeeded(db: Db): boolean;
}

export interface MigrateOptions {
  settings: ServiceSettings;
  /** Seed a new database (default true). A database that exists keeps what it was made with. */
  seed?: boolean;
  now?: number;
  /** A database from before versions is taken as version 1, without seeding it again. */
  unversioned?: Unversioned;
}

export interface MigrateResult {
  /** The version found, 0 for a new database. */
  from: number;
  to: number;
  /** Whether the database carries the seed. */
  seeded: boolean;
  /** A database from before versions, taken as version 1. */
  adopted: boolean;
}

// One row per step applied; the row of step 1 says whether the database was seeded.
const HISTORY = `
CREATE TABLE IF NOT EXISTS schema_step (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  seeded INTEGER NOT NULL CHECK (seeded IN (0, 1)),
  applied_at INTEGER NOT NULL
)`;

export const schemaVersion = (db: Db): number => db.pragma('user_version', { simple: true }) as number;

function setVersion(db: Db, version: number): void {
  if (!Number.isSafeInteger(version) || version < 0) throw new Error(`not a schema version: ${version}`);
  db.pragma(`user_version = ${version}`);
}

function record(db: Db, version: number, name: string, seeded: boolean, now: number): void {
  db.exec(HISTORY);
  db.prepare('INSERT INTO schema_step (version, name, seeded, applied_at) VALUES (?, ?, ?, ?)').run(version, name, seeded ? 1 : 0, now);
  setVersion(db, version);
}

function wasSeeded(db: Db): boolean {
  const row = db.prepare('SELECT seeded FROM schema_step WHERE version = 1').get() as { seeded: number } | undefined;
  return row?.seeded === 1;
}

/** The parts of each version, in order; refuses a list with a gap. */
export function stepsByVersion(steps: MigrationStep[]): MigrationStep[][] {
  const latest = Math.max(0, ...steps.map((s) => s.version));
  const byVersion: MigrationStep[][] = Array.from({ length: latest }, () => []);
  for (const step of steps) {
    if (!Number.isSafeInteger(step.version) || step.version < 1) throw new Error(`migration step "${step.name}": not a version: ${step.version}`);
    byVersion[step.version - 1].push(step);
  }
  const gap = byVersion.findIndex((parts) => parts.length === 0);
  if (gap >= 0) throw new Error(`migration steps: no step ${gap + 1}`);
  return byVersion;
}

/**
 * Brings the database to the latest step. A database at the latest step is
 * left as it is; one of a newer build than this one is refused. A step that
 * fails is rolled back whole and the database stays at the step before it.
 */
export function migrate(db: Db, steps: MigrationStep[], opts: MigrateOptions): MigrateResult {
  const byVersion = stepsByVersion(steps);
  const latest = byVersion.length;
  const now = opts.now ?? Date.now();
  const from = schemaVersion(db);
  if (from > latest) throw new Error(`the database is at schema version ${from}, newer than this build knows (${latest})`);
  let adopted = false;
  let seeded = from === 0 ? opts.seed !== false : wasSeeded(db);

  // Each step takes the write lock first and reads the version under it, so two services starting on one file apply each step once.
  const apply = db.transaction((version: number) => {
    const at = schemaVersion(db);
    if (at >= version) return;
    const parts = byVersion[version - 1];
    if (at === 0 && version === 1 && opts.unversioned?.recognise(db)) {
      // Those builds ran step 1's statements (all "IF NOT EXISTS") at every start: so does this, and nothing is seeded again.
      for (const part of parts) if (part.sql) db.exec(part.sql);
      adopted = true;
      seeded = opts.unversioned.wasSeeded(db);
      record(db, 1, 'a database from before schema versions, taken as step 1', seeded, now);
      return;
    }
    for (const part of parts) if (part.sql) db.exec(part.sql);
    for (const part of parts) part.migrate?.(db, now);
    if (seeded) for (const part of parts) part.seed?.(db, opts.settings, now);
    record(db, version, parts.map((p) => p.name).join('; '), seeded, now);
  });
  for (let version = from + 1; version <= latest; version++) apply.immediate(version);
  return { from, to: schemaVersion(db), seeded, adopted };
}
