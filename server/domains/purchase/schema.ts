/*
 * Holds the SQL that builds purchase's tables in steps, and the function that counts the orders
 * older than the tally. The steps lean on each other: step 7 indexes and counts what step 1
 * created, and step 12 adds columns to step 1's tables and an index to step 7's tally, so they
 * have to run in number order. Step 7 exists in two dialects that must give the same counts, so a
 * change to one belongs in the other. Partial unique indexes and CHECKs hold the rules whatever
 * the calling code does: one default address per member, one paid payment per order.
 */
import { sql, type Q } from '../../db';

/** Step 1: addresses, orders with their lines, payments, the payment-password guard and shipments. */
export const purchaseSchema = `
CREATE TABLE IF NOT EXISTS address (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member(id),
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  -- region ids (division codes) and their names at the time of saving
  province INTEGER NOT NULL,
  city INTEGER NOT NULL,
  county INTEGER NOT NULL,
  province_name TEXT NOT NULL,
  city_name TEXT NOT NULL,
  county_name TEXT NOT NULL,
  address TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS address_member ON address(member_id, is_default, id);
CREATE UNIQUE INDEX IF NOT EXISTS address_one_default ON address(member_id) WHERE is_default = 1;

-- status: 1 awaiting payment, 2 paid (awaiting shipment), 3 shipped, 4 received,
-- 5 cancelled, 6 in a group buy, 7 refunded
CREATE TABLE IF NOT EXISTS shop_order (
  id INTEGER PRIMARY KEY,
  num TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES member(id),
  -- 'product': one product at its own price; 'cart': a cart checkout
  kind TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1 CHECK (status BETWEEN 1 AND 7),
  goods_cents INTEGER NOT NULL CHECK (goods_cents >= 0),
  shipping_cents INTEGER NOT NULL CHECK (shipping_cents >= 0),
  pay_cents INTEGER NOT NULL CHECK (pay_cents >= 0),
  pay_type INTEGER CHECK (pay_type IN (1, 2, 3)),
  linkman TEXT NOT NULL,
  mobile TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  county TEXT NOT NULL,
  address TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  shipped_at INTEGER,
  completed_at INTEGER
);
CREATE INDEX IF NOT EXISTS shop_order_member ON shop_order(member_id, status, id);

CREATE TABLE IF NOT EXISTS order_line (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES shop_order(id),
  product_id INTEGER NOT NULL REFERENCES product(id),
  sku_id INTEGER NOT NULL REFERENCES product_sku(id),
  title TEXT NOT NULL,
  sku_text TEXT NOT NULL DEFAULT '',
  sku_img TEXT NOT NULL DEFAULT '',
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  origin_price_cents INTEGER NOT NULL CHECK (origin_price_cents >= 0),
  quantity INTEGER NOT NULL CHECK (quantity >= 1),
  shipping_cents INTEGER NOT NULL DEFAULT 0 CHECK (shipping_cents >= 0),
  -- the cart line this was bought from; removed from the cart once paid
  cart_id INTEGER
);
CREATE INDEX IF NOT EXISTS order_line_order ON order_line(order_id, id);

-- One row per payment attempt; at most one paid row per order.
CREATE TABLE IF NOT EXISTS payment (
  id INTEGER PRIMARY KEY,
  trade_no TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES member(id),
  order_id INTEGER NOT NULL REFERENCES shop_order(id),
  pay_type INTEGER NOT NULL CHECK (pay_type IN (1, 2, 3)),
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid')),
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE UNIQUE INDEX IF NOT EXISTS payment_paid_once ON payment(order_id) WHERE status = 'paid';

-- Wrong payment passwords in a row, and the lock they lead to (step 3 moves them into attempt_guard).
CREATE TABLE IF NOT EXISTS pay_guard (
  member_id INTEGER PRIMARY KEY REFERENCES member(id),
  failures INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS shipment (
  order_id INTEGER PRIMARY KEY REFERENCES shop_order(id),
  company TEXT NOT NULL,
  shopping_no TEXT NOT NULL,
  -- where the parcel can be picked up
  phone TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  shipped_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS shipment_event (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES shipment(order_id),
  context TEXT NOT NULL,
  ftime TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT '',
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS shipment_event_order ON shipment_event(order_id, at, id);
`;

/** Step 7: a member's orders and addresses newest first, whatever their state. */
export const purchaseIndexes = `
CREATE INDEX shop_order_member_all ON shop_order(member_id, id);
CREATE INDEX address_member_all ON address(member_id, id);

-- How many orders each member has in each state, kept by triggers, so a list's total is not a count of the member's orders.
CREATE TABLE shop_order_tally (
  member_id INTEGER NOT NULL,
  status INTEGER NOT NULL,
  n INTEGER NOT NULL CHECK (n >= 0),
  PRIMARY KEY (member_id, status)
);
CREATE TRIGGER shop_order_tally_insert AFTER INSERT ON shop_order BEGIN
  INSERT INTO shop_order_tally (member_id, status, n) VALUES (NEW.member_id, NEW.status, 1)
    ON CONFLICT (member_id, status) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER shop_order_tally_delete AFTER DELETE ON shop_order BEGIN
  UPDATE shop_order_tally SET n = n - 1 WHERE member_id = OLD.member_id AND status = OLD.status;
END;
CREATE TRIGGER shop_order_tally_update AFTER UPDATE OF member_id, status ON shop_order BEGIN
  UPDATE shop_order_tally SET n = n - 1 WHERE member_id = OLD.member_id AND status = OLD.status;
  INSERT INTO shop_order_tally (member_id, status, n) VALUES (NEW.member_id, NEW.status, 1)
    ON CONFLICT (member_id, status) DO UPDATE SET n = n + 1;
END;
`;

