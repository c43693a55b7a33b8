import { sql, type Q } from '../../db';
import type { WalletSettings } from '../../settings';
import { levelOf } from './earnings';

/** Step 5: what members earn (commissions, red packets), exchanges and withdrawals, and the indexes their monthly lists read. */
export const earningsSchema = `
CREATE INDEX member_inviter ON member(inviter_id, id);
CREATE INDEX ledger_member_month ON ledger(member_id, account, at);

-- An inviter's commission on a direct invitee's paid order.
-- status: 0 pending (until the order is received), 1 paid into the balance, 2 cancelled by a refund
CREATE TABLE commission (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member(id),
  invitee_id INTEGER NOT NULL REFERENCES member(id),
  order_id INTEGER NOT NULL UNIQUE REFERENCES shop_order(id),
  title TEXT NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  created_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE INDEX commission_member ON commission(member_id, created_at);

-- One per completed order above the threshold; frozen (status 0) until usable_at, then in the gold account (status 1).
CREATE TABLE red_packet (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member(id),
  order_id INTEGER UNIQUE REFERENCES shop_order(id),
  description TEXT NOT NULL,
  gold_cents INTEGER NOT NULL CHECK (gold_cents > 0),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  created_at INTEGER NOT NULL,
  usable_at INTEGER NOT NULL
);
CREATE INDEX red_packet_member ON red_packet(member_id, created_at);
CREATE INDEX red_packet_frozen ON red_packet(member_id, usable_at) WHERE status = 0;

CREATE TABLE exchange (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member(id),
  gold_cents INTEGER NOT NULL CHECK (gold_cents > 0),
  contribution_cents INTEGER NOT NULL CHECK (contribution_cents > 0),
  balance_cents INTEGER NOT NULL CHECK (balance_cents > 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX exchange_member ON exchange(member_id, id);

-- status: 1 applied, 2 in payment, 3 failed (the amount went back to the balance), 4 paid out
CREATE TABLE withdrawal (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member(id),
  sum_cents INTEGER NOT NULL CHECK (sum_cents > 0),
  fee_cents INTEGER NOT NULL CHECK (fee_cents >= 0),
  payout_cents INTEGER NOT NULL CHECK (payout_cents >= 0 AND payout_cents + fee_cents = sum_cents),
  bank TEXT NOT NULL,
  cardholder TEXT NOT NULL,
  -- the card and identity numbers are kept sealed with the payout key; only the card's last four digits in the clear
  account_tail TEXT NOT NULL,
  account_sealed TEXT NOT NULL,
  id_card_sealed TEXT NOT NULL,
  mobile TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1 CHECK (status BETWEEN 1 AND 4),
  fail_result TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE INDEX withdrawal_member ON withdrawal(member_id, id);
`;

/** Step 5's data move, and the last of its seed: every member's level from their orders and teams, VIPs first, then levels, since levels count VIPs. */
export async function recountAllLevels(q: Q, rules: WalletSettings): Promise<void> {
  // Order states that make the buyer a VIP: paid and not refunded.
  await sql`UPDATE member SET vip_status = CASE WHEN EXISTS (SELECT 1 FROM shop_order o WHERE o.member_id = member.id AND o.status IN (2, 3, 4, 6)) THEN 1 ELSE 0 END`.execute(q);
  const { rows } = await sql<{ id: number }>`SELECT id FROM member WHERE vip_status = 1 ORDER BY id`.execute(q);
  for (const { id } of rows) {
    const level = await levelOf(q, id, rules);
    await sql`UPDATE member SET vip_status = ${level} WHERE id = ${id}`.execute(q);
  }
}
