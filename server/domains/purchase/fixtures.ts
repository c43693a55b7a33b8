// Orders for the service's tests: the delivery fields of a request, and orders made and moved by hand.
import type { Db } from '../../db';
import { toCents } from '../../db';
import { addProduct } from '../catalogue/fixtures';
import { moveOrder, orderById } from './orders';
import { purchaseDb } from './tables';

/** The delivery fields of an order request. */
export const delivery = {
  linkman: '张三',
  mobile: '13800001111',
  province: '北京市',
  city: '北京市',
  county: '朝阳区',
  address: '建国路88号',
};

let serial = 0;

/** An unpaid order of `quantity` units of a new product at `price` yuan (PV 1 per unit); answers its id and number. */
export async function addOrder(db: Db, memberId: number, price: number, quantity = 1, at = Date.now()): Promise<{ id: number; num: string }> {
  const product = await addProduct(db, { skus: [{ price }] });
  serial++;
  const num = `KVTEST${String(serial).padStart(10, '0')}`;
  const unit = toCents(price);
  return db.transaction(async (q) => {
    const { id } = await purchaseDb(q)
      .insertInto('shop_order')
      .values({ num, member_id: memberId, kind: 'product', status: 1, goods_cents: unit * quantity, shipping_cents: 0, pay_cents: unit * quantity, pay_type: null, ...delivery, created_at: at, paid_at: null, shipped_at: null, completed_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    await purchaseDb(q)
      .insertInto('order_line')
      .values({ order_id: id, product_id: product.id, sku_id: product.skus[0], title: '测试商品', price_cents: unit, origin_price_cents: unit, quantity, cart_id: null })
      .execute();
    return { id, num };
  });
}

/** Moves an order along the given states, each step in its own transaction as the operations do. */
export async function walk(db: Db, orderId: number, states: number[], at: number): Promise<void> {
  let from = (await orderById(db.q, orderId))!.status;
  for (const to of states) {
    const moved = await db.transaction((q) => moveOrder(q, orderId, from, to, at));
    if (!moved) throw new Error(`order ${orderId} was not in state ${from}`);
    from = to;
  }
}

/** Paid, shipped and received. */
export const RECEIVED = [2, 3, 4];

export { startWxpayStandIn, type WxpayStandIn } from './wxpay-stand-in';
