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
  const products = usePagedList<ProductSummary, RegionProductQuery>({ page_num: 1, page_size: 10, region_id: undefined }, ({ keyword, region_id, ...page }) =>
    keyword ? request(getProductList, { ...page, keyword }) : request(getTopRegionProductList, { ...page, region_id }),
  );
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
    products.query.keyword = undefined;
    products.query.region_id = id;
    return products.fetch(done);
  }

  /** Lists the products whose title holds the keyword, from page 1. */
  function search(keyword: string, done?: () => void) {
    products.reset();
    products.query.region_id = undefined;
    products.query.keyword = keyword;
    return products.fetch(done);
  }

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

  return { fetchRegions, showRegion, search, reload, more, columns };
}
