/*
 * Runs a prepared list query beside an ordinary one, built anew for each call, over the same five
 * rows and expects equal answers. A counter inside the prepared builder shows how often it ran.
 * The last call goes through a transaction's handle instead of db.q.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { prepared, type Db } from './index';
import { pgSchema } from './pg-schema';
import { emptyDb, onPostgres } from '../testing';

let db: Db;
afterEach(async () => db?.close());

describe('a prepared query', () => {
  it('binds each call its own values, per shape, and answers what the query built each time answers', async () => {
    db = await emptyDb();
    const ddl = 'CREATE TABLE item (id INTEGER PRIMARY KEY, kind INTEGER NOT NULL, title TEXT NOT NULL)';
    await sql.raw(onPostgres ? pgSchema(ddl) : ddl).execute(db.q);
    await db.q.insertInto('item').values([1, 2, 1, 2, 1].map((kind, i) => ({ kind, title: `t${i}` }))).execute();
    const built = (shape: 'all' | 'kind', kind: number, limit: number) => {
      let query = db.q.selectFrom('item').select(['id', 'title']).orderBy('id').limit(limit);
      if (shape === 'kind') query = query.where('kind', '=', kind);
      return query;
    };
    let builds = 0;
    const items = prepared((q, shape: 'all' | 'kind', kind: number, limit: number) => {
      builds++;
      let query = q.selectFrom('item').select(['id', 'title']).orderBy('id').limit(limit);
      if (shape === 'kind') query = query.where('kind', '=', kind);
      return query;
    });
    // Each shape returns with new values after its first call, so a value kept from that call
    // would show. For 'all' the kind goes unused: ('all', 0, 3) binds just the limit, 3.
    for (const [shape, kind, limit] of [['kind', 1, 2], ['kind', 2, 5], ['all', 0, 3], ['kind', 1, 10], ['all', 0, 1]] as const) {
      expect(await items(db.q, shape, kind, limit)).toEqual(await built(shape, kind, limit).execute());
    }
    // Five calls, but two shapes on one engine, and the cache key is engine plus shape.
    expect(builds).toBe(2);
    // inside a transaction too
    await db.transaction(async (q) => expect(await items(q, 'kind', 2, 1)).toEqual([{ id: 2, title: 't1' }]));
  });
});
