import type { ProductPropertyValue } from '@/api/product';

/** What the picker reports as the purchase: quantity and the matched SKU ids. */
export interface PurchaseFields {
  num: number;
  sku_id?: number;
  group_sku_id?: number;
}

/** One property with its values, as the sheet lists them. */
export interface PropertyRow {
  id: number;
  name: string;
  values: ProductPropertyValue[];
  /** Position of the chosen value in `values`; -1 when the property has none. */
  chosen: number;
}

/** The choice made for one property. */
export interface SelectionEntry {
  parent_id: number;
  parent_name: string;
  id?: number;
  value?: string;
}

/** What the sheet's host may call. */
export interface GoodsSizePopApi {
  showPop(): void;
  closePop(): void;
}
