// One empty database per test file on a shared cluster, so test files run side by side.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

async function onBase<T>(baseUrl: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: baseUrl });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** Creates an empty database beside the base URL's; `drop()` removes it even while connections to it are still open. */
export async function freshPgDatabase(baseUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  // The name is ours alone (fixed prefix, random hex), so it may go into the SQL text.
  const name = `kv_t_${randomBytes(8).toString('hex')}`;
  await onBase(baseUrl, (c) => c.query(`CREATE DATABASE "${name}"`));
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => onBase(baseUrl, (c) => c.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)).then(() => undefined),
  };
}
