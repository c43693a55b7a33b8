/** One entry of a column of the region picker. */
export interface RegionEntry {
  id: number;
  district: string;
}
