/*
 * Drives the group-buy area page against a fake host whose three list routes are served from
 * in-memory arrays. Fixtures build products and activities with predictable ids, and a paging
 * helper cuts them up as the requests ask. Tests then switch tabs, fake a scroll or emit a
 * refresh, and compare both the recorded request bodies and the drawn rows. Several replace a
 * route halfway to hold an answer back, which shows what happens when replies arrive late or out
 * of order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import PullRefresh from '@/host/components/pull-refresh.vue';
import { failEnvelope, fakeHost, flushPromises, mountPage, okEnvelope } from '@/testing/mount';
import { parsePageUrl } from '@/host/page-url';
import type { FGroupActivity, FGroupProductSummary, GroupProductSummary } from '@/api/group';
import GroupArea from './group-area.vue';

/**
 * These must equal the paths the page requests, since they serve both to register the fake answers
 * and to filter the recorded requests.
 */
const LIST = '/kelvora/kv/group_product/getGroupProductList';
const ACTIVITIES = '/kelvora/kv/fgroup/getFGroupList';
const FLIST = '/kelvora/kv/fgroup/getFGroupProductList';

/**
 * Ids come from the kind, so kind 2 with three products gives 201, 202 and 203, and a row can be
 * traced to its tab. The overrides apply to every product of the list.
 */
const ordinary = (group_type: number, n: number, o: Partial<GroupProductSummary> = {}): GroupProductSummary[] =>
  Array.from({ length: n }, (_, i) => ({
    group_id: group_type * 100 + i + 1,
    img_url: `/upload/g${group_type}-${i + 1}.svg`,
    title: `${group_type === 1 ? '二人' : '五人'}团商品${i + 1}`,
    hit_num: 1,
    group_price: 9.9,
    price: 19.9,
    ...o,
  }));

/**
 * The page reads status 2 as in progress and 1 as waiting, and loads no products for other values
 * such as 3.
 */
const activity = (group_id: number, status: number, o: Partial<FGroupActivity> = {}): FGroupActivity => ({
  group_id,
  status,
  group_date: '2026-12-23',
  start_time: '10:00:00',
  end_time: '14:00:00',
  ...o,
});

/**
 * Group 4 yields ids 401, 402 and so on. The first product has an empty group price on purpose, to
 * cover how a missing price is drawn.
 */
const fProducts = (group_id: number, n: number): FGroupProductSummary[] =>
  Array.from({ length: n }, (_, i) => ({
    group_product_id: group_id * 100 + i + 1,
    group_id,
    img_url: `/upload/f${group_id}-${i + 1}.svg`,
    title: `F${group_id}-${i + 1}`,
    group_price: i === 0 ? '' : 5,
    price: 8,
  }));

/** Answers the page asked for of each list. */
function pages<T>(list: T[]) {
  // With 25 products and a page size of 10, page 3 is slice(20, 30) and holds the last 5, while
  // totalRow stays 25 on each page. A page past the end is an empty list, not a failure.
  return (b: { page_num: number; page_size: number }) => okEnvelope({ list: list.slice((b.page_num - 1) * b.page_size, b.page_num * b.page_size), totalRow: list.length });
}

interface Shop {
  byKind?: Record<number, GroupProductSummary[]>;
  /**
   * Null makes the service refuse the activities, whereas leaving the field out gives a successful
   * empty list.
   */
  activities?: FGroupActivity[] | null;
  fgroup?: Record<number, FGroupProductSummary[]>;
  /** Answers the ordinary list instead of `byKind`. */
  list?: (b: any) => unknown;
}

function open(shop: Shop = {}) {
  const host = fakeHost();
  const byKind = shop.byKind ?? { 1: ordinary(1, 3), 2: ordinary(2, 3) };
  // A kind without an entry answers with an empty page. The handler reads the request body on each
  // call, so one route serves both ordinary tabs.
  host.route(LIST, shop.list ?? ((b: { group_type: number; page_num: number; page_size: number }) => pages(byKind[b.group_type] ?? [])(b)));
  host.route(ACTIVITIES, shop.activities === null ? failEnvelope('暂无活动') : okEnvelope(shop.activities ?? []));
  const fgroup = shop.fgroup ?? {};
  host.route(FLIST, (b: { group_id: number; page_num: number; page_size: number }) => pages(fgroup[b.group_id] ?? [])(b));
  const m = mountPage(GroupArea, { host });
  return { ...m, host };
}

