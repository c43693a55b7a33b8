// Members for the service's tests.
import { toCents, type Db } from '../../db';
import { hashSecret } from '../../passwords';
import { credit } from './ledger';
import { coreDb } from './tables';

let serial = 0;

/** A member with a balance (put in through the ledger) and, unless null, a payment password. */
export async function addMember(db: Db, opts: { phone?: string; balance?: number; payPassword?: string | null } = {}): Promise<number> {
  serial++;
  const phone = opts.phone ?? `139${String(10000000 + serial).slice(-8)}`;
  const pay = opts.payPassword === undefined ? '123456' : opts.payPassword;
  const now = Date.now();
  const name = '会员' + serial;
  return db.transaction(async (q) => {
    const { id } = await coreDb(q)
      .insertInto('member')
      .values({ phone, name, pay_password_hash: pay === null ? null : hashSecret(pay), password_hash: null, inviter_id: null, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const cents = toCents(opts.balance ?? 0);
    if (cents > 0) await credit(q, { memberId: id, cents, kind: 'fixture', ref: 'test', at: now });
    return id;
  });
}

export const balanceOf = async (db: Db, memberId: number) =>
  (await coreDb(db.q).selectFrom('member').select('balance_cents').where('id', '=', memberId).executeTakeFirstOrThrow()).balance_cents;

/** A new member of a test service, with a sign-in token. */
export async function signedMember(s: { db: Db; tokenFor(id: number): Promise<string> }, opts: Parameters<typeof addMember>[1] = {}) {
  const id = await addMember(s.db, opts);
  return { id, token: await s.tokenFor(id) };
}
