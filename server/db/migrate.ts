// Schema versions. The embedded file records the last step applied in
// `PRAGMA user_version`, PostgreSQL in the step history; opening a database
// applies the steps after that one, in order, each in one transaction, so that
// a database of an older build gets the tables and seed rows of the newer one
// without losing its data.
import { sql } from 'kysely';
import { isPostgres, type Db, type Q } from './handle';
import { pgSchema } from './pg-schema';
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
  /** Tables and indexes, in the embedded file's words. */
  sql?: string;
  /** The same for PostgreSQL, where a plain turning of `sql` (`pgSchema`) will not do: triggers, rebuilt tables. */
  pg?: string;
  /** Data moves after the SQL: copies, backfills. */
  migrate?(q: Q, now: number): Promise<void> | void;
  /**
   * Seed rows, applied only to a database that was seeded when it was made
   * (a newcomer's shop), never to one that started empty.
   */
  seed?(q: Q, settings: ServiceSettings, now: number): Promise<void> | void;
}

/** How to recognise an embedded file of a build from before schema versions (user_version 0, tables present). */
export interface Unversioned {
  /** Whether the database already has the tables of step 1. */
  recognise(q: Q): Promise<boolean>;
  /** Whether that build seeded it. */
  wasSeeded(q: Q): Promise<boolean>;
}

export interface MigrateOptions {
  settings: ServiceSettings;
  /** Seed a new database (default true). A database that exists keeps what it was made with. */
  seed?: boolean;
  now?: number;
  /** A file from before versions is taken as version 1, without seeding it again. */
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
const PG_HISTORY = HISTORY.replace('version INTEGER PRIMARY KEY', 'version BIGINT PRIMARY KEY').replace(/INTEGER/g, 'BIGINT');

// Instances starting at once on one PostgreSQL database take this lock in turn for each step: the first migrates, the others find it done.
const MIGRATION_LOCK = 0x6b76_6d67;

/** Runs a schema text of several statements: the embedded file's handle takes them at once, PostgreSQL's simple protocol too. */
async function exec(db: Db, q: Q, text: string): Promise<void> {
  if (db.sqlite) db.sqlite.exec(text);
  else await sql.raw(text).execute(q);
}

/** The latest step applied: 0 for a new database. */
export async function schemaVersion(q: Q): Promise<number> {
  if (!isPostgres(q)) {
    const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(q);
    return rows[0].user_version;
  }
  const { rows } = await sql<{ v: number | null }>`SELECT CASE WHEN to_regclass('schema_step') IS NULL THEN 0 END AS v`.execute(q);
  if (rows[0].v === 0) return 0;
  const max = await sql<{ v: number | null }>`SELECT MAX(version) AS v FROM schema_step`.execute(q);
  return max.rows[0].v ?? 0;
}

async function record(db: Db, q: Q, version: number, name: string, seeded: boolean, now: number): Promise<void> {
  if (!Number.isSafeInteger(version) || version < 0) throw new Error(`not a schema version: ${version}`);
  await exec(db, q, db.sqlite ? HISTORY : PG_HISTORY);
  await sql`INSERT INTO schema_step (version, name, seeded, applied_at) VALUES (${version}, ${name}, ${seeded ? 1 : 0}, ${now})`.execute(q);
  // The number is checked above: a pragma takes no parameter.
  if (db.sqlite) db.sqlite.pragma(`user_version = ${version}`);
}

async function wasSeeded(q: Q): Promise<boolean> {
  const { rows } = await sql<{ seeded: number }>`SELECT seeded FROM schema_step WHERE version = 1`.execute(q);
  return rows[0]?.seeded === 1;
}

/** After a step on PostgreSQL: each identity column goes on past the ids the step wrote itself (the seed's, the copies'). */
async function resyncIdentities(q: Q): Promise<void> {
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(q);
  for (const { table_name, column_name } of rows) {
    // Names from the catalogue, not from input.
    await sql`SELECT setval(pg_get_serial_sequence(quote_ident(${table_name}), ${column_name}),
      COALESCE((SELECT MAX(${sql.ref(column_name)}) FROM ${sql.table(table_name)}), 0) + 1, false)`.execute(q);
  }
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
export async function migrate(db: Db, steps: MigrationStep[], opts: MigrateOptions): Promise<MigrateResult> {
  const byVersion = stepsByVersion(steps);
  const latest = byVersion.length;
  const now = opts.now ?? Date.now();
  const pgEngine = db.engine === 'postgres';
  const from = await schemaVersion(db.q);
  if (from > latest) throw new Error(`the database is at schema version ${from}, newer than this build knows (${latest})`);
  let adopted = false;
  let seeded = from === 0 ? opts.seed !== false : await wasSeeded(db.q);

  // Each step takes the write lock first and reads the version under it, so that services starting on one database apply each step once.
  const apply = (version: number) =>
    db.transaction(async (q) => {
      if (pgEngine) await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(q);
      const at = await schemaVersion(q);
      if (at >= version) return;
      // Another instance made the database meanwhile: it chose whether to seed.
      if (at > 0 && version > 1) seeded = await wasSeeded(q);
      const parts = byVersion[version - 1];
      const schemaOf = (part: MigrationStep) => (pgEngine ? (part.pg ?? (part.sql ? pgSchema(part.sql) : undefined)) : part.sql);
      if (at === 0 && version === 1 && !pgEngine && opts.unversioned && (await opts.unversioned.recognise(q))) {
        // Those builds ran step 1's statements (all "IF NOT EXISTS") at every start: so does this, and nothing is seeded again.
        for (const part of parts) if (part.sql) await exec(db, q, part.sql);
        adopted = true;
        seeded = await opts.unversioned.wasSeeded(q);
        await record(db, q, 1, 'a database from before schema versions, taken as step 1', seeded, now);
        return;
      }
      for (const part of parts) {
        const text = schemaOf(part);
        if (text) await exec(db, q, text);
      }
      for (const part of parts) await part.migrate?.(q, now);
      if (seeded) for (const part of parts) await part.seed?.(q, opts.settings, now);
      if (pgEngine) await resyncIdentities(q);
      await record(db, q, version, parts.map((p) => p.name).join('; '), seeded, now);
    });
  for (let version = from + 1; version <= latest; version++) await apply(version);
  return { from, to: await schemaVersion(db.q), seeded, adopted };
}
