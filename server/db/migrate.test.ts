/*
 * Runs migrate on a fresh in-memory database per test, mostly with a small two-version list of
 * steps, and checks the rows, tables, recorded history and returned result. Databases in an older
 * state are made by migrating with only the parts of version 1, or by running its SQL directly,
 * before the full list is applied. The cases cover new, existing, newer, failing and unversioned
 * databases, and a list with a gap.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from './index';
import { migrate, schemaVersion, type MigrationStep, type Unversioned } from './migrate';
import { readSettings } from '../settings';

const settings = readSettings({});

let db: Db;
beforeEach(() => {
  db = openDb(':memory:');
});
afterEach(() => db.close());

const tables = () => (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map((t) => t.name);
/**
 * The table name is put into the text because SQL cannot bind an identifier. ORDER BY 1 sorts on
 * the first column, the key in these tables, so comparisons do not depend on storage order.
 */
const rows = (table: string) => db.prepare(`SELECT * FROM ${table} ORDER BY 1`).all();
/**
 * Leaves out applied_at, which comes from the current time when no now is passed.
 */
const history = () => db.prepare('SELECT version, seeded FROM schema_step ORDER BY version').all();

/** Two steps of a small shop: items with a price in yuan, then in cents; each seeds a row. */
const shop: MigrationStep[] = [
  {
    version: 1,
    name: 'items',
    sql: 'CREATE TABLE IF NOT EXISTS item (id INTEGER PRIMARY KEY, title TEXT NOT NULL, price REAL NOT NULL)',
    // This row is in place before version 2 runs, so its price goes through that version's data
    // move as well.
    seed: (d) => void d.prepare("INSERT INTO item (title, price) VALUES ('茶杯', 12.5)").run(),
  },
  { version: 1, name: 'notes', sql: 'CREATE TABLE IF NOT EXISTS note (id INTEGER PRIMARY KEY, text TEXT NOT NULL)' },
  {
    version: 2,
    name: 'prices in cents',
    sql: 'ALTER TABLE item ADD COLUMN price_cents INTEGER NOT NULL DEFAULT 0',
    // Runs after the ALTER TABLE has filled the new column with 0: a price of 12.5 becomes 1250
    // cents.
    migrate: (d) => void d.prepare('UPDATE item SET price_cents = CAST(ROUND(price * 100) AS INTEGER)').run(),
    seed: (d) => void d.prepare("INSERT INTO note (text) VALUES ('欢迎')").run(),
  },
];

describe('a new database', () => {
  it('gets every step in order, records each, and ends at the latest version', () => {
    expect(migrate(db, shop, { settings })).toEqual({ from: 0, to: 2, seeded: true, adopted: false });
    expect(schemaVersion(db)).toBe(2);
    expect(rows('item')).toEqual([{ id: 1, title: '茶杯', price: 12.5, price_cents: 1250 }]);
    expect(rows('note')).toEqual([{ id: 1, text: '欢迎' }]);
    expect(history()).toEqual([
      { version: 1, seeded: 1 },
      { version: 2, seeded: 1 },
    ]);
  });

  it('gets no seed rows of any step when made without the seed', () => {
    expect(migrate(db, shop, { settings, seed: false })).toMatchObject({ to: 2, seeded: false });
    expect(rows('item')).toEqual([]);
    expect(rows('note')).toEqual([]);
  });
});

describe('an existing database', () => {
  it('gets only the steps after its version, with the seed rows of a later step when it was seeded', () => {
    // The filter keeps both parts of version 1, so the item and note tables exist and the history
    // row says seeded.
    migrate(db, shop.filter((s) => s.version === 1), { settings });
    db.prepare("INSERT INTO item (title, price) VALUES ('饭碗', 8)").run();
    expect(migrate(db, shop, { settings })).toEqual({ from: 1, to: 2, seeded: true, adopted: false });
    expect(rows('item')).toEqual([
      { id: 1, title: '茶杯', price: 12.5, price_cents: 1250 },
      { id: 2, title: '饭碗', price: 8, price_cents: 800 },
    ]);
    // The seed option is not passed here; for a database above version 0, the seeded flag in the
    // history row of version 1 decides.
    expect(rows('note')).toEqual([{ id: 1, text: '欢迎' }]);
  });

  it('made without the seed gets no seed rows of a later step, even when opened asking for the seed', () => {
    // Records seeded as 0 for version 1, which outweighs the seed: true of the next call.
    migrate(db, shop.filter((s) => s.version === 1), { settings, seed: false });
    expect(migrate(db, shop, { settings, seed: true })).toMatchObject({ from: 1, to: 2, seeded: false });
    expect(rows('note')).toEqual([]);
  });

  it('at the latest version is left as it is: migrating twice is a no-op', () => {
    migrate(db, shop, { settings });
    let ran = 0;
    // Replaces both hooks of every part with a counter but keeps the SQL. A second run of version
    // 2 would also fail by itself, since its ALTER TABLE would add a column that exists.
    const counting = shop.map((s) => ({ ...s, migrate: () => void ran++, seed: () => void ran++ }));
    const before = JSON.stringify([tables(), rows('item'), rows('note'), rows('schema_step')]);
    expect(migrate(db, counting, { settings })).toEqual({ from: 2, to: 2, seeded: true, adopted: false });
    expect(ran).toBe(0);
    expect(JSON.stringify([tables(), rows('item'), rows('note'), rows('schema_step')])).toBe(before);
  });

  it('of a newer build is refused and left alone', () => {
    migrate(db, shop, { settings });
    // With only version 1 listed, the latest known is 1 while the database says 2, so migrate
    // throws before it starts a transaction.
    expect(() => migrate(db, shop.filter((s) => s.version === 1), { settings })).toThrow(/schema version 2, newer than this build knows \(1\)/);
    expect(schemaVersion(db)).toBe(2);
  });
});

