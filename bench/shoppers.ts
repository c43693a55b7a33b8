// Members and unpaid orders made up front for the benchmark's writes, the
// same on either engine: each member signs in with a password, holds a token,
// and (for payments) a balance put in through the ledger.
import type { Db } from '../server/db';
import { hashSecret } from '../server/passwords';
import { credit, issueToken } from '../server/domains/core';
import type { Sku } from './load';

export const PASSWORD = 'bench1234';
export const PAY_PASSWORD = '123456';
export const DELIVERY = { linkman: '张三', mobile: '13800001111', province: '北京市', city: '北京市', county: '朝阳区', address: '建国路88号' };

export interface Shopper {
  id: number;
  phone: string;
  password: string;
  token: string;
}

const BATCH = 500;
const DAY = 24 * 3600 * 1000;

/** SKUs of products on sale with stock to spare, spread over the catalogue, with their prices. */
export async function skusOnSale(db: Db, n: number): Promise<(Sku & { price_cents: number })[]> {
  const all = await db.q
    .selectFrom('product_sku as s')
    .innerJoin('product as p', 'p.id', 's.product_id')
    .select(['s.product_id as product_id', 's.id as sku_id', 's.price_cents as price_cents'])
    .where('p.status', '=', 1)
    .where('s.stock', '>=', 100)
    .orderBy('s.id')
    .execute();
  if (!all.length) throw new Error('no SKU on sale to buy');
  const step = Math.max(1, Math.floor(all.length / n));
  return all.filter((_, i) => i % step === 0).slice(0, n) as (Sku & { price_cents: number })[];
}

/**
 * `count` new members with numbers from `prefix` (3 digits), one password
 * and one payment password for all (hashed once: hashing each would take
 * longer than the runs), a token each and, if asked, a balance.
 */
export async function addShoppers(db: Db, count: number, prefix: string, balanceCents = 0): Promise<Shopper[]> {
  const now = Date.now();
  const passwordHash = hashSecret(PASSWORD);
  const payHash = hashSecret(PAY_PASSWORD);
  return db.transaction(async (q) => {
    const made: { id: number; phone: string }[] = [];
    for (let from = 0; from < count; from += BATCH) {
      const rows = Array.from({ length: Math.min(BATCH, count - from) }, (_, i) => ({
        phone: `${prefix}${String(from + i).padStart(8, '0')}`,
        name: `压测会员${from + i}`,
        password_hash: passwordHash,
        pay_password_hash: payHash,
        created_at: now,
      }));
      made.push(...((await q.insertInto('member').values(rows).returning(['id', 'phone']).execute()) as { id: number; phone: string }[]));
    }
    const shoppers: Shopper[] = [];
    for (const m of made) {
      if (balanceCents > 0) await credit(q, { memberId: m.id, cents: balanceCents, kind: 'fixture', ref: 'bench', at: now });
      shoppers.push({ ...m, password: PASSWORD, token: await issueToken(q, m.id, now, DAY) });
    }
    return shoppers;
  });
}

/**
 * `perShopper` unpaid orders of one unit each for every shopper, over the
 * given SKUs, as an order made by the service stands before it is paid.
 * Answers them interleaved (one of each member in turn), so that payments
 * taken in that order seldom meet on one member's balance.
 */
export async function addUnpaidOrders(db: Db, shoppers: Shopper[], perShopper: number, skus: (Sku & { price_cents: number })[], tag: string) {
  const now = Date.now();
  const wanted: { member: Shopper; sku: Sku & { price_cents: number }; num: string }[] = [];
  for (let k = 0; k < perShopper; k++) {
    for (const [i, member] of shoppers.entries()) {
      const n = wanted.length;
      wanted.push({ member, sku: skus[(n * 31 + i) % skus.length], num: `KVB${tag}${String(n).padStart(9, '0')}` });
    }
  }
  return db.transaction(async (q) => {
    const orders: { order_id: number; token: string }[] = [];
    for (let from = 0; from < wanted.length; from += BATCH) {
      const part = wanted.slice(from, from + BATCH);
      const ids = (await q
        .insertInto('shop_order')
        .values(
          part.map((w) => ({
            num: w.num,
            member_id: w.member.id,
            kind: 'product',
            status: 1,
            goods_cents: w.sku.price_cents,
            shipping_cents: 0,
            pay_cents: w.sku.price_cents,
            pay_type: null,
            ...DELIVERY,
            created_at: now,
            paid_at: null,
          })),
        )
        .returning(['id', 'num'])
        .execute()) as { id: number; num: string }[];
      const byNum = new Map(ids.map((r) => [r.num, r.id]));
      await q
        .insertInto('order_line')
        .values(
          part.map((w) => ({
            order_id: byNum.get(w.num)!,
            product_id: w.sku.product_id,
            sku_id: w.sku.sku_id,
            title: '压测商品',
            price_cents: w.sku.price_cents,
            origin_price_cents: w.sku.price_cents,
            quantity: 1,
          })),
        )
        .execute();
      for (const w of part) orders.push({ order_id: byNum.get(w.num)!, token: w.member.token });
    }
    return orders;
  });
}

/** A balance that pays `orders` of the dearest of these SKUs. */
export const balanceFor = (orders: number, skus: { price_cents: number }[]) => orders * Math.max(...skus.map((s) => s.price_cents));
