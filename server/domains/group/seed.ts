// The seed's group buys: group-buy products of every kind, open public
// groups of test members at several ages, and the F-group timetable.
import type { Db } from '../../db';
import { readSettings, type ServiceSettings } from '../../settings';
import { Sandbox } from '../../sandbox';
import type { OpContext } from '../../op';
import { joinGroup, openGroup, seatOfOrder, takeSeat } from './groups';
import { asMember, payAsTester, TESTER_DELIVERY, testers } from './testers';

const HOUR = 3600 * 1000;

/** group_type, hit_num: every kind, with hit_num below and equal to the size. */
const GROUP_PRODUCTS: [number, number][] = [
  [1, 1],
  [1, 2],
  [2, 2],
  [2, 5],
  [3, 5],
  [3, 15],
  [4, 10],
  [4, 20],
  [1, 1],
  [2, 3],
];

/** Open public groups: the group-buy product (by position), members in it, hours since it opened. */
const OPEN_GROUPS: [product: number, members: number, hours: number][] = [
  [0, 1, 23.8], // about to expire
  [2, 3, 2],
  [2, 1, 10],
  [3, 4, 0.5],
  [4, 8, 5],
  [6, 12, 16],
  [8, 1, 1],
];

/** Every day's F-group windows, in seconds after midnight: one is always in progress. */
const TIMETABLE: [title: string, start: number, end: number][] = [
  ['凌晨场', 0, 8 * 3600],
  ['上午场', 8 * 3600, 12 * 3600],
  ['午间场', 12 * 3600, 16 * 3600],
  ['傍晚场', 16 * 3600, 20 * 3600],
  ['夜场', 20 * 3600, 24 * 3600 - 1],
];
const FGROUP_PRODUCTS_EACH = 3;

/** A group price: a share of the price, to the ten cents. */
const share = (cents: number, percent: number) => Math.max(10, Math.round((cents * percent) / 1000) * 10);

export function groupSeed(db: Db, settings: ServiceSettings, now: number): void {
  const products = (db.prepare('SELECT id FROM product WHERE status = 1 ORDER BY sort, id').all() as { id: number }[]).map((p) => p.id);
  if (products.length < GROUP_PRODUCTS.length + TIMETABLE.length * FGROUP_PRODUCTS_EACH) return;
  const skusOf = db.prepare('SELECT id, price_cents, pv FROM product_sku WHERE product_id = ? ORDER BY id');
  type Sku = { id: number; price_cents: number; pv: number };

  const addGroupProduct = db.prepare('INSERT INTO group_product (product_id, group_type, hit_num, sort, created_at) VALUES (?, ?, ?, ?, ?)');
  const addGroupSku = db.prepare('INSERT INTO group_sku (group_product_id, sku_id, group_price_cents, group_pv) VALUES (?, ?, ?, ?)');
  const groupProducts = GROUP_PRODUCTS.map(([type, hit], i) => {
    const productId = products[i];
    const gp = Number(addGroupProduct.run(productId, type, hit, i, now).lastInsertRowid);
    const skus = skusOf.all(productId) as Sku[];
    const ids = skus.map((s) => Number(addGroupSku.run(gp, s.id, share(s.price_cents, 80), s.pv).lastInsertRowid));
    return { id: gp, firstSku: ids[0] };
  });

  const addActivity = db.prepare('INSERT INTO fgroup_activity (title, start_sec, end_sec, sort) VALUES (?, ?, ?, ?)');
  const addFProduct = db.prepare('INSERT INTO fgroup_product (activity_id, product_id, sort) VALUES (?, ?, ?)');
  const addFSku = db.prepare('INSERT INTO fgroup_sku (fgroup_product_id, sku_id, group_price_cents, group_pv) VALUES (?, ?, ?, ?)');
  let next = GROUP_PRODUCTS.length;
  TIMETABLE.forEach(([title, start, end], ai) => {
    const activity = Number(addActivity.run(title, start, end, ai).lastInsertRowid);
    for (let k = 0; k < FGROUP_PRODUCTS_EACH; k++) {
      const productId = products[next++];
      const fp = Number(addFProduct.run(activity, productId, k).lastInsertRowid);
      for (const s of skusOf.all(productId) as Sku[]) addFSku.run(fp, s.id, share(s.price_cents, 50), s.pv);
    }
  });

  // Test members open and join groups as any member would, at the times of their ages.
  const members = testers(db, now);
  const quiet = new Sandbox(false, () => undefined);
  const base: OpContext = { db, now: () => now, memberId: null, settings: { ...readSettings({}), ...settings }, sandbox: quiet, origin: '', log: () => undefined };
  const say = () => undefined;
  let who = 0;
  for (const [position, count, hours] of OPEN_GROUPS) {
    const gp = groupProducts[position];
    const opened = now - Math.round(hours * HOUR);
    const leader = members[who++ % members.length];
    const order = openGroup(asMember(base, leader, opened), { group_id: gp.id, auth: 2, num: 1, group_sku_id: gp.firstSku }, TESTER_DELIVERY);
    payAsTester(db, order, opened);
    takeSeat(db, seatOfOrder(db, order.id)!, opened, say);
    for (let j = 1; j < count; j++) {
      const at = opened + j * 60_000;
      const joiner = members[who++ % members.length];
      const joined = joinGroup(asMember(base, joiner, at), { group_order_id: seatOfOrder(db, order.id)!.team_id, num: 1, group_sku_id: gp.firstSku }, TESTER_DELIVERY, say);
      payAsTester(db, joined, at);
      const refused = takeSeat(db, seatOfOrder(db, joined.id)!, at, say);
      if (refused) throw new Error(`seed: ${refused}`);
    }
  }
}
