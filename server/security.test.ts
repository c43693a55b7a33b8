/*
 * Checks the security headers on what a built service answers, for pages, files, unknown paths and
 * API calls alike. The service runs on an unseeded database and a throwaway client directory, and
 * its Content-Security-Policy is split into directives so that each can be compared alone. The
 * cases share one service, except the last, which needs other settings and closes its own.
 */
import { createHash } from 'node:crypto';
import { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import helmet from 'helmet';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type KvServer } from './app';
import { testDb } from './testing';
import { readSettings, type ServiceSettings } from './settings';
import { helmetOptions, readSecuritySettings } from './security';

/**
 * Splits a policy into its directives: "default-src 'self'; img-src 'self' data:" becomes
 * default-src with ["'self'"] and img-src with ["'self'", 'data:']. A missing header fails at
 * once, and the empty piece after a trailing semicolon is dropped.
 */
function policy(header: unknown): Record<string, string[]> {
  expect(typeof header).toBe('string');
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name, values]),
  );
}

/**
 * Lays the given settings over the defaults at the top level only, so a given security object
 * replaces the default one as a whole. The caller has to close the app.
 */
async function service(settings: Partial<ServiceSettings> = {}): Promise<KvServer> {
  const all = { ...readSettings({}), ...settings };
  const db = await testDb({ seed: false, settings: all });
  const clientDir = mkdtempSync(path.join(tmpdir(), 'kv-client-'));
  // Gives the page routes something to serve. The script it names is never written, as these cases
  // look at headers and not at the app.
  writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><script type="module" src="/assets/a.js"></script>');
  const kv = await buildServer({ db, settings: all, clientDir, print: () => undefined, log: () => undefined });
  // Ties the database to the app, so that closing the app is all a case has to do.
  kv.app.addHook('onClose', () => db.close());
  return kv;
}

