import { computed, ref, watch } from 'vue';
import { useHost } from '@/host/key';
import { onLoad, onPullDownRefresh, onReachBottom, usePageTitle } from '@/host/lifecycle';
import { useRegionProducts } from '@/mixins/region-products';
import { searchText } from '@/mixins/product-search';
import type { RegionCard } from '@/api/region';

/** What the page is called: its search while it shows one. */
export const searchTitle = (keyword: string) => `搜索“${keyword}”`;
const TITLE = '商品分类';

/**
 * The region list: starts with the region of its `id`, else the first one (then nothing is highlighted);
 * with a `keyword`, with the products whose title holds it, no region highlighted, titled with the search
 * until a region is tapped.
 */
export function useRegion() {
  const host = useHost();
  const regions = useRegionProducts(108);
  const active = ref<number | string | undefined>(undefined);
  const setTitle = usePageTitle();
  const { searching } = regions;
  const title = computed(() => (searching.keyword ? searchTitle(searching.keyword) : TITLE));
  // The document's title follows the page's.
  watch(
    () => searching.keyword,
    (keyword) => setTitle(keyword ? searchTitle(keyword) : ''),
  );

  onLoad(async (query) => {
    const id = query.id || undefined;
    active.value = id;
    const keyword = searchText(query.keyword);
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

  return { ...regions.columns((r) => active.value !== undefined && String(r.id) === String(active.value), tapRegion), title, searching };
}
