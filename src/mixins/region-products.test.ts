/*
 * Mounts the category tab and the region list on a fake host and checks which requests they send
 * and what their columns then show. The host works out product pages from a table of totals, while
 * small helpers read back the regions and pages asked for, the highlighted regions and the number
 * of products. Time is faked in every test, so a delayed answer lands only when a test advances
 * the clock, and an undelayed one needs no more than a flush of promises. Behaviour common to both
 * pages runs against each of them first; what only one page does and the keyword search follow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHost, flushPromises, mountPage, okEnvelope } from '@/testing/mount';
import type { FakeHost } from '@/host/fake';
import Classify from '@/pages/catalogue/classify/classify.vue';
import Region from '@/pages/catalogue/region/region.vue';

const REGIONS = '/kelvora/kv/top_region/getTopRegionList';
const PRODUCTS = '/kelvora/kv/top_region/getTopRegionProductList';

/** Regions 3, 7 and 9; region r holds `totals[r]` products numbered r*100 + n. */
function regionHost(totals: Record<number, number> = { 3: 35, 7: 4, 9: 12 }, delay = 0) {
  const host = fakeHost();
  host.route(REGIONS, okEnvelope([{ id: 3, title: '数码家电' }, { id: 7, title: '美妆个护' }, { id: 9, title: '服饰鞋包' }]));
  // An id without a total counts as 0 products, so an unknown region answers an empty list rather
  // than an error.
  host.route(PRODUCTS, (body: { page_num: number; page_size: number; region_id: number | string }) => {
    const total = totals[Number(body.region_id)] ?? 0;
    // Pages count from 1. Page 4 of region 3 starts at 30 and holds min(10, 35 - 30) = 5 products,
    // ids 331 to 335; on page 5 the difference is -5 and the length is held at 0.
    const from = (body.page_num - 1) * body.page_size;
    const list = Array.from({ length: Math.max(0, Math.min(body.page_size, total - from)) }, (_, i) => ({
      product_id: Number(body.region_id) * 100 + from + i + 1,
      img_url: '/upload/x.svg',
      title: `商品${from + i + 1}`,
      price: 12.5,
      original_price: i === 0 ? '' : '20',
    }));
    // `totalRow` is the total of the region, not the number of products on this page.
    const answer = okEnvelope({ list, totalRow: total });
    // The delay applies to products only; the region list answers at once. The timer is a faked
    // one, so the answer waits until the test moves the clock.
    return delay ? new Promise((r) => setTimeout(() => r(answer), delay)) : answer;
  });
  return host;
}

/**
 * Pairs of region and page in the order they were sent. `Number` lets an id taken from the query,
 * '7', compare equal to the 7 of a region card. Keyword searches use another path and don't appear
 * here.
 */
const asked = (host: FakeHost) => host.requests.filter((r) => r.path === PRODUCTS).map((r) => [Number(r.body.region_id), r.body.page_num]);
type W = ReturnType<typeof mountPage>['wrapper'];
const highlighted = (w: W) => w.findAll('.region-columns__region--on').map((e) => e.text());
const shown = (w: W) => w.findAll('.region-columns__product').length;

