// The catalogue domain: regions, products with their SKUs, and the members' carts.
import { anyone, contract, member, type Int, type NoFields, type Page, type PageQuery } from './operation';

/** A dimension along which a product's SKUs differ. */
export interface ProductProperty {
  id: number;
  name: string;
}

/** One choice within a property. */
export interface ProductPropertyValue {
  id: number;
  /** The `id` of the property it belongs to. */
  property: number;
  value: string;
  /** 1: shown greyed in the picker (still choosable). */
  status?: number;
}

export interface ProductSku {
  sku_id: number;
  /** JSON text of a list of `{ id }` of property values, in the product's property order. */
  sku_properties: string;
  img_url?: string;
  price?: number;
  pv?: number;
  /** Present on group-buy products. */
  group_price?: number;
  group_pv?: number;
  group_sku_id?: number;
  stock?: number;
  [field: string]: unknown;
}

/** The product record of "product/getProduct". */
export interface ProductRecord {
  id?: number;
  title?: string;
  /** HTML description, shown as sanitised rich text. */
  intro?: string;
  images?: { img_url: string }[];
  original_price?: number | string;
  /** Freight; 0 means none. */
  shipping_sum?: number | string;
  sku?: ProductSku[];
  property?: ProductProperty[];
  property_value?: ProductPropertyValue[];
  [field: string]: unknown;
}

/** A product as lists show it; `price` is its lowest SKU price, '' for none. */
export interface ProductSummary {
  product_id: number;
  img_url: string;
  title?: string;
  price: number | string;
  original_price: number | string;
}

/** A region as cards, blocks and the region column show it. */
export interface RegionCard {
  id: number;
  title?: string;
  img_url?: string;
}

/** The home screen's region info of "top_region/getTopRegion". */
export interface TopRegionInfo {
  left?: RegionCard | null;
  right_top?: RegionCard | null;
  right_bottom?: RegionCard | null;
  top_region_list?: RegionCard[];
}

/** One line of the member's cart, as the service lists it, with what the option picker reads of its product. */
export interface CartLine {
  id: number;
  product_id: number;
  product_sku_id: number;
  num: number;
  title?: string;
  /** Unit price of the line's SKU. */
  price: number | string;
  shipping_sum: number | string;
  sku: ProductSku[];
  property: ProductProperty[];
  property_value: ProductPropertyValue[];
}

export const catalogue = contract({
  /** The home screen: the three featured cards and the region blocks. */
  'top_region/getTopRegion': anyone<NoFields, TopRegionInfo>(),
  'top_region/getTopRegionList': anyone<NoFields, RegionCard[]>(),
  'top_region/getTopRegionProductList': anyone<PageQuery & { region_id: Int }, Page<ProductSummary>>(),
  /** `is_top` 1: the products featured on the home screen; `keyword`: those whose title holds it. */
  'product/getProductList': anyone<PageQuery & { is_top?: 0 | 1; region_id?: Int; keyword?: string }, Page<ProductSummary>>(),
  'product/getProduct': anyone<{ product_id: Int }, ProductRecord>(),
  /** A SKU into the cart; a SKU already there gains the quantity. Answers the line and its quantity now. */
  'cart/addCart': member<{ product_id: Int; product_sku_id: Int; num: Int }, { cart_id: number; num: number }>(),
  'cart/getCartList': member<NoFields, CartLine[]>(),
  /** Another SKU or quantity for a line; a line of that SKU already in the cart takes the quantity. */
  'cart/updateCart': member<{ id: Int; product_sku_id: Int; num: Int }, null>(),
  'cart/deleteCart': member<{ list: { id: Int }[] }, null>(),
});