type W = ReturnType<typeof open>['wrapper'];
type H = ReturnType<typeof open>['host'];
const bodies = (host: H, path: string) => host.requests.filter((r) => r.path === path).map((r) => r.body);
/**
 * The text includes the tag drawn inside the title element, which is why ordinary titles are
 * expected with "2人团" or "5人团" in front.
 */
const titles = (w: W) => w.findAll('.product-row__title').map((t) => t.text());
const tab = (w: W, i: number) => w.findAll('.group-area__tab')[i].trigger('click');
/**
 * Shared by all tests and never reset, so each simulated scroll reports a greater height than the
 * one before: 2000, then 3000, and so on.
 */
let grown = 0;
/** Scrolls the right list to its end (the list has grown since the last time). */
async function scrollEnd(w: W) {
  const el = w.find('.group-area__list').element;
  const size = 1000 + ++grown * 1000;
  // Both heights get the same value, which puts the end of the list in view without any real
  // layout. They must be configurable, because a second call on the same element defines them
  // again.
  Object.defineProperty(el, 'scrollHeight', { value: size, configurable: true });
  Object.defineProperty(el, 'clientHeight', { value: size, configurable: true });
  await w.find('.group-area__list').trigger('scroll');
  await flushPromises();
}
/**
 * Emits the component's event directly, so the page's refresh handling is tested without
 * simulating the touch gesture.
 */
