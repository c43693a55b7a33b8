// Small products, members and cart lines for the service's tests.
import type { Db } from '../../db';
import { toCents } from '../../db';
import { hashSecret } from '../../passwords';
import { credit } from '../wallet/ledger';

export interface FixtureSku {
  price: number;
  stock?: number;
  /** The caption of this SKU's one property value ("红色"). */
  value?: string;
}

export interface FixtureProduct {
  title?: string;
  shipping?: number;
  original?: number;
  status?: number;
  skus: FixtureSku[];
}

let serial = 0;

/** A product with one property ("规格") and one value per SKU; answers its id and its SKU ids. */
export function addProduct(db: Db, p: FixtureProduct): { id: number; skus: number[] } {
  serial++;
  const { lastInsertRowid } = db
    .prepare('INSERT INTO product (title, shipping_cents, original_price_cents, status, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(p.title ?? `测试商品${serial}`, toCents(p.shipping ?? 0), p.original === undefined ? null : toCents(p.original), p.status ?? 1, Date.now());
  const id = Number(lastInsertRowid);
  const property = Number(db.prepare('INSERT INTO product_property (product_id, name) VALUES (?, ?)').run(id, '规格').lastInsertRowid);
  const skus = p.skus.map((s, i) => {
    const value = Number(db.prepare('INSERT INTO product_property_value (property_id, value, sort) VALUES (?, ?, ?)').run(property, s.value ?? `款式${i + 1}`, i).lastInsertRowid);
    return Number(
      db
        .prepare('INSERT INTO product_sku (product_id, sku_properties, img_url, price_cents, pv, stock) VALUES (?, ?, ?, ?, ?, ?)')
        .run(id, JSON.stringify([{ id: value }]), `/upload/test/sku-${id}-${i}.svg`, toCents(s.price), 1, s.stock ?? 999).lastInsertRowid,
    );
  });
  return { id, skus };
}

/** A member with a balance (put in through the ledger) and, unless null, a payment password. */
export function addMember(db: Db, opts: { phone?: string; balance?: number; payPassword?: string | null } = {}): number {
  serial++;
  const phone = opts.phone ?? `139${String(10000000 + serial).slice(-8)}`;
  const pay = opts.payPassword === undefined ? '123456' : opts.payPassword;
  const now = Date.now();
  return db.transaction(() => {
    const id = Number(
      db
        .prepare('INSERT INTO member (phone, name, pay_password_hash, created_at) VALUES (?, ?, ?, ?)')
        .run(phone, '会员' + serial, pay === null ? null : hashSecret(pay), now).lastInsertRowid,
    );
    const cents = toCents(opts.balance ?? 0);
    if (cents > 0) credit(db, { memberId: id, cents, kind: 'fixture', ref: 'test', at: now });
    return id;
  })();
}

export function addCartLine(db: Db, memberId: number, productId: number, skuId: number, num = 1): number {
  return Number(
    db.prepare('INSERT INTO cart_item (member_id, product_id, product_sku_id, num, created_at) VALUES (?, ?, ?, ?, ?)').run(memberId, productId, skuId, num, Date.now()).lastInsertRowid,
  );
}

export const balanceOf = (db: Db, memberId: number) =>
  (db.prepare('SELECT balance_cents FROM member WHERE id = ?').get(memberId) as { balance_cents: number }).balance_cents;

/** The delivery fields of an order request. */
export const delivery = {
  linkman: '张三',
  mobile: '13800001111',
  province: '北京市',
  city: '北京市',
  county: '朝阳区',
  address: '建国路88号',
};

/** A new member of a test service, with a sign-in token. */
export function signedMember(s: { db: Db; tokenFor(id: number): string }, opts: Parameters<typeof addMember>[1] = {}) {
  const id = addMember(s.db, opts);
  return { id, token: s.tokenFor(id) };
}