describe('security headers', () => {
  let kv: KvServer;
  beforeAll(async () => {
    kv = await service();
  });
  afterAll(() => kv.app.close());

  it.each([
    ['GET', '/'],
    ['GET', '/index.html'],
    ['GET', '/kv_share/'],
    ['GET', '/kv_shop/upload/nothing.png'],
    ['GET', '/kv_shop/download/kelvora.apk'],
    ['GET', '/no/such/page'],
    ['POST', '/kv_shop/kelvora/kv/common/nothing'],
    ['POST', '/kv_shop/kelvora/kv/login/login'],
  ])('%s %s answers with nosniff, no framing, no referrer and a policy', async (method, url) => {
    const res = await kv.app.inject({ method: method as 'GET' | 'POST', url, headers: { 'content-type': 'application/json' }, payload: method === 'POST' ? '{}' : undefined });
    // Missing files and unknown operations are among the rows, so a 404 is fine; error answers
    // must carry the headers too.
    expect(res.statusCode).toBeLessThan(500);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    const csp = policy(res.headers['content-security-policy']);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    expect(csp['script-src-attr']).toEqual(["'none'"]);
    // Holds for the share page as well, which has an inline script and style but allows them by
    // digest.
    expect(csp['script-src']).not.toContain("'unsafe-inline'");
    expect(csp['script-src']).not.toContain("'unsafe-eval'");
    expect(csp['style-src']).not.toContain("'unsafe-inline'");
    expect(csp['frame-src']).toEqual(["'none'"]);
  });

  // The share page is left out because its policy adds digests that helmet's options do not hold.
  // The JSON of the last row breaks off, so that answer comes from a failed body parse and not
  // from an operation.
  it.each([
    ['GET', '/', undefined],
    ['GET', '/no/such/page', undefined],
    ['POST', '/kv_shop/kelvora/kv/common/getAdList', '{}'],
    ['POST', '/kv_shop/kelvora/kv/common/nothing', '{}'],
    ['POST', '/kv_shop/kelvora/kv/login/login', '{}'],
    ['POST', '/kv_shop/kelvora/kv/login/getCode', '{"phone":'],
  ])('%s %s carries each header helmet puts on an answer, as helmet writes it', async (method, url, payload) => {
    // Runs helmet alone on a response that is connected to nothing, with the options the service
    // uses. What it sets there is the yardstick, so no list of headers has to be kept here.
    const bare = new ServerResponse(new IncomingMessage(new Socket()));
    helmet(helmetOptions(kv.settings))(bare.req, bare, (err?: unknown) => expect(err).toBeUndefined());
    const expected = bare.getHeaders();
    // An empty yardstick would match every answer.
    expect(Object.keys(expected).length).toBeGreaterThan(5);
    const res = await kv.app.inject({ method: method as 'GET' | 'POST', url, headers: { 'content-type': 'application/json' }, payload });
    // Picks only helmet's names from the answer, which has further headers such as content-type.
    // One that is missing becomes undefined and fails the comparison.
    expect(Object.fromEntries(Object.keys(expected).map((name) => [name, res.headers[name]]))).toEqual(expected);
  });

  it('lets the app load only its own scripts and styles, and pictures of the service or of data and blob addresses', async () => {
    const res = await kv.app.inject({ method: 'GET', url: '/' });
    const csp = policy(res.headers['content-security-policy']);
    expect(csp['default-src']).toEqual(["'self'"]);
    expect(csp['script-src']).toEqual(["'self'"]);
    expect(csp['style-src']).toEqual(["'self'"]);
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:']);
    expect(csp['connect-src']).toEqual(["'self'"]);
    expect(csp['media-src']).toEqual(["'self'"]);
  });

  it('allows exactly the share page\'s own inline script and style, by digest', async () => {
    const res = await kv.app.inject({ method: 'GET', url: '/kv_share/' });
    const csp = policy(res.headers['content-security-policy']);
    // A policy digest is the base64 SHA-256 of the exact text between the tags, white space
    // included. The pattern takes the first such tag and only one without attributes, so giving
    // the tag an attribute would fail here.
    const digest = (tag: string) => {
      const body = new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`).exec(res.body)?.[1];
      expect(body).toBeTruthy();
      return `'sha256-${createHash('sha256').update(body!).digest('base64')}'`;
    };
    // Compared as a whole list, so a digest too many fails as much as a wrong one.
    expect(csp['script-src']).toEqual(["'self'", digest('script')]);
    expect(csp['style-src']).toEqual(["'self'", digest('style')]);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
  });

  // A query does not change the outcome, but the place in the path does: static further inside, or
  // a longer ending such as .mp4.map, stays same-origin.
  it.each([
    ['GET', '/kv_shop/upload/x.png', 'cross-origin'],
    ['GET', '/static/images/tick.png', 'cross-origin'],
    ['GET', '/index_video.mp4', 'cross-origin'],
    ['GET', '/index_video.jpg?v=2', 'cross-origin'],
    ['POST', '/kv_shop/kelvora/kv/login/login', 'same-origin'],
    // a path that only contains a shareable part is not shareable
    ['POST', '/kv_shop/kelvora/kv/static/getMember', 'same-origin'],
    ['POST', '/kv_shop/kelvora/kv/kv_shop/upload/x', 'same-origin'],
    ['GET', '/assets/static/a.js', 'same-origin'],
    ['GET', '/index_video.mp4.map', 'same-origin'],
  ])('%s %s may be read by another origin: %s', async (method, url, policy) => {
    const res = await kv.app.inject({ method: method as 'GET' | 'POST', url, headers: { 'content-type': 'application/json' }, payload: method === 'POST' ? '{}' : undefined });
    // Here policy is the expected value from the table and hides the function of that name.
    expect(res.headers['cross-origin-resource-policy']).toBe(policy);
  });

  it('adds the public origin and the extra origins to what the app may fetch and show', async () => {
    // The list mixes commas and spaces and has a trailing slash. Two entries must be dropped: the
    // javascript: one, and the one with a semicolon, which would end its directive early and start
    // another.
    const other = await service({
      publicOrigin: 'https://shop.example.test',
      security: readSecuritySettings({ KV_CSP_ORIGINS: 'https://pics.example.test/, wss://im.example.test javascript:alert(1) https://a.test;b' }),
    });
    try {
      const csp = policy((await other.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
      for (const directive of ['connect-src', 'img-src', 'media-src']) {
        // The trailing slash is gone: what counts is the bare origin.
        expect(csp[directive]).toEqual(expect.arrayContaining(["'self'", 'https://shop.example.test', 'https://pics.example.test']));
        expect(csp[directive].join(' ')).not.toMatch(/javascript:|a\.test;b/);
      }
      expect(csp['connect-src']).toContain('wss://im.example.test');
      // Extra origins widen what may be fetched and shown, never where scripts may come from.
      expect(csp['script-src']).toEqual(["'self'"]);
    } finally {
      await other.app.close();
    }
  });
});
