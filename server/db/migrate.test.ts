/*
 * Runs migrate() against real databases, SQLite or PostgreSQL: new, already migrated, newer than
 * the step list, or from before versions were recorded. Most cases apply a two-version shop to the
 * one database that beforeEach opens and afterEach closes, then compare the returned result, the
 * recorded version, the history and the table contents. Broken steps are appended to version 1 to
 * show the rollback, and the last group runs the service's own step list on databases it opens
 * itself. The shop steps are shared, so a case that needs a variant spreads them into new objects.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db, type Q } from './index';
import { migrate, schemaVersion, type MigrationStep, type Unversioned } from './migrate';
import { readSettings } from '../settings';
import { allSteps } from '../domains';
import { emptyDb, emptyDbUrl, onPostgres, row, rows, run, scalar, testDb } from '../testing';

const settings = readSettings({});

/**
 * Replaced before each test, so the helpers below read it when they are called, not when they are
 * defined.
 */
let db: Db;
beforeEach(async () => {
  db = await emptyDb();
});
afterEach(() => db.close());

/**
 * COLLATE "C" sorts by bytes, as SQLite does by default, so one expected list fits both engines
 * whatever the locale of the PostgreSQL database.
 */
const TABLES = onPostgres
  ? 'SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename COLLATE "C"'
  : "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name";
const tablesOf = async (d: Db | Q) => (await rows<{ name: string }>(d, TABLES)).map((t) => t.name);
const tables = () => tablesOf(db);
// Table names from the test's own list, never from input.
const contents = (table: string) => rows(db, `SELECT * FROM ${table} ORDER BY 1`);
/**
 * Leaves out applied_at, which comes from the clock here because no case passes `now`.
 */
const history = () => rows(db, 'SELECT version, seeded FROM schema_step ORDER BY version');

/** Two steps of a small shop: items with a price in yuan, then in cents; each seeds a row. */
const shop: MigrationStep[] = [
  {
    version: 1,
    name: 'items',
    sql: 'CREATE TABLE IF NOT EXISTS item (id INTEGER PRIMARY KEY, title TEXT NOT NULL, price REAL NOT NULL)',
    seed: async (q) => void (await run(q, "INSERT INTO item (title, price) VALUES ('茶杯', 12.5)")),
  },
  { version: 1, name: 'notes', sql: 'CREATE TABLE IF NOT EXISTS note (id INTEGER PRIMARY KEY, text TEXT NOT NULL)' },
  {
    version: 2,
    name: 'prices in cents',
    sql: 'ALTER TABLE item ADD COLUMN price_cents INTEGER NOT NULL DEFAULT 0',
    // ROUND has to come before the cast, which truncates on SQLite: 19.9 * 100 is
    // 1989.9999999999998 in floating point and would end as 1989.
    migrate: async (q) => void (await run(q, 'UPDATE item SET price_cents = CAST(ROUND(price * 100) AS INTEGER)')),
    // Step 2 seeds a table made in step 1, so a row in note shows that the later seed ran, apart
    // from the item that step 1 seeds.
    seed: async (q) => void (await run(q, "INSERT INTO note (text) VALUES ('欢迎')")),
  },
];
/**
 * Both parts of version 1. Passed alone it plays an older build, whose latest version is 1.
 */
const firstStep = shop.filter((s) => s.version === 1);

