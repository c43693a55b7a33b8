// The parts above the catalogue that name its products and SKUs (orders, group buys) tell it so
// here, without the catalogue knowing them: a product or SKU one of them still names is not
// deleted, and the refusal says why (it can be taken off the shelf instead).
import type { Q } from '../../db';

export interface ProductUse {
  /** What names them, in the refusal's words ("已有订单"). */
  reason: string;
  /** Whether anything names the product or any of its SKUs. */
  namesProduct(q: Q, productId: number): Promise<boolean>;
  /** Those of the SKUs that something names. */
  namedSkus(q: Q, skuIds: number[]): Promise<number[]>;
}

const uses: ProductUse[] = [];

/** Registers a part that names products; answers a function that removes it. */
export function registerProductUse(use: ProductUse): () => void {
  uses.push(use);
  return () => {
    const i = uses.indexOf(use);
    if (i >= 0) uses.splice(i, 1);
  };
}

const KEEP = '不能删除，可下架';

/** Why the product may not be deleted, or null when nothing names it. */
export async function productKept(q: Q, productId: number): Promise<string | null> {
  for (const use of uses) if (await use.namesProduct(q, productId)) return `该商品${use.reason}，${KEEP}`;
  return null;
}

/** Why one of these SKUs may not be deleted (the first named, by its caption), or null. */
export async function skusKept(q: Q, skus: { id: number; text: string }[]): Promise<{ skuId: number; msg: string } | null> {
  if (skus.length === 0) return null;
  for (const use of uses) {
    const named = new Set(await use.namedSkus(q, skus.map((s) => s.id)));
    const first = skus.find((s) => named.has(s.id));
    if (first) return { skuId: first.id, msg: `规格「${first.text || first.id}」${use.reason}，${KEEP}` };
  }
  return null;
}
