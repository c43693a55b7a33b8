// A service on a fresh in-memory database, for tests.
import { buildServer } from './app';
import { openServiceDb } from './service';
import { readSettings, type ServiceSettings } from './settings';
import { issueToken } from './tokens';
import type { Envelope } from './op';

export interface TestService extends Awaited<ReturnType<typeof buildServer>> {
  db: ReturnType<typeof openServiceDb>['db'];
  /** What the sandbox printed. */
  printed: string[];
  /** Calls an operation ("login/login") as the app does. */
  call<T = any>(operation: string, body?: unknown, opts?: { token?: string }): Promise<Envelope & { data: T }>;
  /** A valid sign-in token for a member. */
  tokenFor(memberId: number): string;
  /** The seed's demo member id. */
  demoId: number;
}

export async function testService(settings: Partial<ServiceSettings> = {}, opts: { seed?: boolean } = {}): Promise<TestService> {
  const all = { ...readSettings({}), ...settings };
  const { db } = openServiceDb(':memory:', all, opts.seed !== false);
  const printed: string[] = [];
  const server = await buildServer({ db, settings: all, print: (l) => printed.push(l), log: () => undefined, clientDir: '/nonexistent' });
  const demo = db.prepare('SELECT id FROM member WHERE phone = ?').get(all.demo.phone) as { id: number } | undefined;
  return {
    ...server,
    db,
    printed,
    demoId: demo?.id ?? 0,
    async call(operation, body = {}, { token } = {}) {
      const res = await server.app.inject({
        method: 'POST',
        url: '/kv_shop/kelvora/kv/' + operation,
        headers: { 'content-type': 'application/json', 'je-token': token ?? '' },
        payload: JSON.stringify(body),
      });
      return res.json();
    },
    tokenFor: (memberId) => issueToken(db, memberId, server.sandbox.now(), all.tokenLifetimeMs),
  };
}
