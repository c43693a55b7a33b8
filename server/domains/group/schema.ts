import type { Q } from '../../db';
import { GROUP_ID_FLOOR, insertTeam } from './groups';
import { groupDb } from './tables';

/**
 * Step 4: group buys. Ordinary groups (a group-buy product, its group SKUs,
 * the groups and their seats) and F-groups (daily activities, their products
 * and SKUs, the queues and their entries); refunds of both.
 */
export const groupSchema = `
CREATE TABLE group_product (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES product(id),
  -- 1: 2 members, 2: 5, 3: 15, 4: 20
  group_type INTEGER NOT NULL CHECK (group_type BETWEEN 1 AND 4),
  -- members of a complete group who get the goods; at most the group's size
  hit_num INTEGER NOT NULL CHECK (hit_num >= 1),
  -- pieces delivered by group buying
  sale_sum INTEGER NOT NULL DEFAULT 0 CHECK (sale_sum >= 0),
  status INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX group_product_type ON group_product(group_type, status, sort, id);

CREATE TABLE group_sku (
  id INTEGER PRIMARY KEY,
  group_product_id INTEGER NOT NULL REFERENCES group_product(id),
  sku_id INTEGER NOT NULL REFERENCES product_sku(id),
  group_price_cents INTEGER NOT NULL CHECK (group_price_cents >= 0),
  group_pv REAL NOT NULL DEFAULT 0,
  UNIQUE (group_product_id, sku_id)
);

-- One group: pending until its leader's payment is confirmed, then open for 24 hours
-- until it is complete (settled) or its deadline passes (failed).
CREATE TABLE group_team (
  id INTEGER PRIMARY KEY,
  group_product_id INTEGER NOT NULL REFERENCES group_product(id),
  leader_id INTEGER NOT NULL REFERENCES member(id),
  -- 1 self-run (joined through its share link), 2 public
  auth INTEGER NOT NULL CHECK (auth IN (1, 2)),
  size INTEGER NOT NULL CHECK (size >= 2),
  hit_num INTEGER NOT NULL CHECK (hit_num >= 1 AND hit_num <= size),
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'open', 'settled', 'failed')),
  -- seats taken by confirmed payments
  joined INTEGER NOT NULL DEFAULT 0 CHECK (joined >= 0 AND joined <= size),
  created_at INTEGER NOT NULL,
  opened_at INTEGER,
  deadline INTEGER,
  closed_at INTEGER
);
CREATE INDEX group_team_open ON group_team(status, deadline);
CREATE INDEX group_team_product ON group_team(group_product_id, status, auth);

-- A member's order in a group. 'unpaid' holds no seat; a confirmed payment makes it 'seated'
-- (or 'bounced', refunded at once, when the group could no longer take it).
CREATE TABLE group_seat (
  id INTEGER PRIMARY KEY,
  team_id INTEGER NOT NULL REFERENCES group_team(id),
  member_id INTEGER NOT NULL REFERENCES member(id),
  order_id INTEGER NOT NULL UNIQUE REFERENCES shop_order(id),
  group_sku_id INTEGER NOT NULL REFERENCES group_sku(id),
  is_leader INTEGER NOT NULL DEFAULT 0 CHECK (is_leader IN (0, 1)),
  state TEXT NOT NULL DEFAULT 'unpaid' CHECK (state IN ('unpaid', 'seated', 'won', 'lost', 'refunded', 'bounced')),
  seat_no INTEGER,
  seated_at INTEGER
);
CREATE UNIQUE INDEX group_seat_once ON group_seat(team_id, member_id) WHERE state IN ('seated', 'won', 'lost', 'refunded');
CREATE UNIQUE INDEX group_seat_number ON group_seat(team_id, seat_no) WHERE seat_no IS NOT NULL;
CREATE INDEX group_seat_team ON group_seat(team_id, state, seat_no);

-- F-group activities: a window of every day, in seconds after local midnight.
CREATE TABLE fgroup_activity (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  start_sec INTEGER NOT NULL CHECK (start_sec >= 0 AND start_sec < 86400),
  end_sec INTEGER NOT NULL CHECK (end_sec > start_sec AND end_sec < 86400),
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE fgroup_product (
  id INTEGER PRIMARY KEY,
  activity_id INTEGER NOT NULL REFERENCES fgroup_activity(id),
  product_id INTEGER NOT NULL REFERENCES product(id),
  status INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX fgroup_product_activity ON fgroup_product(activity_id, status, sort, id);

CREATE TABLE fgroup_sku (
  id INTEGER PRIMARY KEY,
  fgroup_product_id INTEGER NOT NULL REFERENCES fgroup_product(id),
  sku_id INTEGER NOT NULL REFERENCES product_sku(id),
  group_price_cents INTEGER NOT NULL CHECK (group_price_cents >= 0),
  group_pv REAL NOT NULL DEFAULT 0,
  UNIQUE (fgroup_product_id, sku_id)
);

-- The queue of one F-group SKU on one day: paid entries waiting, at most one cycle's worth.
CREATE TABLE fgroup_queue (
  fgroup_sku_id INTEGER NOT NULL REFERENCES fgroup_sku(id),
  round_date TEXT NOT NULL,
  ends_at INTEGER NOT NULL,
  waiting INTEGER NOT NULL DEFAULT 0 CHECK (waiting >= 0 AND waiting <= 15),
  -- the last place given out; places only grow, so the waiting keep their order
  seq INTEGER NOT NULL DEFAULT 0,
  cycles INTEGER NOT NULL DEFAULT 0,
  closed INTEGER NOT NULL DEFAULT 0 CHECK (closed IN (0, 1)),
  PRIMARY KEY (fgroup_sku_id, round_date)
);
CREATE INDEX fgroup_queue_open ON fgroup_queue(closed, ends_at);

CREATE TABLE fgroup_entry (
  id INTEGER PRIMARY KEY,
  fgroup_sku_id INTEGER NOT NULL REFERENCES fgroup_sku(id),
  activity_id INTEGER NOT NULL REFERENCES fgroup_activity(id),
  round_date TEXT NOT NULL,
  member_id INTEGER NOT NULL REFERENCES member(id),
  order_id INTEGER NOT NULL UNIQUE REFERENCES shop_order(id),
  -- 1 joined by hand (refunded when not drawn), 2 automatic (stays for the next cycle)
  group_mode INTEGER NOT NULL CHECK (group_mode IN (1, 2)),
  state TEXT NOT NULL DEFAULT 'unpaid' CHECK (state IN ('unpaid', 'waiting', 'won', 'refunded', 'bounced')),
  place INTEGER,
  created_at INTEGER NOT NULL,
  closed_at INTEGER
);
CREATE UNIQUE INDEX fgroup_entry_waiting_once ON fgroup_entry(member_id, activity_id, round_date) WHERE state = 'waiting';
CREATE INDEX fgroup_entry_queue ON fgroup_entry(fgroup_sku_id, round_date, state, place);

-- Paid joins of a member per activity and day, against the join limit.
CREATE TABLE fgroup_join_count (
  member_id INTEGER NOT NULL REFERENCES member(id),
  activity_id INTEGER NOT NULL REFERENCES fgroup_activity(id),
  round_date TEXT NOT NULL,
  joins INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (member_id, activity_id, round_date)
);

-- At most one refund per order: to the balance through the ledger, or back through the provider.
CREATE TABLE group_refund (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL UNIQUE REFERENCES shop_order(id),
  member_id INTEGER NOT NULL REFERENCES member(id),
  pay_type INTEGER NOT NULL CHECK (pay_type IN (1, 2, 3)),
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  reason TEXT NOT NULL,
  ledger_id INTEGER REFERENCES ledger(id),
  at INTEGER NOT NULL
);
`;

