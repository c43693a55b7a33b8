// The service's tables. Money is kept in integer cents.

export interface SchemaModule {
  /**
   * A label for the module, 'core' or 'catalogue' here; the SQL does not use it, so renaming it
   * changes no table.
   */
  name: string;
  /**
   * One string holding several statements, so it must go to a call that runs a whole script, not
   * to one that prepares a single statement. Tables and indexes are made with IF NOT EXISTS:
   * running the script again keeps existing tables and their rows, but a column added here does
   * not reach a table that is already there. The lines that start with -- are SQL comments inside
   * the string.
   */
  sql: string;
}

/**
 * Goes before the catalogue, whose cart_item refers to member. An amount of 12.50 is stored as
 * 1250, and the CHECKs make an update that would take a balance below zero fail instead of storing
 * a debt. phone is UNIQUE but may be NULL, and NULLs do not clash: several members can lack a
 * number while no two share one. inviter_id points back at member and may be NULL. member_token is
 * keyed by token_hash, so a member can hold several tokens at once, and the index on member_id
 * finds them together.
 */
export const coreSchema: SchemaModule = {
  name: 'core',
  sql: `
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
`,
};

/** Regions, products with their pictures, properties and SKUs, and cart lines. */
export const catalogueSchema: SchemaModule = {
  name: 'catalogue',
  sql: `
CREATE TABLE IF NOT EXISTS top_region (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  img_url TEXT NOT NULL DEFAULT '',
  -- where the home screen shows it: 'left', 'right_top', 'right_bottom' or 'list'
  slot TEXT NOT NULL DEFAULT 'list',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS product (
  id INTEGER PRIMARY KEY,
  region_id INTEGER REFERENCES top_region(id),
  title TEXT NOT NULL,
  intro TEXT NOT NULL DEFAULT '',
  original_price_cents INTEGER,
  shipping_cents INTEGER NOT NULL DEFAULT 0 CHECK (shipping_cents >= 0),
  is_top INTEGER NOT NULL DEFAULT 0,
  -- 1 on sale, 0 withdrawn
  status INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS product_region ON product(region_id, sort, id);

CREATE TABLE IF NOT EXISTS product_image (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES product(id),
  img_url TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS product_property (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES product(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS product_property_value (
  id INTEGER PRIMARY KEY,
  property_id INTEGER NOT NULL REFERENCES product_property(id),
  value TEXT NOT NULL,
  -- 1: shown greyed in the picker
  status INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS product_sku (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES product(id),
  -- JSON list of {"id": <property value id>}, in the product's property order
  sku_properties TEXT NOT NULL,
  img_url TEXT NOT NULL DEFAULT '',
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  pv REAL NOT NULL DEFAULT 0,
  stock INTEGER NOT NULL DEFAULT 999 CHECK (stock >= 0),
  group_price_cents INTEGER,
  group_pv REAL,
  group_sku_id INTEGER
);
CREATE INDEX IF NOT EXISTS product_sku_product ON product_sku(product_id);

CREATE TABLE IF NOT EXISTS cart_item (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member(id),
  product_id INTEGER NOT NULL REFERENCES product(id),
  product_sku_id INTEGER NOT NULL REFERENCES product_sku(id),
  num INTEGER NOT NULL CHECK (num >= 1),
  created_at INTEGER NOT NULL,
  UNIQUE (member_id, product_sku_id)
);
`,
};
