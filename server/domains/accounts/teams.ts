// Each member's team: everyone below it down the inviters, direct or not.
// Its size is kept as members join, so that a team list reads one row per
// invitee instead of walking each invitee's downline.
import { sql, type Q } from '../../db';
import { invitersAbove, setInviter } from '../core';
import { accountsDb } from './tables';

export async function teamSizeOf(q: Q, memberId: number): Promise<number> {
  return (await accountsDb(q).selectFrom('team_size').select('size').where('member_id', '=', memberId).executeTakeFirst())?.size ?? 0;
}

/**
 * Puts a member without an inviter into the inviter's team, in the caller's
 * transaction: the member and its own team count for the inviter and for
 * everyone above. Answers false (and changes nothing) for a member that has
 * an inviter already, or for one named as its own inviter.
 */
export async function joinTeam(q: Q, memberId: number, inviterId: number): Promise<boolean> {
  const joined = await setInviter(q, memberId, inviterId);
  if (joined) await addToTeamsAbove(q, memberId, 1 + (await teamSizeOf(q, memberId)));
  return joined;
}

/** Adds to the team of every member above this one, in the database: joins at once all count. */
async function addToTeamsAbove(q: Q, memberId: number, count: number): Promise<void> {
  for (const id of await invitersAbove(q, memberId)) {
    await accountsDb(q)
      .insertInto('team_size')
      .values({ member_id: id, size: count })
      .onConflict((oc) => oc.column('member_id').doUpdateSet({ size: sql<number>`team_size.size + ${count}` }))
      .execute();
  }
}
