// Records of the service's common area.

/** A home-screen banner: `jump_type` 1 opens product `jump_id`, 2 the region list, others nothing. */
export interface Banner {
  id?: number;
  img_url: string;
  jump_type: number;
  jump_id?: number | null;
}

/** One entry of a column of the region picker. */
export interface RegionEntry {
  id: number;
  district: string;
}
