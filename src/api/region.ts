// The operations of the service's top_region area.
import { op } from './op';
import { catalogue } from '../../contracts/catalogue';
import type { Int } from '../../contracts/operation';

export type { RegionCard, TopRegionInfo } from '../../contracts/catalogue';

export interface RegionProductQuery {
  page_num: number;
  page_size: number;
  region_id?: Int;
  /** Set, the products whose title holds it, from every region. */
  keyword?: string;
}

export const getTopRegion = op(catalogue['top_region/getTopRegion']);
export const getTopRegionList = op(catalogue['top_region/getTopRegionList']);
export const getTopRegionProductList = op(catalogue['top_region/getTopRegionProductList']);
