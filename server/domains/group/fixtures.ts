// Small group buys for the service's tests.
import type { Db } from '../../db';
import { toCents } from '../../db';
import type { TestService } from '../../testing';
import { addProduct } from '../catalogue/fixtures';
import { ledgerOf } from '../core';
import { orderById } from '../purchase';
import { delivery } from '../purchase/fixtures';
import { draw } from './money';
import { vi } from 'vitest';

export { TESTER_COUNT } from './testers';

/** A group-buy product of one product with one SKU per price; answers its id and its group SKU ids. */
export function addGroupProduct(db: Db, opts: { type?: number; hit?: number; prices?: number[]; title?: string; shipping?: number } = {}) {
  const prices = opts.prices ?? [10];
  const p = addProduct(db, { title: opts.title, shipping: opts.shipping, skus: prices.map((x) => ({ price: x * 2 })) });
  const id = Number(db.prepare('INSERT INTO group_product (product_id, group_type, hit_num, created_at) VALUES (?, ?, ?, ?)').run(p.id, opts.type ?? 1, opts.hit ?? 1, Date.now()).lastInsertRowid);
  const skus = p.skus.map((sku, i) => Number(db.prepare('INSERT INTO group_sku (group_product_id, sku_id, group_price_cents, group_pv) VALUES (?, ?, ?, 1)').run(id, sku, toCents(prices[i])).lastInsertRowid));
  return { id, productId: p.id, skus, productSkus: p.skus };
}

/** An F-group activity over the whole day, with one product of one SKU; answers the ids. */
export function addFGroup(db: Db, opts: { price?: number; title?: string } = {}) {
  const p = addProduct(db, { title: opts.title, skus: [{ price: (opts.price ?? 10) * 2 }] });
  const activity = Number(db.prepare("INSERT INTO fgroup_activity (title, start_sec, end_sec) VALUES ('全天场', 0, 86399)").run().lastInsertRowid);
  const fp = Number(db.prepare('INSERT INTO fgroup_product (activity_id, product_id) VALUES (?, ?)').run(activity, p.id).lastInsertRowid);
  const sku = Number(db.prepare('INSERT INTO fgroup_sku (fgroup_product_id, sku_id, group_price_cents, group_pv) VALUES (?, ?, ?, 1)').run(fp, p.skus[0], toCents(opts.price ?? 10)).lastInsertRowid);
  return { activity, fp, sku, productSku: p.skus[0] };
}

/** The draw answers these numbers in turn (each taken modulo its range), then 0. */
export function drawSequence(...values: number[]) {
  const asked: number[] = [];
  vi.spyOn(draw, 'int').mockImplementation((max: number) => {
    asked.push(max);
    const v = values.shift() ?? 0;
    return v % max;
  });
  return asked;
}

export const BALANCE = { pay_type: 3, pay_password: '123456' };

/** Member operations of one signed-in member. */
export function groupCalls(s: TestService, token: string, transport: 'call' | 'http' = 'call') {
  const call = (op: string, body: object) => s[transport](op, body, { token });
  return {
    open: (group_id: number, group_sku_id: number, extra: object = {}) => call('group_order/createProductGroup', { group_id, group_sku_id, num: 1, auth: 2, ...delivery, ...extra }),
    join: (group_order_id: number, group_sku_id: number, extra: object = {}) => call('group_order/joinProductGroup', { group_order_id, group_sku_id, num: 1, ...delivery, ...extra }),
    pay: (order_id: number, pay: object = BALANCE) => call('group_order/payProductGroup', { order_id, trade_type: 'APP', ...pay }),
    fjoin: (group_sku_id: number, group_mode: 1 | 2, extra: object = {}) => call('fgroup_order/createFGroupOrder', { group_sku_id, group_mode, num: 1, ...delivery, ...extra }),
    fpay: (order_id: number, pay: object = BALANCE) => call('fgroup_order/payFGroup', { order_id, trade_type: 'APP', ...pay }),
  };
}

export const orderStatus = (db: Db, orderId: number) => orderById(db, orderId)!.status;
export const teamOf = (db: Db, id: number) => db.prepare('SELECT * FROM group_team WHERE id = ?').get(id) as { status: string; joined: number; size: number; deadline: number; opened_at: number };
export const refundsOf = (db: Db, orderId: number) => db.prepare('SELECT * FROM group_refund WHERE order_id = ?').all(orderId) as { amount_cents: number; pay_type: number; ledger_id: number | null }[];
/** The member's ledger rows of the group buys, oldest first. */
export const ledgerKinds = (db: Db, memberId: number) =>
  ledgerOf(db, memberId)
    .filter((r) => /^group./.test(r.kind))
    .map(({ kind, account, amount_cents, title }) => ({ kind, account, amount_cents, title }));
export { sweepGroups } from './sweep';
