/*
 * Mounts the home screen on a fake host and checks its launch arguments, banners, regions,
 * featured row and search field. `homeHost` answers the four service paths; a test that routes a
 * path again replaces that answer, and does so before mounting because the requests go out with
 * the page. The tests then step a faked clock, since featured products are asked for 1000 ms after
 * a show and the other pictures wait for the first banner or 3 s. Results are read from the drawn
 * page and from what the host recorded: requests, navigations, toasts and storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHost, flushPromises, mountPage, okEnvelope, TEST_ORIGIN } from '@/testing/mount';
import type { FakeHost } from '@/host/fake';
import { installKeyActivation } from '@/host/web/keyboard';
import Home from './home.vue';
import { launchArg } from './launch-args';
import { askLaunchAnswers } from '@/runtime/launch-asks';

const ADS = '/kelvora/kv/common/getAdList';
const REGIONS = '/kelvora/kv/top_region/getTopRegion';
const FEATURED = '/kelvora/kv/product/getProductList';
const VERSION = '/kelvora/kv/common/getVersionPrams';

/**
 * `extra` is spread last, so it can override the default prices: `item(2, { original_price: 0 })`
 * keeps 9.9 as its price but has 0 as its former one.
 */
const item = (product_id: number, extra: object = {}) => ({ product_id, img_url: `/upload/p${product_id}.svg`, price: 9.9, original_price: 19, ...extra });

/** A host whose service answers the home screen; featured pages come from `total` products. */
function homeHost(opts: { total?: number; launchArgs?: string; featuredDelay?: number } = {}) {
  const host = fakeHost({ launchArgs: opts.launchArgs ?? '' });
  const total = opts.total ?? 12;
  // The three banners cover the three jumps: to product 7, to the list without an id, and nowhere.
  // The last one also has no picture, which several tests below depend on.
  host.route(ADS, okEnvelope([{ id: 1, img_url: '/upload/b1.svg', jump_type: 1, jump_id: 7 }, { id: 2, img_url: '/upload/b2.svg', jump_type: 2 }, { id: 3, img_url: '', jump_type: 0 }]));
  // Region 5 has no title on purpose: it must be drawn and open its list, yet add no heading.
  host.route(REGIONS, okEnvelope({
    left: { id: 1, title: '品质生活', img_url: '/upload/r1.svg' },
    right_top: { id: 2, title: '生鲜果蔬', img_url: '/upload/r2.svg' },
    right_bottom: { id: 3, title: '家居日用', img_url: '/upload/r3.svg' },
    top_region_list: [{ id: 4, title: '数码家电', img_url: '/upload/r4.svg' }, { id: 5, img_url: '/upload/r5.svg' }],
  }));
  host.route(FEATURED, (body: { page_num: number; page_size: number }) => {
    // With 12 products and pages of 5, page 3 starts at 10 and gets min(5, 2) = 2 items, numbered
    // 11 and 12. Page 4 would start at 15, where 12 - 15 is negative, so `Math.max` makes the list
    // empty.
    const from = (body.page_num - 1) * body.page_size;
    const list = Array.from({ length: Math.max(0, Math.min(body.page_size, total - from)) }, (_, i) => item(from + i + 1));
    const answer = okEnvelope({ list, totalRow: total });
    // A delayed answer hangs on the faked clock, so the request stays under way until the test
    // advances the time. That makes it possible to act while a page is loading.
    return opts.featuredDelay ? new Promise((r) => setTimeout(() => r(answer), opts.featuredDelay)) : answer;
  });
  host.route(VERSION, okEnvelope({ version_code: '1.5.8', download_url: '' }));
  return host;
}

/**
 * Page numbers in the order asked, repeats included, so a request sent twice shows up as a double
 * entry.
 */
const featuredPages = (host: FakeHost) => host.requests.filter((r) => r.path === FEATURED).map((r) => r.body.page_num);
const navs = (host: FakeHost) => host.navCalls.map((c) => c.url);

