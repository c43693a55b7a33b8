/*
 * Mounts the group-buy product page on a fake host and checks what it asks for, shows and opens,
 * for ordinary products and for F-group ones. open() and openF() script the four service answers,
 * fill the storage and mount the page; a test then lets time run and reads the DOM, the request
 * log, the toasts or the navigation calls. The fake clock starts at NOW and the default records
 * are dated around it, so countdown texts come out exact. Default answers are routed before the
 * mount, since the page sends its requests while loading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failEnvelope, fakeHost, flushPromises, mountPage, okEnvelope, TEST_ORIGIN } from '@/testing/mount';
import { hms, localDateTime } from '@/testing/clock';
import { parsePageUrl } from '@/host/page-url';
import type { FakeHost } from '@/host/fake';
import type { ProductSku } from '@/api/product';
import type { FGroupActivity, FGroupProductRecord, GroupProductRecord, QueueRecord, TopGroupRecord } from '@/api/group';
import GoodsSizePop from '@/components/goods-size-pop/goods-size-pop.vue';
import GroupProduct from './group-product.vue';

/**
 * These paths serve twice: open() routes an answer to each, and the tests compare them with the
 * request log.
 */
const PRODUCT = '/kelvora/kv/group_product/getGroupProduct';
const TOP = '/kelvora/kv/group_product/getProductTopGroup';
const FPRODUCT = '/kelvora/kv/fgroup/getFGroupProduct';
const QUEUE = '/kelvora/kv/fgroup/getFGroupSkuQueue';

// 2026-12-23 12:00:00 local time
const NOW = new Date(2026, 11, 23, 12, 0, 0).getTime();

/**
 * group_sku_id is ten times sku_id (71 gives 710), so a test notices when one id is sent in place
 * of the other. The two prices differ to the same effect: 9.9 has to reach the confirm page, not
 * 19.9.
 */
const sku = (sku_id: number, group_price: number, price: number): ProductSku => ({
  sku_id,
  sku_properties: JSON.stringify([{ id: 11 }]),
  img_url: `/upload/g-${sku_id}.svg`,
  price,
  group_price,
  group_pv: 3,
  group_sku_id: sku_id * 10,
});

/**
 * The ampersand in the title would end the goodsName value early in an unescaped query, so the
 * confirm-page tests cover the escaping as well. There is no product_id here: groupProduct adds
 * one and fProduct does not.
 */
const base = {
  title: '坚果礼盒 & 茶',
  intro: '<p style="color:red">好</p>',
  images: [{ img_url: '/upload/nuts-1.svg' }],
  shipping_sum: 0,
  property: [{ id: 1, name: '规格' }],
  property_value: [{ id: 11, property: 1, value: '标准款' }],
  sku: [sku(71, 9.9, 19.9)],
};

/**
 * The ids stay apart: group 7, product 70 and SKU 71. Type 2 means five members, so hit_num 2
 * leaves three to be refunded and the row of three items is shown by default.
 */
const groupProduct = (o: Partial<GroupProductRecord> = {}): GroupProductRecord => ({
  ...base,
  group_id: 7,
  product_id: 70,
  group_type: 2,
  hit_num: 2,
  sale_sum: 12,
  ...o,
});

/**
 * With both flags at 0 joining is allowed, and hit_num 1 keeps the row of three items visible. A
 * test overrides just the fields it is about.
 */
const fProduct = (o: Partial<FGroupProductRecord> = {}): FGroupProductRecord => ({ ...base, is_joined: 0, is_limit: 0, hit_count: 1, hit_num: 1, ...o });

/**
 * Opened one hour before NOW, this group has 23 hours left. The page cuts the first two characters
 * off the name, so '会员张小明' is shown as '张小明'.
 */
const topGroup = (o: Partial<TopGroupRecord> = {}): TopGroupRecord => ({
  group_order_id: 88,
  group_order_count: 3,
  avatar: '/upload/avatar-1.png',
  name: '会员张小明',
  add_time: localDateTime(NOW - hms(1)),
  is_joined: 0,
  ...o,
});

/**
 * The window from 10:00 to 14:00 holds NOW at 12:00, so by default the activity is in progress
 * with two hours to go.
 */
