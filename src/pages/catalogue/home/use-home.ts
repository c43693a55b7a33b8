import { ref } from 'vue';
import { useProductSearch } from '@/mixins/product-search';
import { useHost } from '@/host/key';
import { onHide, onLoad, onPullDownRefresh, onShow, onUnload } from '@/host/lifecycle';
import { pageUrl } from '@/host/page-url';
import { useRequest, useMessages } from '@/runtime/runtime';
import { isSignedIn } from '@/utils/sign-in';
import { usePagedList } from '@/mixins/paged-list';
import { productUrl, regionUrl } from '@/mixins/catalogue-links';
import type { Banner } from '@/api/common';
import { getProductList, type ProductSummary } from '@/api/product';
import type { TopRegionInfo } from '@/api/region';
import { launchArg } from './launch-args';
import { FIRST } from './first-answers';

export interface Tile {
  text: string;
  icon: string;
  /** The page a tile opens; none for a tile without an action. */
  url?: string;
  signedIn?: boolean;
}

export const tiles: Tile[] = [
  { text: '拼团', icon: '/static/update-images/card1.png', url: '/shopping-mall/group-area/group-area' },
  { text: '商家入驻', icon: '/static/update-images/card8.png', url: '/shops/settled-in/settled-in' },
  { text: '素材', icon: '/static/update-images/card3.png', url: '/shopping-mall/poster/poster', signedIn: true },
  { text: '秒杀', icon: '/static/update-images/card4.png', url: '/shopping-logistics/seckill-module/seckill-list' },
  { text: '公告', icon: '/static/update-images/card6.png' },
];

export interface Notice {
  mobile: string;
  minutes: string;
}

/** Recent purchases, shown two at a time; the third and fourth pairs are the same. */
export const notices: [Notice, Notice][] = [
  [
    { mobile: '13812345678', minutes: '1' },
    { mobile: '15987654321', minutes: '1' },
  ],
  [
    { mobile: '18600001234', minutes: '2' },
    { mobile: '13755556666', minutes: '3' },
  ],
  [
    { mobile: '17788889999', minutes: '3' },
    { mobile: '15011223344', minutes: '4' },
  ],
  [
    { mobile: '17788889999', minutes: '3' },
    { mobile: '15011223344', minutes: '4' },
  ],
  [
    { mobile: '13666778899', minutes: '3' },
    { mobile: '18955443322', minutes: '4' },
  ],
  [
    { mobile: '19912340987', minutes: '3' },
    { mobile: '13598761234', minutes: '4' },
  ],
];

/** The first three characters, "****", then the eighth to the eleventh. */
export const maskMobile = (mobile: string) => mobile.slice(0, 3) + '****' + mobile.slice(7, 11);

/** Pages a shared link can name, by its `type`. */
const LAUNCH_PAGES: Record<string, (id: string | undefined) => string> = {
  group: (id) => pageUrl('shopping-mall/goods-details/goods-details', { id }),
  product: (id) => productUrl(id),
  group_order: (id) => pageUrl('shopping-mall/confirm-zero-address/confirm-zero-address', { id }),
  register: (id) => pageUrl('pages/log/register/register', { id }),
};

/** The longest the other pictures and the video wait for the first banner picture after the home screen is shown. */
export const REST_LATEST_MS = 3000;

