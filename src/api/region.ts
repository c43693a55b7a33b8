// Records and operations of the service's top_region area.
import { op, type NoFields } from './op';
import type { ListPage, ProductSummary } from './product';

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

export interface RegionProductQuery {
  page_num: number;
  page_size: number;
  region_id?: number | string;
  /** Set, the products whose title holds it, from every region. */
  keyword?: string;
}

export const getTopRegion = op<NoFields, TopRegionInfo>('top_region/getTopRegion');
export const getTopRegionList = op<NoFields, RegionCard[]>('top_region/getTopRegionList');
export const getTopRegionProductList = op<RegionProductQuery, ListPage<ProductSummary>>('top_region/getTopRegionProductList');
