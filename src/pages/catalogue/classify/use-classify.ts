/*
 * Fetches the regions on load and shows the first one's products; a tapped column then moves the
 * highlight by index and shows its region, and reaching the bottom calls `more`.
 */
import { ref } from 'vue';
import { onLoad, onReachBottom } from '@/host/lifecycle';
import { useRegionProducts } from '@/mixins/region-products';
import type { RegionCard } from '@/api/region';

/** The category tab: always starts with the first region; loaded once. */
export function useClassify() {
  const regions = useRegionProducts(228);
  const active = ref(0);

  onLoad(async () => {
    const list = await regions.fetchRegions();
    // An empty list has no first element to read an `id` from.
    if (list.length) void regions.showRegion(list[0].id);
  });
  onReachBottom(regions.more);

  function tapRegion(region: RegionCard, index: number) {
    active.value = index;
    void regions.showRegion(region.id);
  }

  return regions.columns((_r, index) => index === active.value, tapRegion);
}
