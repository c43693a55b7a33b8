import Database from 'better-sqlite3';

export type Db = Database.Database;

/** Opens (and creates) a database file; ":memory:" gives a fresh one for tests. Its tables come from the migrations (`./migrate`). */
export function openDb(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Cents to a yuan amount with two decimals, as a number. */
export const yuan = (cents: number) => Math.round(cents) / 100;

/** A yuan amount (number or numeric text) to whole cents. */
export function toCents(amount: number | string): number {
  const n = typeof amount === 'number' ? amount : Number(amount);
  if (!Number.isFinite(n)) throw new Error(`not an amount: ${amount}`);
  return Math.round(n * 100);
}
