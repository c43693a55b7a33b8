// What members earn from orders. Purchase reports every move of an order
// (`onOrderMove`); this follows them inside the moving transaction:
//   paid (1 -> 2 or 6)  the inviter's commission is recorded as pending; the buyer becomes VIP
//   received (-> 4)     the commission goes into the inviter's balance; the buyer gets a red
//                       packet (frozen for a while) and the order's PV as contribution
//   refunded (-> 7)     a pending commission is cancelled; the buyer may stop being VIP
//   partly refunded     a pending commission is cut to what is kept of the order (`onOrderRefund`)
import { isPostgres, type Db, type Q } from '../../db';
import { readSettings, type WalletSettings } from '../../settings';
import { credit, inviterIdOf, memberRow, setVipStatus, teamOf } from '../core';
import { hasKeptOrder, linesOf, onOrderMove, onOrderRefund, orderById } from '../purchase';
import { pvCentsOf } from '../catalogue';
import { walletDb } from './tables';

const PAID = [2, 6];
/** One red packet is one unit of the gold account. */
export const RED_PACKET_CENTS = 100;

// Keyed by the database's adapter, which its transactions share: an order move
// brings only its transaction, and finds the rules of the database it runs on.
const rulesByDb = new WeakMap<object, WalletSettings>();
let fromEnv: WalletSettings | undefined;
const keyOf = (q: Q): object => q.getExecutor().adapter;

/** The earning rules a database's order moves follow: the service's settings, from the environment unless set for it. */
export function earningRules(q: Q): WalletSettings {
  return rulesByDb.get(keyOf(q)) ?? (fromEnv ??= readSettings().wallet);
}

export function setEarningRules(q: Q, rules: WalletSettings): void {
  rulesByDb.set(keyOf(q), rules);
}

interface OrderFacts {
  id: number;
  num: string;
  member_id: number;
  pay_cents: number;
  name: string;
  inviter_id: number | null;
}

async function orderFacts(q: Q, orderId: number): Promise<OrderFacts | undefined> {
  const o = await orderById(q, orderId);
  const buyer = o && (await memberRow(q, o.member_id));
  if (!o || !buyer) return undefined;
  // What is kept of it: a refund of some of its lines earns nothing. (The released seeds move orders on a schema from before refunds.)
  return { id: o.id, num: o.num, member_id: o.member_id, pay_cents: o.pay_cents - (o.refunded_cents ?? 0), name: buyer.name, inviter_id: buyer.inviter_id };
}

/** The commission an order of this amount earns the inviter, cut down to the cent. */
export const commissionOf = (payCents: number, rules: WalletSettings) => Math.floor((payCents * rules.commissionBp) / 10000);

/** 0 without a paid order that was not refunded; else 1, and one more for each team size reached. */
export async function levelOf(q: Q, memberId: number, rules: WalletSettings): Promise<number> {
  if (!(await hasKeptOrder(q, memberId))) return 0;
  const { vip } = await teamOf(q, memberId);
  return 1 + rules.levelThresholds.filter((t) => vip >= t).length;
}

/** Sets a member's level again, then those of everyone above it, whose VIP teams it belongs to. */
export async function refreshLevels(q: Q, memberId: number, rules: WalletSettings): Promise<void> {
  const chain: number[] = [];
  for (let id: number | null = memberId; id !== null && !chain.includes(id); id = await inviterIdOf(q, id)) {
    chain.push(id);
    await setVipStatus(q, id, await levelOf(q, id, rules));
  }
  // On PostgreSQL another transaction may have moved a level in this team while this one counted: the pass
  // above holds the chain's rows now (taken from the member upwards, as every such pass takes them), so this
  // count sees every move committed before and none can come between.
  if (isPostgres(q)) for (const id of chain) await setVipStatus(q, id, await levelOf(q, id, rules));
}

async function orderPaid(q: Q, orderId: number, at: number): Promise<void> {
  const o = await orderFacts(q, orderId);
  if (!o) return;
  const rules = earningRules(q);
  const cents = commissionOf(o.pay_cents, rules);
  if (o.inviter_id !== null && cents > 0) {
    await walletDb(q)
      .insertInto('commission')
      .values({ member_id: o.inviter_id, invitee_id: o.member_id, order_id: o.id, title: `${o.name}的订单${o.num}`, amount_cents: cents, created_at: at })
      .onConflict((oc) => oc.column('order_id').doNothing())
      .execute();
  }
  await refreshLevels(q, o.member_id, rules);
}

