import { ref } from 'vue';
import { useHost } from '@/host/key';
import { onLoad, onPullDownRefresh, onReachBottom } from '@/host/lifecycle';
import { useRegionProducts } from '@/mixins/region-products';
import type { RegionCard } from '@/api/region';

/**
 * The region list: starts with the region of its `id`, else the first one (then nothing is highlighted);
 * with a `keyword`, with the products whose title holds it, no region highlighted.
 */
export function useHandyLife() {
  const host = useHost();
  const regions = useRegionProducts(108);
  const active = ref<number | string | undefined>(undefined);

  onLoad(async (query) => {
    const id = query.id || undefined;
    active.value = id;
    const keyword = (query.keyword ?? '').trim();
    if (keyword) {
      void regions.search(keyword);
      void regions.fetchRegions();
      return;
    }
    const list = await regions.fetchRegions();
    const start = id ?? list[0]?.id;
    if (start !== undefined) void regions.showRegion(start);
  });
  onReachBottom(regions.more);
  onPullDownRefresh(() => void regions.reload(() => host.nav.stopPullDownRefresh()));

  function tapRegion(region: RegionCard) {
    active.value = region.id;
    void regions.showRegion(region.id);
  }

  return regions.columns((r) => active.value !== undefined && String(r.id) === String(active.value), tapRegion);
}
