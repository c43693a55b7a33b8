/*
 * Sends bodies far above the server's 64 KiB limit over a real socket and expects a readable 413
 * answer instead of a dropped connection. The same test runs once for each way of sending a body,
 * then makes an ordinary request to the same service.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testService, type TestService } from './testing';

let svc: TestService;
afterEach(() => svc?.app.close());

const MB = 1024 * 1024;

/** A body of `size` bytes, whole or streamed in chunks (no length announced). */
const bodies: [string, (size: number) => BodyInit][] = [
  ['announced with its length', (size) => JSON.stringify({ x: 'a'.repeat(size - 8) })],
  [
    'streamed in chunks',
    (size) => {
      // The default size of 10 MB takes 40 pulls of 256 KiB. The bytes are all the letter "a",
      // which is not JSON, so a 413 shows that the limit is applied ahead of parsing.
      let sent = 0;
      return new ReadableStream<Uint8Array>({
        pull(c) {
          if (sent >= size) return c.close();
          c.enqueue(new Uint8Array(256 * 1024).fill(0x61));
          sent += 256 * 1024;
        },
      });
    },
  ],
];

describe('a body larger than the limit, over a real connection', () => {
  it.each(bodies)('of 10 MB %s is answered with the 413 envelope, not a reset', async (_how, body) => {
    svc = await testService();
    await svc.http('common/getAdList');
    // address() gives null until the server listens, so the port is read only after a first
    // request.
    const { port } = svc.app.server.address() as { port: number };
    const res = await fetch(`http://127.0.0.1:${port}/kv_shop/kelvora/kv/login/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: body(10 * MB),
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
    expect(res.headers.get('content-type')).toMatch(/application\/json/);
    expect(await res.json()).toEqual({ success: false, msg: '请求内容过大', code: 1, data: null });
    // the service goes on answering
    expect(await svc.http('common/getAdList')).toMatchObject({ success: true });
  });
});
