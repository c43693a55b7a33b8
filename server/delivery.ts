// How the built client and the operation answers travel: cache lifetimes by kind of file, and
// answers compressed when they are large enough to gain from it.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';
/**
 * Below this an answer goes as it is: it fits in one TCP segment either way, so compressing it saves no
 * round trip and costs both ends a compression stream (more than the bytes saved take on any link).
 */
export const COMPRESS_MIN_BYTES = 1400;

/** Cache-Control for a file of the build, by its path under dist/. */
export function clientCacheControl(relativePath: string): string {
  const file = relativePath.split(/[\\/]/).join('/').replace(/\.(br|gz)$/, '');
  // Vite names these by their content: a new build gives new names.
  if (file.startsWith('assets/')) return IMMUTABLE;
  // The page, the service worker and its registration must be asked again, or a new build is never seen.
  if (file === 'index.html' || file === 'sw.js' || file === 'registerSW.js' || file === 'manifest.webmanifest') return REVALIDATE;
  // workbox-<hash>.js is named by its content too
  if (/^workbox-[\w-]+\.js$/.test(file)) return IMMUTABLE;
  // The app's pictures keep their names across builds: an hour, then asked again.
  return 'public, max-age=3600';
}

type Coding = 'br' | 'gzip';

/** The coding to answer with: Brotli when the client takes it, then gzip; q=0 refuses one. */
export function pickCoding(header: string | string[] | undefined): Coding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  if (!text) return null;
  const accepted = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const takes = (c: string) => (accepted.get(c) ?? accepted.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return null;
}

/**
 * onSend hook of the operations: compresses a large JSON answer in the coding the client accepts.
 * Callback style, and the cheap checks first: most answers go as they are.
 */
export function compressAnswer(req: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: null, payload?: unknown) => void): void {
  reply.header('vary', 'accept-encoding');
  const accepts = req.headers['accept-encoding'];
  if (!accepts) return done(null, payload);
  const size = typeof payload === 'string' ? Buffer.byteLength(payload) : Buffer.isBuffer(payload) ? payload.length : -1;
  if (size < COMPRESS_MIN_BYTES) return done(null, payload);
  const coding = pickCoding(accepts);
  if (!coding) return done(null, payload);
  const raw = typeof payload === 'string' ? Buffer.from(payload) : (payload as Buffer);
  // A fast Brotli level: answers are made per request, unlike the build's files.
  const body =
    coding === 'br'
      ? brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
      : gzipSync(raw, { level: 6 });
  reply.header('content-encoding', coding);
  reply.header('content-length', body.length);
  done(null, body);
}
