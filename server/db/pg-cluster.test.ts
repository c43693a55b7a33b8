// The throwaway cluster the tests on PostgreSQL run against: it starts fast and
// loose, hands out databases of their own, and leaves nothing behind, also
// when the process that started it dies.
import { describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { connect } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { startCluster } from './pg-cluster';
import { freshPgDatabase } from './pg-test-db';

/**
 * ES modules have no __dirname, so the folder comes from the module's URL. ROOT is where the crash
 * test looks for node_modules.
 */
const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = join(HERE, '..', '..');

/**
 * Opens a connection for each query and closes it even when the query fails, so no client lingers
 * on a database about to be dropped or a cluster about to stop.
 */
async function query<T extends pg.QueryResultRow>(url: string, text: string): Promise<T[]> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return (await c.query<T>(text)).rows;
  } finally {
    await c.end();
  }
}

/**
 * A refused connection resolves to false instead of rejecting, because "nobody listens" is an
 * expected answer here.
 */
const accepts = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = connect(port, '127.0.0.1');
    s.once('connect', () => (s.destroy(), resolve(true)));
    s.once('error', () => resolve(false));
  });

/** The folder of the cluster behind a URL: its data directory's parent. */
async function clusterDir(url: string): Promise<string> {
  // Asks the server itself. PostgreSQL shows this setting only to privileged roles, which the
  // cluster's superuser satisfies.
  const [{ data_directory }] = await query<{ data_directory: string }>(url, 'SHOW data_directory');
  return dirname(data_directory);
}

describe('throwaway PostgreSQL cluster', () => {
  it('runs PostgreSQL 15 without fsync on loopback, gives out databases of their own, and is gone after stop', async () => {
    const cluster = await startCluster();
    const port = Number(new URL(cluster.url).port);
    // Port and folder are read while the server runs; after the stop there is nobody left to ask.
    const dir = await clusterDir(cluster.url);
    try {
      const [info] = await query<{ version: string; fsync: string; listen: string; superuser: string }>(
        cluster.url,
        "SELECT version(), current_setting('fsync') AS fsync, current_setting('listen_addresses') AS listen, current_setting('is_superuser') AS superuser",
      );
      expect(info.version).toMatch(/^PostgreSQL 15\./);
      expect(info).toMatchObject({ fsync: 'off', listen: '127.0.0.1', superuser: 'on' });
      expect(existsSync(dir)).toBe(true);

      const fresh = await freshPgDatabase(cluster.url);
      // The URL's path is "/" followed by the database name, so the first character is cut off.
      const name = new URL(fresh.url).pathname.slice(1);
      expect(name).toMatch(/^kv_t_[0-9a-f]{16}$/);
      // A client still connected must not keep the database from being dropped.
      const held = new pg.Client({ connectionString: fresh.url });
      const heldErrors: unknown[] = [];
      // A pg client that loses its connection emits 'error', and Node throws when nobody listens
      // for it, so this listener must be in place before the drop.
      held.on('error', (e) => heldErrors.push(e));
      await held.connect();
      try {
        await held.query('CREATE TABLE t (id bigint PRIMARY KEY, note text NOT NULL)');
        await held.query('INSERT INTO t VALUES ($1, $2)', [9007199254740991, '一行']);
        const rows = await query(fresh.url, 'SELECT current_database() AS db, id, note FROM t');
        // The id comes back as a string because pg does not turn a bigint into a number, which
        // could lose digits above 9007199254740991.
        expect(rows).toEqual([{ db: name, id: '9007199254740991', note: '一行' }]);
        // The base database stays empty of it.
        expect(await query(cluster.url, "SELECT 1 FROM pg_tables WHERE tablename = 't'")).toEqual([]);

        await fresh.drop();
        // Polled, since the client may hear of its termination only after drop() has resolved.
        await expect.poll(() => heldErrors.length).toBeGreaterThan(0);
        expect(heldErrors[0]).toMatchObject({ code: '57P01' }); // terminated by the drop
      } finally {
        // The server has already cut this connection, so an error from end() is expected and must
        // not hide a failed expectation.
        await held.end().catch(() => undefined);
      }
      expect(await query(cluster.url, `SELECT datname FROM pg_database WHERE datname LIKE 'kv_t_%'`)).toEqual([]);
    } finally {
      // Runs also after a failed expectation, so that no server outlives the test.
      await cluster.stop();
    }
    expect(existsSync(dir)).toBe(false);
    expect(await accepts(port)).toBe(false);
    await cluster.stop(); // a second stop is harmless
  });

  it('is stopped and removed when the process that started it dies', async () => {
    // The child connects, prints where its cluster lives and throws without calling stop() or
    // closing its client, so the cleanup cannot depend on an orderly end.
    const script = [
      "import pg from 'pg';",
      `import { startCluster } from ${JSON.stringify(join(HERE, 'pg-cluster.ts'))};`,
      'const c = await startCluster();',
      'const client = new pg.Client({ connectionString: c.url });',
      'await client.connect();',
      "const { rows } = await client.query('SHOW data_directory');",
      'console.log(JSON.stringify({ url: c.url, data: rows[0].data_directory }));',
      "throw new Error('crash');",
    ].join('\n');
    const { failed, out } = await new Promise<{ failed: boolean; out: string }>((resolve) => {
      // tsx lets the child import the TypeScript module, and running in ROOT lets it find pg. The
      // promise resolves on failure too, since a crash is the wanted outcome.
      execFile(join(ROOT, 'node_modules', '.bin', 'tsx'), ['--input-type=module', '-e', script], { cwd: ROOT }, (err, stdout) =>
        resolve({ failed: err !== null, out: String(stdout) }),
      );
    });
    expect(failed).toBe(true);
    // Only the last line of the output is parsed, so anything printed before it does no harm.
    const { url, data } = JSON.parse(out.trim().split('\n').pop() ?? '{}') as { url: string; data: string };
    expect(url).toMatch(/^postgres:\/\/postgres@127\.0\.0\.1:\d+\/postgres$/);
    // Not polled: the server must be down by the time the child's end is reported.
    expect(await accepts(Number(new URL(url).port))).toBe(false);
    expect(existsSync(dirname(data))).toBe(false);
  });
});
