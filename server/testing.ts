// A service on a fresh in-memory database, for tests.
import { buildServer } from './app';
import { openServiceDb } from './service';
import { readSettings, type ServiceSettings } from './settings';
import { ACCOUNTS, issueToken } from './domains/core';
import type { Envelope } from './op';
import type { Db } from './db';
import { expect } from 'vitest';

export interface TestService extends Awaited<ReturnType<typeof buildServer>> {
  db: ReturnType<typeof openServiceDb>['db'];
  /** What the sandbox printed. */
  printed: string[];
  /** Calls an operation ("login/login") as the app does. */
  call<T = any>(operation: string, body?: unknown, opts?: { token?: string }): Promise<Envelope & { data: T }>;
  /** The same over a real HTTP connection: the service listens on a free port from the first such call. */
  http<T = any>(operation: string, body?: unknown, opts?: { token?: string }): Promise<Envelope & { data: T }>;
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
  let origin: Promise<string> | undefined;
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
    async http(operation, body = {}, { token } = {}) {
      origin ??= server.app.listen({ port: 0, host: '127.0.0.1' });
      const res = await fetch(new URL('/kv_shop/kelvora/kv/' + operation, await origin), {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'je-token': token ?? '' },
        body: JSON.stringify(body),
      });
      return res.json();
    },
    tokenFor: (memberId) => issueToken(db, memberId, server.sandbox.now(), all.tokenLifetimeMs),
  };
}

/**
 * Checks the ledger against the member table: each account of each member
 * equals the sum of its rows, and each row's balance after is the running sum.
 */
export function expectLedgerBalanced(db: Db): void {
  const wrong: string[] = [];
  const members = db.prepare('SELECT * FROM member ORDER BY id').all() as Record<string, number>[];
  const rows = db.prepare('SELECT * FROM ledger WHERE member_id = ? AND account = ? ORDER BY id');
  for (const m of members) {
    for (const [account, { column }] of Object.entries(ACCOUNTS)) {
      let sum = 0;
      for (const r of rows.all(m.id, account) as { id: number; amount_cents: number; balance_after_cents: number }[]) {
        sum += r.amount_cents;
        if (r.balance_after_cents !== sum) wrong.push(`member ${m.id} ${account}: row ${r.id} says ${r.balance_after_cents} after, the rows sum to ${sum}`);
      }
      if (m[column] !== sum) wrong.push(`member ${m.id} ${account}: holds ${m[column]}, its rows sum to ${sum}`);
    }
  }
  expect(wrong).toEqual([]);
  // The kept sums of each member's rows agree with the rows (on a database that has them: a test may stop at an older step).
  if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'ledger_tally'").get()) return;
  const sums = 'SELECT member_id, account, kind, credit_cents, debit_cents FROM';
  expect(db.prepare(`${sums} ledger_tally ORDER BY member_id, account, kind`).all()).toEqual(
    db.prepare(`${sums} (SELECT member_id, account, kind, SUM(MAX(amount_cents, 0)) AS credit_cents, SUM(MIN(amount_cents, 0)) AS debit_cents FROM ledger GROUP BY member_id, account, kind) ORDER BY member_id, account, kind`).all(),
  );
}