const activity = (o: Partial<FGroupActivity> = {}): FGroupActivity => ({
  group_id: 4,
  status: 2,
  group_date: '2026-12-23',
  start_time: '10:00:00',
  end_time: '14:00:00',
  ...o,
});

/**
 * product, top and fproduct are whole answers, so a test can pass a failure envelope or a bare
 * HTTP error. queue is the plain record, which open() wraps itself.
 */
interface Opts {
  query?: Record<string, string>;
  product?: object;
  top?: object;
  fproduct?: object;
  queue?: QueueRecord;
  signedIn?: boolean;
}

/**
 * The member is signed in unless signedIn is exactly false; name and phone are stored in both
 * cases. Routes and storage are filled before the mount, because the page starts its requests as
 * soon as it loads.
 */
function open(opts: Opts = {}) {
  const host = fakeHost({ storage: { name: '小明', phone: '400-800-6688' } });
  host.route(PRODUCT, opts.product ?? okEnvelope(groupProduct()));
  host.route(TOP, opts.top ?? okEnvelope(topGroup()));
  host.route(FPRODUCT, opts.fproduct ?? okEnvelope(fProduct()));
  host.route(QUEUE, okEnvelope(opts.queue ?? { length: 6, rank: 3 }));
  if (opts.signedIn !== false) {
    host.storage.set('id', 8);
    host.storage.set('token', 'tok');
  }
  const m = mountPage(GroupProduct, { host, query: opts.query ?? { id: '7', groupType: '1' } });
  return { ...m, host };
}

/**
 * The query stands after the spread, so a query given in opts is overridden. groupType '2' is what
 * turns the page into the F-group kind, and the activity travels as JSON inside the query.
 */
const openF = (opts: Opts & { act?: FGroupActivity } = {}) =>
  open({ ...opts, query: { id: '21', groupType: '2', groupActivityItem: JSON.stringify(opts.act ?? activity()) } });

type W = ReturnType<typeof open>['wrapper'];
const text = (w: W, sel: string) => w.find(sel).text();
const info = (w: W) => w.findAll('.goods-details__info-item').map((i) => [i.find('.goods-details__info-head').text(), i.find('.goods-details__info-value').text()]);
/**
 * The countdown boxes join to one string such as '01:59:59', which can be compared like the single
 * text of the ordinary kind.
 */
const boxes = (w: W) => w.findAll('.goods-details__box').map((b) => b.text()).join(':');
const pickerOpen = (w: W) => w.find('.gsp-sheet').exists();
const paths = (host: FakeHost) => host.requests.map((r) => r.path);
const navs = (host: FakeHost) => host.navCalls.map((c) => parsePageUrl(c.url!));
const messages = (host: FakeHost) => host.toasts.map((t) => t.title);

/** Lets the answers in and the picker set itself up for the record. */
const settle = () => vi.advanceTimersByTimeAsync(200);