/** Step 7 on PostgreSQL: the same indexes and tally, its triggers in PostgreSQL's words. */
export const pgPurchaseIndexes = `
CREATE INDEX shop_order_member_all ON shop_order(member_id, id);
CREATE INDEX address_member_all ON address(member_id, id);

CREATE TABLE shop_order_tally (
  member_id BIGINT NOT NULL,
  status BIGINT NOT NULL,
  n BIGINT NOT NULL CHECK (n >= 0),
  PRIMARY KEY (member_id, status)
);
CREATE FUNCTION shop_order_tally_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    UPDATE shop_order_tally SET n = n - 1 WHERE member_id = OLD.member_id AND status = OLD.status;
  END IF;
  IF TG_OP IN ('UPDATE', 'INSERT') THEN
    INSERT INTO shop_order_tally (member_id, status, n) VALUES (NEW.member_id, NEW.status, 1)
      ON CONFLICT (member_id, status) DO UPDATE SET n = shop_order_tally.n + 1;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER shop_order_tally_insert AFTER INSERT ON shop_order FOR EACH ROW EXECUTE FUNCTION shop_order_tally_count();
CREATE TRIGGER shop_order_tally_delete AFTER DELETE ON shop_order FOR EACH ROW EXECUTE FUNCTION shop_order_tally_count();
-- Only a change of owner or state moves a count: an update of other columns takes no lock on the tally.
CREATE TRIGGER shop_order_tally_update AFTER UPDATE OF member_id, status ON shop_order FOR EACH ROW
  WHEN (OLD.member_id IS DISTINCT FROM NEW.member_id OR OLD.status IS DISTINCT FROM NEW.status)
  EXECUTE FUNCTION shop_order_tally_count();
`;

/** Step 7: the tally of the orders already there. */
export async function tallyOrders(q: Q): Promise<void> {
  // The triggers count only changes made after they exist, so this must run once the tally table
  // is there and while it is still empty: a plain INSERT fails on the primary key if a member and
  // state already have a row. A member 7 with orders in states 1, 1 and 4 gets the rows (7, 1, 2)
  // and (7, 4, 1), and a state without orders gets no row. If one of the first two is then paid,
  // the update trigger leaves (7, 1, 1) and adds (7, 2, 1). Without this fill, the decrement would
  // find no row and the older orders would be missing from the totals.
  await sql`INSERT INTO shop_order_tally (member_id, status, n) SELECT member_id, status, COUNT(*) FROM shop_order GROUP BY member_id, status`.execute(q);
}

/**
 * Step 12: what the console does to orders. Refunds, whole or by line, each with its lines; what
 * has been given back of each line and of each order, which a refund can never take past what was
 * bought and paid; the orders' lists by state, date, member and amount; one track entry per time and text.
 */
export const refundSchema = `
ALTER TABLE order_line ADD COLUMN refunded_quantity INTEGER NOT NULL DEFAULT 0 CHECK (refunded_quantity >= 0 AND refunded_quantity <= quantity);
ALTER TABLE shop_order ADD COLUMN refunded_cents INTEGER NOT NULL DEFAULT 0 CHECK (refunded_cents >= 0 AND refunded_cents <= pay_cents);
-- the last refund's time
ALTER TABLE shop_order ADD COLUMN refunded_at INTEGER;

-- pay_type: where the money went back (3 the balance, 1 WeChat Pay, 2 Alipay)
-- status: the provider's answer ('succeeded', or 'processing' while it works on it); a balance refund is done at once
CREATE TABLE order_refund (
  id INTEGER PRIMARY KEY,
  refund_no TEXT NOT NULL UNIQUE,
  -- the console's request: a repeated click refunds once
  request_key TEXT NOT NULL UNIQUE,
  order_id INTEGER NOT NULL REFERENCES shop_order(id),
  member_id INTEGER NOT NULL REFERENCES member(id),
  pay_type INTEGER NOT NULL CHECK (pay_type IN (1, 2, 3)),
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  -- 1: all that was left of the order; 0: some lines
  whole INTEGER NOT NULL CHECK (whole IN (0, 1)),
  reason TEXT NOT NULL,
  staff_id INTEGER NOT NULL,
  staff_name TEXT NOT NULL,
  ledger_id INTEGER,
  provider_refund_no TEXT,
  status TEXT NOT NULL CHECK (status IN ('succeeded', 'processing')),
  created_at INTEGER NOT NULL
);
CREATE INDEX order_refund_order ON order_refund(order_id, id);

CREATE TABLE order_refund_line (
  refund_id INTEGER NOT NULL REFERENCES order_refund(id),
  line_id INTEGER NOT NULL REFERENCES order_line(id),
  quantity INTEGER NOT NULL CHECK (quantity >= 1),
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  PRIMARY KEY (refund_id, line_id)
);

CREATE INDEX shop_order_created ON shop_order(created_at, id);
CREATE INDEX shop_order_status_created ON shop_order(status, created_at, id);
CREATE INDEX shop_order_member_created ON shop_order(member_id, created_at, id);
CREATE INDEX shop_order_pay ON shop_order(pay_cents, id);
CREATE INDEX shop_order_status_pay ON shop_order(status, pay_cents, id);
CREATE INDEX shop_order_member_pay ON shop_order(member_id, pay_cents, id);
-- The shop's count of one state, summed over the members' tallies from an index alone.
CREATE INDEX shop_order_tally_status ON shop_order_tally(status, n);
CREATE INDEX payment_order ON payment(order_id, id);

-- An entry given twice (the same order, time and text) says nothing more: one is kept.
DELETE FROM shipment_event WHERE id NOT IN (SELECT MIN(id) FROM shipment_event GROUP BY order_id, at, context);
CREATE UNIQUE INDEX shipment_event_once ON shipment_event(order_id, at, context);
`;
