// A service on a fresh database, for tests: an in-memory SQLite file, or, in
// the PostgreSQL run of the service's tests, a new database of the throwaway
// cluster (dropped when the service closes).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, inject } from 'vitest';
import { CompiledQuery } from 'kysely';
import { buildServer } from './app';
import { openServiceDb } from './service';
import { readSettings, type ServiceSettings } from './settings';
import { ACCOUNTS, issueToken } from './domains/core';
import type { Envelope } from './op';
import { freshPgDatabase, isPostgres, openDb, pgTemplate, type Db, type Q } from './db';


/** The engine this run of the tests is on. */
export const TEST_ENGINE: 'sqlite' | 'postgres' = process.env.KV_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
export const onPostgres = TEST_ENGINE === 'postgres';

const clusterUrl = () => {
  const base = inject('pgUrl');
  if (!base) throw new Error('the PostgreSQL run of the tests has no cluster: run it through its vitest project');
  return base;
};

/** Where a new test database lives, and what removes it. */
async function testLocation(template?: string): Promise<{ where: string; drop(): Promise<void> }> {
  if (!onPostgres) return { where: ':memory:', drop: async () => undefined };
  const fresh = await freshPgDatabase(clusterUrl(), { template });
  return { where: fresh.url, drop: fresh.drop };
}

/** A fresh database on the test engine with no tables: for the migrations' tests. Closing it removes it. */
export async function emptyDb(): Promise<Db> {
  const { where, drop } = await testLocation();
  const db = openDb(where);
  return withDrop(db, drop);
}

/**
 * Where a new empty database on the test engine lives, for a test that opens it more than once, as
 * several instances would: a file in a temporary folder, or a new PostgreSQL database. `drop()`
 * removes it once every handle on it is closed.
 */
export async function emptyDbUrl(): Promise<{ url: string; drop(): Promise<void> }> {
  if (onPostgres) {
    const { where, drop } = await testLocation();
    return { url: where, drop };
  }
  const dir = mkdtempSync(join(tmpdir(), 'kv-db-'));
  return { url: join(dir, 'kelvora.db'), drop: async () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Services on one database, each on its own handle, as instances of the service are: the first
 * migrates (and seeds) it. On the embedded file send their requests one after another: one
 * process's handles wait for each other's write lock without letting the process go on.
 */
export async function servicesOnOneDb(count: number, settings: Partial<ServiceSettings> = {}): Promise<{ services: TestService[]; close(): Promise<void> }> {
  const all = { ...readSettings({}), ...settings };
  const { url, drop } = await emptyDbUrl();
  const dbs: Db[] = [];
  for (let i = 0; i < count; i++) dbs.push((await openServiceDb(url, all)).db);
  const services: TestService[] = [];
  for (const db of dbs) services.push(await testService(settings, { db }));
  return {
    services,
    async close() {
      for (const s of services) await s.app.close();
      for (const db of dbs) await db.close();
      await drop();
    },
  };
}

/** A fresh database on the test engine at the latest step, seeded unless told otherwise. Closing it removes it. */
export async function testDb(opts: { seed?: boolean; settings?: Partial<ServiceSettings> } = {}): Promise<Db> {
  const settings = { ...readSettings({}), ...opts.settings };
  const seed = opts.seed !== false;
  if (!onPostgres) return (await openServiceDb(':memory:', settings, seed)).db;
  // On PostgreSQL a copy of a database migrated (and seeded) once with the same settings.
  const template = await pgTemplate(clusterUrl(), JSON.stringify({ seed, settings }), async (url) => {
    const { db } = await openServiceDb(url, settings, seed);
    await db.close();
  });
  const { where, drop } = await testLocation(template);
  return withDrop(openDb(where), drop);
}

function withDrop(db: Db, drop: () => Promise<void>): Db {
  let closed: Promise<void> | undefined;
  return { ...db, close: () => (closed ??= db.close().then(drop)) };
}

export interface TestService extends Awaited<ReturnType<typeof buildServer>> {
  db: Db;
  /** What the sandbox printed. */
  printed: string[];
  /** Calls an operation ("login/login") as the app does. */
  call<T = any>(operation: string, body?: unknown, opts?: { token?: string }): Promise<Envelope & { data: T }>;
  /** The same over a real HTTP connection: the service listens on a free port from the first such call. */
  http<T = any>(operation: string, body?: unknown, opts?: { token?: string }): Promise<Envelope & { data: T }>;
  /** A valid sign-in token for a member. */
  tokenFor(memberId: number): Promise<string>;
  /** The seed's demo member id. */
  demoId: number;
}

/** A service on a fresh database (`testDb`), or on one the test made. Closing the app closes the database. */
export async function testService(settings: Partial<ServiceSettings> = {}, opts: { seed?: boolean; db?: Db } = {}): Promise<TestService> {
  const all = { ...readSettings({}), ...settings };
  const db = opts.db ?? (await testDb({ seed: opts.seed, settings: all }));
  const printed: string[] = [];
  const server = await buildServer({ db, settings: all, print: (l) => printed.push(l), log: () => undefined, clientDir: '/nonexistent' });
  if (!opts.db) server.app.addHook('onClose', () => db.close());
  const demo = await row<{ id: number }>(db, 'SELECT id FROM member WHERE phone = ?', all.demo.phone);
  let origin: Promise<string> | undefined;
  return {
    ...server,
    db,
    printed,
    demoId: demo?.id ?? 0,
    async call(operation, body = {}, { token } = {}) {
      const res = await server.app.inject({
        method: 'POST',
        url: '/kv_shop/kelvora/kv/' + operation,
        headers: { 'content-type': 'application/json', 'je-token': token ?? '' },
        payload: JSON.stringify(body),
      });
      return res.json();
    },
    async http(operation, body = {}, { token } = {}) {
      origin ??= server.app.listen({ port: 0, host: '127.0.0.1' });
      const res = await fetch(new URL('/kv_shop/kelvora/kv/' + operation, await origin), {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'je-token': token ?? '' },
        body: JSON.stringify(body),
      });
      return res.json();
    },
    tokenFor: (memberId) => issueToken(db.q, memberId, server.sandbox.now(), all.tokenLifetimeMs),
  };
}

// ---- Looking inside, for tests ---------------------------------------------
// SQL text with `?` for each value, the same on both engines: what a test
// checks or sets up beside the operations. The service's own queries are
// written with the query builder inside their domains.

const handle = (db: Db | Q): Q => ('engine' in db ? db.q : db);

/** `?` to `$1, $2…` for PostgreSQL, outside quoted text. */
function placeholders(text: string): string {
  let n = 0;
  return text.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|\?/g, (m) => (m === '?' ? `$${++n}` : m));
}

