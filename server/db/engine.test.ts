// What the data layer promises on whichever engine the run is on: numbers
// as numbers, one transaction undone whole, and on PostgreSQL a transaction
// that meets another run again, then given up cleanly.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { bigintToNumber, Busy, type Db } from './index';
import { area, ok, plainOp } from '../op';
import { buildServer } from '../app';
import { emptyDb, onPostgres, rows, scalar, testDb } from '../testing';
import { pgSchema } from './pg-schema';

let db: Db;
// Each test gets a database of its own, closed here. The optional call covers a first set-up that
// failed before db was assigned.
afterEach(async () => db?.close());

/**
 * The DDL is written once in SQLite's wording and goes through pgSchema when the run is on
 * PostgreSQL.
 */
const table = (ddl: string) => sql.raw(onPostgres ? pgSchema(ddl) : ddl).execute(db.q);

describe('whole numbers', () => {
  beforeEach(async () => {
    db = await emptyDb();
    await table('CREATE TABLE t (id INTEGER PRIMARY KEY, cents INTEGER NOT NULL)');
  });

  it('come back as numbers: ids, cents past 32 bits, counts and sums', async () => {
    // The first row leaves its id out and is expected to get 1. 2 ** 40 does not fit in 32 bits,
    // and 2 ** 52 is still below the largest whole number a JavaScript number holds exactly.
    await db.q.insertInto('t').values([{ cents: 2 ** 40 }, { id: 2 ** 52, cents: 7 }]).execute();
    expect(await rows(db, 'SELECT id, cents FROM t ORDER BY id')).toEqual([
      { id: 1, cents: 2 ** 40 },
      { id: 2 ** 52, cents: 7 },
    ]);
    // On PostgreSQL the count arrives as a bigint and the sum of bigints as a numeric, so this one
    // row goes through both of the data layer's number parsers.
    expect(await rows(db, 'SELECT COUNT(*) AS n, SUM(cents) AS total FROM t')).toEqual([{ n: 2, total: 2 ** 40 + 7 }]);
  });

  it.each([
    ['9007199254740991', 9007199254740991],
    ['-42', -42],
    ['0', 0],
  ])('a bigint %s reads as %d', (text, n) => expect(bigintToNumber(text)).toBe(n));

  it('past what a number holds exactly is refused, not rounded', () => {
    // The text is 2 ** 53 + 1. Number() rounds it to 9007199254740992, which is no longer a safe
    // integer, so the range check throws.
    expect(() => bigintToNumber('9007199254740993')).toThrow(RangeError);
  });
});

describe('a transaction', () => {
  beforeEach(async () => {
    db = await emptyDb();
    await table('CREATE TABLE t (id INTEGER PRIMARY KEY, cents INTEGER NOT NULL)');
  });

  it('that fails midway leaves nothing', async () => {
    // The error has no code, so neither engine takes it for a conflict: it comes back unchanged,
    // and on PostgreSQL without another try.
    await expect(
      db.transaction(async (q) => {
        await q.insertInto('t').values({ cents: 1 }).execute();
        throw new Error('midway');
      }),
    ).rejects.toThrow('midway');
    expect(await scalar(db, 'SELECT COUNT(*) FROM t')).toBe(0);
  });

  it.runIf(onPostgres)('that meets another (a serialization failure, a deadlock) runs again from the start', async () => {
    let tries = 0;
    const n = await db.transaction(async (q) => {
      tries++;
      await q.insertInto('t').values({ cents: tries }).execute();
      // Only the code decides on a retry, so a made-up error is enough. Tries 1 and 2 insert 1 and
      // 2 and are rolled back with one retryable code each; try 3 inserts 3 and commits, which
      // leaves a single row.
      if (tries < 3) throw Object.assign(new Error('could not serialize'), { code: tries === 1 ? '40001' : '40P01' });
      return tries;
    });
    expect(n).toBe(3);
    expect(await rows(db, 'SELECT cents FROM t')).toEqual([{ cents: 3 }]);
  });

  it.runIf(onPostgres)('that keeps meeting others gives up with Busy, nothing written', async () => {
    let tries = 0;
    await expect(
      db.transaction(async (q) => {
        tries++;
        await q.insertInto('t').values({ cents: tries }).execute();
        throw Object.assign(new Error('could not serialize'), { code: '40001' });
      }),
    ).rejects.toBeInstanceOf(Busy);
    // The exact number of tries is left open, so the retry limit can change without breaking this
    // test.
    expect(tries).toBeGreaterThan(1);
    expect(await scalar(db, 'SELECT COUNT(*) FROM t')).toBe(0);
  });

  it.runIf(onPostgres)('two real ones crossing over two rows deadlock; one is run again and both land', async () => {
    await db.q.insertInto('t').values([{ cents: 0 }, { cents: 0 }]).execute();
    let meet!: () => void;
    const bothIn = new Promise<void>((r) => (meet = r));
    let inside = 0;
    const cross = (first: number, second: number) =>
      db.transaction(async (q) => {
        await q.updateTable('t').set((eb) => ({ cents: eb('cents', '+', 1) })).where('id', '=', first).execute();
        // A transaction that is run again raises the count to 3 and does not call meet, but bothIn
        // is already resolved by then, so it goes straight on.
        if (++inside === 2) meet();
        // Each holds its first row until the other has its own, so the second updates wait on each
        // other. The 500 ms limit keeps the test from hanging if the two never get inside
        // together.
        await Promise.race([bothIn, new Promise((r) => setTimeout(r, 500))]);
        await q.updateTable('t').set((eb) => ({ cents: eb('cents', '+', 1) })).where('id', '=', second).execute();
      });
    await Promise.all([cross(1, 2), cross(2, 1)]);
    // Each transaction adds 1 to both rows. A rerun that kept its first attempt's update would
    // leave a 3, and a lost transaction would leave 1s.
    expect(await rows(db, 'SELECT cents FROM t ORDER BY id')).toEqual([{ cents: 2 }, { cents: 2 }]);
  });
});

describe('an operation that cannot get through', () => {
  it.runIf(onPostgres)('answers "请稍后重试" with nothing half-written', async () => {
    db = await testDb({ seed: false });
    const stuck = area('stuck', {
      go: plainOp({
        auth: 'public',
        body: {},
        // The operation is not marked as reading only, so serveOp runs it in a transaction. Each
        // try fails with a deadlock code until the data layer throws Busy, which serveOp turns
        // into the answer expected below.
        run: async ({ db: q }) => {
          await q.insertInto('app_param').values({ key: 'half', value: 'written' }).execute();
          throw Object.assign(new Error('deadlock detected'), { code: '40P01' });
        },
      }),
      fine: plainOp({ auth: 'public', body: {}, run: () => ok() }),
    });
    const srv = await buildServer({ db, areas: [stuck], log: () => undefined, clientDir: '/nonexistent' });
    try {
      // The content type is needed: serveOp answers 415 to anything but JSON before the operation
      // runs.
      const res = await srv.app.inject({ method: 'POST', url: '/kv_shop/kelvora/kv/stuck/go', headers: { 'content-type': 'application/json' }, payload: '{}' });
      expect(res.json()).toEqual({ success: false, msg: '请稍后重试', code: 1, data: null });
      expect(await scalar(db, "SELECT COUNT(*) FROM app_param WHERE key = 'half'")).toBe(0);
    } finally {
      // Closing the app stops the sweep timers and waits for running sweeps, so none is still
      // using the database when afterEach closes it.
      await srv.app.close();
    }
  });
});