/** Scrolls the product list to its end, as a finger would. */
async function scrollToEnd(w: W) {
  const el = w.find('.region-columns__right').element as HTMLElement;
  // The sizes are fixed by hand to give the end check known figures: with onScrollEnd's distance
  // of 50, the end begins at 2000 - 50 = 1950.
  Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true });
  Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true });
  // Going back to the top first matters, because the height stays 2000 on every call. onScrollEnd
  // reports one height only once until the box leaves the end; 0 + 600 is below 1950 and re-arms
  // it, then 1400 + 600 reaches the end again.
  el.scrollTop = 0;
  el.dispatchEvent(new Event('scroll'));
  el.scrollTop = 1400;
  el.dispatchEvent(new Event('scroll'));
  await flushPromises();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe.each([
  ['category tab', Classify, {}, 3],
  ['region list', Region, {}, 3],
])('%s', (_name, page, query, firstRegion) => {
  it('lists the first region’s products once the regions are in, and pages on scrolling to the end: 35 give pages 1 to 4', async () => {
    const host = regionHost();
    const { wrapper } = mountPage(page, { host, query });
    await flushPromises();
    expect(wrapper.findAll('.region-columns__region').map((e) => e.text())).toEqual(['数码家电', '美妆个护', '服饰鞋包']);
    expect(asked(host)).toEqual([[firstRegion, 1]]);
    // The exact body, which also shows that a region's query carries no keyword.
    expect(host.requests.find((r) => r.path === PRODUCTS)!.body).toEqual({ page_num: 1, page_size: 10, region_id: 3 });
    // Five scrolls but only three further pages: 10 + 10 + 10 + 5 makes 35 after page 4, and the
    // remaining scrolls must ask for nothing.
    for (let i = 0; i < 5; i++) await scrollToEnd(wrapper);
    expect(asked(host)).toEqual([[3, 1], [3, 2], [3, 3], [3, 4]]);
    expect(shown(wrapper)).toBe(35);
  });

  it('shows page 1 of a tapped region, dropping a page of the region left that answers late', async () => {
    const host = regionHost({ 3: 35, 7: 4 }, 100);
      // On the faked clock page 1 lands at 100 ms and page 2 at 200; page 3 is asked for at 200
      // and due at 300, and the tap comes in between, at 250.
      const { wrapper } = mountPage(page, { host, query });
      await vi.advanceTimersByTimeAsync(100);
      await scrollToEnd(wrapper);
      await vi.advanceTimersByTimeAsync(100);
      await scrollToEnd(wrapper);
      await vi.advanceTimersByTimeAsync(50); // page 3 still on its way
      await wrapper.findAll('.region-columns__region')[1].trigger('click');
      // Long enough for both answers: the old region's page 3 is due in 50 ms and region 7's page
      // 1 in 100, so the late page really arrives and has to be dropped.
      await vi.advanceTimersByTimeAsync(200);
      expect(asked(host)).toEqual([[3, 1], [3, 2], [3, 3], [7, 1]]);
      expect(highlighted(wrapper)).toEqual(['美妆个护']);
      // Titles number the products within their region, so page 3 of region 3 would show up here
      // as 商品21 to 商品30.
      expect(wrapper.findAll('.region-columns__product').map((e) => e.find('.product-row__title').text())).toEqual(['商品1', '商品2', '商品3', '商品4']);
  });

  it('shows prices with two decimals and an empty former price as "￥" alone', async () => {
    const { wrapper } = mountPage(page, { host: regionHost(), query });
    await flushPromises();
    const first = wrapper.find('.region-columns__product');
    expect(first.find('.product-row__price').text()).toBe('￥12.50');
    // The host leaves `original_price` empty for the first product of each page and gives '20' to
    // the others.
    expect(first.find('.product-row__original').text()).toBe('￥');
    expect(wrapper.findAll('.product-row__original')[1].text()).toBe('￥20.00');
  });

  it('refreshes the list from page 1, one pull at a time', async () => {
    const host = regionHost({ 3: 35 }, 100);
      const { wrapper } = mountPage(page, { host, query });
      await vi.advanceTimersByTimeAsync(100);
      await scrollToEnd(wrapper);
      await vi.advanceTimersByTimeAsync(100);
      const pull = wrapper.findComponent({ name: 'KvPullRefresh' });
      pull.vm.$emit('refresh');
      // Sent before the first refresh has its answer, so `refreshBusy` is still set and this pull
      // adds no request.
      pull.vm.$emit('refresh');
      await vi.advanceTimersByTimeAsync(100);
      expect(asked(host)).toEqual([[3, 1], [3, 2], [3, 1]]);
      // Two pages were listed before the pull; 10 shows that the refresh replaced them instead of
      // adding to them.
      expect(shown(wrapper)).toBe(10);
      // Once the answer is in, the reload's callback has cleared the busy flag, so a new pull is
      // served again.
      pull.vm.$emit('refresh');
      expect(asked(host)).toHaveLength(4);
  });

  it('shows no regions and asks for no products when the region list fails', async () => {
    const host = fakeHost();
    const { wrapper } = mountPage(page, { host, query });
    await flushPromises();
    expect(wrapper.findAll('.region-columns__region')).toHaveLength(0);
    // Opened without an id, both pages take the region to list from the region list, so without
    // one there is nothing to ask for.
    expect(asked(host)).toEqual([]);
  });
});

