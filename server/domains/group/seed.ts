// The seed's group buys: group-buy products of every kind, open public
// groups of test members at several ages, and the F-group timetable.
import { sql, type Q } from '../../db';
import { readSettings, type ServiceSettings } from '../../settings';
import { Sandbox } from '../../sandbox';
import type { OpContext } from '../../op';
import { joinGroup, openGroup, seatOfOrder, takeSeat } from './groups';
import { asMember, payAsTester, TESTER_DELIVERY, testers } from './testers';
import { groupDb } from './tables';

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

export async function groupSeed(q: Q, settings: ServiceSettings, now: number): Promise<void> {
  const products = (await sql<{ id: number }>`SELECT id FROM product WHERE status = 1 ORDER BY sort, id`.execute(q)).rows.map((p) => p.id);
  if (products.length < GROUP_PRODUCTS.length + TIMETABLE.length * FGROUP_PRODUCTS_EACH) return;
  type Sku = { id: number; price_cents: number; pv: number };
  const skusOf = async (productId: number) => (await sql<Sku>`SELECT id, price_cents, pv FROM product_sku WHERE product_id = ${productId} ORDER BY id`.execute(q)).rows;
  const g = groupDb(q);

  const groupProducts: { id: number; firstSku: number }[] = [];
  for (const [i, [type, hit]] of GROUP_PRODUCTS.entries()) {
    const productId = products[i];
    const { id: gp } = await g.insertInto('group_product').values({ product_id: productId, group_type: type, hit_num: hit, sort: i, created_at: now }).returning('id').executeTakeFirstOrThrow();
    const ids: number[] = [];
    for (const s of await skusOf(productId)) {
      const made = await g.insertInto('group_sku').values({ group_product_id: gp, sku_id: s.id, group_price_cents: share(s.price_cents, 80), group_pv: s.pv }).returning('id').executeTakeFirstOrThrow();
      ids.push(made.id);
    }
    groupProducts.push({ id: gp, firstSku: ids[0] });
  }

  let next = GROUP_PRODUCTS.length;
  for (const [ai, [title, start, end]] of TIMETABLE.entries()) {
    const { id: activity } = await g.insertInto('fgroup_activity').values({ title, start_sec: start, end_sec: end, sort: ai }).returning('id').executeTakeFirstOrThrow();
    for (let k = 0; k < FGROUP_PRODUCTS_EACH; k++) {
      const productId = products[next++];
      const { id: fp } = await g.insertInto('fgroup_product').values({ activity_id: activity, product_id: productId, sort: k }).returning('id').executeTakeFirstOrThrow();
      for (const s of await skusOf(productId)) {
        await g.insertInto('fgroup_sku').values({ fgroup_product_id: fp, sku_id: s.id, group_price_cents: share(s.price_cents, 50), group_pv: s.pv }).execute();
      }
    }
  }

  // Test members open and join groups as any member would, at the times of their ages.
  const members = await testers(q, now);
  const quiet = new Sandbox(false, () => undefined);
  const base: OpContext = { db: q, now: () => now, memberId: null, settings: { ...readSettings({}), ...settings }, sandbox: quiet, origin: '', log: () => undefined };
  const say = () => undefined;
  const seatOf = async (orderId: number) => (await seatOfOrder(q, orderId))!;
  let who = 0;
  for (const [position, count, hours] of OPEN_GROUPS) {
    const gp = groupProducts[position];
    const opened = now - Math.round(hours * HOUR);
    const leader = members[who++ % members.length];
    const order = await openGroup(asMember(base, leader, opened), { group_id: gp.id, auth: 2, num: 1, group_sku_id: gp.firstSku }, TESTER_DELIVERY);
    await payAsTester(q, order, opened);
    await takeSeat(q, await seatOf(order.id), opened, say);
    for (let j = 1; j < count; j++) {
      const at = opened + j * 60_000;
      const joiner = members[who++ % members.length];
      const teamId = (await seatOf(order.id)).team_id;
      const joined = await joinGroup(asMember(base, joiner, at), { group_order_id: teamId, num: 1, group_sku_id: gp.firstSku }, TESTER_DELIVERY, say);
      await payAsTester(q, joined, at);
      const refused = await takeSeat(q, await seatOf(joined.id), at, say);
      if (refused) throw new Error(`seed: ${refused}`);
    }
  }
}
