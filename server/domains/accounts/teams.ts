// Each member's team: everyone below it down the inviters, direct or not.
// Its size is kept as members join, so that a team list reads one row per
// invitee instead of walking each invitee's downline.
import type { Db } from '../../db';

/** Step 9: the team sizes; a member without a team has no row. */
export const teamSizeSchema = `
CREATE TABLE team_size (
  member_id INTEGER PRIMARY KEY REFERENCES member(id),
  size INTEGER NOT NULL CHECK (size > 0)
);
`;

/** Step 9: the sizes of the teams already there, from every member's line of inviters. */
export function countTeams(db: Db): void {
  db.exec(`INSERT INTO team_size (member_id, size)
    WITH RECURSIVE below(ancestor, member_id) AS (
      SELECT inviter_id, id FROM member WHERE inviter_id IS NOT NULL
      UNION SELECT m.inviter_id, b.member_id FROM below b JOIN member m ON m.id = b.ancestor WHERE m.inviter_id IS NOT NULL
    )
    SELECT ancestor, COUNT(*) FROM below GROUP BY ancestor`);
}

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
  const joined = db.prepare('UPDATE member SET inviter_id = ? WHERE id = ? AND inviter_id IS NULL AND id <> ?').run(inviterId, memberId, inviterId).changes === 1;
  if (joined) addToTeamsAbove(db, memberId, 1 + teamSizeOf(db, memberId));
  return joined;
}

/** Adds to the team of every member above this one; UNION stops at a member met twice. */
function addToTeamsAbove(db: Db, memberId: number, count: number): void {
  db.prepare(
    `WITH RECURSIVE above(id) AS (
       SELECT inviter_id FROM member WHERE id = ?
       UNION SELECT m.inviter_id FROM member m JOIN above a ON m.id = a.id WHERE m.inviter_id IS NOT NULL
     )
     INSERT INTO team_size (member_id, size) SELECT id, ? FROM above WHERE id IS NOT NULL
     ON CONFLICT (member_id) DO UPDATE SET size = size + excluded.size`,
  ).run(memberId, count);
}
