// What members earn from orders. Purchase reports every move of an order
// (`onOrderMove`); this follows them inside the moving transaction:
//   paid (1 -> 2 or 6)  the inviter's commission is recorded as pending; the buyer becomes VIP
//   received (-> 4)     the commission goes into the inviter's balance; the buyer gets a red
//                       packet (frozen for a while) and the order's PV as contribution
//   refunded (-> 7)     a pending commission is cancelled; the buyer may stop being VIP
import type { Db } from '../../db';
import { readSettings, type WalletSettings } from '../../settings';
import { credit, inviterIdOf, memberRow, setVipStatus, teamOf } from '../core';
import { hasKeptOrder, linesOf, onOrderMove, orderById } from '../purchase';
import { pvCentsOf } from '../catalogue';

const PAID = [2, 6];
/** One red packet is one unit of the gold account. */
export const RED_PACKET_CENTS = 100;

const rulesByDb = new WeakMap<Db, WalletSettings>();
let fromEnv: WalletSettings | undefined;

/** The earning rules a database's order moves follow: the service's settings, from the environment unless set for it. */
export function earningRules(db: Db): WalletSettings {
  return rulesByDb.get(db) ?? (fromEnv ??= readSettings().wallet);
}

export function setEarningRules(db: Db, rules: WalletSettings): void {
  rulesByDb.set(db, rules);
}

interface OrderFacts {
  id: number;
  num: string;
  member_id: number;
  pay_cents: number;
  name: string;
  inviter_id: number | null;
}

function orderFacts(db: Db, orderId: number): OrderFacts | undefined {
  const o = orderById(db, orderId);
  const buyer = o && memberRow(db, o.member_id);
  if (!o || !buyer) return undefined;
  return { id: o.id, num: o.num, member_id: o.member_id, pay_cents: o.pay_cents, name: buyer.name, inviter_id: buyer.inviter_id };
}

/** The commission an order of this amount earns the inviter, cut down to the cent. */
export const commissionOf = (payCents: number, rules: WalletSettings) => Math.floor((payCents * rules.commissionBp) / 10000);

/** 0 without a paid order that was not refunded; else 1, and one more for each team size reached. */
export function levelOf(db: Db, memberId: number, rules: WalletSettings): number {
  if (!hasKeptOrder(db, memberId)) return 0;
  const { vip } = teamOf(db, memberId);
  return 1 + rules.levelThresholds.filter((t) => vip >= t).length;
}

/** Sets a member's level again, then those of everyone above it, whose VIP teams it belongs to. */
export function refreshLevels(db: Db, memberId: number, rules: WalletSettings): void {
  const seen = new Set<number>();
  for (let id: number | null = memberId; id !== null && !seen.has(id); ) {
    seen.add(id);
    setVipStatus(db, id, levelOf(db, id, rules));
    id = inviterIdOf(db, id);
  }
}

function orderPaid(db: Db, orderId: number, at: number): void {
  const o = orderFacts(db, orderId);
  if (!o) return;
  const rules = earningRules(db);
  const cents = commissionOf(o.pay_cents, rules);
  if (o.inviter_id !== null && cents > 0) {
    db.prepare('INSERT OR IGNORE INTO commission (member_id, invitee_id, order_id, title, amount_cents, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      o.inviter_id,
      o.member_id,
      o.id,
      `${o.name}的订单${o.num}`,
      cents,
      at,
    );
  }
  refreshLevels(db, o.member_id, rules);
}

function orderReceived(db: Db, orderId: number, at: number): void {
  const o = orderFacts(db, orderId);
  if (!o) return;
  const rules = earningRules(db);
  const released = db
    .prepare('UPDATE commission SET status = 1, settled_at = ? WHERE order_id = ? AND status = 0 RETURNING member_id, amount_cents, title')
    .get(at, o.id) as { member_id: number; amount_cents: number; title: string } | undefined;
  if (released) credit(db, { memberId: released.member_id, cents: released.amount_cents, kind: 'commission', ref: o.num, title: released.title, at });

  if (o.pay_cents >= rules.redPacketMinCents) {
    db.prepare('INSERT OR IGNORE INTO red_packet (member_id, order_id, description, gold_cents, created_at, usable_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      o.member_id,
      o.id,
      `订单${o.num}完成红包`,
      RED_PACKET_CENTS,
      at,
      at + rules.redPacketFrozenMs,
    );
  }

  // PV is kept per SKU in yuan-like units with two decimals; a line of a SKU that is gone counts nothing.
  const pv = linesOf(db, o.id).reduce((sum, l) => sum + (pvCentsOf(db, l.sku_id) ?? 0) * l.quantity, 0);
  if (pv > 0) credit(db, { memberId: o.member_id, account: 'contribution', cents: pv, kind: 'order_pv', ref: o.num, title: `订单${o.num}贡献值`, at });
}

function orderRefunded(db: Db, orderId: number, at: number): void {
  const o = orderFacts(db, orderId);
  if (!o) return;
  db.prepare('UPDATE commission SET status = 2, settled_at = ? WHERE order_id = ? AND status = 0').run(at, o.id);
  refreshLevels(db, o.member_id, earningRules(db));
}

/** Frozen red packets whose time has come go into the gold account, each once. */
export function releaseRedPackets(db: Db, memberId: number, now: number): void {
  const due = db.prepare('SELECT id, gold_cents, description FROM red_packet WHERE member_id = ? AND status = 0 AND usable_at <= ?').all(memberId, now) as {
    id: number;
    gold_cents: number;
    description: string;
  }[];
  const take = db.prepare('UPDATE red_packet SET status = 1 WHERE id = ? AND status = 0');
  for (const p of due) {
    if (take.run(p.id).changes !== 1) continue;
    credit(db, { memberId, account: 'gold', cents: p.gold_cents, kind: 'red_packet', ref: String(p.id), title: p.description, at: now });
  }
}

let listening = false;

/** Follows order moves; once per process. */
export function followOrders(): void {
  if (listening) return;
  listening = true;
  onOrderMove(({ db, orderId, from, to, at }) => {
    if (from === 1 && PAID.includes(to)) orderPaid(db, orderId, at);
    else if (to === 4) orderReceived(db, orderId, at);
    else if (to === 7) orderRefunded(db, orderId, at);
  });
}
