// Orders name the products and SKUs they sold: the catalogue keeps those, and the console takes
// them off the shelf instead of deleting them.
import type { ProductUse } from '../catalogue';
import { purchaseDb } from './tables';

/** Step 12: an order line found by its product and by its SKU, for the catalogue's question before a deletion. */
export const orderLineProductIndexes = `
CREATE INDEX order_line_product ON order_line(product_id);
CREATE INDEX order_line_sku ON order_line(sku_id);
`;

export const orderedProducts: ProductUse = {
  reason: '已有订单',
  namesProduct: async (q, productId) => !!(await purchaseDb(q).selectFrom('order_line').select('id').where('product_id', '=', productId).limit(1).executeTakeFirst()),
  namedSkus: async (q, skuIds) => {
    // One line is enough to keep a SKU: each is asked for one, through its index.
    const named: number[] = [];
    for (const id of skuIds) if (await purchaseDb(q).selectFrom('order_line').select('id').where('sku_id', '=', id).limit(1).executeTakeFirst()) named.push(id);
    return named;
  },
};