// Fake timers must be in place before the page mounts, or its countdown would run on real time.
// Setting the clock to NOW makes "one hour ago" the same instant in every run.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('group-buy detail, ordinary kind', () => {
  // Mounting brings one load and one show, and page.fire adds a second show, which makes three
  // top-group requests against one product request. The order counts too: the load asks for the
  // product before the top group.
  it('asks for the product once and the top group on load and on every show, and shows prices, size and sales', async () => {
    const { wrapper, host, page } = open();
    await settle();
    page.fire('show');
    await flushPromises();
    expect(host.requests.map((r) => [r.path, r.body])).toEqual([
      [PRODUCT, { group_id: '7' }],
      [TOP, { group_id: '7' }],
      [TOP, { group_id: '7' }],
      [TOP, { group_id: '7' }],
    ]);
    expect(text(wrapper, '.goods-details__prices')).toBe('拼团价¥9.90¥19.90');
    expect(text(wrapper, '.goods-details__facts')).toBe('KVP003免邮5人团已拼12件');
    expect(text(wrapper, '.goods-details__title')).toBe('坚果礼盒 & 茶');
    expect(text(wrapper, '.goods-details__intro-head')).toBe('商品详情');
  });


  // The facts are read without separators, so when free shipping is absent 'KVP003' runs straight
  // into '5人团'. A null sale_sum reads as 0, and type 4 gives twenty members.
  it.each([
    [{ shipping_sum: 8, sale_sum: null }, 'KVP0035人团已拼0件'],
    [{ group_type: 4 }, 'KVP003免邮20人团已拼12件'],
  ])('with %j shows the facts %s', async (o, facts) => {
    const { wrapper } = open({ product: okEnvelope(groupProduct(o)) });
    await settle();
    expect(text(wrapper, '.goods-details__facts')).toBe(facts);
  });

  // The row is hidden when every member wins, that is when hit_num equals the group size: 5 for
  // type 2, 15 for type 3. Otherwise the refunded number is the size less hit_num, so type 2 with
  // 2 winners gives 3.
  it.each([
    [2, 5, null],
    [2, 2, [['参与拼团', '5人成团'], ['2人拼中发货', '3人未中退款'], ['未拼中赠送', '5%奖励积分']]],
    [1, 1, [['参与拼团', '2人成团'], ['1人拼中发货', '1人未中退款'], ['未拼中赠送', '10%奖励积分']]],
    [3, 15, null],
  ])('group_type %i with hit_num %i shows the row of three items %j', async (group_type, hit_num, row) => {
    const { wrapper } = open({ product: okEnvelope(groupProduct({ group_type, hit_num })) });
    await settle();
    expect(wrapper.find('.goods-details__info').exists()).toBe(row !== null);
    if (row) expect(info(wrapper)).toEqual(row);
  });

  // A count of 0 and null data give the same line, yet the block goes away only for null: a group
  // record keeps hasTopGroup true whatever its count.
  it.each([
    ['a count of 3', okEnvelope(topGroup({ group_order_count: 3 })), '3个团正在进行，可直接点击参团', true],
    ['a count of 0', okEnvelope(topGroup({ group_order_count: 0 })), '0个团正在进行', true],
    ['no open group (null data)', failEnvelope('暂无拼团'), '0个团正在进行', false],
  ])('with %s the count line reads %s', async (_, answer, line, block) => {
    const { wrapper } = open({ top: answer });
    await settle();
    expect(text(wrapper, '.goods-details__count-text')).toBe(line);
    expect(wrapper.find('.goods-details__top').exists()).toBe(block);
  });

  // A failed call brings neither null nor a record, so hasTopGroup keeps its initial true and the
  // block stays. The three seconds give a wrongly started countdown time to move off zero.
  it('keeps the top-group block with empty fields and no countdown when the call fails', async () => {
    const { wrapper } = open({ top: { statusCode: 500, data: 'down' } });
    await settle();
    await vi.advanceTimersByTimeAsync(3000);
    expect(wrapper.find('.goods-details__top').exists()).toBe(true);
    expect(text(wrapper, '.goods-details__top-name')).toBe('参与成团');
    expect(text(wrapper, '.goods-details__top-time')).toBe('剩余时间00:00:00');
  });

  // A relative path gets the picture origin put in front, while a full address passes through
  // unchanged.
  it.each([
    ['/upload/avatar-1.png', TEST_ORIGIN + '/kv_shop/upload/avatar-1.png'],
    ['https://wx.test/head/1.png', 'https://wx.test/head/1.png'],
  ])('shows the opener %s from %s, the name without its first two characters', async (avatar, src) => {
    const { wrapper } = open({ top: okEnvelope(topGroup({ avatar })) });
    await settle();
    expect(wrapper.find('.goods-details__avatar').attributes('src')).toBe(src);
    expect(text(wrapper, '.goods-details__top-name')).toBe('张小明参与成团');
  });

  // The text is zero until the first tick, one second in. A group opened 1 h ago has 23 h left, so
  // the ticks read 22:59:59 and 22:59:58, and 62 seconds in it reads 22:58:58. At 23 h 59 min only
  // 60 seconds remain, so the same 62 seconds pass the deadline and must show zero.
  it.each([
    ['23 h 59 min ago', hms(23, 59), ['00:00:00', '00:00:59', '00:00:58'], '00:00:00'],
    ['1 h ago', hms(1), ['00:00:00', '22:59:59', '22:59:58'], '22:58:58'],
    ['25 h ago', hms(25), ['00:00:00', '00:00:00', '00:00:00'], '00:00:00'],
  ])('a top group opened %s counts down to 24 hours after its opening, then stays at zero', async (_, ago, firstTicks, after62) => {
    const { wrapper } = open({ top: okEnvelope(topGroup({ add_time: localDateTime(NOW - ago) })) });
    await flushPromises();
    const seen = [text(wrapper, '.goods-details__top-time')];
    for (let i = 0; i < 2; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(text(wrapper, '.goods-details__top-time'));
    }
    expect(seen).toEqual(firstTicks.map((t) => '剩余时间' + t));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(text(wrapper, '.goods-details__top-time')).toBe('剩余时间' + after62);
  });

  // The new route is a function, so a later request reads the current value of opened. At the
  // second show the clock is at NOW + 1 s and the group is two hours old, leaving 22 h; one tick
  // later that reads 21:59:59. A countdown still on the first group would read 22:59:58.
  it('restarts the countdown with the top group of every show', async () => {
    let opened = NOW - hms(1);
    const { wrapper, host, page } = open();
    host.route(TOP, () => okEnvelope(topGroup({ add_time: localDateTime(opened) })));
    await vi.advanceTimersByTimeAsync(1000);
    expect(text(wrapper, '.goods-details__top-time')).toBe('剩余时间22:59:59');
    opened = NOW + 1000 - hms(2);
    page.fire('show');
    await vi.advanceTimersByTimeAsync(1000);
    expect(text(wrapper, '.goods-details__top-time')).toBe('剩余时间21:59:59');
  });
});

