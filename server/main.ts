/*
 * Starts the service: it reads the settings, opens the database, builds the server on both and
 * listens, then prints where it runs and what happened to the database. An interrupt or terminate
 * signal shuts it down.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { openServiceDb } from './service';
import { buildServer } from './app';
import { readSettings, sandboxNotes } from './settings';

// Starts the local shopping service: `npm start` builds the client first.
const settings = readSettings();
const file = process.env.KV_DB || path.join('data', 'kelvora.db');
// An in-memory database has no directory to create; for a file, `recursive` also accepts one that
// exists.
if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
const { db, seeded, migration } = openServiceDb(file, settings);
const { app, sandbox } = await buildServer({ db, settings });
const port = Number(process.env.PORT ?? 8080);
const hostName = process.env.HOST || '127.0.0.1';
await app.listen({ port, host: hostName });
const address = `http://${hostName === '0.0.0.0' ? '127.0.0.1' : hostName}:${port}/`;
console.log(`Kelvora is running at ${address}`);
const steps =
  migration.from === migration.to
    ? ''
    : migration.adopted || migration.from > 0
      ? ` (brought from schema version ${migration.adopted ? '0' : migration.from} to ${migration.to})`
      : '';
console.log(`  database: ${file}${seeded ? ' (new, seeded)' : steps}, schema version ${migration.to}`);
for (const line of sandboxNotes(process.env, sandbox.movedMs)) console.log('  ' + line);
console.log(`  demo member: ${settings.demo.phone} / password ${settings.demo.password} / payment password ${settings.demo.payPassword}`);

/**
 * The database is closed only after the server has finished closing, so requests still running
 * keep their connection.
 */
const stop = () => {
  void app.close().then(() => {
    db.close();
    process.exit(0);
  });
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

