// Each member's team: everyone below it down the inviters, direct or not.
// Its size is kept as members join, so that a team list reads one row per
// invitee instead of walking each invitee's downline.
import type { Db } from '../../db';
import { invitersAbove, setInviter } from '../core';

export function teamSizeOf(db: Db, memberId: number): number {
  return (db.prepare('SELECT size FROM team_size WHERE member_id = ?').get(memberId) as { size: number } | undefined)?.size ?? 0;
}

/**
 * Puts a member without an inviter into the inviter's team, in the caller's
 * transaction: the member and its own team count for the inviter and for
 * everyone above. Answers false (and changes nothing) for a member that has
 * an inviter already, or for one named as its own inviter.
 */
export function joinTeam(db: Db, memberId: number, inviterId: number): boolean {
  const joined = setInviter(db, memberId, inviterId);
  if (joined) addToTeamsAbove(db, memberId, 1 + teamSizeOf(db, memberId));
  return joined;
}

/** Adds to the team of every member above this one. */
function addToTeamsAbove(db: Db, memberId: number, count: number): void {
  const add = db.prepare('INSERT INTO team_size (member_id, size) VALUES (?, ?) ON CONFLICT (member_id) DO UPDATE SET size = size + excluded.size');
  for (const id of invitersAbove(db, memberId)) add.run(id, count);
}