const pull = async (w: W) => {
  w.findComponent(PullRefresh).vm.$emit('refresh');
  await flushPromises();
};
const pulling = (w: W) => w.findComponent(PullRefresh).props('modelValue');

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('group-buy area, ordinary tabs', () => {
  it('loads the first page of "2人团" and the activities at once, and highlights the first tab', async () => {
    const { wrapper, host } = open();
    // Checked before any flush, so both requests have to leave during the mount, neither waiting
    // for the other's answer.
    expect(host.requests.map((r) => [r.path, r.body])).toEqual([
      [LIST, { page_num: 1, page_size: 10, group_type: 1, region: '' }],
      [ACTIVITIES, {}],
    ]);
    await flushPromises();
    expect(wrapper.findAll('.group-area__tab').map((t) => t.text())).toEqual(['2人团', '5人团', '15人团']);
    expect(wrapper.find('.group-area__tab--on').text()).toBe('2人团');
    expect(titles(wrapper)).toEqual(['2人团二人团商品1', '2人团二人团商品2', '2人团二人团商品3']);
  });

  it('pages a total of 25 as 1, 2 and 3, then asks no more; "5人团" then starts again at page 1', async () => {
    const { wrapper, host } = open({ byKind: { 1: ordinary(1, 25), 2: ordinary(2, 4) } });
    await flushPromises();
    // Two of the four scrolls fetch pages 2 and 3. The other two must send nothing, because 25
    // products are complete after three pages.
    for (let i = 0; i < 4; i++) await scrollEnd(wrapper);
    expect(bodies(host, LIST).map((b) => b.page_num)).toEqual([1, 2, 3]);
    expect(wrapper.findAll('.group-area__item')).toHaveLength(25);
    await tab(wrapper, 1);
    await flushPromises();
    expect(bodies(host, LIST).at(-1)).toEqual({ page_num: 1, page_size: 10, group_type: 2, region: '' });
    expect(titles(wrapper)).toEqual(['5人团五人团商品1', '5人团五人团商品2', '5人团五人团商品3', '5人团五人团商品4']);
  });

  // The note depends on whether everyone in the group wins. A hit_num equal to the tab's size (2
  // of 2, 5 of 5) gives the plain text, and a smaller one names the number of winners.
  it.each([
    [0, 2, '成团即发货，未成团则退回拼团金'],
    [0, 1, '2人拼团，1人得商品'],
    [1, 5, '成团即发货，未成团则退回拼团金'],
    [1, 2, '5人拼团，2人得商品'],
  ])('on tab %i a product with hit_num %i reads "%s"', async (index, hit_num, note) => {
    const { wrapper } = open({ byKind: { 1: ordinary(1, 1, { hit_num }), 2: ordinary(2, 1, { hit_num }) } });
    await tab(wrapper, index);
    await flushPromises();
    expect(wrapper.find('.product-row__note').text()).toBe(note);
  });

  // An empty or zero price leaves just the currency sign on the ordinary tabs, with no "0.00".
  it.each([
    [{ group_price: 9.9, price: 19.9 }, '￥9.90￥19.90'],
    [{ group_price: '', price: 0 }, '￥￥'],
  ])('shows the prices of %j as %s', async (o, shown) => {
    const { wrapper } = open({ byKind: { 1: ordinary(1, 1, o) } });
    await flushPromises();
    expect(wrapper.find('.product-row__prices').text()).toBe(shown);
  });

  it.each([
    ['after', true],
    ['before', false],
  ])('drops a late page of the tab left, arriving %s the page of the new tab', async (_, newFirst) => {
    // Keeps the resolver of each kind's request, so the test decides which answer lands first.
    // Kind 1 is asked at load and kind 2 on the tab change, and in both orders only the products
    // of kind 2 may remain.
    const pending: Record<number, () => void> = {};
    const { wrapper } = open({
      list: (b: { group_type: number; page_num: number; page_size: number }) =>
        new Promise((resolve) => (pending[b.group_type] = () => resolve(pages(ordinary(b.group_type, 2))(b)))),
    });
    await tab(wrapper, 1);
    const order = newFirst ? [2, 1] : [1, 2];
    for (const kind of order) {
      pending[kind]();
      await flushPromises();
    }
    expect(titles(wrapper)).toEqual(['5人团五人团商品1', '5人团五人团商品2']);
  });

  it('refreshes the ordinary list from page 1, ignoring a second pull while one runs', async () => {
    const { wrapper, host } = open({ byKind: { 1: ordinary(1, 15) } });
    await flushPromises();
    await scrollEnd(wrapper);
    let release: (() => void) | undefined;
    // From here on the list answers only when released, which keeps the refresh running across
    // both pulls. The final page numbers 1, 2, 1 show that the second pull sent no request.
    host.route(LIST, (b: { page_num: number; page_size: number }) => new Promise((r) => (release = () => r(pages(ordinary(1, 15))(b)))));
    await pull(wrapper);
    await pull(wrapper);
    expect(pulling(wrapper)).toBe(true);
    // The old rows go as soon as the refresh starts, not when its answer arrives.
    expect(wrapper.findAll('.group-area__item')).toHaveLength(0);
    release!();
    await flushPromises();
    expect(bodies(host, LIST).map((b) => b.page_num)).toEqual([1, 2, 1]);
    expect(wrapper.findAll('.group-area__item')).toHaveLength(10);
    expect(pulling(wrapper)).toBe(false);
  });

  // The activity is remembered across tabs. The first ordinary product is opened before any choice
  // and carries "{}", while the last one still carries activity 4 from the F-group product opened
  // in between.
  it('opens a product with its group_id, the tab index and the activity chosen last', async () => {
    const acts = [activity(4, 2)];
    const { wrapper, host } = open({ activities: acts, fgroup: { 4: fProducts(4, 1) } });
    await flushPromises();
    await wrapper.find('.group-area__item').trigger('click');
    await tab(wrapper, 2);
    await wrapper.find('.group-area__item').trigger('click');
    await tab(wrapper, 1);
    await flushPromises();
    await wrapper.find('.group-area__item').trigger('click');
    const opened = host.navCalls.map((c) => parsePageUrl(c.url!));
    expect(opened.map((o) => o.path)).toEqual(Array(3).fill('shopping-mall/goods-details/goods-details'));
    expect(opened.map((o) => o.query)).toEqual([
      { id: '101', groupType: '0', groupActivityItem: '{}' },
      { id: '401', groupType: '2', groupActivityItem: JSON.stringify(acts[0]) },
      { id: '201', groupType: '1', groupActivityItem: JSON.stringify(acts[0]) },
    ]);
  });
});