describe('a new database', () => {
  it('gets every step in order, records each, and ends at the latest version', async () => {
    expect(await migrate(db, shop, { settings })).toEqual({ from: 0, to: 2, seeded: true, adopted: false });
    expect(await schemaVersion(db.q)).toBe(2);
    // The item is seeded in step 1, before the data move of step 2 runs, so its cents are 12.5 *
    // 100 = 1250 and not the column's default 0.
    expect(await contents('item')).toEqual([{ id: 1, title: '茶杯', price: 12.5, price_cents: 1250 }]);
    expect(await contents('note')).toEqual([{ id: 1, text: '欢迎' }]);
    // Three parts give two rows: parts that share a version are recorded once, with their names
    // joined.
    expect(await history()).toEqual([
      { version: 1, seeded: 1 },
      { version: 2, seeded: 1 },
    ]);
  });

  it('gets no seed rows of any step when made without the seed', async () => {
    // The choice made for step 1 holds for the whole run, so step 2 skips its seed too and its
    // UPDATE meets an empty table.
    expect(await migrate(db, shop, { settings, seed: false })).toMatchObject({ to: 2, seeded: false });
    expect(await contents('item')).toEqual([]);
    expect(await contents('note')).toEqual([]);
  });

  it('goes on numbering rows past the ids its steps wrote themselves', async () => {
    // Rows copied or seeded with their ids, as a step that rebuilds a table writes them.
    const withIds: MigrationStep[] = [
      { ...shop[0], seed: async (q) => void (await run(q, "INSERT INTO item (id, title, price) VALUES (7, '茶杯', 12.5)")) },
      shop[1],
      { ...shop[2], seed: async (q) => void (await run(q, "INSERT INTO note (id, text) VALUES (40, '欢迎')")) },
    ];
    await migrate(db, withIds, { settings });
    // The seed wrote id 7, so the next is 8. PostgreSQL does not advance an identity column when a
    // row brings its own id; there migrate() sets the sequence to MAX(id) + 1 after each step,
    // without which numbering would start at 1 and later run into the seeded row.
    expect(await row(db, "INSERT INTO item (title, price) VALUES ('饭碗', 8) RETURNING id")).toEqual({ id: 8 });
    expect(await row(db, "INSERT INTO note (text) VALUES ('再见') RETURNING id")).toEqual({ id: 41 });
  });
});

describe('an existing database', () => {
  it('gets only the steps after its version, with the seed rows of a later step when it was seeded', async () => {
    await migrate(db, firstStep, { settings });
    // A row added between the two openings: step 2 must convert it as well, 8 to 800 cents, and
    // step 1 must not seed a second 茶杯.
    await run(db, "INSERT INTO item (title, price) VALUES ('饭碗', 8)");
    expect(await migrate(db, shop, { settings })).toEqual({ from: 1, to: 2, seeded: true, adopted: false });
    expect(await contents('item')).toEqual([
      { id: 1, title: '茶杯', price: 12.5, price_cents: 1250 },
      { id: 2, title: '饭碗', price: 8, price_cents: 800 },
    ]);
    expect(await contents('note')).toEqual([{ id: 1, text: '欢迎' }]);
  });

  it('made without the seed gets no seed rows of a later step, even when opened asking for the seed', async () => {
    await migrate(db, firstStep, { settings, seed: false });
    // From version 1 on, migrate() reads the seeded flag from the history row of step 1 and
    // ignores `seed: true`. Otherwise a shop begun empty would receive sample rows on an upgrade.
    expect(await migrate(db, shop, { settings, seed: true })).toMatchObject({ from: 1, to: 2, seeded: false });
    expect(await contents('note')).toEqual([]);
  });

  it('at the latest version is left as it is: migrating twice is a no-op', async () => {
    await migrate(db, shop, { settings });
    let ran = 0;
    // Only the callbacks are replaced. The SQL stays, and a second run of the ALTER TABLE would
    // throw because the column exists.
    const counting = shop.map((s) => ({ ...s, migrate: () => void ran++, seed: () => void ran++ }));
    // Includes schema_step with its times, so a history row written again would show up too.
    const look = async () => JSON.stringify([await tables(), await contents('item'), await contents('note'), await contents('schema_step')]);
    const before = await look();
    expect(await migrate(db, counting, { settings })).toEqual({ from: 2, to: 2, seeded: true, adopted: false });
    expect(ran).toBe(0);
    expect(await look()).toBe(before);
  });

  it('of a newer build is refused and left alone', async () => {
    await migrate(db, shop, { settings });
    // The list ends at 1 and the database is at 2, so migrate() throws before it opens a
    // transaction.
    await expect(migrate(db, firstStep, { settings })).rejects.toThrow(/schema version 2, newer than this build knows \(1\)/);
    expect(await schemaVersion(db.q)).toBe(2);
  });
});