function compiled(q: Q, text: string, params: unknown[]): CompiledQuery {
  return CompiledQuery.raw(isPostgres(q) ? placeholders(text) : text, params);
}

/** The rows a query answers. */
export async function rows<T = Record<string, any>>(db: Db | Q, text: string, ...params: unknown[]): Promise<T[]> {
  const q = handle(db);
  return (await q.executeQuery<T>(compiled(q, text, params))).rows;
}

/** The first row a query answers, or undefined. */
export async function row<T = Record<string, any>>(db: Db | Q, text: string, ...params: unknown[]): Promise<T | undefined> {
  return (await rows<T>(db, text, ...params))[0];
}

/** One number a query answers (`SELECT COUNT(*) AS n …`): its first column of its first row. */
export async function scalar(db: Db | Q, text: string, ...params: unknown[]): Promise<any> {
  const first = await row(db, text, ...params);
  return first === undefined ? undefined : Object.values(first)[0];
}

/** Runs a statement; answers how many rows it changed. */
export async function run(db: Db | Q, text: string, ...params: unknown[]): Promise<number> {
  const q = handle(db);
  return Number((await q.executeQuery(compiled(q, text, params))).numAffectedRows ?? 0);
}

/** Whether the database has a table of this name. */
export async function hasTable(db: Db, name: string): Promise<boolean> {
  return db.sqlite
    ? !!db.sqlite.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)
    : !!(await row(db, 'SELECT to_regclass(?)::text AS t', name))?.t;
}

/**
 * Checks the ledger against the member table: each account of each member
 * equals the sum of its rows, and each row's balance after is the running sum.
 */
export async function expectLedgerBalanced(db: Db): Promise<void> {
  const wrong: string[] = [];
  const members = await rows<Record<string, number>>(db, 'SELECT * FROM member ORDER BY id');
  for (const m of members) {
    for (const [account, { column }] of Object.entries(ACCOUNTS)) {
      let sum = 0;
      for (const r of await rows<{ id: number; amount_cents: number; balance_after_cents: number }>(db, 'SELECT * FROM ledger WHERE member_id = ? AND account = ? ORDER BY id', m.id, account)) {
        sum += r.amount_cents;
        if (r.balance_after_cents !== sum) wrong.push(`member ${m.id} ${account}: row ${r.id} says ${r.balance_after_cents} after, the rows sum to ${sum}`);
      }
      if (m[column] !== sum) wrong.push(`member ${m.id} ${account}: holds ${m[column]}, its rows sum to ${sum}`);
    }
  }
  expect(wrong).toEqual([]);
  // The kept sums of each member's rows agree with the rows (on a database that has them: a test may stop at an older step).
  if (!(await hasTable(db, 'ledger_tally'))) return;
  const sums = 'SELECT member_id, account, kind, credit_cents, debit_cents FROM';
  expect(await rows(db, `${sums} ledger_tally ORDER BY member_id, account, kind`)).toEqual(
    await rows(
      db,
      `${sums} (SELECT member_id, account, kind, SUM(CASE WHEN amount_cents > 0 THEN amount_cents ELSE 0 END) AS credit_cents,
        SUM(CASE WHEN amount_cents < 0 THEN amount_cents ELSE 0 END) AS debit_cents FROM ledger GROUP BY member_id, account, kind) AS t ORDER BY member_id, account, kind`,
    ),
  );
}
