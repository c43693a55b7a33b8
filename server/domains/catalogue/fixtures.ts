// Small products and cart lines for the service's tests.
import { toCents, type Db } from '../../db';
import { catalogueDb } from './tables';

/**
 * `price` is in yuan and stored in cents. Without `stock` the SKU gets 999.
 */
export interface FixtureSku {
  price: number;
  stock?: number;
  /** The caption of this SKU's one property value ("红色"). */
  value?: string;
}

/**
 * `shipping` and `original` are in yuan as well. A product is on sale unless `status` says
 * otherwise, and has no original price unless one is given.
 */
export interface FixtureProduct {
  title?: string;
  shipping?: number;
  original?: number;
  status?: number;
  skus: FixtureSku[];
}

/**
 * Shared by all calls in the module, so default titles differ from each other. It also counts
 * products that bring their own title, so the numbers can have gaps.
 */
let serial = 0;

/** A product with one property ("规格") and one value per SKU; answers its id and its SKU ids. */
export async function addProduct(db: Db, p: FixtureProduct): Promise<{ id: number; skus: number[] }> {
  serial++;
  const title = p.title ?? `测试商品${serial}`;
  // Everything is inserted in one transaction, so a failing insert leaves no half-built product.
  return db.transaction(async (q) => {
    const c = catalogueDb(q);
    const { id } = await c
      .insertInto('product')
      .values({
        title,
        shipping_cents: toCents(p.shipping ?? 0),
        original_price_cents: p.original === undefined ? null : toCents(p.original),
        status: p.status ?? 1,
        region_id: null,
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const property = (await c.insertInto('product_property').values({ product_id: id, name: '规格' }).returning('id').executeTakeFirstOrThrow()).id;
    const skus: number[] = [];
    for (const [i, s] of p.skus.entries()) {
      // The value goes in before its SKU, because `sku_properties` has to hold the id given here.
      const value = (
        await c
          .insertInto('product_property_value')
          .values({ property_id: property, value: s.value ?? `款式${i + 1}`, sort: i })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      const sku = await c
        .insertInto('product_sku')
        .values({
          product_id: id,
          sku_properties: JSON.stringify([{ id: value }]),
          img_url: `/upload/test/sku-${id}-${i}.svg`,
          price_cents: toCents(s.price),
          pv: 1,
          stock: s.stock ?? 999,
          group_price_cents: null,
          group_pv: null,
          group_sku_id: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Pushed in the order of `p.skus`, so a test can use `skus[0]` for the first SKU it
      // described.
      skus.push(sku.id);
    }
    return { id, skus };
  });
}

/**
 * The ids are stored as given, so the caller picks a SKU that belongs to the product.
 */
export async function addCartLine(db: Db, memberId: number, productId: number, skuId: number, num = 1): Promise<number> {
  const { id } = await catalogueDb(db.q)
    .insertInto('cart_item')
    .values({ member_id: memberId, product_id: productId, product_sku_id: skuId, num, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