/** Scrolls the "每日推荐" row to its end (or back), as a finger would. */
async function scrollRow(wrapper: ReturnType<typeof mountPage>['wrapper'], toEnd = true) {
  const row = wrapper.find('.index__daily-row').element as HTMLElement;
  // The test DOM does no layout, so the sizes have to be supplied. They are `configurable` because
  // the same row is scrolled several times in a test and defining them again would otherwise
  // throw.
  Object.defineProperty(row, 'scrollWidth', { value: 2000, configurable: true });
  Object.defineProperty(row, 'clientWidth', { value: 300, configurable: true });
  // 1700 scrolled plus 300 visible is exactly the full width of 2000, the end of the row.
  row.scrollLeft = toEnd ? 1700 : 0;
  // The event is sent by hand so that the page's handler runs for the new position.
  row.dispatchEvent(new Event('scroll'));
  await flushPromises();
}

describe('launch argument rule', () => {
  // The rule in cases: nothing is read unless there is a `?`, a value stops at a second `=`
  // (`id=5=6` gives 5), the first of two equal keys wins, and a key that is absent or has no value
  // gives undefined.
  it.each([
    ['?type=product&member_id=3&id=9', 'id', '9'],
    ['https://x.test/kv_share/#/?type=group&id=4', 'type', 'group'],
    ['type=product&id=9', 'id', undefined],
    ['?a=1&id=5=6', 'id', '5'],
    ['?id=1&id=2', 'id', '1'],
    ['?id', 'id', undefined],
    ['?type=product', 'member_id', undefined],
  ])('%s gives %s = %s', (text, key, value) => {
    expect(launchArg(text, key)).toBe(value);
  });
});

