// Small products and cart lines for the service's tests.
import type { Db } from '../../db';
import { toCents } from '../../db';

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

export function addCartLine(db: Db, memberId: number, productId: number, skuId: number, num = 1): number {
  return Number(
    db.prepare('INSERT INTO cart_item (member_id, product_id, product_sku_id, num, created_at) VALUES (?, ?, ?, ?, ?)').run(memberId, productId, skuId, num, Date.now()).lastInsertRowid,
  );
}
