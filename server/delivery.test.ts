/*
 * Writes a tiny client build into a temporary folder, starts one server over it with two probe
 * operations, and injects requests without opening a port. The files and the server are shared by
 * the tests, which only read from them. Requests check which coding an answer travels in, that it
 * decodes to the original text, and which cache lifetime it carries. The last group calls the
 * header parser directly, with no server involved.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type KvServer } from './app';
import { testDb } from './testing';
import { readSettings } from './settings';
import { area, ok, plainOp } from './op';
import { COMPRESS_MIN_BYTES, IMMUTABLE, pickCoding } from './delivery';

// A small build of the client, with the compressed copies the build writes.
const SCRIPT = 'export const greeting = "你好";\n'.repeat(200);
/**
 * Keys are paths inside the client folder and also the URLs asked for below, so renaming one means
 * changing the matching test rows.
 */
const files: Record<string, string> = {
  'index.html': '<!doctype html><html><head><script type="module" src="/assets/index-abc123.js"></script></head><body></body></html>',
  'assets/index-abc123.js': SCRIPT,
  'assets/index-abc123.css': 'body{margin:0}\n'.repeat(100),
  'sw.js': 'self.addEventListener("fetch",()=>{});\n'.repeat(50),
  'registerSW.js': 'navigator.serviceWorker.register("/sw.js")',
  'manifest.webmanifest': '{"name":"Kelvora"}',
  'workbox-1a2b3c.js': 'self.workbox=1;\n'.repeat(50),
};

/**
 * The two answers sit on either side of COMPRESS_MIN_BYTES (1400): 200 items of at least 26 bytes
 * each make more than 5200 bytes, while a single id stays far below.
 */
const probe = area('probe', {
  big: plainOp({ auth: 'public', body: {}, run: () => ok(Array.from({ length: 200 }, (_, i) => ({ id: i, title: '商品' + i }))) }),
  small: plainOp({ auth: 'public', body: {}, run: () => ok({ id: 1 }) }),
});

let dir: string;
let srv: KvServer;
let close: () => Promise<void>;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kv-dist-'));
  for (const [name, text] of Object.entries(files)) {
    const file = join(dir, name);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, text);
    // The compressed copies lie beside the plain file under the same name plus .br or .gz.
    writeFileSync(file + '.br', brotliCompressSync(text));
    writeFileSync(file + '.gz', gzipSync(text));
  }
  mkdirSync(join(dir, 'static/update-images'), { recursive: true });
  // The picture gets no compressed copies, so the cache test also covers a file that exists only
  // in its plain form.
  writeFileSync(join(dir, 'static/update-images/logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  const settings = readSettings({});
  const db = await testDb({ seed: false, settings });
  srv = await buildServer({ db, settings, clientDir: dir, areas: [probe], print: () => undefined, log: () => undefined });
  // The database is local to this hook, so the closure is what lets afterAll close it.
  close = () => db.close();
});
afterAll(async () => {
  // The server closes before the database and the folder it was built on.
  await srv.app.close();
  await close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Leaving out the argument sends no Accept-Encoding at all, while '' sends an empty one; the table
 * below tries both.
 */
const get = (url: string, acceptEncoding?: string) =>
  srv.app.inject({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });

const decode = (coding: string | undefined, body: Buffer) =>
  (coding === 'br' ? brotliDecompressSync(body) : coding === 'gzip' ? gunzipSync(body) : body).toString();

describe('the built client, compressed', () => {
  // The order in the header does not decide: br listed last still wins over gzip. A q of 0 rules a
  // coding out, which leaves gzip in the fourth row.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %j gets %s, and the same script', async (accept, coding) => {
    const res = await get('/assets/index-abc123.js', accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding);
    // Vary is expected on the plain answers too: without it a cache could hand a stored copy to a
    // client that asked for another coding.
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(decode(coding, res.rawPayload)).toBe(SCRIPT);
  });

  // The query string must not take part in finding the file, and the page must come back
  // unchanged.
  it('answers the page at "/" compressed, with its launch query', async () => {
    const res = await get('/?type=product&id=9', 'br');
    expect(res.headers['content-encoding']).toBe('br');
    expect(decode('br', res.rawPayload)).toBe(files['index.html']);
  });
});

describe('cache headers by kind of file', () => {
  it.each([
    ['/assets/index-abc123.js', IMMUTABLE],
    ['/assets/index-abc123.css', IMMUTABLE],
    ['/workbox-1a2b3c.js', IMMUTABLE],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/registerSW.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/static/update-images/logo.png', 'public, max-age=3600'],
  ])('%s is %s, compressed or not', async (url, cacheControl) => {
    // The lifetime must follow the plain name. clientCacheControl cuts a final .br or .gz before
    // matching; otherwise sw.js.br would miss the sw.js rule and fall through to the one-hour
    // default.
    for (const accept of ['br', 'gzip', '']) {
      const res = await get(url, accept);
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe(cacheControl);
    }
  });

  it('never keeps a hashed name for an hour only, nor the service worker for a year', async () => {
    // These patterns are written out instead of using the constants, so a wrong edit to IMMUTABLE
    // or REVALIDATE fails here even though the table above would follow it. A max-age of 0 would
    // still pass.
    expect((await get('/sw.js', 'br')).headers['cache-control']).not.toMatch(/max-age=[1-9]/);
    expect((await get('/assets/index-abc123.js', 'br')).headers['cache-control']).toMatch(/immutable/);
  });
});

describe('operation answers', () => {
  const call = (name: string, acceptEncoding: string) =>
    srv.app.inject({
      method: 'POST',
      url: '/kv_shop/kelvora/kv/probe/' + name,
      headers: { 'content-type': 'application/json', 'accept-encoding': acceptEncoding },
      payload: '{}',
    });

  it.each([['br'], ['gzip']])('a large answer goes compressed with %s and reads back whole', async (coding) => {
    const res = await call('big', coding);
    expect(res.headers['content-encoding']).toBe(coding);
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    const body = decode(coding, res.rawPayload);
    // The threshold applies to the size before compression, so the decoded body is measured, in
    // bytes because the titles are not ASCII.
    expect(Buffer.byteLength(body)).toBeGreaterThan(COMPRESS_MIN_BYTES);
    expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(body));
    // Finding the last item, number 199, shows that the answer was not cut short.
    expect(JSON.parse(body)).toMatchObject({ success: true, data: expect.arrayContaining([{ id: 199, title: '商品199' }]) });
  });

  it('a large answer goes as it is to a client that takes no compression', async () => {
    const res = await call('big', 'identity');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toMatchObject({ success: true });
  });

  it('a small answer goes as it is', async () => {
    // The client takes both codings, so size is the only thing that keeps this answer plain.
    const res = await call('small', 'br, gzip');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toEqual({ success: true, msg: expect.any(String), code: expect.any(Number), data: { id: 1 } });
  });

  it('a refusal envelope of an unknown operation stays readable', async () => {
    const res = await call('nothing', 'br');
    // res.json() parses the body without decoding it, so a compressed refusal would fail here
    // although the client accepts br.
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ success: false, msg: '未知的操作' });
  });
});

describe('picking a coding', () => {
  // Names are compared in lower case, and '*' stands in for a coding the header does not name, so
  // '*' alone gives br and '*;q=0' gives nothing. A header given as an array is joined with commas
  // first.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['GZIP, BR', 'br'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['*', 'br'],
    ['*;q=0', null],
    ['deflate', null],
    [undefined, null],
    [['gzip', 'br'], 'br'],
  ])('%j → %s', (header, coding) => {
    expect(pickCoding(header as string | string[] | undefined)).toBe(coding);
  });
});