describe('home screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // `member_id` is kept even when the type opens nothing, as with `poster`. `constructor` is a
  // name every plain object inherits, so it guards against a bare lookup in a table of types.
  // `false` is what the storage gives for a key that was not set.
  it.each([
    ['?type=product&member_id=3&id=9', '/shopping-mall/handy-lifr-detail/handy-lifr-detail?product_id=9', '3'],
    ['?type=group&member_id=3&id=9', '/shopping-mall/goods-details/goods-details?id=9', '3'],
    ['?type=group_order&member_id=3&group_id=2&id=9', '/shopping-mall/confirm-zero-address/confirm-zero-address?id=9', '3'],
    ['?type=register&member_id=3&id=3', '/pages/log/register/register?id=3', '3'],
    ['?type=poster&member_id=3&id=9', undefined, '3'],
    ['?type=constructor&id=9', undefined, false],
    ['type=product&member_id=3&id=9', undefined, false],
    ['', undefined, false],
  ])('launched with "%s" opens %s, stores member_id %s and clears the arguments', async (args, opened, memberId) => {
    const host = homeHost({ launchArgs: args });
    mountPage(Home, { host });
    await flushPromises();
    expect(navs(host)).toEqual(opened ? [opened] : []);
    expect(host.storage.get('member_id')).toBe(memberId);
    // The arguments are cleared in every case, including those that open nothing, so that they
    // cannot act a second time.
    expect(host.launch.get()).toBe('');
  });

  it('opens the url it was given once home is shown, not again on a return, and makes no version check', async () => {
    const host = homeHost();
    const { page } = mountPage(Home, { host, query: { url: '/shopping-mall/order-states/order-states?id=2' } });
    // The clock runs well past the show so that a late navigation or version request would be
    // caught as well.
    await vi.advanceTimersByTimeAsync(1500);
    expect(navs(host)).toEqual(['/shopping-mall/order-states/order-states?id=2']);
    // Hiding and showing stands for coming back from the opened page; opening the url again would
    // trap the visitor there.
    page.fire('hide');
    page.fire('show');
    await vi.advanceTimersByTimeAsync(1500);
    expect(navs(host)).toHaveLength(1);
    expect(host.requests.some((r) => r.path === VERSION)).toBe(false);
  });

  it('opens nothing for a url outside the page table', async () => {
    const host = homeHost();
    mountPage(Home, { host, query: { url: 'https://evil.test/steal' } });
    await vi.advanceTimersByTimeAsync(1500);
    // This mount puts no page on the host's stack itself, so an entry here could come only from a
    // navigation.
    expect(host.pages).toEqual([]);
    expect(host.logs.some((l) => l[0] === 'warn')).toBe(true);
  });

  it('checks for a new version on a load without url', async () => {
    const host = homeHost();
    mountPage(Home, { host });
    // Advancing by 0 ms runs the timers already due and lets pending promises settle, without
    // reaching the 1000 ms of the featured row.
    await vi.advanceTimersByTimeAsync(0);
    expect(host.requests.filter((r) => r.path === VERSION)).toHaveLength(1);
  });

  it('takes the answers the app asked for at launch instead of asking again', async () => {
    const host = homeHost();
    // The `launch` hook asks with the same runtime the page uses, which is how the page can find
    // the answers already requested.
    const { wrapper } = mountPage(Home, { host, launch: (runtime) => askLaunchAnswers(runtime.request, 'pages/index/index', {}) });
    await vi.advanceTimersByTimeAsync(0);
    // One entry for each path proves the sharing: a page asking for itself would add a second
    // pair.
    expect(host.requests.filter((r) => r.path === ADS || r.path === REGIONS).map((r) => r.path)).toEqual([ADS, REGIONS]);
    expect(wrapper.findAll('.index__banner-img')).toHaveLength(3);
  });

  it('fetches the first banner, the largest paint, at once and first; the others lazily', async () => {
    const { wrapper } = mountPage(Home, { host: homeHost() });
    await vi.advanceTimersByTimeAsync(0);
    const pictures = wrapper.findAll('.index__banner-img').map((e) => [e.attributes('loading'), e.attributes('fetchpriority')]);
    // Only the first banner is visible at the start; the others are marked so that they do not
    // compete with it for bandwidth.
    expect(pictures).toEqual([['eager', 'high'], ['lazy', 'low'], ['lazy', 'low']]);
  });

  it('shows banners, region cards and blocks, and featured products 1000 ms after each show', async () => {
    const host = homeHost({ total: 3 });
    const { wrapper, page } = mountPage(Home, { host });
    // Stopping at 999 ms and then adding 1 pins the delay exactly; the banners and regions must be
    // there before it ends.
    await vi.advanceTimersByTimeAsync(999);
    expect(wrapper.find('.index__daily').exists()).toBe(false);
    // The second banner has no `src` yet because it waits for the first one's picture. The third
    // has an empty one, since it has no picture to wait for.
    expect(wrapper.findAll('.index__banner-img').map((e) => e.attributes('src'))).toEqual([TEST_ORIGIN + '/kv_shop/upload/b1.svg', undefined, '']);
    expect(wrapper.find('.index__featured-regions .index__heading').text()).toBe('品质生活');
    expect(wrapper.findAll('.index__fr-title').map((e) => e.text())).toEqual(['生鲜果蔬', '家居日用']);
    // Two regions are in the list but only one heading is expected, as region 5 has no title.
    expect(wrapper.findAll('.index__region .index__heading').map((e) => e.text())).toEqual(['数码家电']);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.requests.find((r) => r.path === FEATURED)!.body).toEqual({ page_num: 1, page_size: 5, is_top: 1 });
    expect(wrapper.findAll('.index__daily-item')).toHaveLength(3);

    page.fire('hide');
    page.fire('show');
    await flushPromises();
    // A new show takes the old row away first, and it stays away until the wait and the request
    // are over again.
    expect(wrapper.find('.index__daily').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(wrapper.findAll('.index__daily-item')).toHaveLength(3);
    expect(featuredPages(host)).toEqual([1, 1]);
  });

  it.each([
    ['the first banner picture is in', 'load'],
    ['the first banner picture fails', 'error'],
  ])('fetches the other pictures and the video once %s and painted, at the latest 3 s after the show', async (_what, event) => {
    const host = homeHost();
    const { wrapper } = mountPage(Home, { host });
    await flushPromises();
    // One sample of each thing held back: another banner, a tile icon, the video with its poster,
    // and a region card, whose address is read from `data-src` instead of `src`.
    const rest = () => ({
      banner: wrapper.findAll('.index__banner-img')[1].attributes('src'),
      tile: wrapper.find('.index__tile-icon').attributes('src'),
      poster: wrapper.find('video').attributes('poster'),
      video: wrapper.find('video').attributes('src'),
      card: (wrapper.find('.index__fr-pic').element as HTMLImageElement).dataset.src,
    });
    const none = { banner: undefined, tile: undefined, poster: undefined, video: undefined, card: '' };
    expect(rest()).toEqual(none);
    // The event on the second banner must release nothing; only the first banner counts.
    await wrapper.findAll('.index__banner-img')[1].trigger(event);
    await vi.advanceTimersByTimeAsync(0);
    expect(rest()).toEqual(none);
    await wrapper.findAll('.index__banner-img')[0].trigger(event);
    // not before the frame with the first banner is painted
    expect(rest()).toEqual(none);
    // The release is put off to a later turn after the event, so it takes this step of the clock,
    // though one of no length, to see it.
    await vi.advanceTimersByTimeAsync(0);
    expect(rest()).toEqual({
      banner: TEST_ORIGIN + '/kv_shop/upload/b2.svg',
      tile: '/static/update-images/card1.png',
      poster: TEST_ORIGIN + '/index_video.jpg',
      video: TEST_ORIGIN + '/index_video.mp4',
      card: TEST_ORIGIN + '/kv_shop/upload/r2.svg',
    });

    // a first banner picture that never comes
    const stuck = mountPage(Home, { host: homeHost() });
    // No picture event is sent to this page, so the time limit alone can release the rest: still
    // held at 2999 ms, free at 3000.
    await vi.advanceTimersByTimeAsync(2999);
    expect(stuck.wrapper.find('video').attributes('src')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(stuck.wrapper.find('video').attributes('src')).toBe(TEST_ORIGIN + '/index_video.mp4');
  });

  it('fetches everything at once when the first banner has no picture', async () => {
    const host = homeHost();
    // The banner without a picture is moved to the front. It would never send a load or error
    // event, so waiting for one would hold the others until the time limit.
    host.route(ADS, okEnvelope([{ id: 3, img_url: '', jump_type: 0 }, { id: 1, img_url: '/upload/b1.svg', jump_type: 1, jump_id: 7 }]));
    const { wrapper } = mountPage(Home, { host });
    await flushPromises();
    // The clock has not been advanced here, so neither the 3 s limit nor a timer can have released
    // the pictures.
    expect(wrapper.findAll('.index__banner-img')[1].attributes('src')).toBe(TEST_ORIGIN + '/kv_shop/upload/b1.svg');
    expect(wrapper.find('.index__tile-icon').attributes('src')).toBe('/static/update-images/card1.png');
  });

  it('shows a featured price with two decimals and a struck former price, 0 when empty', async () => {
    const host = homeHost();
    // The prices mix text and numbers: `'12.5'` must become 12.50 and 9.9 become 9.90. An empty
    // former price and a 0 are both drawn as ￥0, without decimals.
    host.route(FEATURED, okEnvelope({ list: [item(1, { price: '12.5', original_price: '' }), item(2, { original_price: 0 })], totalRow: 2 }));
    const { wrapper } = mountPage(Home, { host });
    await vi.advanceTimersByTimeAsync(1000);
    expect(wrapper.findAll('.index__daily-price').map((e) => e.text())).toEqual(['￥12.50', '￥9.90']);
    expect(wrapper.findAll('.index__daily-original').map((e) => e.text())).toEqual(['￥0', '￥0']);
  });

  it('pages the row on scrolling to its end while rows remain: 12 rows give pages 1 to 3', async () => {
    const host = homeHost({ total: 12, featuredDelay: 100 });
    const { wrapper } = mountPage(Home, { host });
    // 1000 ms of waiting plus 100 ms for the answer: page 1 has just come in.
    await vi.advanceTimersByTimeAsync(1100);
    await scrollRow(wrapper);
    await scrollRow(wrapper, false);
    await scrollRow(wrapper); // while page 2 is loading
    // The end was reached twice, but page 2 was still under way the second time, so it is asked
    // for once.
    expect(featuredPages(host)).toEqual([1, 2]);
    await vi.advanceTimersByTimeAsync(100);
    // Only page 3 is left (5 + 5 + 2 = 12), so the first round fetches it and the other two must
    // ask for nothing.
    for (let i = 0; i < 3; i++) {
      await scrollRow(wrapper, false);
      await scrollRow(wrapper);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(featuredPages(host)).toEqual([1, 2, 3]);
    expect(wrapper.findAll('.index__daily-item')).toHaveLength(12);
  });

  it('asks for page 1 once when home is shown again within the 1000 ms', async () => {
    const host = homeHost();
    const { wrapper, page } = mountPage(Home, { host });
    await vi.advanceTimersByTimeAsync(500);
    page.fire('hide');
    page.fire('show');
    // The clock ends at 2500 ms, past both the first show's wait (1000) and the second's (1500),
    // so two waits left running would give two requests.
    await vi.advanceTimersByTimeAsync(2000);
    expect(featuredPages(host)).toEqual([1]);
    expect(wrapper.findAll('.index__daily-item')).toHaveLength(5);
  });

  it('refreshes everything on a pull-down and ends the indicator with the first answer', async () => {
    const host = homeHost();
    const { page } = mountPage(Home, { host, pull: true });
    await vi.advanceTimersByTimeAsync(1000);
    // The requests of the first load are dropped so that only those of the pull are compared.
    host.requests.length = 0;
    page.fire('pullDownRefresh');
    await flushPromises();
    // Both sides are sorted because the order of the three requests is not part of the rule. No
    // version check may be among them.
    expect(host.requests.map((r) => r.path).sort()).toEqual([ADS, FEATURED, REGIONS].sort());
    expect(host.requests.find((r) => r.path === FEATURED)!.body.page_num).toBe(1);
    // At least one call, not exactly one, since the later answers may end the indicator again.
    expect(host.calls.stopPullDownRefresh?.length).toBeGreaterThanOrEqual(1);
  });

  it('refreshes the row once at a time from page 1', async () => {
    const host = homeHost({ featuredDelay: 300 });
    const { wrapper } = mountPage(Home, { host });
    // 1000 ms of waiting plus 300 for the answer. The scroll that follows then loads page 2, so
    // the refresh starts from ten items.
    await vi.advanceTimersByTimeAsync(1300);
    await scrollRow(wrapper);
    await vi.advanceTimersByTimeAsync(300);
    const pull = wrapper.findComponent({ name: 'KvPullRefresh' });
    // The event is sent twice with no pause between, and the second must be dropped while the
    // first refresh is still loading.
    pull.vm.$emit('refresh');
    pull.vm.$emit('refresh');
    await flushPromises();
    expect(featuredPages(host)).toEqual([1, 2, 1]);
    await vi.advanceTimersByTimeAsync(300);
    // Five items, not fifteen: the refreshed page 1 replaces the row instead of being added to it.
    expect(wrapper.findAll('.index__daily-item')).toHaveLength(5);
    wrapper.findComponent({ name: 'KvPullRefresh' }).vm.$emit('refresh');
    // Once the answer is in, a further refresh is accepted. The request is recorded as soon as the
    // event is sent, so nothing has to be awaited.
    expect(featuredPages(host)).toEqual([1, 2, 1, 1]);
  });

  it.each([
    [0, '/shopping-mall/handy-lifr-detail/handy-lifr-detail?product_id=7'],
    [1, '/shopping-mall/handy-life/handy-life'],
    [2, undefined],
  ])('banner %i opens %s', async (index, url) => {
    const host = homeHost();
    const { wrapper } = mountPage(Home, { host });
    await flushPromises();
    await wrapper.findAll('.index__banner-img')[index].trigger('click');
    expect(navs(host)).toEqual(url ? [url] : []);
  });

  it.each([
    [0, 'Enter', '/shopping-mall/handy-lifr-detail/handy-lifr-detail?product_id=7'],
    [1, ' ', '/shopping-mall/handy-life/handy-life'],
  ])('banner %i, named by its place, is a button that %j opens to %s', async (index, key, url) => {
    // Key presses are turned into clicks by a listener on the document, so the page has to be
    // attached to the body for its `keydown` to bubble up that far.
    const remove = installKeyActivation(document);
    const host = homeHost();
    const { wrapper } = mountPage(Home, { host, attachTo: document.body });
    await flushPromises();
    const items = wrapper.findAll('.index__banner .kv-swiper-item');
    // The third banner leads nowhere, so it has neither role nor tab stop; a keyboard user would
    // otherwise stop at a button that does nothing. The names count from 1.
    expect(items.map((e) => [e.attributes('role'), e.attributes('tabindex'), e.find('img').attributes('alt')])).toEqual([
      ['button', '0', '广告 1'],
      ['button', '0', '广告 2'],
      [undefined, undefined, '广告 3'],
    ]);
    await items[index].trigger('keydown', { key, bubbles: true });
    expect(navs(host)).toEqual([url]);
    // The page and the listener are taken away by hand; left on the shared document, they would
    // still react in later tests.
    wrapper.unmount();
    remove();
  });

  // "素材" is the one tile here that depends on being signed in. "公告" opens nothing even for a
  // member, and without a message.
  it.each([
    ['拼团', false, '/shopping-mall/group-area/group-area'],
    ['商家入驻', false, '/shops/settled-in/settled-in'],
    ['秒杀', false, '/shopping-logistics/seckill-module/seckill-list'],
    ['素材', true, '/shopping-mall/poster/poster'],
    ['素材', false, undefined],
    ['公告', true, undefined],
  ])('tile %s (signed in: %s) opens %s', async (text, signedIn, url) => {
    const host = homeHost();
    if (signedIn) {
      host.storage.set('id', 5);
      host.storage.set('token', 'tok');
    } else host.storage.set('id', 5);
    // The signed-out case still stores an `id`: without a token it must not count as signed in.
    const { wrapper } = mountPage(Home, { host });
    await flushPromises();
    // Tiles are found by their exact text, so their order may change; a renamed tile fails here at
    // the click.
    await wrapper.findAll('.index__tile').find((t) => t.text() === text)!.trigger('click');
    expect(navs(host)).toEqual(url ? [url] : []);
    expect(host.toasts.map((t) => t.title)).toEqual(text === '素材' && !signedIn ? ['请先去登录'] : []);
  });

  it('opens the region list for the video, the cards, the blocks and a featured product', async () => {
    const host = homeHost();
    const { wrapper } = mountPage(Home, { host });
    // The featured row exists only after its wait, and its second item is clicked below.
    await vi.advanceTimersByTimeAsync(1000);
    await wrapper.find('video').trigger('click');
    for (const card of wrapper.findAll('.index__fr-card')) await card.trigger('click');
    for (const block of wrapper.findAll('.index__region')) await block.trigger('click');
    await wrapper.findAll('.index__daily-item')[1].trigger('click');
    // The order follows the clicks: the video opens the left region 1, the two cards open 2 and 3,
    // the blocks 4 and 5, and the second item product 2.
    expect(navs(host)).toEqual([
      '/shopping-mall/handy-life/handy-life?id=1',
      '/shopping-mall/handy-life/handy-life?id=2',
      '/shopping-mall/handy-life/handy-life?id=3',
      '/shopping-mall/handy-life/handy-life?id=4',
      '/shopping-mall/handy-life/handy-life?id=5',
      '/shopping-mall/handy-lifr-detail/handy-lifr-detail?product_id=2',
    ]);
  });

  it('shows six pairs of recent purchases with masked numbers', async () => {
    const { wrapper } = mountPage(Home, { host: homeHost() });
    const pairs = wrapper.findAll('.index__notice-pair');
    expect(pairs).toHaveLength(6);
    expect(pairs[0].findAll('.index__notice').map((e) => e.text())).toEqual(['1分钟前138****5678用户下单成功', '1分钟前159****4321用户下单成功']);
    expect(pairs[2].text()).toBe(pairs[3].text());
  });

  it('shows the last launch\'s banners and regions until the answers come, then keeps the new ones', async () => {
    const first = homeHost();
    // This first launch is there only to fill the storage, so the texts handed to the second host
    // are in the form the page itself writes.
    mountPage(Home, { host: first });
    await flushPromises();
    const host = fakeHost({ storage: { home_banners: first.storage.get('home_banners'), home_regions: first.storage.get('home_regions') } as Record<string, string> });
    let answer!: (v: unknown) => void;
    // The resolver is kept so that the test decides when the banners arrive. The regions never get
    // an answer, so those drawn can come only from storage.
    host.route(ADS, () => new Promise((r) => (answer = r)));
    host.route(REGIONS, () => new Promise(() => undefined));
    const { wrapper } = mountPage(Home, { host });
    await flushPromises();
    expect(wrapper.findAll('.index__banner-img')).toHaveLength(3);
    expect(wrapper.findAll('.index__region .index__heading').map((e) => e.text())).toEqual(['数码家电']);
    answer({ statusCode: 200, data: okEnvelope([{ id: 9, img_url: '/upload/b9.svg', jump_type: 0 }]) });
    await flushPromises();
    // The single new banner takes the place of all three stored ones; nothing is merged.
    expect(wrapper.findAll('.index__banner-img').map((e) => e.attributes('src'))).toEqual([TEST_ORIGIN + '/kv_shop/upload/b9.svg']);
    // The answer is stored as the service sent it, with the bare picture path; the origin is added
    // only when drawing.
    expect(JSON.parse(host.storage.get('home_banners') as string)).toEqual([{ id: 9, img_url: '/upload/b9.svg', jump_type: 0 }]);
  });

  it.each([
    ['not JSON', '{'],
    ['of the wrong shape', '{"a":1}'],
  ])('ignores stored banners %s', async (_what, text) => {
    // The stored regions are valid JSON but an array, where an object with named regions is
    // expected. No route is set, so nothing drawn could have come from the service.
    const host = fakeHost({ storage: { home_banners: text, home_regions: '[1]' } });
    const { wrapper } = mountPage(Home, { host });
    await flushPromises();
    expect(wrapper.findAll('.index__banner-img')).toHaveLength(0);
    expect(wrapper.findAll('.index__region')).toHaveLength(0);
  });

  it('leaves everything empty when the service fails', async () => {
    const host = fakeHost();
    const { wrapper } = mountPage(Home, { host });
    // 1500 ms also covers the request for featured products at 1000, so its failure is included.
    await vi.advanceTimersByTimeAsync(1500);
    expect(wrapper.findAll('.index__banner-img')).toHaveLength(0);
    expect(wrapper.findAll('.index__region')).toHaveLength(0);
    expect(wrapper.find('.index__daily').exists()).toBe(false);
    expect(wrapper.find('.index__featured-regions').exists()).toBe(false);
  });

  // Each place may be missing by itself, and `right_bottom: null` counts as missing. A card
  // without a title still needs a name, which it gets from its place: "专区 1".
  it.each([
    ['only the left region', { left: { id: 1, title: '品质生活' } }, '品质生活', []],
    ['one card and no left region', { right_bottom: { id: 3, title: '家居日用', img_url: '/upload/r3.svg' } }, null, ['家居日用']],
    ['a card without a title', { left: { id: 1, title: '品质生活' }, right_top: { id: 2, img_url: '/upload/r2.svg' }, right_bottom: null }, '品质生活', ['专区 1']],
  ])('with %s draws only the regions sent, each a named control', async (_, regions, heading, names) => {
    const host = homeHost();
    host.route(REGIONS, okEnvelope(regions));
    const { wrapper } = mountPage(Home, { host });
    await vi.advanceTimersByTimeAsync(1000);
    const block = wrapper.find('.index__featured-regions');
    expect(block.find('.index__heading').exists() ? block.find('.index__heading').text() : null).toBe(heading);
    const cards = block.findAll('.index__fr-card');
    // The label is preferred and the text is the fallback, as only an untitled card needs an
    // `aria-label`.
    expect(cards.map((c) => c.attributes('aria-label') ?? c.text())).toEqual(names);
    for (const card of cards) expect(card.attributes()).toMatchObject({ role: 'button', tabindex: '0' });
    // The pictures have an empty `alt` because the card already names the control; a second name
    // would be read out twice.
    expect(block.findAll('.index__fr-pic').map((p) => p.attributes('alt'))).toEqual(names.map(() => ''));
    // the video opens the left region only when there is one
    await block.find('video').trigger('click');
    expect(navs(host)).toEqual('left' in regions ? ['/shopping-mall/handy-life/handy-life?id=1'] : []);
  });
});

describe('the home search field', () => {
  // Spaces around the text are cut before it is encoded, so "  围巾 " gives six encoded bytes and no
  // `%20`. Text of spaces alone is then empty and opens nothing.
  it.each([
    ['  围巾 ', ['/shopping-mall/handy-life/handy-life?keyword=%E5%9B%B4%E5%B7%BE']],
    ['', []],
    ['   ', []],
  ])('on "%s" opens %j', async (typed, urls) => {
    const host = homeHost();
    const { wrapper } = mountPage(Home, { host });
    await flushPromises();
    const field = wrapper.find('.index__search');
    await field.setValue(typed);
    await field.trigger('keydown', { key: 'Enter' });
    expect(navs(host)).toEqual(urls);
  });
});
