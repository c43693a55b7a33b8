// The catalogue's tables as its queries see them.
import type { Generated, Kysely } from 'kysely';
import type { Q } from '../../db';

/**
 * Types only: nothing compares them with the database, so a column changed in the schema must be
 * changed here by hand. Generated marks columns the database can fill in, which an insert may
 * leave out.
 */
export interface CatalogueTables {
  top_region: { id: Generated<number>; title: string; img_url: Generated<string>; slot: Generated<string>; sort: Generated<number> };
  product: {
    id: Generated<number>;
    /**
     * Null for a product in no region, which product_tally counts under region_key 0.
     */
    region_id: number | null;
    title: string;
    intro: Generated<string>;
    original_price_cents: number | null;
    shipping_cents: Generated<number>;
    is_top: Generated<number>;
    status: Generated<number>;
    sort: Generated<number>;
    created_at: number;
    /** Moved on by every change the console saves: a save names the version it read. */
    version: Generated<number>;
  };
  product_image: { id: Generated<number>; product_id: number; img_url: string; sort: Generated<number> };
  product_property: { id: Generated<number>; product_id: number; name: string; sort: Generated<number> };
  product_property_value: { id: Generated<number>; property_id: number; value: string; status: Generated<number>; sort: Generated<number> };
  product_sku: {
    id: Generated<number>;
    product_id: number;
    /**
     * Still JSON text at this level: writers stringify the list of value ids themselves, and the
     * type does not check its contents.
     */
    sku_properties: string;
    img_url: Generated<string>;
    price_cents: number;
    pv: Generated<number>;
    stock: Generated<number>;
    group_price_cents: number | null;
    group_pv: number | null;
    group_sku_id: number | null;
  };
  cart_item: { id: Generated<number>; member_id: number; product_id: number; product_sku_id: number; num: number; created_at: number };
  /**
   * Has no Generated columns, because a row is meaningless without its full key and count. The
   * triggers on product keep it up to date, so code that changes products must not adjust it as
   * well.
   */
  product_tally: { status: number; is_top: number; region_key: number; n: number };
  sandbox_wechat_share: {
    id: Generated<number>;
    scene: string;
    type: number;
    href: Generated<string>;
    title: Generated<string>;
    summary: Generated<string>;
    image_url: Generated<string>;
    created_at: number;
  };
}

/** The handle narrowed to the catalogue's tables. */
export const catalogueDb = (q: Q) => q as Kysely<CatalogueTables>;