describe('category tab', () => {
  it('highlights the first region at start and the tapped one after, with columns twice the screen less 228 units', async () => {
    const { wrapper } = mountPage(Classify, { host: regionHost(), device: { screenHeight: 812 } });
    await flushPromises();
    expect(highlighted(wrapper)).toEqual(['数码家电']);
    await wrapper.findAll('.region-columns__region')[2].trigger('click');
    expect(highlighted(wrapper)).toEqual(['服饰鞋包']);
    // Twice 812 is 1624, less 228 leaves 1396.
    expect(wrapper.find('.region-columns__right').attributes('style')).toContain('calc(1396 * var(--u))');
    expect(wrapper.find('.nav-bar__back').exists()).toBe(false);
  });

  it('pages also when the page itself reaches its bottom', async () => {
    const host = regionHost();
    const { page } = mountPage(Classify, { host });
    await flushPromises();
    // Fired on the page without scrolling the list, so page 2 can only come from the page's own
    // event.
    page.fire('reachBottom');
    await flushPromises();
    expect(asked(host)).toEqual([[3, 1], [3, 2]]);
  });
});

describe('region list', () => {
  it('opened with id 7 highlights region 7 and lists its products, whatever the order', async () => {
    const host = regionHost();
    const { wrapper } = mountPage(Region, { host, query: { id: '7' }, device: { screenHeight: 812 } });
    await flushPromises();
    expect(highlighted(wrapper)).toEqual(['美妆个护']);
    // Region 7 is second in the list. A single request shows that the first region isn't fetched
    // on the way.
    expect(asked(host)).toEqual([[7, 1]]);
    // The region list gives up less than the tab: 1624 - 108 = 1516.
    expect(wrapper.find('.region-columns__left').attributes('style')).toContain('calc(1516 * var(--u))');
    expect(wrapper.find('.nav-bar__back').exists()).toBe(true);
  });

  it('opened without id lists the first region and highlights none until one is tapped', async () => {
    const host = regionHost();
    const { wrapper } = mountPage(Region, { host });
    await flushPromises();
    // Region 3 is listed only as a fallback, so it isn't marked as chosen until it is tapped.
    expect(highlighted(wrapper)).toEqual([]);
    expect(asked(host)).toEqual([[3, 1]]);
    await wrapper.findAll('.region-columns__region')[0].trigger('click');
    expect(highlighted(wrapper)).toEqual(['数码家电']);
  });

  it('opened with an id still lists that region when the region list fails', async () => {
    const host = regionHost();
    // Only the region list fails; products still answer, and the id from the query is enough to
    // ask for them.
    host.route(REGIONS, { statusCode: 500, data: '' });
    mountPage(Region, { host, query: { id: '9' } });
    await flushPromises();
    expect(asked(host)).toEqual([[9, 1]]);
  });

  it('refreshes from page 1 on a page pull-down and ends the indicator with the answer', async () => {
    const host = regionHost();
    const { wrapper, page } = mountPage(Region, { host, query: { id: '3' }, pull: true });
    await flushPromises();
    await scrollToEnd(wrapper);
    page.fire('pullDownRefresh');
    await flushPromises();
    expect(asked(host)).toEqual([[3, 1], [3, 2], [3, 1]]);
    // The indicator ends once for the one pull; the pages fetched on opening and on scrolling must
    // not end it too.
    expect(host.calls.stopPullDownRefresh).toHaveLength(1);
    expect(shown(wrapper)).toBe(10);
  });

  it('opens product detail for a tapped product', async () => {
    const host = regionHost();
    const { wrapper } = mountPage(Region, { host, query: { id: '7' } });
    await flushPromises();
    await wrapper.findAll('.region-columns__product')[1].trigger('click');
    // The second product of region 7 has the id 7 * 100 + 2 = 702.
    expect(host.navCalls).toEqual([{ kind: 'navigateTo', url: '/shopping-mall/handy-lifr-detail/handy-lifr-detail?product_id=702' }]);
  });
});

