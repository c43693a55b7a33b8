/*
 * Settings and the SMS sender come first, then the database is opened, the server is built on it
 * and starts listening; each awaited step needs the one before. The console summary follows a
 * successful listen, so a failed start prints no address. The signal handlers at the end close
 * what was opened.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { openServiceDb } from './service';
import { isPostgresUrl } from './db';
import { buildServer } from './app';
import { readSettings, sandboxNotes } from './settings';
import { staffCount } from './domains/staff';
import { startSmsSender } from './domains/accounts';
import { startTracker } from './domains/purchase';

// Starts the local shopping service: `npm start` builds the client first.
const settings = readSettings();
// A provider half configured stops the start, naming what is missing.
startSmsSender();
startTracker();
const file = process.env.KV_DB || path.join('data', 'kelvora.db');
const onPostgres = isPostgresUrl(file);
if (file !== ':memory:' && !onPostgres) mkdirSync(path.dirname(file), { recursive: true });
/**
 * Unset gives NaN and "0" gives 0; both become undefined, so no size is passed on.
 */
const poolSize = Number(process.env.KV_DB_POOL) || undefined;
const { db, seeded, migration } = await openServiceDb(file, settings, true, { poolSize });
const { app, sandbox } = await buildServer({ db, settings });
const port = Number(process.env.PORT ?? 8080);
const hostName = process.env.HOST || '127.0.0.1';
await app.listen({ port, host: hostName });
const address = `http://${hostName === '0.0.0.0' ? '127.0.0.1' : hostName}:${port}/`;
console.log(`Kelvora is running at ${address}`);
console.log(`  staff console: ${address}admin/`);
if ((await staffCount(db.q)) === 0) console.log('  no staff account yet: make the first owner with  npm run staff -- add NAME --role owner');
/**
 * Empty when the version did not change or the database began at 0 without being adopted; from 3
 * to 5 reads "brought from schema version 3 to 5".
 */
const steps =
  migration.from === migration.to
    ? ''
    : migration.adopted || migration.from > 0
      ? ` (brought from schema version ${migration.adopted ? '0' : migration.from} to ${migration.to})`
      : '';
console.log(`  database: ${onPostgres ? redactUrl(file) : file}${seeded ? ' (new, seeded)' : steps}, schema version ${migration.to}`);
for (const line of sandboxNotes(process.env, sandbox.movedMs)) console.log('  ' + line);
console.log(`  demo member: ${settings.demo.phone} / password ${settings.demo.password} / payment password ${settings.demo.payPassword}`);

/**
 * The server closes before the database, so requests still finishing keep their connection; the
 * process exits even if closing the database fails.
 */
const stop = () => {
  void app.close().then(() => {
    void db.close().finally(() => process.exit(0));
  });
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);


/** The database's address without its password, for the console. */
function redactUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    // Text that does not parse as a URL is not echoed, since it may hold the password.
    return 'postgres://…';
  }
}
