// One empty database per test file on a shared cluster, so test files run side by side.
import { createHash, randomBytes } from 'node:crypto';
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
export async function freshPgDatabase(baseUrl: string, opts: { template?: string } = {}): Promise<{ url: string; drop(): Promise<void> }> {
  // The name is ours alone (fixed prefix, random hex), so it may go into the SQL text; so is a template's (`pgTemplate`).
  const name = `kv_t_${randomBytes(8).toString('hex')}`;
  if (opts.template !== undefined && !/^kv_tpl_[0-9a-f]{16}$/.test(opts.template)) throw new Error(`not a template of ours: ${opts.template}`);
  await onBase(baseUrl, (c) => c.query(`CREATE DATABASE "${name}"${opts.template ? ` TEMPLATE "${opts.template}"` : ''}`));
  const url = urlOf(baseUrl, name);
  return {
    url,
    drop: () => onBase(baseUrl, (c) => c.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)).then(() => undefined),
  };
}

const urlOf = (baseUrl: string, name: string) => {
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  return url.toString();
};

/**
 * A database made once per cluster for a key (what it is made with), that new databases are copied
 * from: copying a migrated and seeded database is much quicker than migrating and seeding each.
 * Test files running side by side take turns making it; the first makes it, the others find it.
 */
export async function pgTemplate(baseUrl: string, key: string, make: (url: string) => Promise<void>): Promise<string> {
  const name = `kv_tpl_${createHash('sha256').update(key).digest('hex').slice(0, 16)}`;
  const client = new pg.Client({ connectionString: baseUrl });
  await client.connect();
  try {
    await client.query('SELECT pg_advisory_lock(hashtext($1))', [name]);
    const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (found.rowCount === 0) {
      await client.query(`CREATE DATABASE "${name}"`);
      try {
        await make(urlOf(baseUrl, name));
      } catch (e) {
        await client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
        throw e;
      }
    }
    return name;
  } finally {
    await client.end();
  }
}
