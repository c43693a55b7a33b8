// The service's one data layer: Kysely over the embedded SQLite file (the
// default) or a PostgreSQL database shared by several instances. `KV_DB`
// chooses: a file path, or a postgres:// URL.
import Database from 'better-sqlite3';
import pg from 'pg';
import { type Db, type Q } from './handle';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type KyselyConfig,
  type QueryResult,
} from 'kysely';

/** A transaction that could not get through for the others at the same rows. Nothing of it was written. */
export class Busy extends Error {
  constructor(cause?: unknown) {
    super('the database is busy', { cause });
    this.name = 'Busy';
  }
}

export { isPostgres, type Db, type Engine, type Q } from './handle';

export const BUSY_MSG = '请稍后重试';

export const isPostgresUrl = (where: string) => /^postgres(ql)?:\/\//i.test(where);


export interface OpenOptions {
  /** PostgreSQL connections this instance keeps (default 10). */
  poolSize?: number;
  /** Told each statement that ran, with its values: for the tests that look at what the service asks. */
  onQuery?: (sql: string, parameters: readonly unknown[]) => void;
}

/** Kysely's log, when the statements are watched. */
const queryLog = ({ onQuery }: OpenOptions): KyselyConfig['log'] =>
  onQuery && ((event) => void (event.level === 'query' && onQuery(event.query.sql, event.query.parameters)));

/** Opens the database `KV_DB` names: a file (":memory:" gives a fresh one for tests) or a postgres:// URL. Its tables come from the migrations (`./migrate`). */
export function openDb(where: string, opts: OpenOptions = {}): Db {
  return isPostgresUrl(where) ? openPostgres(where, opts) : openSqlite(where, opts);
}

// ---- SQLite --------------------------------------------------------------

function openSqlite(file: string, opts: OpenOptions): Db {
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  cacheStatements(raw);
  const q: Q = new Kysely({ dialect: sqliteDialect(raw), log: queryLog(opts) });
  return {
    engine: 'sqlite',
    q,
    sqlite: raw,
    transaction: async (fn) => {
      try {
        return await q.transaction().execute(fn);
      } catch (e) {
        if ((e as { code?: string }).code === 'SQLITE_BUSY') throw new Busy(e);
        throw e;
      }
    },
    close: () => q.destroy(),
  };
}

/**
 * Makes `db.prepare` answer one statement per SQL text, so a request does not
 * compile its SQL again. Safe because the service never switches a statement's
 * mode (pluck, raw, expand) nor keeps one iterating across calls. A schema
 * change makes SQLite recompile a cached statement by itself.
 */
export function cacheStatements(db: Database.Database): void {
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let s = cache.get(sql);
    if (!s) {
      s = prepare(sql);
      cache.set(sql, s);
    }
    return s;
  }) as Database.Database['prepare'];
}

/** The file's one connection, taken in turn: a transaction holds it from its first statement to its last. */
class SqliteConnection implements DatabaseConnection {
  constructor(private readonly db: Database.Database) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    try {
      const statement = this.db.prepare(query.sql);
      const params = query.parameters as unknown[];
      if (statement.reader) return Promise.resolve({ rows: statement.all(...params) as R[] });
      const { changes, lastInsertRowid } = statement.run(...params);
      return Promise.resolve({ rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) });
    } catch (e) {
      return Promise.reject(e);
    }
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('the service does not stream queries');
  }
}

class SqliteDriver implements Driver {
  private readonly connection: SqliteConnection;
  private held: Promise<void> = Promise.resolve();
  private release: (() => void) | undefined;

  constructor(private readonly db: Database.Database) {
    this.connection = new SqliteConnection(db);
  }

  async init() {}

  async acquireConnection(): Promise<DatabaseConnection> {
    const before = this.held;
    let release!: () => void;
    this.held = new Promise<void>((resolve) => (release = resolve));
    await before;
    this.release = release;
    return this.connection;
  }

  async releaseConnection() {
    const release = this.release;
    this.release = undefined;
    release?.();
  }

  // The write lock from the start: two services on one file never both read and then both want to write.
  async beginTransaction(c: DatabaseConnection) {
    await c.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
  }

  async commitTransaction(c: DatabaseConnection) {
    await c.executeQuery(CompiledQuery.raw('COMMIT'));
  }

  async rollbackTransaction(c: DatabaseConnection) {
    if (this.db.inTransaction) await c.executeQuery(CompiledQuery.raw('ROLLBACK'));
  }

  async destroy() {
    this.db.close();
  }
}

function sqliteDialect(db: Database.Database): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new SqliteDriver(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createIntrospector: (k) => new SqliteIntrospector(k),
  };
}

// ---- PostgreSQL ----------------------------------------------------------

const INT8 = 20;
const NUMERIC = 1700;

/** A bigint (ids, cents, counts) as a number; one past what a number holds exactly is refused rather than rounded. */
export function bigintToNumber(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new RangeError(`a whole number out of range: ${text}`);
  return n;
}

/** A numeric (what SUM and AVG of bigints answer) as a number. */
function numericToNumber(text: string): number {
  const n = Number(text);
  if (!Number.isFinite(n)) throw new RangeError(`a number out of range: ${text}`);
  return n;
}

const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8) return bigintToNumber;
    if (oid === NUMERIC) return numericToNumber;
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

const RETRIES = 6;
const RETRYABLE = new Set(['40001', '40P01']);

export const isRetryable = (e: unknown) => RETRYABLE.has((e as { code?: string } | null)?.code ?? '');

function openPostgres(url: string, opts: OpenOptions): Db {
  const pool = new pg.Pool({ connectionString: url, max: opts.poolSize ?? 10, types: pgTypes });
  // An idle connection the server closed is dropped from the pool; it must not stop the process.
  pool.on('error', () => undefined);
  const q: Q = new Kysely({ dialect: new PostgresDialect({ pool }), log: queryLog(opts) });
  return {
    engine: 'postgres',
    q,
    sqlite: null,
    async transaction(fn) {
      for (let attempt = 1; ; attempt++) {
        try {
          return await q.transaction().execute(fn);
        } catch (e) {
          if (!isRetryable(e)) throw e;
          if (attempt >= RETRIES) throw new Busy(e);
          // Apart, so that the transactions that met do not meet again.
          await new Promise((r) => setTimeout(r, Math.random() * 4 * attempt));
        }
      }
    },
    close: () => q.destroy(),
  };
}

/** Cents to a yuan amount with two decimals, as a number. */
export const yuan = (cents: number) => Math.round(cents) / 100;

/** A yuan amount the service writes itself (the seed's, the fixtures') to whole cents, read as the app reads one. */
export { toCents } from '../../contracts/core';

export { migrate, schemaVersion, stepsByVersion, type MigrateOptions, type MigrateResult, type MigrationStep, type Unversioned } from './migrate';
export { pgSchema } from './pg-schema';
export { sql, type Kysely, type Selectable, type Insertable, type Updateable, type Generated, type Transaction } from 'kysely';
export { freshPgDatabase, pgTemplate } from './pg-test-db';
export { startCluster, type Cluster } from './pg-cluster';
export { prepared } from './prepared';