describe('a failing step', () => {
  const broken: MigrationStep = {
    version: 2,
    name: 'breaks midway',
    sql: 'CREATE TABLE tag (id INTEGER PRIMARY KEY)',
    // Changes an old row and fills the table this step has just created before it throws, so the
    // rollback has to undo both data and schema. SQLite's transactions cover CREATE TABLE too.
    migrate: (d) => {
      d.prepare("UPDATE item SET title = 'changed'").run();
      d.prepare('INSERT INTO tag (id) VALUES (1)').run();
      throw new Error('step 2 broke');
    },
  };

  it('is rolled back whole and leaves the version at the step before', () => {
    migrate(db, shop.filter((s) => s.version === 1), { settings });
    expect(() => migrate(db, [...shop.filter((s) => s.version === 1), broken], { settings })).toThrow('step 2 broke');
    // The version is written last in a step's transaction, so a throw in the data move comes
    // before it.
    expect(schemaVersion(db)).toBe(1);
    expect(tables()).not.toContain('tag');
    expect(rows('item')).toEqual([{ id: 1, title: '茶杯', price: 12.5 }]);
    expect(history()).toEqual([{ version: 1, seeded: 1 }]);
    // mended, the step applies on the next opening
    expect(migrate(db, shop, { settings })).toMatchObject({ from: 1, to: 2 });
  });

  it('on a new database keeps the steps before it', () => {
    expect(() => migrate(db, [...shop.filter((s) => s.version === 1), broken], { settings })).toThrow('step 2 broke');
    expect(schemaVersion(db)).toBe(1);
    // Version 1 committed in its own transaction before version 2 began. The schema_step table is
    // there because recording version 1 created it.
    expect(tables()).toEqual(['item', 'note', 'schema_step']);
  });
});

describe('a database from before schema versions', () => {
  const unversioned: Unversioned = {
    // get() answers undefined when there is no row, so the double negation turns a missing table
    // into false.
    recognise: (d) => !!d.prepare("SELECT 1 FROM sqlite_master WHERE name = 'item'").get(),
    wasSeeded: (d) => !!d.prepare('SELECT 1 FROM item').get(),
  };

  it('is taken as step 1 without seeding it again, gets the tables of step 1 it lacks, then the later steps', () => {
    // An old build made the items table only, and put one item in.
    db.exec(shop[0].sql!);
    // Any row in item counts as seeded for wasSeeded above, so this one decides that the later
    // seed applies.
    db.prepare("INSERT INTO item (title, price) VALUES ('旧货', 3)").run();
    // Running the SQL directly does not touch user_version, which is what makes this database look
    // unversioned.
    expect(schemaVersion(db)).toBe(0);
    expect(migrate(db, shop, { settings, unversioned })).toEqual({ from: 0, to: 2, seeded: true, adopted: true });
    // No 茶杯 row appears because adoption skips the seed of version 1. Version 2 still converts the
    // old row, 3 to 300.
    expect(rows('item')).toEqual([{ id: 1, title: '旧货', price: 3, price_cents: 300 }]);
    expect(tables()).toContain('note');
    // it was seeded, so it gets the seed rows of step 2
    expect(rows('note')).toEqual([{ id: 1, text: '欢迎' }]);
  });

  it('is not mistaken for one when empty', () => {
    // Without an item table recognise answers false, so version 1 is applied the ordinary way,
    // seed included.
    expect(migrate(db, shop, { settings, unversioned })).toMatchObject({ from: 0, adopted: false, seeded: true });
    expect(rows('item')).toHaveLength(1);
  });
});

it('refuses a list of steps with a gap', () => {
  // Versions 1 and 3 give three slots with the second empty, and the list is checked before the
  // database is read, so the version stays 0.
  expect(() => migrate(db, [shop[0], { version: 3, name: 'three' }], { settings })).toThrow('no step 2');
  expect(schemaVersion(db)).toBe(0);
});
