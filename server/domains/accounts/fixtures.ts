// Members with inviters for the service's tests.
import type { Db } from '../../db';
import { setName } from '../core';
import { addMember } from '../core/fixtures';
import { createMember as createMemberIn } from './members';
import { joinTeam } from './teams';

/** A member as registration makes one. */
export const createMember = (db: Db, m: Parameters<typeof createMemberIn>[1]): Promise<number> => db.transaction((q) => createMemberIn(q, m));

/** A member invited by another (or by nobody), with a balance put in through the ledger. */
export async function addInvitee(db: Db, inviterId: number | null, opts: { balance?: number; name?: string } = {}): Promise<number> {
  const id = await addMember(db, { balance: opts.balance });
  await db.transaction(async (q) => {
    if (opts.name !== undefined) await setName(q, id, opts.name);
    if (inviterId !== null) await joinTeam(q, id, inviterId);
  });
  return id;
}
