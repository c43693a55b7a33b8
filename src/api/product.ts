// Records and operations of the service's product area.
import { op } from './op';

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

/** A product as lists show it. */
export interface ProductSummary {
  product_id: number;
  img_url: string;
  title?: string;
  price: number | string;
  original_price: number | string;
}

/** A page of a paged list. */
export interface ListPage<T> {
  list: T[];
  totalRow: number;
}

/** The SKU price field a page shows and passes on. */
export type PriceKey = 'price' | 'group_price';

export const getProduct = op<{ product_id: number | string }, ProductRecord>('product/getProduct');
/** `is_top` 1: the products featured on the home screen. */
export const getProductList = op<{ page_num: number; page_size: number; is_top?: number; keyword?: string }, ListPage<ProductSummary>>('product/getProductList');