describe('group-buy detail, F-group kind', () => {
  // The queue request depends on the product answer: group_id 4 comes from the activity in the
  // query, 710 from the first SKU of the record. No top group is asked for, so the count line and
  // the block must be absent.
  it('asks for the product of the page and then the queue of its activity and first SKU; shows the row of three items', async () => {
    const { wrapper, host } = openF({ queue: { length: 6, rank: 3 } });
    await settle();
    expect(host.requests.map((r) => [r.path, r.body])).toEqual([
      [FPRODUCT, { group_product_id: '21' }],
      [QUEUE, { group_id: 4, group_sku_id: 710 }],
    ]);
    expect(text(wrapper, '.goods-details__prices')).toBe('拼团价¥9.90¥19.90');
    expect(info(wrapper)).toEqual([
      ['排队人数', '6人'],
      ['当前位置', '第3位'],
      ['拼中次数', '1次'],
    ]);
    expect(wrapper.find('.goods-details__rules').text()).toBe('手动参团，未拼中则自动退款自动参团，未拼中则不退款，自动进入下一轮，直到拼中为止。');
    expect(wrapper.find('.goods-details__count').exists()).toBe(false);
    expect(wrapper.find('.goods-details__top').exists()).toBe(false);
  });

  // Zero, an empty string and null all mean that there is no place in the queue yet, and must not
  // come out as '第0位' or '第null位'.
  it.each([
    [0, '暂无'],
    ['', '暂无'],
    [null, '暂无'],
    [12, '第12位'],
  ])('with rank %j shows the place %s', async (rank, place) => {
    const { wrapper } = openF({ queue: { length: 2, rank } });
    await settle();
    expect(info(wrapper)[1]).toEqual(['当前位置', place]);
  });

  // For this kind a hit_num of 0 or '' hides the row, unlike the ordinary kind, where hit_num is
  // compared with the group size.
  it.each([
    [0, false],
    ['', false],
    [1, true],
  ])('with hit_num %j shows the row of three items: %s', async (hit_num, shown) => {
    const { wrapper } = openF({ fproduct: okEnvelope(fProduct({ hit_num })) });
    await settle();
    expect(wrapper.find('.goods-details__info').exists()).toBe(shown);
  });


  // In progress counts to the end, so 14:00 leaves 01:59:59 after one tick; about to start counts
  // to 12:00:03 and then rests at zero. The last three start no countdown. JSON drops an undefined
  // group_date, so the last activity reaches the page without a day. Each further entry in ticks
  // is one second later, and the length of the list sets how long the test runs.
  it.each([
    ['in progress', { start_time: '10:00:00', end_time: '14:00:00' }, '拼团中', ['00:00:00', '01:59:59', '01:59:58']],
    ['about to start', { start_time: '12:00:03', end_time: '14:00:00' }, '排队中', ['00:00:00', '00:00:02', '00:00:01', '00:00:00', '00:00:00']],
    ['ended', { start_time: '08:00:00', end_time: '11:00:00' }, '排队中', ['00:00:00', '00:00:00', '00:00:00']],
    ['of another day, ended', { group_date: '2026-12-22' }, '排队中', ['00:00:00', '00:00:00']],
    ['unreadable', { group_date: undefined }, '排队中', ['00:00:00', '00:00:00']],
  ])('an activity %s reads %s and counts down to its next edge', async (_, o, label, ticks) => {
    const { wrapper } = openF({ act: activity(o) });
    await flushPromises();
    const seen = [boxes(wrapper)];
    for (let i = 1; i < ticks.length; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(boxes(wrapper));
    }
    expect(seen).toEqual(ticks);
    expect(text(wrapper, '.goods-details__state')).toBe(label);
  });

  // The label is decided once, on load. The start passes after two seconds, but the page neither
  // changes to '拼团中' nor begins to count towards 14:00.
  it('keeps its label when the start is reached while the page is open', async () => {
    const { wrapper } = openF({ act: activity({ start_time: '12:00:02' }) });
    await vi.advanceTimersByTimeAsync(5000);
    expect([text(wrapper, '.goods-details__state'), boxes(wrapper)]).toEqual(['排队中', '00:00:00']);
  });
});

