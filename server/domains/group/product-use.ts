// Group-buy products and F-group products name the catalogue's products and SKUs: those stay while
// a group buy is made of them.
import type { Q } from '../../db';
import type { ProductUse } from '../catalogue';
import { groupDb } from './tables';

const first = async (query: Promise<unknown>) => !!(await query);

export const groupedProducts: ProductUse = {
  reason: '已用于拼团或F团',
  namesProduct: async (q: Q, productId: number) =>
    (await first(groupDb(q).selectFrom('group_product').select('id').where('product_id', '=', productId).limit(1).executeTakeFirst())) ||
    (await first(groupDb(q).selectFrom('fgroup_product').select('id').where('product_id', '=', productId).limit(1).executeTakeFirst())),
  namedSkus: async (q: Q, skuIds: number[]) => {
    if (skuIds.length === 0) return [];
    const group = await groupDb(q).selectFrom('group_sku').select('sku_id').where('sku_id', 'in', skuIds).execute();
    const fgroup = await groupDb(q).selectFrom('fgroup_sku').select('sku_id').where('sku_id', 'in', skuIds).execute();
    return [...new Set([...group, ...fgroup].map((r) => r.sku_id))];
  },
};
