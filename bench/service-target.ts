// One side of the service benchmark, in its own process so that the load
// generator does not share its thread: the service itself, or a bare handler
// that runs the product list's own SQL straight on the engine's driver, on
// the same database.
//   tsx bench/service-target.ts <file.db | postgres://…> service|bare
// On PostgreSQL both keep KV_DB_POOL connections (10 unless given), as an instance does.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { isDeepStrictEqual } from 'node:util';
import pg from 'pg';
import { Kysely, type CompiledQuery, type ConnectionProvider, type Dialect, type Driver as KyselyDriver } from 'kysely';
import { buildServer } from '../server/app';
import { openServiceDb } from '../server/service';
import { readSettings } from '../server/settings';
import type { Db } from '../server/db';
import { productPage } from '../server/domains/catalogue';

export type TargetMode = 'service' | 'bare';

interface ListBody {
  page_num: number;
  page_size: number;
}

type ProductPage = Awaited<ReturnType<typeof productPage>>;
type Rows = Record<string, unknown>[];
/** Runs one statement the service's query builder wrote, on the engine's own driver. */
type Driver = { run(query: CompiledQuery): Promise<Rows>; close(): Promise<void> };

/** The connections the service keeps on PostgreSQL, read as `server/main.ts` reads them. */
const POOL = Number(process.env.KV_DB_POOL) || 10;

/** The better-sqlite3 handle itself on a file; a `pg` pool of the service's size on PostgreSQL. */
function driverOf(db: Db, where: string): Driver {
  const raw = db.sqlite;
  if (raw) return { run: async (c) => raw.prepare(c.sql).all(...c.parameters) as Rows, close: async () => undefined };
  // Whole numbers as numbers, as the service reads them.
  const toNumber = (text: string) => Number(text);
  const types = { getTypeParser: (oid: number, format?: 'text' | 'binary') => (oid === 20 || oid === 1700 ? toNumber : pg.types.getTypeParser(oid, format as 'text')) };
  const pool = new pg.Pool({ connectionString: where, max: POOL, types: types as pg.CustomTypesConfig });
  return { run: async (c) => (await pool.query(c.sql, c.parameters as unknown[])).rows as Rows, close: () => pool.end() };
}

interface Captured {
  queries: CompiledQuery[];
  /** Whether the service had them under way together (one sent before the answer to another came). */
  together: boolean;
  answer: ProductPage;
}

/**
 * The statements the service runs for a page of the product list, and what it
 * answers: taken where they reach the connection, with the values bound (the
 * list's queries are compiled once and reused, so the builder sees them only
 * the first time, and then with placeholders).
 */
async function capture(db: Db, body: ListBody): Promise<Captured> {
  const queries: CompiledQuery[] = [];
  const executor = db.q.getExecutor();
  let open = 0;
  let together = false;
  const recording: ConnectionProvider = {
    provideConnection: (consumer) =>
      executor.provideConnection((connection) =>
        consumer({
          async executeQuery(query) {
            if (open++ > 0) together = true;
            queries.push(query);
            try {
              return await connection.executeQuery(query);
            } finally {
              open--;
            }
          },
          streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
        }),
      ),
  };
  // Reads only: the driver and dialect, which transactions and closing use, are never reached.
  const unused = new Proxy({}, { get: () => () => Promise.reject(new Error('capture only reads')) });
  const q = new Kysely<unknown>({ config: { dialect: unused as Dialect }, driver: unused as KyselyDriver, dialect: unused as Dialect, executor: executor.withConnectionProvider(recording) });
  const answer = await productPage(q, {}, body);
  return { queries, together, answer };
}

/** The captured statements on the driver, together or one after another as the service ran them. */
async function replay(driver: Driver, { queries, together }: Captured): Promise<Rows[]> {
  if (together) return Promise.all(queries.map((c) => driver.run(c)));
  const results: Rows[] = [];
  for (const c of queries) results.push(await driver.run(c));
  return results;
}

const money = (cents: unknown) => (cents === null || cents === undefined ? '' : Math.round(Number(cents)) / 100);

/** A page from the statements' rows: the total is the one-value row, the list the product rows. */
function pageOf(results: Rows[]): ProductPage {
  const total = results.find((r) => r.length === 1 && Object.keys(r[0]).length === 1);
  const list = results.find((r) => r !== total) ?? [];
  return {
    list: list.map((r) => ({
      product_id: r.product_id as number,
      title: r.title as string,
      img_url: (r.img_url as string | null) ?? '',
      price: money(r.price_cents),
      original_price: money(r.original_price_cents),
    })),
    totalRow: total ? Number(Object.values(total[0])[0]) : 0,
  } as ProductPage;
}

/**
 * `product/getProductList` without the service around it: the same
 * statements with the same values, run on the driver, the rows made into the
 * same page. Each body is compiled once, through the service's own function,
 * and refused if the bare page would differ from the service's.
 */
export async function bareProductList(db: Db, where: string): Promise<{ answer(body: ListBody): Promise<ProductPage>; close(): Promise<void> }> {
  const driver = driverOf(db, where);
  const compiled = new Map<string, Captured>();
  return {
    async answer(body) {
      const key = `${body.page_num}/${body.page_size}`;
      let seen = compiled.get(key);
      if (!seen) {
        seen = await capture(db, body);
        if (!isDeepStrictEqual(pageOf(await replay(driver, seen)), seen.answer)) throw new Error(`the bare product list answers otherwise than the service for page ${key}`);
        compiled.set(key, seen);
      }
      return pageOf(await replay(driver, seen));
    },
    close: () => driver.close(),
  };
}

/** Starts a target on the database at `where`; answers the port it listens on. */
export async function startTarget(where: string, mode: TargetMode): Promise<number> {
  const settings = readSettings({});
  const { db } = await openServiceDb(where, settings, false, { poolSize: POOL });
  if (mode === 'service') {
    const { app } = await buildServer({ db, settings, print: () => undefined, log: () => undefined, clientDir: '/nonexistent' });
    await app.listen({ port: 0, host: '127.0.0.1' });
    return (app.server.address() as AddressInfo).port;
  }
  const list = await bareProductList(db, where);
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = JSON.parse(Buffer.concat(chunks).toString() || '{}') as Partial<ListBody>;
      list.answer({ page_num: body.page_num ?? 1, page_size: body.page_size ?? 10 }).then(
        (page) => {
          const text = JSON.stringify({ success: true, msg: '', code: 0, data: page, total_rows: page.totalRow, extData: null });
          res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
          res.end(text);
        },
        (e: Error) => {
          res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
          res.end(e.message);
        },
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [where, mode] = process.argv.slice(2);
  if (!where || (mode !== 'service' && mode !== 'bare')) {
    console.error('usage: tsx bench/service-target.ts <file.db | postgres://…> service|bare');
    process.exit(2);
  }
  console.log(`port ${await startTarget(where, mode)}`);
  process.on('SIGINT', () => process.exit(0));
}
