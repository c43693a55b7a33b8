import { area, ok, op, OpError } from '../../op';
import { catalogue } from '../../../contracts/catalogue';
import { v } from '../../validate';
import { MAX_LINE_NUM } from './product-records';

export const cartArea = area('cart', {
  /** Puts a SKU into the member's cart; a SKU already there gains the quantity. */
  addCart: op(catalogue['cart/addCart'], {
    body: { product_id: v.id('商品'), product_sku_id: v.id('商品规格'), num: v.int('商品数量') },
    run: ({ db, memberId, now }, { product_id, product_sku_id, num }) => {
      if (num < 1) throw new OpError('商品数量不能小于1');
      const product = db.prepare('SELECT status FROM product WHERE id = ?').get(product_id) as { status: number } | undefined;
      if (!product) throw new OpError('商品不存在');
      if (product.status !== 1) throw new OpError('商品已下架');
      const sku = db.prepare('SELECT product_id, stock FROM product_sku WHERE id = ?').get(product_sku_id) as
        | { product_id: number; stock: number }
        | undefined;
      if (!sku || sku.product_id !== product_id) throw new OpError('商品规格不存在');

      const line = db.prepare('SELECT id, num FROM cart_item WHERE member_id = ? AND product_sku_id = ?').get(memberId, product_sku_id) as
        | { id: number; num: number }
        | undefined;
      const total = (line?.num ?? 0) + num;
      if (total > MAX_LINE_NUM) throw new OpError(`每件商品最多购买${MAX_LINE_NUM}件`);
      if (total > sku.stock) throw new OpError('库存不足');
      if (line) {
        db.prepare('UPDATE cart_item SET num = ? WHERE id = ?').run(total, line.id);
        return ok({ cart_id: line.id, num: total });
      }
      const { lastInsertRowid } = db
        .prepare('INSERT INTO cart_item (member_id, product_id, product_sku_id, num, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(memberId, product_id, product_sku_id, total, now());
      return ok({ cart_id: Number(lastInsertRowid), num: total });
    },
  }),
});
