import Database from 'better-sqlite3';

export type Db = Database.Database;

/** Opens (and creates) a database file; ":memory:" gives a fresh one for tests. Its tables come from the migrations (`./migrate`). */
export function openDb(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  cacheStatements(db);
  return db;
}

/**
 * Makes `db.prepare` answer one statement per SQL text, so a request does not
 * compile its SQL again. Safe because the service never switches a statement's
 * mode (pluck, raw, expand) nor keeps one iterating across calls. A schema
 * change makes SQLite recompile a cached statement by itself.
 */
export function cacheStatements(db: Db): void {
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let s = cache.get(sql);
    if (!s) {
      s = prepare(sql);
      cache.set(sql, s);
    }
    return s;
  }) as Db['prepare'];
}

/** Cents to a yuan amount with two decimals, as a number. */
export const yuan = (cents: number) => Math.round(cents) / 100;

/** A yuan amount the service writes itself (the seed's, the fixtures') to whole cents, read as the app reads one. */
export { toCents } from '../../contracts/core';

export { migrate, schemaVersion, stepsByVersion, type MigrateOptions, type MigrateResult, type MigrationStep, type Unversioned } from './migrate';