describe('a failing step', () => {
  // One case for each phase of a step: data move, SQL, seed. Each creates `tag` first, so a single
  // check for that table shows whether the SQL was undone.
  const breaking: [string, MigrationStep[]][] = [
    [
      'in its data move, after writing',
      [
        {
          version: 2,
          name: 'breaks midway',
          sql: 'CREATE TABLE tag (id INTEGER PRIMARY KEY)',
          // Changes an old row and fills the new table before it throws, so the rollback has both
          // data and schema to undo.
          migrate: async (q) => {
            await run(q, "UPDATE item SET title = 'changed'");
            await run(q, 'INSERT INTO tag (id) VALUES (1)');
            throw new Error('step 2 broke');
          },
        },
      ],
    ],
    [
      "in a later part's SQL, after an earlier part made its table",
      [
        { version: 2, name: 'tags', sql: 'CREATE TABLE tag (id INTEGER PRIMARY KEY)' },
        { version: 2, name: 'a broken index', sql: 'CREATE INDEX tag_nothing ON tag (nothing)' },
      ],
    ],
    [
      'in its seed, after the data move',
      [
        {
          version: 2,
          name: 'breaks in the seed',
          sql: 'CREATE TABLE tag (id INTEGER PRIMARY KEY)',
          migrate: async (q) => void (await run(q, "UPDATE item SET title = 'changed'")),
          // Reached only because step 1 was applied with the seed. It throws at once instead of
          // returning a rejected promise; inside the async transaction callback both end as a
          // rejection.
          seed: () => {
            throw new Error('step 2 broke');
          },
        },
      ],
    ],
  ];

  it.each(breaking)('%s is rolled back whole and leaves the version at the step before', async (_where, broken) => {
    await migrate(db, firstStep, { settings });
    // No message is given, since the broken index fails with the engine's own error and the others
    // with theirs.
    await expect(migrate(db, [...firstStep, ...broken], { settings })).rejects.toThrow();
    // The version is recorded as the last act of a step, in the same transaction, so a failure in
    // any phase leaves it at 1.
    expect(await schemaVersion(db.q)).toBe(1);
    expect(await tables()).not.toContain('tag');
    expect(await contents('item')).toEqual([{ id: 1, title: '茶杯', price: 12.5 }]);
    expect(await history()).toEqual([{ version: 1, seeded: 1 }]);
    // mended, the step applies on the next opening
    expect(await migrate(db, shop, { settings })).toMatchObject({ from: 1, to: 2 });
    expect(await contents('note')).toEqual([{ id: 1, text: '欢迎' }]);
  });

  it.each(breaking)('%s, on a new database, keeps the steps before it', async (_where, broken) => {
    // Both versions are applied in one call, but each has its own transaction: step 1 is committed
    // before step 2 fails.
    await expect(migrate(db, [...firstStep, ...broken], { settings })).rejects.toThrow();
    expect(await schemaVersion(db.q)).toBe(1);
    expect(await tables()).toEqual(['item', 'note', 'schema_step']);
  });
});

