// One side of the service benchmark, in its own process so that the load
// generator does not share its thread: the service itself, or a bare handler
// that runs the product list's own query on the same database.
//   tsx bench/service-target.ts <file.db> service|bare
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/app';
import { openServiceDb } from '../server/service';
import { readSettings } from '../server/settings';
import { productPage } from '../server/domains/catalogue';

const [file, mode] = process.argv.slice(2);
const settings = readSettings({});
const { db } = openServiceDb(file, settings, false);

if (mode === 'bare') {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = JSON.parse(Buffer.concat(chunks).toString() || '{}') as { page_num?: number; page_size?: number };
      const page = productPage(db, {}, { page_num: body.page_num ?? 1, page_size: body.page_size ?? 10 });
      const text = JSON.stringify({ success: true, msg: '', code: 0, data: page, total_rows: page.totalRow, extData: null });
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
      res.end(text);
    });
  });
  server.listen(0, '127.0.0.1', () => console.log(`port ${(server.address() as AddressInfo).port}`));
} else {
  const { app } = await buildServer({ db, settings, print: () => undefined, log: () => undefined, clientDir: '/nonexistent' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  console.log(`port ${(app.server.address() as AddressInfo).port}`);
}
process.on('SIGINT', () => process.exit(0));
