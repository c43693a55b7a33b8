// The tables every part of the service shares. Money is kept in integer cents.
//
// Step 1 of every domain is the schema of the builds from before schema
// versions. Those builds ran it, "IF NOT EXISTS", at every start; it stays
// so, and never changes: a change is a later step.
import type { Unversioned } from '../../db/migrate';

export const coreSchema = `
CREATE TABLE IF NOT EXISTS member (
  id INTEGER PRIMARY KEY,
  phone TEXT UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  pay_password_hash TEXT,
  inviter_id INTEGER REFERENCES member(id),
  vip_status INTEGER NOT NULL DEFAULT 0,
  balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  gold_cents INTEGER NOT NULL DEFAULT 0 CHECK (gold_cents >= 0),
  contribution_cents INTEGER NOT NULL DEFAULT 0 CHECK (contribution_cents >= 0),
  study_point_cents INTEGER NOT NULL DEFAULT 0 CHECK (study_point_cents >= 0),
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS member_token (
  token_hash TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member(id),
  issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS member_token_member ON member_token(member_id);

-- Texts the service announces: version record, agreements, customer service.
CREATE TABLE IF NOT EXISTS app_param (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS ad (
  id INTEGER PRIMARY KEY,
  img_url TEXT NOT NULL,
  jump_type INTEGER NOT NULL DEFAULT 0,
  jump_id INTEGER,
  sort INTEGER NOT NULL DEFAULT 0
);

-- Pictures the service draws itself (the seed's), served under /kv_shop/upload/.
CREATE TABLE IF NOT EXISTS picture (
  path TEXT PRIMARY KEY,
  label TEXT NOT NULL,
  hue INTEGER NOT NULL
);
`;

/**
 * A database of a build from before schema versions: user_version 0 but the
 * member table there. That build seeded it when it found no member, and its
 * seed wrote the version record; sandbox operations never create that record
 * on an unseeded database.
 */
export const unversioned: Unversioned = {
  recognise: (db) => !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'member'").get(),
  wasSeeded: (db) => !!db.prepare("SELECT 1 FROM app_param WHERE key = 'version_code'").get(),
};

/** Step 6: how far the sandbox's clock was moved, kept across restarts (one row). */
export const sandboxClockSchema = `
CREATE TABLE sandbox_clock (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  offset_ms INTEGER NOT NULL
);
`;

/** Step 7: the banners in their order. */
export const coreIndexes = `
CREATE INDEX ad_order ON ad(sort, id);
`;
