/*
 * Holds the SQL that builds the catalogue's tables in numbered steps, for SQLite and PostgreSQL.
 * The base tables come first; step 7 adds indexes and product_tally, whose triggers keep a count
 * per status, featuring and region; step 12 adds the product version. Triggers see only changes
 * made after they exist, so tallyProducts counts the products that were there before. The
 * PostgreSQL text reuses the SQLite one up to its first CREATE TRIGGER, so shared statements must
 * stay above that point and a trigger change must be made in both forms.
 */
import { pgSchema, sql, type Q } from '../../db';

/** Step 1: regions, products with their pictures, properties and SKUs, and cart lines. */
export const catalogueSchema = `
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
`;

/** Step 7: indexes in the order the lists read, so a page costs the same however large the catalogue. */
export const catalogueIndexes = `
CREATE INDEX product_list ON product(status, sort, id);
CREATE INDEX product_list_top ON product(status, is_top, sort, id);
CREATE INDEX product_list_region ON product(status, region_id, sort, id);
CREATE INDEX product_list_region_top ON product(status, region_id, is_top, sort, id);
CREATE INDEX product_image_order ON product_image(product_id, sort, id);
CREATE INDEX product_sku_price ON product_sku(product_id, price_cents);
CREATE INDEX product_property_order ON product_property(product_id, sort, id);
CREATE INDEX product_property_value_order ON product_property_value(property_id, sort, id);
CREATE INDEX cart_item_member ON cart_item(member_id, id);
CREATE INDEX top_region_slot ON top_region(slot, sort, id);
CREATE INDEX top_region_order ON top_region(sort, id);

-- How many products there are of each state, featuring and region, kept by triggers, so a list's total is not a count of the catalogue.
CREATE TABLE product_tally (
  status INTEGER NOT NULL,
  is_top INTEGER NOT NULL,
  -- 0 for a product in no region
  region_key INTEGER NOT NULL,
  n INTEGER NOT NULL CHECK (n >= 0),
  PRIMARY KEY (status, is_top, region_key)
);
CREATE TRIGGER product_tally_insert AFTER INSERT ON product BEGIN
  INSERT INTO product_tally (status, is_top, region_key, n) VALUES (NEW.status, NEW.is_top, COALESCE(NEW.region_id, 0), 1)
    ON CONFLICT (status, is_top, region_key) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER product_tally_delete AFTER DELETE ON product BEGIN
  UPDATE product_tally SET n = n - 1 WHERE status = OLD.status AND is_top = OLD.is_top AND region_key = COALESCE(OLD.region_id, 0);
END;
CREATE TRIGGER product_tally_update AFTER UPDATE OF status, is_top, region_id ON product BEGIN
  UPDATE product_tally SET n = n - 1 WHERE status = OLD.status AND is_top = OLD.is_top AND region_key = COALESCE(OLD.region_id, 0);
  INSERT INTO product_tally (status, is_top, region_key, n) VALUES (NEW.status, NEW.is_top, COALESCE(NEW.region_id, 0), 1)
    ON CONFLICT (status, is_top, region_key) DO UPDATE SET n = n + 1;
END;
`;

/** Step 7 on PostgreSQL: the same indexes and tally, the triggers as one plpgsql function that counts the same. */
export const pgCatalogueIndexes =
  pgSchema(catalogueIndexes.slice(0, catalogueIndexes.indexOf('CREATE TRIGGER'))) +
  `
CREATE FUNCTION product_tally_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    UPDATE product_tally SET n = n - 1 WHERE status = OLD.status AND is_top = OLD.is_top AND region_key = COALESCE(OLD.region_id, 0);
  END IF;
  IF TG_OP IN ('UPDATE', 'INSERT') THEN
    INSERT INTO product_tally (status, is_top, region_key, n) VALUES (NEW.status, NEW.is_top, COALESCE(NEW.region_id, 0), 1)
      ON CONFLICT (status, is_top, region_key) DO UPDATE SET n = product_tally.n + 1;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER product_tally_insert AFTER INSERT ON product FOR EACH ROW EXECUTE FUNCTION product_tally_count();
CREATE TRIGGER product_tally_delete AFTER DELETE ON product FOR EACH ROW EXECUTE FUNCTION product_tally_count();
-- Only a move between counts touches the tally: an edit of a title or a sort takes no lock on it.
CREATE TRIGGER product_tally_update AFTER UPDATE OF status, is_top, region_id ON product FOR EACH ROW
  WHEN (OLD.status IS DISTINCT FROM NEW.status OR OLD.is_top IS DISTINCT FROM NEW.is_top OR OLD.region_id IS DISTINCT FROM NEW.region_id)
  EXECUTE FUNCTION product_tally_count();
`;

/** Step 7: the tally of the products already there. */
export async function tallyProducts(q: Q): Promise<void> {
  // Groups by the key the triggers use, with no region counted as 0: three featured products on
  // sale in region 2 become the row (1, 1, 2, 3). It is a plain INSERT without ON CONFLICT, so it
  // fails on the primary key if a row for the same key is already there; it belongs right after
  // the table is created, before products change. Without it, older products would be missing from
  // list totals, and their later updates or deletes would find no row to decrement. An empty
  // product table adds no rows, which the list reads as a total of 0.
  await sql`INSERT INTO product_tally (status, is_top, region_key, n)
    SELECT status, is_top, COALESCE(region_id, 0), COUNT(*) FROM product GROUP BY status, is_top, COALESCE(region_id, 0)`.execute(q);
}

/** Step 12: a product's version, moved on by every change the console makes, so that a save from an older copy is refused. */
export const productVersionSchema = `
ALTER TABLE product ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
`;
