// Members with inviters for the service's tests.
import type { Db } from '../../db';
import { setName } from '../core';
import { addMember } from '../core/fixtures';
import { joinTeam } from './teams';

/** A member as registration makes one. */
export { createMember } from './members';

/** A member invited by another (or by nobody), with a balance put in through the ledger. */
export function addInvitee(db: Db, inviterId: number | null, opts: { balance?: number; name?: string } = {}): number {
  return db.transaction(() => {
    const id = addMember(db, { balance: opts.balance });
    if (opts.name !== undefined) setName(db, id, opts.name);
    if (inviterId !== null) joinTeam(db, id, inviterId);
    return id;
  })();
}
