import { op, type NoFields } from './op';
import type { ProductProperty, ProductPropertyValue, ProductSku } from './product';

/** One line of the member's cart, as the service lists it. */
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

export const getCartList = op<NoFields, CartLine[]>('cart/getCartList');
export const addCart = op<{ product_id: number | string; product_sku_id?: number; num: number }, unknown>('cart/addCart');
export const updateCart = op<{ id?: number; product_sku_id?: number; num?: number }, unknown>('cart/updateCart');
export const deleteCart = op<{ list: { id: number }[] }, unknown>('cart/deleteCart');
