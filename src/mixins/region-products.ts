import { computed, reactive, ref } from 'vue';
import { useHost } from '@/host/key';
import { useRequest, useConfig } from '@/runtime/runtime';
import { usePagedList } from './paged-list';
import { productUrl } from './catalogue-links';
import { getProductList, type ProductSummary } from '@/api/product';
import { getTopRegionList, getTopRegionProductList, type RegionCard, type RegionProductQuery } from '@/api/region';

/**
 * The regions in a column and the paged products of the chosen one, shared by
 * the category tab and the region list. `heightLess` is what the columns give
 * up of twice the screen height.
 */
export function useRegionProducts(heightLess: number) {
  const host = useHost();
  const request = useRequest();
  const { device } = useConfig();

  const regions = ref<RegionCard[]>([]);
  /** What the list shows the products of: a search's text, or '' for a region. */
  const keyword = ref('');
  // Whether the search shown has had its first answer: only then can it be said that nothing was found.
  const answered = ref(false);
  const products = usePagedList<ProductSummary, RegionProductQuery>({ page_num: 1, page_size: 10, region_id: undefined }, async ({ keyword: text, region_id, ...page }) => {
    if (!text) return request(getTopRegionProductList, { ...page, region_id: region_id ?? '' });
    const at = products.generation();
    const res = await request(getProductList, { ...page, keyword: text });
    if (at === products.generation() && Array.isArray(res.data?.list)) answered.value = true;
    return res;
  });
  const refreshing = ref(false);
  let refreshBusy = false;

  /** Fetches the regions; answers them (none when the call failed). */
  async function fetchRegions(): Promise<RegionCard[]> {
    const res = await request(getTopRegionList, {});
    regions.value = Array.isArray(res.data) ? res.data : [];
    return regions.value;
  }

  /** Lists the region's products from page 1. */
  function showRegion(id: number | string | undefined, done?: () => void) {
    products.reset();
    keyword.value = '';
    answered.value = false;
    products.query.keyword = undefined;
    products.query.region_id = id;
    return products.fetch(done);
  }

  /** Lists the products whose title holds the keyword, from page 1. */
  function search(text: string, done?: () => void) {
    products.reset();
    keyword.value = text;
    answered.value = false;
    products.query.region_id = undefined;
    products.query.keyword = text;
    return products.fetch(done);
  }

  /** The search shown, how many products it found, and whether it found none. */
  const searching = reactive({
    keyword,
    total: products.total,
    notFound: computed(() => !!keyword.value && answered.value && products.list.value.length === 0),
  });

  /** The same list again from page 1. */
  const reload = (done?: () => void) => (products.query.keyword ? search(products.query.keyword, done) : showRegion(products.query.region_id, done));

  /** The list's own pull-to-refresh; a second pull while one runs is ignored. */
  function refreshList() {
    if (refreshBusy) return;
    refreshBusy = true;
    refreshing.value = true;
    void reload(() => {
      refreshing.value = false;
      refreshBusy = false;
    });
  }

  const columnHeight = computed(() =>
    device.screenHeight === undefined ? undefined : `calc(${device.screenHeight * 2 - heightLess} * var(--u))`,
  );

  const openProduct = (id: number | string) => void host.nav.navigateTo(productUrl(id)).catch((e) => host.log.warn('[region]', e));
  const more = () => void products.more();

  /** Binds the page's columns: their props and their events. */
  function columns(isActive: (region: RegionCard, index: number) => boolean, tapRegion: (region: RegionCard, index: number) => void) {
    return {
      props: reactive({ regions, products: products.list, refreshing, height: columnHeight, isActive }),
      on: { tapRegion, openProduct, more, refresh: refreshList, 'update:refreshing': (v: boolean) => (refreshing.value = v) },
    };
  }

  return { fetchRegions, showRegion, search, searching, reload, more, columns };
}
