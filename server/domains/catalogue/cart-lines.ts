import { area, ok, op, OpError } from '../../op';
import { catalogue, type CartLine } from '../../../contracts/catalogue';
import type { Int } from '../../../contracts/operation';
import { v } from '../../validate';
import { yuan, type Db } from '../../db';
import { MAX_LINE_NUM, productRecord, skuRow } from './product-records';

interface CartRow {
  id: number;
  product_id: number;
  product_sku_id: number;
  num: number;
  title: string;
  shipping_cents: number;
  price_cents: number;
}

export function ownCartLine(db: Db, memberId: number, id: number): CartRow {
  const row = db
    .prepare(
      `SELECT c.id, c.product_id, c.product_sku_id, c.num, p.title, p.shipping_cents, s.price_cents
       FROM cart_item c JOIN product p ON p.id = c.product_id JOIN product_sku s ON s.id = c.product_sku_id
       WHERE c.id = ? AND c.member_id = ?`,
    )
    .get(id, memberId) as CartRow | undefined;
  if (!row) throw new OpError('购物车商品不存在');
  return row;
}

/** A cart line bought by a paid order leaves the cart: only the member's own, and only while it still holds the SKU bought. */
export function leaveCart(db: Db, cartId: number, memberId: number, skuId: number): void {
  db.prepare('DELETE FROM cart_item WHERE id = ? AND member_id = ? AND product_sku_id = ?').run(cartId, memberId, skuId);
}

const cartIds = v.list<number, { id: Int }>('购物车商品', (item) => v.id('购物车商品').parse((item as { id?: unknown } | null)?.id), { min: 1 });

export const cartLinesArea = area('cart', {
  getCartList: op(catalogue['cart/getCartList'], {
    body: {},
    run: ({ db, memberId, origin }) => {
      const rows = db
        .prepare(
          `SELECT c.id, c.product_id, c.product_sku_id, c.num, p.title, p.shipping_cents, s.price_cents
           FROM cart_item c JOIN product p ON p.id = c.product_id JOIN product_sku s ON s.id = c.product_sku_id
           WHERE c.member_id = ? ORDER BY c.id`,
        )
        .all(memberId) as CartRow[];
      // What the option picker reads, once per product; a withdrawn product offers no other SKU.
      const options = new Map<number, Pick<CartLine, 'sku' | 'property' | 'property_value'>>();
      const optionsOf = (productId: number) => {
        if (!options.has(productId)) {
          const record = productRecord(db, productId, origin);
          options.set(productId, { sku: record?.sku ?? [], property: record?.property ?? [], property_value: record?.property_value ?? [] });
        }
        return options.get(productId)!;
      };
      return ok(
        rows.map((r) => {
          return {
            id: r.id,
            product_id: r.product_id,
            product_sku_id: r.product_sku_id,
            num: r.num,
            title: r.title,
            price: yuan(r.price_cents),
            shipping_sum: yuan(r.shipping_cents),
            ...optionsOf(r.product_id),
          };
        }),
      );
    },
  }),

  /** Another SKU for a line; a line of that SKU already in the cart takes the quantity. */
  updateCart: op(catalogue['cart/updateCart'], {
    body: { id: v.id('购物车商品'), product_sku_id: v.id('商品规格'), num: v.int('数量', { min: 1, max: MAX_LINE_NUM }) },
    run: ({ db, memberId }, body) => {
      const line = ownCartLine(db, memberId, body.id);
      const sku = skuRow(db, body.product_sku_id);
      if (!sku || sku.product_id !== line.product_id) throw new OpError('商品规格不存在');
      const twin = db
        .prepare('SELECT id, num FROM cart_item WHERE member_id = ? AND product_sku_id = ? AND id <> ?')
        .get(memberId, sku.id, line.id) as { id: number; num: number } | undefined;
      const total = twin ? Math.min(twin.num + body.num, MAX_LINE_NUM) : body.num;
      // The same rule as adding to the cart: no more than the SKU has.
      if (total > sku.stock) throw new OpError('库存不足');
      if (twin) {
        db.prepare('UPDATE cart_item SET num = ? WHERE id = ?').run(total, twin.id);
        db.prepare('DELETE FROM cart_item WHERE id = ?').run(line.id);
      } else {
        db.prepare('UPDATE cart_item SET product_sku_id = ?, num = ? WHERE id = ?').run(sku.id, body.num, line.id);
      }
      return ok();
    },
  }),

  deleteCart: op(catalogue['cart/deleteCart'], {
    body: { list: cartIds },
    run: ({ db, memberId }, { list }) => {
      const ids = [...new Set(list)];
      // All or nothing: one line that is not the member's refuses the whole request.
      for (const id of ids) ownCartLine(db, memberId, id);
      const del = db.prepare('DELETE FROM cart_item WHERE id = ? AND member_id = ?');
      for (const id of ids) del.run(id, memberId);
      return ok();
    },
  }),
});
