// Small group buys for the service's tests.
import { toCents, type Db, type Q } from '../../db';
import { scalar, type TestService } from '../../testing';
import { addProduct } from '../catalogue/fixtures';
import { ledgerOf } from '../core';
import { orderById } from '../purchase';
import { delivery } from '../purchase/fixtures';
import { draw } from './money';
import { groupDb } from './tables';
import { expect, vi } from 'vitest';

export { TESTER_COUNT } from './testers';

export type GroupProductFixture = Awaited<ReturnType<typeof addGroupProduct>>;
export type FGroupFixture = Awaited<ReturnType<typeof addFGroup>>;

/** A group-buy product of one product with one SKU per price; answers its id and its group SKU ids. */
export async function addGroupProduct(db: Db, opts: { type?: number; hit?: number; prices?: number[]; title?: string; shipping?: number } = {}) {
  const prices = opts.prices ?? [10];
  const p = await addProduct(db, { title: opts.title, shipping: opts.shipping, skus: prices.map((x) => ({ price: x * 2 })) });
  return db.transaction(async (q) => {
    const g = groupDb(q);
    const { id } = await g.insertInto('group_product').values({ product_id: p.id, group_type: opts.type ?? 1, hit_num: opts.hit ?? 1, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
    const skus: number[] = [];
    for (const [i, sku] of p.skus.entries()) {
      skus.push((await g.insertInto('group_sku').values({ group_product_id: id, sku_id: sku, group_price_cents: toCents(prices[i]), group_pv: 1 }).returning('id').executeTakeFirstOrThrow()).id);
    }
    return { id, productId: p.id, skus, productSkus: p.skus };
  });
}

/** Another product in an F-group activity, of one SKU at `price`; answers the F-group product and its SKU. */
export async function addFGroupProduct(db: Db, activity: number, opts: { price?: number; title?: string } = {}) {
  const p = await addProduct(db, { title: opts.title, skus: [{ price: (opts.price ?? 10) * 2 }] });
  return db.transaction(async (q) => {
    const g = groupDb(q);
    const { id: fp } = await g.insertInto('fgroup_product').values({ activity_id: activity, product_id: p.id }).returning('id').executeTakeFirstOrThrow();
    const { id: sku } = await g
      .insertInto('fgroup_sku')
      .values({ fgroup_product_id: fp, sku_id: p.skus[0], group_price_cents: toCents(opts.price ?? 10), group_pv: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { fp, sku, productId: p.id, productSku: p.skus[0] };
  });
}

let activities = 0;

/** An F-group activity over the whole day (each of its own title), with one product of one SKU; answers the ids. */
export async function addFGroup(db: Db, opts: { price?: number; title?: string } = {}) {
  const { id: activity } = await groupDb(db.q)
    .insertInto('fgroup_activity')
    .values({ title: `全天场${++activities}`, start_sec: 0, end_sec: 86399 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { fp, sku, productSku } = await addFGroupProduct(db, activity, opts);
  return { activity, fp, sku, productSku };
}

/** The draw answers these numbers in turn (each taken modulo its range), then 0. */
export function drawSequence(...values: number[]) {
  // Collects the range of each draw. The caller receives this same array, so it fills up as later
  // draws happen.
  const asked: number[] = [];
  // Replaces the method on the shared draw object, so code that calls draw.int through that object
  // gets the planned numbers.
  vi.spyOn(draw, 'int').mockImplementation((max: number) => {
    asked.push(max);
    const v = values.shift() ?? 0;
    // Keeps the result within the range asked for: a planned 17 with a range of 15 gives 2.
    return v % max;
  });
  return asked;
}

/**
 * Pays from the member's balance; the payment password has to be the one signedMember sets up.
 */
export const BALANCE = { pay_type: 3, pay_password: '123456' };

/** Member operations of one signed-in member. */
export function groupCalls(s: TestService, token: string, transport: 'call' | 'http' = 'call') {
  // The transport name selects the service's method, so both ways send the same operation, body
  // and token.
  const call = (op: string, body: object) => s[transport](op, body, { token });
  return {
    // Here and in the other joining calls, extra is spread last and can override the quantity or
    // the delivery fields.
    open: (group_id: number, group_sku_id: number, extra: object = {}) => call('group_order/createProductGroup', { group_id, group_sku_id, num: 1, auth: 2, ...delivery, ...extra }),
    join: (group_order_id: number, group_sku_id: number, extra: object = {}) => call('group_order/joinProductGroup', { group_order_id, group_sku_id, num: 1, ...delivery, ...extra }),
    // A given pay object replaces BALANCE as a whole, so a provider payment carries no payment
    // password unless the test adds one.
    pay: (order_id: number, pay: object = BALANCE) => call('group_order/payProductGroup', { order_id, trade_type: 'APP', ...pay }),
    fjoin: (group_sku_id: number, group_mode: 1 | 2, extra: object = {}) => call('fgroup_order/createFGroupOrder', { group_sku_id, group_mode, num: 1, ...delivery, ...extra }),
    fpay: (order_id: number, pay: object = BALANCE) => call('fgroup_order/payFGroup', { order_id, trade_type: 'APP', ...pay }),
  };
}

export type TeamState = { status: string; joined: number; size: number; deadline: number; opened_at: number };

export const orderStatus = async (db: Db, orderId: number) => (await orderById(db.q, orderId))!.status;
export const teamOf = async (db: Db, id: number): Promise<TeamState> => (await groupDb(db.q).selectFrom('group_team').selectAll().where('id', '=', id).executeTakeFirstOrThrow()) as TeamState;
export const refundsOf = async (db: Db, orderId: number) => groupDb(db.q).selectFrom('group_refund').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
/** The member's ledger rows of the group buys, oldest first. */
export const ledgerKinds = async (db: Db, memberId: number) =>
  (await ledgerOf(db.q, memberId))
    .filter((r) => /^group./.test(r.kind))
    .map(({ kind, account, amount_cents, title }) => ({ kind, account, amount_cents, title }));
export { sweepGroups } from './sweep';

/**
 * Runs `first` in a transaction that stays open until `second`, in a transaction of its own, has
 * started and (on PostgreSQL) waits for a row `first` holds; then lets `first` commit. On SQLite the
 * second waits for the file's one connection instead. Answers both results.
 */
export async function overlapping<A, B>(db: Db, first: (q: Q) => Promise<A>, second: (q: Q) => Promise<B>): Promise<[A, B]> {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  let reached!: () => void;
  const done = new Promise<void>((r) => (reached = r));
  const one = db.transaction(async (q) => {
    const answer = await first(q);
    reached();
    await held;
    return answer;
  });
  await done;
  const two = db.transaction(second);
  if (db.engine === 'postgres') {
    const waiting = () => scalar(db, "SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'");
    await vi.waitFor(async () => expect(await waiting()).toBe(1), { timeout: 5000, interval: 10 });
  }
  release();
  return Promise.all([one, two]);
}