describe('group-buy detail of a product that is not there', () => {
  const GONE = failEnvelope('拼团商品不存在或已下架');
  const buttons = (w: W) => w.findAll('button').map((b) => b.text());

  // The first show comes before the product answer, when the state is not yet 'missing', so the
  // top group is asked for twice. Without an id nothing is sent at all. No page lies below this
  // one, so the button leads home with reLaunch instead of going back.
  it.each([
    ['an ordinary id the service does not know', { product: GONE, top: GONE }, { id: '7', groupType: '1' }, [PRODUCT, TOP, TOP]],
    ['an F-group id the service does not know', { fproduct: GONE }, { id: '21', groupType: '2', groupActivityItem: JSON.stringify(activity()) }, [FPRODUCT]],
    ['no id', {}, { groupType: '1' }, []],
  ])('opened with %s, says so, shows no price, size or group, offers nothing to buy and leads home from the only page', async (_what, answers, query, asked) => {
    const { wrapper, host } = open({ ...answers, query });
    await settle();
    expect(paths(host)).toEqual(asked);
    expect(text(wrapper, '.empty-state__text')).toBe('拼团商品不存在或已下架');
    expect(wrapper.text()).not.toMatch(/¥|人团|成团|参团/);
    expect(buttons(wrapper)).toEqual(['返回首页']);
    await wrapper.find('.empty-state__action').trigger('click');
    expect(host.navCalls).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }]);
  });

  // Two entries are pushed because the last one stands for the open page itself; the group area
  // below it is where going back leads, so the button reads '返回' instead of '返回首页'.
  it('goes back to the page below it', async () => {
    const host = fakeHost();
    host.route(PRODUCT, GONE);
    host.route(TOP, failEnvelope('拼团商品不存在或已下架'));
    host.pages.push({ path: 'shopping-mall/group-area/group-area', query: {} }, { path: 'shopping-mall/goods-details/goods-details', query: {} });
    const { wrapper } = mountPage(GroupProduct, { host, query: { id: '7' } });
    await settle();
    expect(buttons(wrapper)).toEqual(['返回']);
    await wrapper.find('.empty-state__action').trigger('click');
    expect(host.navCalls).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  // The rows hold functions, not mounted pages: the table is built while the tests are collected,
  // before beforeEach has set the fake clock. The failing route is replaced once the error is on
  // screen, so the count of two requests proves that the button sends a new one.
  it.each([
    ['ordinary', () => open({ product: { statusCode: 502, data: 'bad gateway' } }), PRODUCT, okEnvelope(groupProduct())],
    ['F-group', () => openF({ fproduct: () => Promise.reject(new Error('offline')) }), FPRODUCT, okEnvelope(fProduct())],
  ])('%s: when the network fails, says so rather than that the product is gone, and loads it on "重新加载"', async (_kind, opened, path, answer) => {
    const { wrapper, host } = opened();
    await settle();
    expect(text(wrapper, '.empty-state__text')).toBe('加载失败，请检查网络后重试');
    expect(buttons(wrapper)).toEqual(['重新加载']);
    host.route(path, answer);
    await wrapper.find('.empty-state__action').trigger('click');
    await settle();
    expect(wrapper.find('.empty-state').exists()).toBe(false);
    expect(text(wrapper, '.goods-details__prices')).toBe('拼团价¥9.90¥19.90');
    expect(host.requests.filter((r) => r.path === path)).toHaveLength(2);
  });
});

