// A large shop for the benchmark: the seeded shop grown to many products,
// members, orders and ledger rows. Not the default seed.
//   tsx scripts/large-shop.ts <file.db | postgres://…>
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isPostgresUrl, openDb, sql, type Db, type Q } from '../server/db';
import { openServiceDb } from '../server/service';
import { readSettings } from '../server/settings';
import { joinTeam } from '../server/domains/accounts';

export const LARGE = { products: 20_000, members: 2_000, orders: 200_000, ledgerRows: 1_000_000 };
export type ShopSizes = typeof LARGE;

const DAY = 24 * 3600 * 1000;
const ACCOUNTS = [
  ['balance', 'balance_cents'],
  ['gold', 'gold_cents'],
  ['contribution', 'contribution_cents'],
  ['study_point', 'study_point_cents'],
] as const;

type Row = Record<string, string | number | null>;
/** Inserts a row into a table, answers its id. */
type Add = (table: string, row: Row) => Promise<number> | number;

/**
 * On the embedded file, a prepared statement per table and column list,
 * straight on the file's handle: the open transaction holds that very
 * connection, so these writes are inside it. Elsewhere, the query builder.
 */
function adder(db: Db, q: Q): Add {
  const raw = db.sqlite;
  if (!raw) return async (table, row) => (await q.insertInto(table).values(row).returning('id').executeTakeFirstOrThrow()).id as number;
  return (table, row) => {
    const columns = Object.keys(row);
    // Table and column names are this file's own.
    const insert = raw.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
    return Number(insert.run(...Object.values(row)).lastInsertRowid);
  };
}

/** Adds the rows of a large shop to a seeded database, in one transaction. */
export async function growShop(db: Db, sizes: ShopSizes = LARGE, now = Date.now()): Promise<void> {
  await db.transaction(async (q) => {
    const add = adder(db, q);
    const regions = (await q.selectFrom('top_region').select('id').orderBy('id').execute()).map((r) => r.id as number);
    const productIds: number[] = [];
    const skuIds: number[] = [];
    for (let i = 0; i < sizes.products; i++) {
      // Some withdrawn, some featured, spread over the regions and over a few sort values.
      const id = await add('product', {
        region_id: regions.length ? regions[i % regions.length] : null,
        title: `大店商品${i}`,
        intro: '',
        original_price_cents: 9900 + (i % 50) * 100,
        shipping_cents: 0,
        is_top: i % 10 === 0 ? 1 : 0,
        status: i % 25 === 0 ? 0 : 1,
        sort: i % 7,
        created_at: now - i * 1000,
      });
      productIds.push(id);
      for (let k = 0; k < 3; k++) await add('product_image', { product_id: id, img_url: `/upload/large/${id}-${k}.jpg`, sort: 2 - k });
      const prop = await add('product_property', { product_id: id, name: '规格' });
      for (let k = 0; k < 3; k++) {
        const v = await add('product_property_value', { property_id: prop, value: `款式${k + 1}`, sort: k });
        skuIds.push(
          await add('product_sku', {
            product_id: id,
            sku_properties: JSON.stringify([{ id: v }]),
            img_url: `/upload/large/${id}-sku${k}.jpg`,
            price_cents: 5000 + ((i * 3 + k) % 97) * 100,
            pv: 1,
            stock: 999,
          }),
        );
      }
    }

    const memberIds: number[] = [];
    for (let i = 0; i < sizes.members; i++) {
      // A tree of inviters: each member invited by one of the earlier ones, joining its team as a registration does.
      const id = await add('member', { phone: `170${String(i).padStart(8, '0')}`, name: `大店会员${i}`, vip_status: i % 3 === 0 ? 1 : 0, created_at: now - 400 * DAY });
      if (i > 0) await joinTeam(q, id, memberIds[Math.floor((i - 1) / 5)]);
      memberIds.push(id);
    }

    const address = { linkman: '张三', mobile: '13800001111', province: '北京市', city: '北京市', county: '朝阳区', address: '建国路88号' };
    for (let i = 0; i < sizes.orders; i++) {
      // One member in ten orders is the first member's, so that one member's list reaches past page 100.
      const m = i % 10 === 0 ? memberIds[0] : memberIds[i % memberIds.length];
      const k = (i * 7919) % skuIds.length;
      const cents = 5000 + (k % 97) * 100;
      const at = now - (sizes.orders - i) * 60_000;
      const status = 1 + (i % 5);
      const id = await add('shop_order', {
        num: `KVL${String(i).padStart(10, '0')}`,
        member_id: m,
        kind: 'product',
        status,
        goods_cents: cents,
        shipping_cents: 0,
        pay_cents: cents,
        pay_type: 3,
        ...address,
        created_at: at,
        paid_at: status === 1 ? null : at,
      });
      await add('order_line', { order_id: id, product_id: productIds[Math.floor(k / 3)], sku_id: skuIds[k], title: `大店商品${Math.floor(k / 3)}`, price_cents: cents, origin_price_cents: cents, quantity: 1 });
    }

    // Ledger rows in each member's order of time, each with its running balance; the member's accounts end at their sums.
    // A tenth of the rows are the first member's, so that their month lists reach past page 100.
    const heavy = Math.floor(sizes.ledgerRows / 10);
    const perMember = Math.ceil((sizes.ledgerRows - heavy) / Math.max(1, memberIds.length - 1));
    const span = 365 * DAY;
    let written = 0;
    for (const [index, m] of memberIds.entries()) {
      const sums = [0, 0, 0, 0];
      const count = index === 0 ? heavy : perMember;
      for (let i = 0; i < count && written < sizes.ledgerRows; i++, written++) {
        const a = i % 4;
        // Mostly credits, a debit now and then that the account can bear.
        const amount = i % 9 === 8 && sums[a] >= 50 ? -50 : 100 + (i % 13) * 10;
        sums[a] += amount;
        await add('ledger', {
          member_id: m,
          account: ACCOUNTS[a][0],
          amount_cents: amount,
          kind: amount > 0 ? 'fixture' : 'fixture_debit',
          ref: String(i),
          title: '大店记录',
          balance_after_cents: sums[a],
          at: now - span + Math.floor((i * span) / count),
        });
      }
      await q
        .updateTable('member')
        .set(Object.fromEntries(ACCOUNTS.map(([, column], n) => [column, sums[n]])))
        .where('id', '=', m)
        .execute();
    }
  });
}

