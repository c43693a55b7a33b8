// The console's operations of the catalogue domain: products with their SKUs, pictures and stock, and
// the regions they are shown in.
import { reading, staffContract, writing, type AdminPage, type AdminPageQuery } from './operation';

/** A product as the console's product table shows it. */
export interface ConsoleProductRow {
  id: number;
  title: string;
  region_id: number | null;
  region_title: string;
  on_shelf: boolean;
  /** Shown among the featured products of the home screen. */
  featured: boolean;
  sort: number;
  /** Its first picture's path, '' for none. */
  img_url: string;
  /** Its lowest SKU price; null for a product without SKUs. */
  price_cents: number | null;
  /** The stock of all its SKUs together. */
  stock: number;
  sku_count: number;
  version: number;
}

/** Which products the table shows: on or off the shelf, and within that by title, region and featuring. */
export interface ProductListQuery extends AdminPageQuery {
  on_shelf: boolean;
  /** Plain text in the title. */
  title?: string;
  /** A region's id; 0 for the products in no region. */
  region_id?: number;
  featured?: boolean;
}

/** One choice within a property, by its caption; a greyed one is still choosable. */
export interface ConsolePropertyValue {
  value: string;
  greyed?: boolean;
}

/** A dimension along which the SKUs differ ("颜色"), with its values in order. */
export interface ConsoleProperty {
  name: string;
  values: ConsolePropertyValue[];
}

/** A SKU as the editor reads it. */
export interface ConsoleSku {
  sku_id: number;
  /** Its value of each property, by caption, in the order of the properties. */
  values: string[];
  price_cents: number;
  stock: number;
  /** PV in hundredths. */
  pv_cents: number;
  img_url: string;
}

/** A product as the editor reads it. */
export interface ConsoleProduct {
  id: number;
  /** Changes with every save: a save names the version it read. */
  version: number;
  title: string;
  region_id: number | null;
  on_shelf: boolean;
  featured: boolean;
  sort: number;
  original_price_cents: number | null;
  shipping_cents: number;
  /** The description, as cleaned rich text, its pictures' addresses on this service. */
  intro: string;
  /** Picture paths ("/upload/u/3.png"), the first the list's. */
  images: string[];
  properties: ConsoleProperty[];
  skus: ConsoleSku[];
  created_at: number;
}

/** A SKU as the editor saves it: prices and PV in yuan as typed, a kept SKU with the stock it read. */
export interface SkuFields {
  /** Absent for a new SKU. */
  sku_id?: number;
  values: string[];
  price: string;
  stock: number;
  /** The stock the editor read for a kept SKU: only the difference is applied, so sales meanwhile are kept. */
  stock_was?: number;
  pv?: string;
  img_url?: string;
}

/** A product as the editor saves it. */
export interface ProductFields {
  title: string;
  /** Absent or 0: in no region. */
  region_id?: number;
  on_shelf: boolean;
  featured: boolean;
  sort?: number;
  original_price?: string;
  shipping?: string;
  intro?: string;
  images: string[];
  properties: ConsoleProperty[];
  skus: SkuFields[];
}

/** A region with how many products it holds on and off the shelf. */
export interface ConsoleRegion {
  id: number;
  title: string;
  img_url: string;
  slot: RegionSlot;
  sort: number;
  on_shelf: number;
  off_shelf: number;
}

/** Where the home screen shows a region: one of the three cards, or among the blocks below them. */
export type RegionSlot = 'left' | 'right_top' | 'right_bottom' | 'list';

export const REGION_SLOTS: readonly RegionSlot[] = ['left', 'right_top', 'right_bottom', 'list'];

export const REGION_SLOT_NAMES: Record<RegionSlot, string> = { left: '首页左侧大图', right_top: '首页右上', right_bottom: '首页右下', list: '首页专区列表' };

export interface RegionFields {
  title: string;
  slot: RegionSlot;
  img_url?: string;
  sort?: number;
}

/** The refusal of a save that another save went before. */
export const EDITED_BY_OTHERS = '已被他人修改';

export const catalogueConsole = staffContract({
  'product/list': reading<ProductListQuery, AdminPage<ConsoleProductRow>>(),
  'product/get': reading<{ product_id: number }, ConsoleProduct>(),
  'product/add': writing<ProductFields, ConsoleProduct>('catalogue'),
  /** Refused with "已被他人修改" when the product changed since `version` was read; nothing is changed then. */
  'product/edit': writing<ProductFields & { product_id: number; version: number }, ConsoleProduct>('catalogue'),
  /** Refused while an order (or a group buy) still names the product or one of its SKUs; it can go off the shelf instead. */
  'product/delete': writing<{ product_id: number }, null>('catalogue'),
  'product/setShelf': writing<{ product_id: number; on_shelf: boolean }, ConsoleProductRow>('catalogue'),
  'product/setFeatured': writing<{ product_id: number; featured: boolean }, ConsoleProductRow>('catalogue'),
  /** Puts products into a region (absent or 0: into none). */
  'product/setRegion': writing<{ product_ids: number[]; region_id?: number }, null>('catalogue'),
  /** Adds to (or, below zero, takes from) a SKU's stock; never below zero. */
  'sku/adjustStock': writing<{ sku_id: number; change: number }, { sku_id: number; stock: number }>('catalogue'),

  'region/list': reading<Record<string, never>, ConsoleRegion[]>(),
  'region/add': writing<RegionFields, ConsoleRegion>('catalogue'),
  'region/edit': writing<RegionFields & { region_id: number }, ConsoleRegion>('catalogue'),
  /** Refused while products are in it. */
  'region/delete': writing<{ region_id: number }, null>('catalogue'),
});
