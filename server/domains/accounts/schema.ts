import type { Db } from '../../db';

/** Step 1: SMS codes, password attempts and WeChat bindings; the sandbox's phone inbox and WeChat users. */
export const accountsSchema = `
-- One live code per number; only a salted digest of the code is kept.
CREATE TABLE IF NOT EXISTS sms_code (
  phone TEXT PRIMARY KEY,
  code_salt TEXT NOT NULL,
  code_digest TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);

-- Wrong passwords in a row per number, and the lock they cause (step 3 moves them into attempt_guard).
CREATE TABLE IF NOT EXISTS login_attempt (
  phone TEXT PRIMARY KEY,
  failures INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS wechat_binding (
  openid TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL UNIQUE REFERENCES member(id),
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

-- A WeChat sign-in that found no member: the openid may be bound to a number for a while.
CREATE TABLE IF NOT EXISTS wechat_pending (
  openid TEXT PRIMARY KEY,
  verified_at INTEGER NOT NULL
);

-- Sandbox: what the phones received, and the WeChat users and grants of the stand-in provider.
CREATE TABLE IF NOT EXISTS sandbox_sms (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  code TEXT NOT NULL,
  text TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sandbox_sms_phone ON sandbox_sms(phone, id);

CREATE TABLE IF NOT EXISTS sandbox_wechat_user (
  openid TEXT PRIMARY KEY,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS sandbox_wechat_grant (
  token_digest TEXT PRIMARY KEY,
  openid TEXT NOT NULL REFERENCES sandbox_wechat_user(openid),
  expires_at INTEGER NOT NULL
);
`;

/**
 * Step 3: one attempt guard for every secret a member types, in place of
 * login_attempt (sign-in passwords, by number) and pay_guard (payment
 * passwords, by member); their rows are copied, locks and counts as they were.
 */
export const attemptGuardSchema = `
CREATE TABLE attempt_guard (
  -- 'login_password' (subject: the phone number) or 'pay_password' (subject: the member id)
  scope TEXT NOT NULL,
  subject TEXT NOT NULL,
  -- wrong tries in a row, and the lock they lead to
  failures INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (scope, subject)
);
INSERT INTO attempt_guard (scope, subject, failures, locked_until)
  SELECT 'login_password', phone, failures, locked_until FROM login_attempt;
INSERT INTO attempt_guard (scope, subject, failures, locked_until)
  SELECT 'pay_password', CAST(member_id AS TEXT), failures, locked_until FROM pay_guard;
DROP TABLE login_attempt;
DROP TABLE pay_guard;
`;

/**
 * Step 6: the one-time tickets a WeChat sign-in without a member hands out
 * (digests only); binding spends one. They replace the window per openid,
 * which let anyone who knew the openid bind it.
 */
export const bindTicketSchema = `
CREATE TABLE wechat_bind_ticket (
  ticket_digest TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX wechat_bind_ticket_expiry ON wechat_bind_ticket(expires_at);
DROP TABLE wechat_pending;
`;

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
