// Records of the service's top_region area.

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