describe('group-buy detail, buying, joining and sharing', () => {
  const tap = (w: W, sel: string) => w.find(sel).trigger('click');
  // The flush lets the page's confirm handler and its navigation finish before the test reads
  // navCalls.
  const confirmPicker = async (w: W) => {
    await w.find('.gsp-confirm').trigger('click');
    await flushPromises();
  };
  // The keys are compared as a list, so their order is part of the check: it is the order in which
  // onConfirm passes them to pageUrl. An empty value such as groupFType still has to appear as a
  // key.
  const CONFIRM_KEYS = ['productGroupQuery', 'url', 'price', 'goodsName', 'type', 'price_key', 'shipping_sum', 'delta', 'groupType', 'groupFType'];

  // The second button of the group-type picker sets auth to 2. Without groupType in the query the
  // page behaves as the ordinary kind and passes on an empty groupType. productGroupQuery is
  // compared as text, so the order of its fields counts too: the page's ids first, then the
  // picker's fields.
  it.each([
    ['from the group-buy area', { id: '7', groupType: '1' }, '1'],
    ['from a shared link', { id: '7' }, ''],
  ])('"立即开团" opened %s: the group type, then the options, then the confirm page with the query in order', async (_, query, groupType) => {
    const { wrapper, host } = open({ query });
    await settle();
    await tap(wrapper, '.goods-details__open');
    expect(wrapper.find('.group-type-pop').exists()).toBe(true);
    expect(pickerOpen(wrapper)).toBe(false);
    await wrapper.findAll('.group-type-pop__btn')[1].trigger('click');
    expect(wrapper.find('.group-type-pop').exists()).toBe(false);
    expect(pickerOpen(wrapper)).toBe(true);
    // The quantity stays at 1 for a group buy.
    await wrapper.findAll('.gsp-step')[1].trigger('click');
    await confirmPicker(wrapper);
    expect(pickerOpen(wrapper)).toBe(false);
    const [{ path, query: sent }] = navs(host);
    expect(path).toBe('shopping-mall/confirm/confirm');
    expect(Object.keys(sent)).toEqual(CONFIRM_KEYS);
    expect(sent).toEqual({
      productGroupQuery: '{"group_id":"7","product_id":70,"auth":2,"num":1,"sku_id":71,"group_sku_id":710}',
      url: '/upload/g-71.svg',
      price: '9.9',
      goodsName: '坚果礼盒 & 茶',
      type: '2',
      price_key: 'group_price',
      shipping_sum: '0',
      delta: '1',
      groupType,
      groupFType: '',
    });
  });

  // Closing must leave the options shut, since for this kind it is the choice of a group type that
  // opens them. The first button then gives auth 1.
  it('"自主拼团" sends auth 1; closing the group-type picker opens nothing', async () => {
    const { wrapper, host } = open();
    await settle();
    await tap(wrapper, '.goods-details__open');
    await tap(wrapper, '.group-type-pop__close');
    expect([wrapper.find('.group-type-pop').exists(), pickerOpen(wrapper)]).toEqual([false, false]);
    await tap(wrapper, '.goods-details__open');
    await wrapper.findAll('.group-type-pop__btn')[0].trigger('click');
    await confirmPicker(wrapper);
    expect(JSON.parse(navs(host)[0].query.productGroupQuery).auth).toBe(1);
  });

  // The quantity stays at 1 for a group buy, so tapping cannot produce a 0 and the event is
  // emitted on the picker component directly. The page's own handler must show the message and
  // stop before it navigates.
  it('refuses a quantity of 0 from the picker', async () => {
    const { wrapper, host } = open();
    await settle();
    wrapper.findComponent(GoodsSizePop).vm.$emit('toConfirm', { num: 0, sku_id: 71 }, '/upload/g-71.svg', 9.9, {});
    await flushPromises();
    expect(messages(host)).toEqual(['商品数量不能为0']);
    expect(host.navCalls).toEqual([]);
  });

  // An F-group does not fill group_id, product_id and auth, so they go out as empty strings, and
  // group_product_id '21' from the page's query names the product instead. The mode travels
  // outside the JSON, as groupFType.
  it.each([
    ['.goods-details__manual', 1],
    ['.goods-details__auto', 2],
  ])('F-group "%s" opens the options and sends the join mode %i with empty group fields', async (button, mode) => {
    const { wrapper, host } = openF();
    await settle();
    await tap(wrapper, button);
    expect(wrapper.find('.group-type-pop').exists()).toBe(false);
    await confirmPicker(wrapper);
    const [{ query }] = navs(host);
    expect(Object.keys(query)).toEqual(CONFIRM_KEYS);
    expect(query).toMatchObject({
      productGroupQuery: '{"group_id":"","product_id":"","auth":"","num":1,"sku_id":71,"group_sku_id":710,"group_product_id":"21"}',
      price: '9.9',
      price_key: 'group_price',
      groupType: '2',
      groupFType: String(mode),
    });
  });

  // The second row sets both flags and fixes their order: having joined already is reported before
  // the limit.
  it.each([
    ['.goods-details__auto', { is_joined: 1 }, '已参加过该团,不可重复参加'],
    ['.goods-details__manual', { is_joined: 1, is_limit: 1 }, '已参加过该团,不可重复参加'],
    ['.goods-details__manual', { is_limit: 1 }, '参团次数已上限'],
  ])('F-group %s with %j says "%s" and opens no picker', async (button, o, msg) => {
    const { wrapper, host } = openF({ fproduct: okEnvelope(fProduct(o)) });
    await settle();
    await tap(wrapper, button);
    expect(messages(host)).toEqual([msg]);
    expect(pickerOpen(wrapper)).toBe(false);
  });

  // The page has to settle first: until the product is in, the opening and F-group buttons return
  // before the sign-in check, and no message would appear.
  it.each([
    ['ordinary', '.goods-details__open', false],
    ['ordinary', '.goods-details__join', false],
    ['ordinary', '.goods-details__more', false],
    ['ordinary', '.goods-details__nav-share', false],
    ['F-group', '.goods-details__manual', true],
    ['F-group', '.goods-details__auto', true],
  ])('signed out, the %s kind\'s %s asks to sign in and opens nothing', async (_, button, f) => {
    const { wrapper, host } = f ? openF({ signedIn: false }) : open({ signedIn: false });
    await settle();
    await tap(wrapper, button);
    expect(messages(host)).toEqual(['请先去登录']);
    expect([pickerOpen(wrapper), wrapper.find('.group-type-pop').exists(), wrapper.find('.share-pop__sheet').exists()]).toEqual([false, false, false]);
    expect(host.navCalls).toEqual([]);
  });

  // The record is sent as the page keeps it, with the name already shortened, not as the service
  // gave it. delta is 2 here, against 1 on the way from the options to the confirm page.
  it('"去参团" opens the group order page with the top group as the page holds it', async () => {
    const { wrapper, host } = open();
    await settle();
    await tap(wrapper, '.goods-details__join');
    const [{ path, query }] = navs(host);
    expect(path).toBe('shopping-mall/confirm-zero-address/confirm-zero-address');
    expect(Object.keys(query)).toEqual(['id', 'productTopGrop', 'group_type', 'hit_num', 'delta']);
    expect(query).toMatchObject({ id: '88', group_type: '2', hit_num: '2', delta: '2' });
    expect(JSON.parse(query.productTopGrop)).toEqual(topGroup({ name: '张小明' }));
  });

  // Sign-in is checked before is_joined; open() signs the member in, so this message appears and
  // not the one about signing in.
  it('"去参团" on a group the member is in says so and opens nothing', async () => {
    const { wrapper, host } = open({ top: okEnvelope(topGroup({ is_joined: 1 })) });
    await settle();
    await tap(wrapper, '.goods-details__join');
    expect(messages(host)).toEqual(['已经参加过该团']);
    expect(host.navCalls).toEqual([]);
  });

  // The record's numeric 7 is expected as the text '7' because it has passed through a URL.
  it('"查看更多" opens the open groups of the product', async () => {
    const { wrapper, host } = open();
    await settle();
    await tap(wrapper, '.goods-details__more');
    expect(navs(host)).toEqual([{ path: 'shopping-mall/bill-list/bill-list', query: { group_id: '7' } }]);
  });

  // member_id is the stored id 8. For an F-group the id in the link is left empty instead of
  // sending 21. calls.share holds a list of arguments for each call, hence the nested arrays. The
  // price is that of the first SKU, with 9.9 written as ¥9.90.
  it.each([
    ['ordinary', false, 'http://kv.test/kv_share/#/?type=group&member_id=8&id=7'],
    ['F-group', true, 'http://kv.test/kv_share/#/?type=group&member_id=8&id='],
  ])('the %s kind shares its link to a WeChat friend with title, group price and member name', async (_, f, link) => {
    const { wrapper, host } = f ? openF() : open();
    await settle();
    await tap(wrapper, '.goods-details__bar-icon');
    await wrapper.findAll('.share-pop__half')[0].trigger('click');
    await flushPromises();
    expect(host.calls.share).toEqual([
      [
        {
          provider: 'weixin',
          scene: 'WXSceneSession',
          type: 0,
          href: link,
          title: 'Kelvora',
          summary: '坚果礼盒 & 茶 ¥9.90 —— 小明',
          imageUrl: TEST_ORIGIN + '/kv_shop/upload/nuts-1.svg',
        },
      ],
    ]);
    expect(wrapper.find('.share-pop__sheet').exists()).toBe(false);
    expect(host.toasts).toEqual([{ title: '已分享', duration: 2000, icon: 'success' }]);
  });

  // A failed share is logged and does nothing else, so the panel is still open for the copy half.
  // That half closes it once the clipboard call has succeeded.
  it('copies the link and closes the panel; a failed share leaves the panel open and says nothing', async () => {
    const { wrapper, host } = open();
    await settle();
    host.script.share = () => Promise.reject(new Error('share:fail cancel'));
    await tap(wrapper, '.goods-details__nav-share');
    await wrapper.findAll('.share-pop__half')[0].trigger('click');
    await flushPromises();
    expect([wrapper.find('.share-pop__sheet').exists(), host.toasts]).toEqual([true, []]);
    await wrapper.findAll('.share-pop__half')[1].trigger('click');
    await flushPromises();
    expect(host.clipboardText).toBe('http://kv.test/kv_share/#/?type=group&member_id=8&id=7');
    expect(messages(host)).toEqual(['复制成功']);
    expect(wrapper.find('.share-pop__sheet').exists()).toBe(false);
  });

  // The number comes from the phone entry that open() stores, not from an answer of the service.
  it('shows the customer-service number from storage', async () => {
    const { wrapper } = open();
    await settle();
    await wrapper.findAll('.goods-details__bar-icon')[1].trigger('click');
    expect(text(wrapper, '.goods-details__service-phone')).toBe('400-800-6688');
    await tap(wrapper, '.goods-details__service-close');
    expect(wrapper.find('.goods-details__service').exists()).toBe(false);
  });

  // The id must be the record's product_id 70, not the page's group id 7.
  it('"单独购买" opens the underlying product at its own price', async () => {
    const { wrapper, host } = open();
    await settle();
    await tap(wrapper, '.goods-details__alone');
    expect(navs(host)).toEqual([{ path: 'shopping-mall/handy-lifr-detail/handy-lifr-detail', query: { product_id: '70' } }]);
  });
});