async function orderReceived(q: Q, orderId: number, at: number): Promise<void> {
  const o = await orderFacts(q, orderId);
  if (!o) return;
  const rules = earningRules(q);
  const released = await walletDb(q)
    .updateTable('commission')
    .set({ status: 1, settled_at: at })
    .where('order_id', '=', o.id)
    .where('status', '=', 0)
    .returning(['member_id', 'amount_cents', 'title'])
    .executeTakeFirst();
  if (released) await credit(q, { memberId: released.member_id, cents: released.amount_cents, kind: 'commission', ref: o.num, title: released.title, at });

  if (o.pay_cents >= rules.redPacketMinCents) {
    await walletDb(q)
      .insertInto('red_packet')
      .values({ member_id: o.member_id, order_id: o.id, description: `订单${o.num}完成红包`, gold_cents: RED_PACKET_CENTS, created_at: at, usable_at: at + rules.redPacketFrozenMs })
      .onConflict((oc) => oc.column('order_id').doNothing())
      .execute();
  }

  // PV is kept per SKU in yuan-like units with two decimals; a line of a SKU that is gone counts nothing.
  let pv = 0;
  for (const l of await linesOf(q, o.id)) pv += ((await pvCentsOf(q, l.sku_id)) ?? 0) * (l.quantity - (l.refunded_quantity ?? 0));
  if (pv > 0) await credit(q, { memberId: o.member_id, account: 'contribution', cents: pv, kind: 'order_pv', ref: o.num, title: `订单${o.num}贡献值`, at });
}

async function orderRefunded(q: Q, orderId: number, at: number): Promise<void> {
  const o = await orderFacts(q, orderId);
  if (!o) return;
  await walletDb(q).updateTable('commission').set({ status: 2, settled_at: at }).where('order_id', '=', o.id).where('status', '=', 0).execute();
  await refreshLevels(q, o.member_id, earningRules(q));
}

/** A pending commission cut to what is kept of a partly refunded order; cancelled when that earns nothing. */
async function orderPartlyRefunded(q: Q, orderId: number, at: number): Promise<void> {
  const o = await orderFacts(q, orderId);
  if (!o) return;
  const cents = commissionOf(o.pay_cents, earningRules(q));
  const pending = walletDb(q).updateTable('commission').where('order_id', '=', o.id).where('status', '=', 0);
  await (cents > 0 ? pending.set({ amount_cents: cents }) : pending.set({ status: 2, settled_at: at })).execute();
}

/**
 * A member's frozen red packets whose time has come go into the gold account.
 * The update that unfreezes them is the claim: of transactions releasing the
 * same packets at once, each packet is credited by the one whose update took it.
 */
export async function releaseRedPackets(q: Q, memberId: number, now: number): Promise<number> {
  const taken = await walletDb(q)
    .updateTable('red_packet')
    .set({ status: 1 })
    .where('member_id', '=', memberId)
    .where('status', '=', 0)
    .where('usable_at', '<=', now)
    .returning(['id', 'gold_cents', 'description'])
    .execute();
  // in the order they were given, so the ledger reads the same on both engines
  for (const p of taken.sort((a, b) => a.id - b.id)) {
    await credit(q, { memberId, account: 'gold', cents: p.gold_cents, kind: 'red_packet', ref: String(p.id), title: p.description, at: now });
  }
  return taken.length;
}

const BATCH = 100;
const MOST_BATCHES = 10;

/** One due red packet into its member's gold account, if this transaction's update takes it. */
async function releaseRedPacket(q: Q, id: number, now: number): Promise<boolean> {
  const p = await walletDb(q)
    .updateTable('red_packet')
    .set({ status: 1 })
    .where('id', '=', id)
    .where('status', '=', 0)
    .where('usable_at', '<=', now)
    .returning(['member_id', 'gold_cents', 'description'])
    .executeTakeFirst();
  if (!p) return false;
  await credit(q, { memberId: p.member_id, account: 'gold', cents: p.gold_cents, kind: 'red_packet', ref: String(id), title: p.description, at: now });
  return true;
}

/**
 * Releases every member's due red packets, also of members who do not come
 * by. It runs on every instance at once: each packet is taken by the
 * conditional update of its own short transaction, so it is credited once.
 * Up to a thousand a run; what is left waits for the next. Answers how many
 * this run released.
 */
export async function sweepRedPackets(db: Db, now: number): Promise<number> {
  let done = 0;
  for (let i = 0; i < MOST_BATCHES; i++) {
    const due = await walletDb(db.q).selectFrom('red_packet').select('id').where('status', '=', 0).where('usable_at', '<=', now).limit(BATCH).execute();
    for (const { id } of due) if (await db.transaction((q) => releaseRedPacket(q, id, now))) done++;
    if (due.length < BATCH) break;
  }
  return done;
}

let listening = false;

/** Follows order moves; once per process. */
export function followOrders(): void {
  if (listening) return;
  listening = true;
  onOrderMove(async ({ db, orderId, from, to, at }) => {
    if (from === 1 && PAID.includes(to)) await orderPaid(db, orderId, at);
    else if (to === 4) await orderReceived(db, orderId, at);
    else if (to === 7) await orderRefunded(db, orderId, at);
  });
  onOrderRefund(({ db, orderId, at }) => orderPartlyRefunded(db, orderId, at));
}