/**
 * A fresh seeded shop grown large, at `where`: a file (made anew) or a
 * postgres:// URL of an empty database. PostgreSQL gets the very rows of the
 * shop made on a file first.
 */
export async function makeLargeShop(where: string, sizes: ShopSizes = LARGE): Promise<void> {
  if (isPostgresUrl(where)) {
    const dir = mkdtempSync(join(tmpdir(), 'kv-large-'));
    try {
      const file = join(dir, 'large.db');
      await makeLargeShop(file, sizes);
      await copyToPostgres(file, where);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    return;
  }
  for (const f of [where, where + '-wal', where + '-shm']) if (existsSync(f)) rmSync(f);
  const { db } = await openServiceDb(where, readSettings({}), true);
  try {
    await growShop(db, sizes);
  } finally {
    await db.close();
  }
}

// PostgreSQL takes at most 65535 parameters in one statement.
const MAX_PARAMETERS = 60_000;
const MAX_BATCH = 1_000;

/** The tables in an order where each comes after the tables its foreign keys point to. */
function parentsFirst(tables: string[], references: { child: string; parent: string }[]): string[] {
  const ordered: string[] = [];
  const state = new Map<string, 'visiting' | 'done'>();
  const visit = (t: string) => {
    if (state.get(t) === 'done') return;
    if (state.get(t) === 'visiting') throw new Error(`foreign keys in a circle through ${t}`);
    state.set(t, 'visiting');
    for (const r of references) if (r.child === t && r.parent !== t) visit(r.parent);
    state.set(t, 'done');
    ordered.push(t);
  };
  for (const t of [...tables].sort()) visit(t);
  return ordered;
}

/**
 * Copies every row of an embedded file into an empty PostgreSQL database,
 * migrated here to the same step, in one transaction: table by table, parents
 * first, in batches of multi-row inserts. The tallies come over as rows, so
 * the triggers that keep them are off meanwhile; the identities then go on
 * past the copied ids.
 */
export async function copyToPostgres(file: string, url: string): Promise<void> {
  const source = openDb(file);
  const raw = source.sqlite!;
  const { db, migration } = await openServiceDb(url, readSettings({}), false);
  try {
    if (migration.from !== 0) throw new Error('the large shop goes into an empty PostgreSQL database; this one already has the schema');
    const fileVersion = raw.pragma('user_version', { simple: true }) as number;
    if (fileVersion !== migration.to) throw new Error(`the file is at schema step ${fileVersion}, the database at ${migration.to}`);
    await db.transaction(async (q) => {
      const pgTables = (
        await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
          WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name <> 'schema_step'`.execute(q)
      ).rows.map((r) => r.name);
      const fileTables = (raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' AND name <> 'schema_step'").all() as { name: string }[]).map(
        (r) => r.name,
      );
      const missing = [...fileTables.filter((t) => !pgTables.includes(t)), ...pgTables.filter((t) => !fileTables.includes(t))];
      if (missing.length) throw new Error(`the file and the database differ in tables: ${missing.sort().join(', ')}`);
      const references = (
        await sql<{ child: string; parent: string }>`SELECT c.relname AS child, p.relname AS parent FROM pg_constraint k
          JOIN pg_class c ON c.oid = k.conrelid JOIN pg_class p ON p.oid = k.confrelid
          WHERE k.contype = 'f' AND k.connamespace = current_schema()::regnamespace`.execute(q)
      ).rows;
      const tables = parentsFirst(pgTables, references);

      // The names below come from the catalogues, not from input. What the migrations wrote themselves is written again from the file.
      await sql`TRUNCATE ${sql.join(tables.map((t) => sql.table(t)))}`.execute(q);
      for (const t of tables) await sql`ALTER TABLE ${sql.table(t)} DISABLE TRIGGER USER`.execute(q);
      for (const t of tables) await copyTable(raw, q, t);
      for (const t of tables) await sql`ALTER TABLE ${sql.table(t)} ENABLE TRIGGER USER`.execute(q);

      const identities = (
        await sql<{ table_name: string; column_name: string }>`SELECT table_name, column_name FROM information_schema.columns
          WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(q)
      ).rows;
      for (const { table_name, column_name } of identities) {
        await sql`SELECT setval(pg_get_serial_sequence(quote_ident(${table_name}), ${column_name}),
          COALESCE((SELECT MAX(${sql.ref(column_name)}) FROM ${sql.table(table_name)}), 0) + 1, false)`.execute(q);
      }
      // The copy carries the file's seed: later steps seed it as they would have the file.
      for (const step of raw.prepare('SELECT version, seeded FROM schema_step ORDER BY version').all() as { version: number; seeded: number }[]) {
        await q.updateTable('schema_step').set({ seeded: step.seeded }).where('version', '=', step.version).execute();
      }
    });
  } finally {
    await db.close();
    await source.close();
  }
}

async function copyTable(raw: NonNullable<Db['sqlite']>, q: Q, table: string): Promise<void> {
  const read = raw.prepare(`SELECT * FROM ${table} ORDER BY rowid`);
  const columns = read.columns().length;
  const size = Math.max(1, Math.min(MAX_BATCH, Math.floor(MAX_PARAMETERS / columns)));
  let batch: Row[] = [];
  // The rows in the file's order, so that a row another row of the table points to (an inviter) goes first.
  for (const r of read.iterate() as IterableIterator<Row>) {
    batch.push(r);
    if (batch.length === size) {
      await q.insertInto(table).values(batch).execute();
      batch = [];
    }
  }
  if (batch.length) await q.insertInto(table).values(batch).execute();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const where = process.argv[2];
  if (!where) {
    console.error('usage: tsx scripts/large-shop.ts <file.db | postgres://…>');
    process.exit(2);
  }
  const t = performance.now();
  await makeLargeShop(where);
  const named = isPostgresUrl(where) ? new URL(where).pathname.slice(1) || 'the PostgreSQL database' : where;
  console.log(`${named}: ${LARGE.products} products, ${LARGE.members} members, ${LARGE.orders} orders, ${LARGE.ledgerRows} ledger rows in ${((performance.now() - t) / 1000).toFixed(1)} s`);
}
