// Orders for the service's tests: the delivery fields of a request, and orders made and moved by hand.
import type { Db } from '../../db';
import { toCents } from '../../db';
import { addProduct } from '../catalogue/fixtures';
import { moveOrder } from './orders';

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
export function addOrder(db: Db, memberId: number, price: number, quantity = 1, at = Date.now()): { id: number; num: string } {
  const product = addProduct(db, { skus: [{ price }] });
  serial++;
  const num = `KVTEST${String(serial).padStart(10, '0')}`;
  const cents = toCents(price) * quantity;
  const id = Number(
    db
      .prepare(
        `INSERT INTO shop_order (num, member_id, kind, status, goods_cents, shipping_cents, pay_cents, linkman, mobile, province, city, county, address, created_at)
         VALUES (?, ?, 'product', 1, ?, 0, ?, '张三', '13800001111', '北京市', '北京市', '朝阳区', '建国路88号', ?)`,
      )
      .run(num, memberId, cents, cents, at).lastInsertRowid,
  );
  db.prepare('INSERT INTO order_line (order_id, product_id, sku_id, title, price_cents, origin_price_cents, quantity) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    id,
    product.id,
    product.skus[0],
    '测试商品',
    toCents(price),
    toCents(price),
    quantity,
  );
  return { id, num };
}

/** Moves an order along the given states, each step in its own transaction as the operations do. */
export function walk(db: Db, orderId: number, states: number[], at: number): void {
  let from = (db.prepare('SELECT status FROM shop_order WHERE id = ?').get(orderId) as { status: number }).status;
  for (const to of states) {
    const moved = db.transaction(() => moveOrder(db, orderId, from, to, at))();
    if (!moved) throw new Error(`order ${orderId} was not in state ${from}`);
    from = to;
  }
}

/** Paid, shipped and received. */
export const RECEIVED = [2, 3, 4];