describe('group-buy area, "15人团"', () => {
  it('lists in-progress and waiting activities under their headings, and nothing of ended ones', async () => {
    const { wrapper, host } = open({
      activities: [activity(4, 2), activity(5, 1), activity(6, 3)],
      fgroup: { 4: fProducts(4, 2), 5: fProducts(5, 1), 6: fProducts(6, 3) },
    });
    await flushPromises();
    // Activity 6 has ended, so its three products are never asked for. The other two are requested
    // at page load, before the tab is selected.
    expect(bodies(host, FLIST)).toEqual([
      { page_num: 1, page_size: 10, group_id: 4 },
      { page_num: 1, page_size: 10, group_id: 5 },
    ]);
    await tab(wrapper, 2);
    // Selecting this tab sends no ordinary list request, so the one from the page load remains the
    // only one.
    expect(bodies(host, LIST)).toHaveLength(1);
    expect(wrapper.findAll('.group-area__head, .product-row__title').map((e) => e.text())).toEqual(['拼团中', 'F4-1', 'F4-2', '排队中', 'F5-1']);
    const first = wrapper.find('.group-area__item--f');
    expect(first.find('.product-row__note').text()).toBe('15人团，1人得商品');
    // Here an empty group price is drawn as "￥0", unlike on the ordinary tabs.
    expect(first.find('.product-row__prices').text()).toBe('￥0￥8.00');
  });

  // A heading depends on products and not on activities. Activity 7 is waiting but has no
  // products, so "排队中" stays away.
  it.each([
    ['no in-progress products', [activity(5, 1)], ['排队中']],
    ['no waiting products', [activity(4, 2)], ['拼团中']],
    ['an activity whose first page is empty', [activity(4, 2), activity(7, 1)], ['拼团中']],
  ])('with %s shows only the headings %j', async (_, activities, heads) => {
    const { wrapper } = open({ activities, fgroup: { 4: fProducts(4, 1), 5: fProducts(5, 1) } });
    await flushPromises();
    await tab(wrapper, 2);
    expect(wrapper.findAll('.group-area__head').map((h) => h.text())).toEqual(heads);
  });

  it('pages an activity of 15 products: 10 at load, 5 at the first scroll to the end, nothing later; other activities only while they have pages', async () => {
    const { wrapper, host } = open({ activities: [activity(4, 2), activity(5, 1), activity(7, 1)], fgroup: { 4: fProducts(4, 15), 5: fProducts(5, 3) } });
    await flushPromises();
    await tab(wrapper, 2);
    // Ten of activity 4, three of activity 5 and none of activity 7.
    expect(wrapper.findAll('.group-area__item')).toHaveLength(13);
    await scrollEnd(wrapper);
    await scrollEnd(wrapper);
    // At the first scroll only activity 4 has more, as 15 exceeds the 10 already covered. At the
    // second, 15 does not exceed 20, so no request follows.
    expect(bodies(host, FLIST)).toEqual([
      { page_num: 1, page_size: 10, group_id: 4 },
      { page_num: 1, page_size: 10, group_id: 5 },
      { page_num: 1, page_size: 10, group_id: 7 },
      { page_num: 2, page_size: 10, group_id: 4 },
    ]);
    expect(wrapper.findAll('.group-area__item')).toHaveLength(18);
  });

  it('refreshes from page 1: both lists emptied and the activities asked again; the refresh ends with their answer', async () => {
    const { wrapper, host } = open({ activities: [activity(4, 2)], fgroup: { 4: fProducts(4, 15) } });
    await flushPromises();
    await tab(wrapper, 2);
    await scrollEnd(wrapper);
    expect(wrapper.findAll('.group-area__item')).toHaveLength(15);
    await pull(wrapper);
    expect(pulling(wrapper)).toBe(false);
    expect(bodies(host, ACTIVITIES)).toHaveLength(2);
    expect(bodies(host, FLIST).at(-1)).toEqual({ page_num: 1, page_size: 10, group_id: 4 });
    expect(wrapper.findAll('.group-area__item')).toHaveLength(10);
  });

  it('leaves the lists empty after a refresh whose activities answer is refused, and still ends the refresh', async () => {
    const { wrapper, host } = open({ activities: [activity(4, 2)], fgroup: { 4: fProducts(4, 2) } });
    await flushPromises();
    await tab(wrapper, 2);
    // Routes can be replaced after mounting, so the first load succeeds and only the refresh is
    // refused.
    host.route(ACTIVITIES, failEnvelope('暂无活动'));
    await pull(wrapper);
    expect(wrapper.findAll('.group-area__item')).toHaveLength(0);
    expect(pulling(wrapper)).toBe(false);
  });

  it('drops products of a page asked for before a refresh', async () => {
    const { wrapper, host } = open({ activities: [activity(4, 2)], fgroup: { 4: fProducts(4, 15) } });
    await flushPromises();
    await tab(wrapper, 2);
    let release: (() => void) | undefined;
    host.route(FLIST, (b: { page_num: number; page_size: number }) => new Promise((r) => (release = () => r(pages(fProducts(4, 15))(b)))));
    await scrollEnd(wrapper);
    // Taken before the refresh, this resolver belongs to page 2 of the old lists. Releasing it
    // after the refreshed page 1 has arrived must add nothing, so ten titles are expected and not
    // fifteen.
    const lateSecondPage = release!;
    host.route(FLIST, pages(fProducts(4, 15)));
    await pull(wrapper);
    lateSecondPage();
    await flushPromises();
    expect(wrapper.findAll('.product-row__title').map((t) => t.text())).toEqual(fProducts(4, 10).map((p) => p.title));
  });
});
