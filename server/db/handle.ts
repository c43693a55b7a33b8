// What a query runs on, and which engine it is: the words the data layer's
// own files and every domain share.
import type Database from 'better-sqlite3';
import { PostgresAdapter, type Kysely } from 'kysely';

export type Engine = 'sqlite' | 'postgres';

/**
 * What a query runs on: the database, or the operation's open transaction. A
 * domain narrows it to its own tables (`Kysely<CatalogueTables>`).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Q = Kysely<any>;

export interface Db {
  readonly engine: Engine;
  /** Queries outside a transaction: what only reads. */
  readonly q: Q;
  /**
   * One transaction. On PostgreSQL a serialization failure or a deadlock runs
   * it again from the start, a few times, then gives up with `Busy`.
   */
  transaction<T>(fn: (q: Q) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /** The embedded file's own handle, for its pragmas and for the tests that look inside it; null on PostgreSQL. */
  readonly sqlite: Database.Database | null;
}

/** Whether a query handle runs on PostgreSQL: for the few statements the engines word differently. */
export const isPostgres = (q: Q): boolean => q.getExecutor().adapter instanceof PostgresAdapter;
