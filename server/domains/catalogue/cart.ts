import { area, ok, op, OpError } from '../../op';
import { catalogue } from '../../../contracts/catalogue';
import { v } from '../../validate';
import { sql } from '../../db';
import { MAX_LINE_NUM } from './product-records';
import { catalogueDb } from './tables';

export const cartArea = area('cart', {
  /** Puts a SKU into the member's cart; a SKU already there gains the quantity. */
  addCart: op(catalogue['cart/addCart'], {
    body: { product_id: v.id('商品'), product_sku_id: v.id('商品规格'), num: v.int('商品数量') },
    run: async ({ db, memberId, now }, { product_id, product_sku_id, num }) => {
      if (num < 1) throw new OpError('商品数量不能小于1');
      const c = catalogueDb(db);
      const product = await c.selectFrom('product').select('status').where('id', '=', product_id).executeTakeFirst();
      if (!product) throw new OpError('商品不存在');
      if (product.status !== 1) throw new OpError('商品已下架');
      const sku = await c.selectFrom('product_sku').select(['product_id', 'stock']).where('id', '=', product_sku_id).executeTakeFirst();
      if (!sku || sku.product_id !== product_id) throw new OpError('商品规格不存在');

      // A line holds no more than the SKU has, nor more than a line may.
      const most = Math.min(MAX_LINE_NUM, sku.stock);
      const tooMany = (had: number) => new OpError(had + num > MAX_LINE_NUM ? `每件商品最多购买${MAX_LINE_NUM}件` : '库存不足');
      if (num > most) throw tooMany(0);
      // One statement adds to the line or makes it, so that two adds at once both count.
      const line = await c
        .insertInto('cart_item')
        .values({ member_id: memberId, product_id, product_sku_id, num, created_at: now() })
        .onConflict((oc) =>
          oc
            .columns(['member_id', 'product_sku_id'])
            .doUpdateSet({ num: sql`cart_item.num + excluded.num` })
            .where(sql<boolean>`cart_item.num + excluded.num <= ${most}`),
        )
        .returning(['id', 'num'])
        .executeTakeFirst();
      if (!line) {
        const had = await c.selectFrom('cart_item').select('num').where('member_id', '=', memberId).where('product_sku_id', '=', product_sku_id).executeTakeFirst();
        throw tooMany(had?.num ?? 0);
      }
      return ok({ cart_id: line.id, num: line.num });
    },
  }),
});