describe('region list with a keyword', () => {
  const SEARCH = '/kelvora/kv/product/getProductList';
  it('lists the products whose title holds it, page by page, with no region highlighted until one is tapped', async () => {
    const host = regionHost();
    // Twelve products in all: 10 on page 1, and 2 on any other page.
    host.route(SEARCH, (body: { page_num: number; page_size: number; keyword: string }) =>
      okEnvelope({
        list: Array.from({ length: body.page_num === 1 ? 10 : 2 }, (_, i) => ({ product_id: body.page_num * 100 + i, img_url: '', title: body.keyword + i, price: 1, original_price: '' })),
        totalRow: 12,
      }),
    );
    const { wrapper } = mountPage(Region, { host, query: { keyword: '纯棉' } });
    await flushPromises();
    const searched = () => host.requests.filter((r) => r.path === SEARCH).map((r) => r.body);
    expect(searched()).toEqual([{ page_num: 1, page_size: 10, keyword: '纯棉' }]);
    // The regions are loaded here as well, but they must not start a product list that competes
    // with the search.
    expect(asked(host)).toEqual([]);
    expect(shown(wrapper)).toBe(10);
    expect(highlighted(wrapper)).toEqual([]);
    await scrollToEnd(wrapper);
    expect(searched().at(-1)).toEqual({ page_num: 2, page_size: 10, keyword: '纯棉' });
    expect(shown(wrapper)).toBe(12);
    // A tap leaves the search: showRegion clears the keyword, so the next request takes the region
    // path and its 4 products replace the 12 found.
    await wrapper.findAll('.region-columns__region')[1].trigger('click');
    await flushPromises();
    expect(asked(host)).toEqual([[7, 1]]);
    expect(highlighted(wrapper)).toEqual(['美妆个护']);
    expect(shown(wrapper)).toBe(4);
  });

  /** The search answers `found` products for any keyword, after `delay` ms. */
  function searchHost(found: number, delay = 0) {
    const host = regionHost();
    // The page number is ignored, so this suits only results that fit on one page.
    host.route(SEARCH, (body: { keyword: string }) => {
      const answer = okEnvelope({ list: Array.from({ length: found }, (_, i) => ({ product_id: i + 1, img_url: '', title: body.keyword + i, price: 1, original_price: '' })), totalRow: found });
      return delay ? new Promise((r) => setTimeout(() => r(answer), delay)) : answer;
    });
    return host;
  }
  const titles = (w: W, page: { state: { title: string } }) => [w.find('.nav-bar__title').text(), page.state.title];

  it('is titled with the search, page and document, and shows what was searched and how much was found', async () => {
    const { wrapper, page } = mountPage(Region, { host: searchHost(3), query: { keyword: ' 纯棉 T恤 ' } });
    await flushPromises();
    // The outer spaces are trimmed, while the one inside the text stays.
    expect(titles(wrapper, page)).toEqual(['搜索“纯棉 T恤”', '搜索“纯棉 T恤”']);
    expect(wrapper.find('.handy-life__query').text()).toBe('“纯棉 T恤”的搜索结果，共3件');
    expect(wrapper.find('.empty-state').exists()).toBe(false);
    // a tapped region is no longer the search
    await wrapper.findAll('.region-columns__region')[1].trigger('click');
    await flushPromises();
    expect(titles(wrapper, page)).toEqual(['商品分类', '']);
    expect(wrapper.find('.handy-life__query').exists()).toBe(false);
  });

  it('says "未找到相关商品" once a search answers nothing, not while it is on its way, and not for a region', async () => {
    const { wrapper } = mountPage(Region, { host: searchHost(0, 100), query: { keyword: '不存在的东西' } });
    await flushPromises();
    // The clock hasn't moved, so the search is still unanswered and the line gives no count yet.
    expect(wrapper.find('.handy-life__query').text()).toBe('“不存在的东西”的搜索结果');
    expect(wrapper.find('.empty-state').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(wrapper.find('.empty-state__text').text()).toBe('未找到相关商品');
    expect(shown(wrapper)).toBe(0);
    await wrapper.findAll('.region-columns__region')[2].trigger('click');
    // The tap itself clears the keyword, so the message goes without waiting for the region's
    // products.
    expect(wrapper.find('.empty-state').exists()).toBe(false);
  });

  it('says nothing was found only of an answer: a search that fails leaves no such claim', async () => {
    const host = regionHost();
    host.route(SEARCH, { statusCode: 500, data: '' });
    const { wrapper } = mountPage(Region, { host, query: { keyword: '纯棉' } });
    await flushPromises();
    // The list is empty and a keyword is set, yet `answered` turns true only for an answer that
    // holds a list, so `notFound` stays false.
    expect(wrapper.find('.empty-state').exists()).toBe(false);
  });

  it('searches for at most the 40 characters the service takes, without splitting one', async () => {
    const host = searchHost(1);
    // Length counts UTF-16 units: 39 for the repeated character and 2 for the emoji make 41, over
    // the limit of 40. The cut stops there, so the last character is left out too, although it
    // alone would fit.
    const long = '棉'.repeat(39) + '😀' + '麻';
    mountPage(Region, { host, query: { keyword: long } });
    await flushPromises();
    expect(host.requests.filter((r) => r.path === SEARCH).map((r) => r.body.keyword)).toEqual(['棉'.repeat(39)]);
  });
});
