import { area, ok, op, OpError } from '../../op';
import { catalogue, type CartLine } from '../../../contracts/catalogue';
import type { Int } from '../../../contracts/operation';
import { v } from '../../validate';
import { sql, yuan, type Q } from '../../db';
import { MAX_LINE_NUM, productRecord, skuRow } from './product-records';
import { catalogueDb } from './tables';

interface CartRow {
  id: number;
  product_id: number;
  product_sku_id: number;
  num: number;
  title: string;
  shipping_cents: number;
  price_cents: number;
}

/** Cart lines with their product's title and freight and their SKU's price. */
const cartRows = (q: Q) =>
  catalogueDb(q)
    .selectFrom('cart_item as c')
    .innerJoin('product as p', 'p.id', 'c.product_id')
    .innerJoin('product_sku as s', 's.id', 'c.product_sku_id')
    .select(['c.id', 'c.product_id', 'c.product_sku_id', 'c.num', 'p.title', 'p.shipping_cents', 's.price_cents']);

export async function ownCartLine(q: Q, memberId: number, id: number): Promise<CartRow> {
  const row = await cartRows(q).where('c.id', '=', id).where('c.member_id', '=', memberId).executeTakeFirst();
  if (!row) throw new OpError('购物车商品不存在');
  return row;
}

/** A cart line bought by a paid order leaves the cart: only the member's own, and only while it still holds the SKU bought. */
export async function leaveCart(q: Q, cartId: number, memberId: number, skuId: number): Promise<void> {
  await catalogueDb(q).deleteFrom('cart_item').where('id', '=', cartId).where('member_id', '=', memberId).where('product_sku_id', '=', skuId).execute();
}

const cartIds = v.list<number, { id: Int }>('购物车商品', (item) => v.id('购物车商品').parse((item as { id?: unknown } | null)?.id), { min: 1 });

export const cartLinesArea = area('cart', {
  getCartList: op(catalogue['cart/getCartList'], {
    body: {},
    run: async ({ db, memberId, origin }) => {
      const rows = await cartRows(db).where('c.member_id', '=', memberId).orderBy('c.id').execute();
      // What the option picker reads, once per product; a withdrawn product offers no other SKU.
      const options = new Map<number, Pick<CartLine, 'sku' | 'property' | 'property_value'>>();
      for (const r of rows) {
        if (options.has(r.product_id)) continue;
        const record = await productRecord(db, r.product_id, origin);
        options.set(r.product_id, { sku: record?.sku ?? [], property: record?.property ?? [], property_value: record?.property_value ?? [] });
      }
      return ok(
        rows.map((r) => ({
          id: r.id,
          product_id: r.product_id,
          product_sku_id: r.product_sku_id,
          num: r.num,
          title: r.title,
          price: yuan(r.price_cents),
          shipping_sum: yuan(r.shipping_cents),
          ...options.get(r.product_id)!,
        })),
      );
    },
  }),

  /** Another SKU for a line; a line of that SKU already in the cart takes the quantity. */
  updateCart: op(catalogue['cart/updateCart'], {
    body: { id: v.id('购物车商品'), product_sku_id: v.id('商品规格'), num: v.int('数量', { min: 1, max: MAX_LINE_NUM }) },
    run: async ({ db, memberId }, body) => {
      const line = await ownCartLine(db, memberId, body.id);
      const sku = await skuRow(db, body.product_sku_id);
      if (!sku || sku.product_id !== line.product_id) throw new OpError('商品规格不存在');
      // The same rule as adding to the cart: no more than the SKU has.
      if (body.num > sku.stock) throw new OpError('库存不足');
      const c = catalogueDb(db);
      // The line is taken out and put back under its own id with the SKU chosen; a line of that SKU there takes its
      // quantity instead, in the same statement, so that no other change of the cart comes between the look and the write.
      const taken = await c
        .deleteFrom('cart_item')
        .where('id', '=', line.id)
        .where('member_id', '=', memberId)
        .returning(['created_at'])
        .executeTakeFirst();
      if (!taken) throw new OpError('购物车商品不存在');
      const merged = sql<number>`CASE WHEN cart_item.num + excluded.num > ${MAX_LINE_NUM} THEN ${MAX_LINE_NUM} ELSE cart_item.num + excluded.num END`;
      const kept = await c
        .insertInto('cart_item')
        .values({ id: line.id, member_id: memberId, product_id: line.product_id, product_sku_id: sku.id, num: body.num, created_at: taken.created_at })
        .onConflict((oc) =>
          oc
            .columns(['member_id', 'product_sku_id'])
            .doUpdateSet({ num: merged })
            .where(sql<boolean>`${merged} <= ${sku.stock}`),
        )
        .returning('id')
        .executeTakeFirst();
      if (!kept) throw new OpError('库存不足');
      return ok();
    },
  }),

  deleteCart: op(catalogue['cart/deleteCart'], {
    body: { list: cartIds },
    run: async ({ db, memberId }, { list }) => {
      const ids = [...new Set(list)];
      // All or nothing: one line that is not the member's refuses the whole request, and the refusal undoes the rest.
      const gone = await catalogueDb(db).deleteFrom('cart_item').where('id', 'in', ids).where('member_id', '=', memberId).returning('id').execute();
      if (gone.length !== ids.length) throw new OpError('购物车商品不存在');
      return ok();
    },
  }),
});