/** Step 7: indexes in the order the group-buy lists read. */
export const groupIndexes = `
CREATE INDEX group_sku_product ON group_sku(group_product_id, id);
CREATE INDEX group_team_joinable ON group_team(group_product_id, auth, status, (size - joined), opened_at, id);
CREATE INDEX group_seat_order ON group_seat(team_id, seat_no);
CREATE INDEX group_seat_leader ON group_seat(team_id, is_leader, order_id);
CREATE INDEX fgroup_sku_product ON fgroup_sku(fgroup_product_id, id);
CREATE INDEX fgroup_activity_order ON fgroup_activity(start_sec, sort, id);
`;

/**
 * Step 12: what the console edits and reads. A version on group-buy products
 * and activities, so that a save from an older copy is refused; an activity
 * is ended rather than deleted once members queued in it; a product is a
 * group buy of one kind once, an activity's title names one activity; and
 * indexes in the order the console's lists read, and of the products and
 * SKUs group buys are made of.
 */
export const groupConsoleSchema = `
ALTER TABLE group_product ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
CREATE UNIQUE INDEX group_product_once ON group_product(product_id, group_type);
CREATE INDEX group_product_sort ON group_product(sort, id);
CREATE INDEX group_product_sold ON group_product(sale_sum, id);
ALTER TABLE fgroup_activity ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE fgroup_activity ADD COLUMN ended_at INTEGER;
CREATE UNIQUE INDEX fgroup_activity_title ON fgroup_activity(title);
CREATE INDEX group_team_closed ON group_team(status, closed_at, id);
CREATE INDEX group_team_product_deadline ON group_team(group_product_id, status, deadline, id);
CREATE INDEX group_team_product_closed ON group_team(group_product_id, status, closed_at, id);
CREATE INDEX group_seat_sku ON group_seat(group_sku_id);
CREATE INDEX fgroup_entry_day ON fgroup_entry(activity_id, round_date, id);
CREATE INDEX fgroup_entry_sku_day ON fgroup_entry(fgroup_sku_id, round_date, id);
CREATE INDEX group_sku_sku ON group_sku(sku_id);
CREATE INDEX fgroup_sku_sku ON fgroup_sku(sku_id);
CREATE INDEX fgroup_product_product ON fgroup_product(product_id);
`;

/**
 * Step 10: every group gets a random id in place of its number in the
 * sequence, so that no group is found by counting; its seats follow it. A
 * group is copied under its new id, its seats moved, then the old row
 * removed, so that no seat ever points at a missing group. Links that carried
 * an old number lead nowhere afterwards.
 */
export async function rekeyGroups(q: Q): Promise<void> {
  const g = groupDb(q);
  const old = await g.selectFrom('group_team').selectAll().where('id', '<', GROUP_ID_FLOOR).orderBy('id').execute();
  for (const { id, ...team } of old) {
    const fresh = await insertTeam(q, team);
    await g.updateTable('group_seat').set({ team_id: fresh }).where('team_id', '=', id).execute();
    await g.deleteFrom('group_team').where('id', '=', id).execute();
  }
}