// Only the embedded file has builds from before schema versions: the service ran on nothing else then.
describe.runIf(!onPostgres)('a database from before schema versions', () => {
  const unversioned: Unversioned = {
    recognise: async (q) => !!(await row(q, "SELECT 1 FROM sqlite_master WHERE name = 'item'")),
    // Any item counts as seeded. This query needs the table, which holds because migrate() calls
    // it only after `recognise` said yes.
    wasSeeded: async (q) => !!(await row(q, 'SELECT 1 FROM item')),
  };

  it('is taken as step 1 without seeding it again, gets the tables of step 1 it lacks, then the later steps', async () => {
    // An old build made the items table only, and put one item in.
    await run(db, shop[0].sql!);
    await run(db, "INSERT INTO item (title, price) VALUES ('旧货', 3)");
    // Version 0 is also what a new database reports, so only `recognise` can tell the two apart.
    expect(await schemaVersion(db.q)).toBe(0);
    expect(await migrate(db, shop, { settings, unversioned })).toEqual({ from: 0, to: 2, seeded: true, adopted: true });
    // A single row shows that the seed of step 1 was skipped, and 300 cents that the data move of
    // step 2 still ran on the old row.
    expect(await contents('item')).toEqual([{ id: 1, title: '旧货', price: 3, price_cents: 300 }]);
    expect(await tables()).toContain('note');
    // it was seeded, so it gets the seed rows of step 2
    expect(await contents('note')).toEqual([{ id: 1, text: '欢迎' }]);
  });

  it('is not mistaken for one when empty', async () => {
    // With no item table `recognise` says no, and the database takes the normal path, seed
    // included.
    expect(await migrate(db, shop, { settings, unversioned })).toMatchObject({ from: 0, adopted: false, seeded: true });
    expect(await contents('item')).toHaveLength(1);
  });
});

it('refuses a list of steps with a gap', async () => {
  // Versions 1 and 3 make three slots with the second one empty, hence "no step 2". The list is
  // checked before the database is read, so nothing has been applied.
  await expect(migrate(db, [shop[0], { version: 3, name: 'three' }], { settings })).rejects.toThrow('no step 2');
  expect(await schemaVersion(db.q)).toBe(0);
});

describe("the service's steps", () => {
  /** How many rows each table holds, but the history's (its times differ). */
  async function counts(d: Db): Promise<Record<string, number>> {
    const out: Record<string, number> = {};
    for (const t of await tablesOf(d)) if (t !== 'schema_step') out[t] = await scalar(d, `SELECT COUNT(*) AS n FROM ${t}`);
    return out;
  }

  it('applied by three instances starting on one new database, run once: one history row per step, the seed once', async () => {
    // A URL is needed here instead of a handle, because three handles must open the same database.
    const { url, drop } = await emptyDbUrl();
    const three = [openDb(url), openDb(url), openDb(url)];
    try {
      const start = (d: Db) => migrate(d, allSteps, { settings });
      // On PostgreSQL at once. The embedded file has one instance: three of its handles in one process
      // would wait on each other's write lock without letting the process go on, so they start in turn.
      const results = onPostgres ? await Promise.all(three.map(start)) : [await start(three[0]), await start(three[1]), await start(three[2])];
      const latest = Math.max(...allSteps.map((s) => s.version));
      expect(results.map((r) => r.to)).toEqual([latest, latest, latest]);
      expect(results.every((r) => r.seeded)).toBe(true);
      const steps = await rows<{ version: number; n: number }>(three[0], 'SELECT version, COUNT(*) AS n FROM schema_step GROUP BY version ORDER BY version');
      // With a latest version of 3 this expects 1, 2 and 3, one row each, so a skipped version
      // fails as well.
      expect(steps).toEqual(Array.from({ length: latest }, (_, i) => ({ version: i + 1, n: 1 })));
      // A seed run by more than one instance would show as a further member or as a failed start.
      expect(await scalar(three[1], 'SELECT COUNT(*) AS n FROM member WHERE phone = ?', settings.demo.phone)).toBe(1);
      // every table holds what one start puts in it
      const once = await testDb({ settings });
      try {
        expect(await counts(three[2])).toEqual(await counts(once));
      } finally {
        await once.close();
      }
    } finally {
      // The handles are closed before the database under them is dropped, also when an expectation
      // failed.
      for (const d of three) await d.close();
      await drop();
    }
  });

  it('leave a seeded database numbering new rows past the seed', async () => {
    const seeded = await testDb({ settings });
    try {
      const most = await scalar(seeded, 'SELECT MAX(id) AS n FROM member');
      // Gives no id, so the database has to choose one that no seeded member holds.
      const made = await row<{ id: number }>(seeded, "INSERT INTO member (phone, name, created_at) VALUES ('13911112222', '新会员', 0) RETURNING id");
      expect(made!.id).toBeGreaterThan(most);
    } finally {
      await seeded.close();
    }
  });
});
