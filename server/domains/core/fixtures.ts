// Members for the service's tests.
import type { Db } from '../../db';
import { toCents } from '../../db';
import { hashSecret } from '../../passwords';
import { credit } from './ledger';

let serial = 0;

/** A member with a balance (put in through the ledger) and, unless null, a payment password. */
export function addMember(db: Db, opts: { phone?: string; balance?: number; payPassword?: string | null } = {}): number {
  serial++;
  const phone = opts.phone ?? `139${String(10000000 + serial).slice(-8)}`;
  const pay = opts.payPassword === undefined ? '123456' : opts.payPassword;
  const now = Date.now();
  return db.transaction(() => {
    const id = Number(
      db
        .prepare('INSERT INTO member (phone, name, pay_password_hash, created_at) VALUES (?, ?, ?, ?)')
        .run(phone, '会员' + serial, pay === null ? null : hashSecret(pay), now).lastInsertRowid,
    );
    const cents = toCents(opts.balance ?? 0);
    if (cents > 0) credit(db, { memberId: id, cents, kind: 'fixture', ref: 'test', at: now });
    return id;
  })();
}

export const balanceOf = (db: Db, memberId: number) =>
  (db.prepare('SELECT balance_cents FROM member WHERE id = ?').get(memberId) as { balance_cents: number }).balance_cents;

/** A new member of a test service, with a sign-in token. */
export function signedMember(s: { db: Db; tokenFor(id: number): string }, opts: Parameters<typeof addMember>[1] = {}) {
  const id = addMember(s.db, opts);
  return { id, token: s.tokenFor(id) };
}