/** The home screen. */
export function useHome() {
  const host = useHost();
  const request = useRequest();
  const { showMsg } = useMessages();
  const updatePopup = ref<{ detectionUpdate(): Promise<void> } | null>(null);

  // The last launch's answers, shown until this launch's arrive.
  const stored = <T>(key: string, usable: (v: unknown) => v is T, empty: T): T => {
    const text = host.storage.get(key);
    if (typeof text !== 'string' || !text) return empty;
    try {
      const value: unknown = JSON.parse(text);
      return usable(value) ? value : empty;
    } catch {
      return empty;
    }
  };
  const isRecord = (v: unknown): v is TopRegionInfo => !!v && typeof v === 'object' && !Array.isArray(v);
  const banners = ref<Banner[]>(stored(FIRST.banners.stored, Array.isArray as (v: unknown) => v is Banner[], []));
  const regionInfo = ref<TopRegionInfo>(stored(FIRST.regions.stored, isRecord, {}));
  const keep = (key: string, value: unknown) => host.storage.set(key, JSON.stringify(value));
  const featured = usePagedList<ProductSummary, { page_num: number; page_size: number; is_top: 1 }>(
    { page_num: 1, page_size: 5, is_top: 1 },
    (query) => request(getProductList, query),
  );
  let pendingUrl = '';
  const rowRefreshing = ref(false);

  const open = (url: string) => void host.nav.navigateTo(url).catch((e) => host.log.warn('[index] not opened:', url, e));

  onLoad((query) => {
    pendingUrl = query.url ?? '';
    const args = host.launch.get();
    const type = launchArg(args, 'type');
    const memberId = launchArg(args, 'member_id');
    const id = launchArg(args, 'id');
    host.storage.set('member_id', memberId ?? false);
    if (type !== undefined && Object.hasOwn(LAUNCH_PAGES, type)) open(LAUNCH_PAGES[type](id));
    host.launch.clear();
    // A load that forwards to another page makes no version check.
    if (!query.url) host.clock.setTimeout(() => void updatePopup.value?.detectionUpdate(), 0);
  });

  // The first banner is the screen's largest picture. The other pictures and the promotional video
  // (98 KB and more) are fetched once it is painted, so that they do not share the connection with it;
  // at the latest a while after the show.
  const restOn = ref(false);
  const firstPictureIn = (e: Event) => {
    const rest = () => (restOn.value = true);
    if (e.type === 'load' && e.target instanceof Element) host.clock.afterShown(e.target, rest);
    else host.clock.afterPaint(rest);
  };

  function fetchBanners(done?: () => void) {
    return request(FIRST.banners.op, {}).then((res) => {
      done?.();
      banners.value = Array.isArray(res.data) ? res.data : [];
      if (res.success) keep(FIRST.banners.stored, banners.value);
      // without a first banner picture there is nothing to wait for
      if (!banners.value[0]?.img_url) restOn.value = true;
    });
  }

  function fetchRegions(done?: () => void) {
    return request(FIRST.regions.op, {}).then((res) => {
      done?.();
      regionInfo.value = isRecord(res.data) ? res.data : {};
      if (res.success) keep(FIRST.regions.stored, regionInfo.value);
    });
  }

  onShow(() => {
    host.clock.setTimeout(() => (restOn.value = true), REST_LATEST_MS);
    void fetchBanners();
    void fetchRegions();
    featured.reset();
    const at = featured.generation();
    host.clock.setTimeout(() => {
      // A later show or refresh has started the row again already.
      if (featured.generation() === at) void featured.fetch();
    }, 1000);
    if (pendingUrl) open(pendingUrl);
  });

  onHide(() => {
    pendingUrl = '';
  });
  onUnload(() => {
    pendingUrl = '';
    host.launch.clear();
  });

  onPullDownRefresh(() => {
    const stop = () => host.nav.stopPullDownRefresh();
    void fetchBanners(stop);
    void fetchRegions(stop);
    featured.reset();
    void featured.fetch(stop);
  });

  /** The "每日推荐" row's own pull-to-refresh; one at a time. */
  let rowBusy = false;
  function refreshRow() {
    if (rowBusy) return;
    rowBusy = true;
    rowRefreshing.value = true;
    featured.reset();
    void featured.fetch(() => {
      rowRefreshing.value = false;
      rowBusy = false;
    });
  }

  function openTile(tile: Tile) {
    if (!tile.url) return;
    if (tile.signedIn && !isSignedIn(host)) {
      showMsg('请先去登录');
      return;
    }
    open(tile.url);
  }

  const bannerOpens = (banner: Banner) => [1, 2].includes(Number(banner.jump_type));
  function openBanner(banner: Banner) {
    if (Number(banner.jump_type) === 1) open(productUrl(banner.jump_id));
    else if (Number(banner.jump_type) === 2) open(regionUrl());
  }

  const { keyword, search } = useProductSearch();

  return {
    keyword,
    search,
    tiles,
    notices,
    maskMobile,
    banners,
    regionInfo,
    featuredList: featured.list,
    featuredMore: () => featured.more(),
    rowRefreshing,
    refreshRow,
    openTile,
    openBanner,
    bannerOpens,
    openProduct: (id: number | string) => open(productUrl(id)),
    openRegion: (id?: number | string) => open(regionUrl(id)),
    updatePopup,
    restOn,
    firstPictureIn,
  };
}
