/*
 * Mounts the product detail page on a fake host and checks what it shows, requests, stores and
 * navigates to. Each page test goes through open, which sets the routes and storage before
 * mounting, because the page starts loading as soon as it opens. After that a test lets promises
 * or fake timers run, taps through the helpers, and compares the host's recorded requests, toasts
 * and page calls. Routes can be replaced after mounting, which is how a retry or a refused cart
 * call gets a different answer from the one set at the start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failEnvelope, fakeHost, flushPromises, mountPage, okEnvelope, TEST_ORIGIN } from '@/testing/mount';
import { parsePageUrl } from '@/host/page-url';
import type { FakeHost } from '@/host/fake';
import type { ProductRecord, ProductSku } from '@/api/product';
import ProductDetail from './product-detail.vue';
import { blockStyles } from '@/mixins/product-intro';
import { askLaunchAnswers } from '@/runtime/launch-asks';

const PRODUCT = '/kelvora/kv/product/getProduct';
const ADD = '/kelvora/kv/cart/addCart';

/**
 * The properties are JSON text, as the product record carries them. The default value id 11
 * matches the one property value in record(), so a SKU built without a fourth argument belongs to
 * the option "标准款".
 */
const sku = (sku_id: number, price: number, pv: number, valueId = 11): ProductSku => ({
  sku_id,
  sku_properties: JSON.stringify([{ id: valueId }]),
  img_url: `/upload/sku-${sku_id}.svg`,
  price,
  pv,
});

/**
 * Overrides replace whole top-level fields, so passing sku: [] removes all three SKUs. The default
 * SKUs are deliberately not in price order: the prices run 5, 1, 3 and the points 12.5, 20, 15, so
 * taking the first and last SKU would give a wrong range.
 */
function record(overrides: Partial<ProductRecord> = {}): ProductRecord {
  return {
    id: 5,
    title: '记忆棉枕 & 靠垫',
    intro: '<p style="color:red">好</p>',
    images: [{ img_url: '/upload/p5-1.svg' }, { img_url: '/upload/p5-2.svg' }],
    original_price: 99,
    shipping_sum: 0,
    property: [{ id: 1, name: '规格' }],
    property_value: [{ id: 11, property: 1, value: '标准款', status: 0 }],
    sku: [sku(51, 5, 12.5), sku(52, 1, 20), sku(53, 3, 15)],
    ...overrides,
  };
}

/**
 * Without options this is a signed-in member opening product 5 as the only page. A product of null
 * makes the service refuse, while leaving it out serves record(); network "down" rejects the
 * request itself, which the page has to tell apart from a refusal.
 */
function open(
  opts: { product?: ProductRecord | null; network?: 'down'; signedIn?: boolean; phone?: string; customerService?: string; launched?: boolean; query?: Record<string, string>; below?: boolean } = {},
) {
  const host = fakeHost();
  if (opts.customerService !== undefined) {
    host.route('/kelvora/kv/common/getAgreementPrams', okEnvelope({ customer_service: opts.customerService, user_agreement: '', privacy_policy: '' }));
  }
  if (opts.network === 'down') host.route(PRODUCT, () => Promise.reject(new Error('offline')));
  else host.route(PRODUCT, opts.product === null ? failEnvelope('商品不存在或已下架') : okEnvelope(opts.product ?? record()));
  // The detail page is itself the second entry, so one page lies below it and leaving can go back
  // instead of relaunching home.
  if (opts.below) host.pages.push({ path: 'pages/index/index', query: {} }, { path: 'shopping-mall/handy-lifr-detail/handy-lifr-detail', query: {} });
  host.route(ADD, okEnvelope({ cart_id: 1, num: 1 }));
  if (opts.signedIn !== false) {
    // The id stored here comes back as member_id=8 in the expected share links.
    host.storage.set('id', 8);
    host.storage.set('token', 'tok');
  }
  if (opts.phone !== undefined) host.storage.set('phone', opts.phone);
  const query = opts.query ?? { product_id: '5' };
  // With launched set, the launch requests are made with the same path and query as the page, so
  // the page can take over their answer.
  const m = mountPage(ProductDetail, { host, query, launch: opts.launched ? (runtime) => askLaunchAnswers(runtime.request, 'shopping-mall/handy-lifr-detail/handy-lifr-detail', query) : undefined });
  return { ...m, host };
}

type W = ReturnType<typeof open>['wrapper'];
const text = (w: W, sel: string) => w.find(sel).text();
/**
 * Matches the whole caption, so "返回" does not hit "返回首页". A missing button throws here and fails
 * the test at the tap.
 */
const tapButton = (w: W, caption: string) => w.findAll('button').find((b) => b.text() === caption)!.trigger('click');
const pickerOpen = (w: W) => w.find('.gsp-sheet').exists();
/**
 * Confirming may send a cart request, so pending promises are flushed before the caller looks at
 * toasts or navigation.
 */
const confirmPicker = async (w: W) => {
  await w.find('.gsp-confirm').trigger('click');
  await flushPromises();
};
/**
 * A navigateBack entry carries a delta and no url, so it appears here as undefined.
 */
const navs = (host: FakeHost) => host.navCalls.map((c) => c.url);

describe('product detail', () => {
  // The fake clock goes in before a page is mounted, so timers started during mounting also obey
  // advanceTimersByTimeAsync.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks for the product of its page parameter and shows price and points ranges, former price, label and title', async () => {
    const { wrapper, host } = open();
    await flushPromises();
    expect(host.requests[0].body).toEqual({ product_id: '5' });
    expect(text(wrapper, '.detail__price')).toBe('¥1.00-5.00');
    // The points are the fixed text "KVP00" followed by the raw numbers, without padding or
    // rounding: 12.5 and 20 give KVP0012.5-20, whereas prices get two decimals.
    expect(text(wrapper, '.detail__points')).toBe('KVP0012.5-20');
    expect(text(wrapper, '.detail__original')).toBe('¥99.00');
    expect(text(wrapper, '.detail__title')).toBe('自营记忆棉枕 & 靠垫');
    expect(wrapper.findAll('.detail__picture').map((e) => e.attributes('src'))).toEqual([TEST_ORIGIN + '/kv_shop/upload/p5-1.svg', TEST_ORIGIN + '/kv_shop/upload/p5-2.svg']);
    expect(text(wrapper, '.detail__intro-head')).toBe('商品详情');
  });

  it('opened by a shared link, takes the product asked for at launch instead of asking again', async () => {
    const { wrapper, host } = open({ launched: true });
    await flushPromises();
    // Exactly one product request may exist, the one made at launch; a second entry would mean
    // that the page had asked again.
    expect(host.requests.filter((r) => r.path === PRODUCT).map((r) => r.body)).toEqual([{ product_id: '5' }]);
    expect(text(wrapper, '.detail__title')).toBe('自营记忆棉枕 & 靠垫');
  });

  // One SKU is both ends of its range, so 9.9 appears twice. With no SKUs both ends are 0, which
  // gives "KVP00" plus "0-0", and the empty former price must not break the page.
  it.each([
    [{ sku: [sku(1, 9.9, 3)] }, '¥9.90-9.90', 'KVP003-3'],
    [{ sku: [], original_price: '' }, '¥0.00-0.00', 'KVP000-0'],
  ])('with %j shows %s and %s', async (overrides, price, points) => {
    const { wrapper } = open({ product: record(overrides) });
    await flushPromises();
    expect([text(wrapper, '.detail__price'), text(wrapper, '.detail__points')]).toEqual([price, points]);
  });

  // The service's zero may be a number or text; both count as zero shipping, while 8 hides the
  // label.
  it.each([
    [0, true],
    ['0', true],
    [8, false],
  ])('with shipping_sum %j shows the self-run label: %s', async (shipping_sum, shown) => {
    const { wrapper } = open({ product: record({ shipping_sum }) });
    await flushPromises();
    expect(wrapper.find('.detail__self').exists()).toBe(shown);
  });

  it('shows no description section without intro', async () => {
    const { wrapper } = open({ product: record({ intro: '' }) });
    await flushPromises();
    expect(wrapper.find('.detail__title').exists()).toBe(true);
    expect(wrapper.find('.detail__intro').exists()).toBe(false);
  });

  it.each([
    ['an id the service does not know', { product_id: '5' }],
    ['no id at all', {}],
  ])('opened with %s, says the product is gone, with no price and nothing to buy, and leads home from the only page', async (_what, query) => {
    const { wrapper, host } = open({ product: null, query });
    await flushPromises();
    // Without an id the page settles on "missing" before it requests anything, hence 0 requests in
    // the second case and 1 in the first.
    expect(host.requests.filter((r) => r.path === PRODUCT)).toHaveLength('product_id' in query ? 1 : 0);
    expect(text(wrapper, '.empty-state__text')).toBe('商品不存在或已下架');
    expect(wrapper.text()).not.toContain('¥');
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['返回首页']);
    expect(wrapper.find('.detail__nav-share').exists()).toBe(false);
    await tapButton(wrapper, '返回首页');
    expect(host.navCalls).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }]);
  });

  it('with a page below, the way out of a product that is gone goes back to it', async () => {
    const { wrapper, host } = open({ product: null, below: true });
    await flushPromises();
    await tapButton(wrapper, '返回');
    expect(host.navCalls).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('when the network fails, does not call the product gone: it says so and asks again on "重新加载"', async () => {
    const { wrapper, host } = open({ network: 'down' });
    await flushPromises();
    expect(text(wrapper, '.empty-state__text')).toBe('加载失败，请检查网络后重试');
    expect(wrapper.text()).not.toContain('商品不存在');
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['重新加载']);
    // The route is swapped before the tap, so the second request succeeds. The count of 2 below
    // covers the failed load and this retry.
    host.route(PRODUCT, okEnvelope(record()));
    await tapButton(wrapper, '重新加载');
    await flushPromises();
    expect(host.requests.filter((r) => r.path === PRODUCT)).toHaveLength(2);
    expect(text(wrapper, '.detail__price')).toBe('¥1.00-5.00');
    expect(wrapper.findAll('button').map((b) => b.text())).toContain('立即购买');
  });

  // In CSS a later declaration overrides an earlier one, so a display set by the description
  // itself still wins over the one put in front.
  it('gives every inline style of the description a block display first', () => {
    expect(blockStyles('<p style="color:red">a</p><img style="width:1px" src="x">')).toBe(
      '<p style="display: block;color:red">a</p><img style="display: block;width:1px" src="x">',
    );
  });

  it.each(['加购物车', '立即购买'])('"%s" while signed out opens the sign-in page and not the picker', async (caption) => {
    const { wrapper, host } = open({ signedIn: false });
    await flushPromises();
    await tapButton(wrapper, caption);
    expect(navs(host)).toEqual(['/pages/log/login']);
    expect(pickerOpen(wrapper)).toBe(false);
  });

  it('adds the chosen SKU to the cart, closes the picker and stays', async () => {
    const { wrapper, host } = open();
    await vi.advanceTimersByTimeAsync(200);
    await tapButton(wrapper, '加购物车');
    expect(pickerOpen(wrapper)).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    // The second step control raises the quantity from 1 to 2, which the num in the request body
    // below confirms.
    await wrapper.findAll('.gsp-step')[1].trigger('click');
    await confirmPicker(wrapper);
    expect(pickerOpen(wrapper)).toBe(false);
    // SKU 53 is the last in the record. All three SKUs share option value 11, so this also pins
    // which of them the picker settles on.
    expect(host.requests.find((r) => r.path === ADD)!.body).toEqual({ product_id: '5', product_sku_id: 53, num: 2 });
    expect(host.toasts).toEqual([{ title: '添加成功', duration: 1500, icon: '' }]);
    expect(host.navCalls).toEqual([]);
  });

  it('says "添加失败" when the cart refuses', async () => {
    const { wrapper, host } = open();
    // Set after mounting, this replaces the successful cart answer that open installed.
    host.route(ADD, failEnvelope('库存不足'));
    await vi.advanceTimersByTimeAsync(200);
    await tapButton(wrapper, '加购物车');
    await confirmPicker(wrapper);
    expect(host.toasts.map((t) => t.title)).toEqual(['添加失败']);
  });

  // The cart purchase comes first so that a cart mode left over from it would show up as a second
  // cart request. That purchase does not navigate, so the first recorded url belongs to the buy.
  it('buys at once: opens the confirm page with the purchase, and the last button pressed decides', async () => {
    const { wrapper, host } = open();
    await vi.advanceTimersByTimeAsync(200);
    await tapButton(wrapper, '加购物车');
    await confirmPicker(wrapper);
    await tapButton(wrapper, '立即购买');
    await confirmPicker(wrapper);
    expect(host.requests.filter((r) => r.path === ADD)).toHaveLength(1);
    const { path, query } = parsePageUrl(navs(host)[0]!);
    expect(path).toBe('shopping-mall/confirm/confirm');
    // Parsed values are all strings, so type 2 reads "2". The title's "&" must survive encoding, a
    // shipping_sum of 0 must not be dropped, and the picture path goes over as the SKU holds it,
    // without the server origin.
    expect(query).toEqual({
      productGroupQuery: '{"product_id":"5","num":1,"sku_id":53}',
      url: '/upload/sku-53.svg',
      price: '3',
      goodsName: '记忆棉枕 & 靠垫',
      type: '2',
      price_key: 'price',
      shipping_sum: '0',
      delta: '1',
    });
    // The purchase must be the first parameter: its name has to start directly after the "?".
    expect(navs(host)[0]!.indexOf('productGroupQuery=')).toBe(navs(host)[0]!.indexOf('?') + 1);
  });

  it('passes a purchase without a SKU on to the confirm page', async () => {
    const { wrapper, host } = open({ product: record({ sku: [] }) });
    await vi.advanceTimersByTimeAsync(200);
    await tapButton(wrapper, '立即购买');
    await confirmPicker(wrapper);
    // The JSON has no sku_id key at all, rather than an empty or null one.
    expect(parsePageUrl(navs(host)[0]!).query.productGroupQuery).toBe('{"product_id":"5","num":1}');
  });

  it('asks to sign in before sharing', async () => {
    const { wrapper, host } = open({ signedIn: false });
    await flushPromises();
    await wrapper.find('.detail__nav-share').trigger('click');
    expect(host.toasts.map((t) => t.title)).toEqual(['请先去登录']);
    expect(wrapper.find('.share-pop__sheet').exists()).toBe(false);
  });

  it('copies the share link and closes the panel', async () => {
    const { wrapper, host } = open();
    await flushPromises();
    await wrapper.find('.detail__bar-icon').trigger('click');
    // The second half of the panel copies the link; the first half, used in the next test, shares
    // to WeChat.
    await wrapper.findAll('.share-pop__half')[1].trigger('click');
    await flushPromises();
    expect(host.clipboardText).toBe(TEST_ORIGIN + '/kv_share/#/?type=product&member_id=8&id=5');
    expect(host.toasts.map((t) => t.title)).toEqual(['复制成功']);
    expect(wrapper.find('.share-pop__sheet').exists()).toBe(false);
  });

  it('shares to a WeChat friend, then closes the panel; a failed share leaves it open', async () => {
    const { wrapper, host } = open();
    await flushPromises();
    // The rejection stands for a cancelled share. It must leave the panel open and show no toast,
    // so the same button can be tapped again.
    host.script.share = () => Promise.reject(new Error('share:fail cancel'));
    await wrapper.find('.detail__nav-share').trigger('click');
    await wrapper.findAll('.share-pop__half')[0].trigger('click');
    await flushPromises();
    expect(wrapper.find('.share-pop__sheet').exists()).toBe(true);
    expect(host.toasts).toEqual([]);
    host.script.share = () => Promise.resolve();
    await wrapper.findAll('.share-pop__half')[0].trigger('click');
    await flushPromises();
    // Index 1 is the second share call, since the failed attempt was recorded as index 0.
    expect(host.calls.share[1][0]).toEqual({
      provider: 'weixin',
      scene: 'WXSceneSession',
      type: 0,
      href: TEST_ORIGIN + '/kv_share/#/?type=product&member_id=8&id=5',
      title: 'Kelvora',
      summary: '记忆棉枕 & 靠垫',
      imageUrl: TEST_ORIGIN + '/kv_shop/upload/p5-1.svg',
    });
    expect(wrapper.find('.share-pop__sheet').exists()).toBe(false);
    expect(host.toasts).toEqual([{ title: '已分享', duration: 2000, icon: 'success' }]);
  });

  // With no stored number and no service answer set up, the popup still opens and its number stays
  // empty.
  it.each([
    ['400-800-6688', '400-800-6688'],
    [undefined, ''],
  ])('shows the customer-service number %s', async (phone, shown) => {
    const { wrapper } = open({ phone });
    await flushPromises();
    await wrapper.findAll('.detail__bar-icon')[1].trigger('click');
    expect(text(wrapper, '.detail__service-head')).toBe('客服电话');
    expect(text(wrapper, '.detail__service-phone')).toBe(shown);
    await wrapper.find('.detail__service-close').trigger('click');
    expect(wrapper.find('.detail__service').exists()).toBe(false);
  });

  it("fills the popup with the service's customer-service number when none is stored, asked once it is opened, and keeps it", async () => {
    const { wrapper, host } = open({ customerService: '400-800-6688' });
    await flushPromises();
    const asked = () => host.requests.filter((r) => r.path.endsWith('/getAgreementPrams')).length;
    // Loading the page alone must not ask for the number; the request belongs to opening the
    // popup.
    expect(asked()).toBe(0);
    await wrapper.findAll('.detail__bar-icon')[1].trigger('click');
    await flushPromises();
    expect(text(wrapper, '.detail__service-phone')).toBe('400-800-6688');
    expect(host.store.get('phone')).toBe('400-800-6688');
    await wrapper.find('.detail__service-close').trigger('click');
    await wrapper.findAll('.detail__bar-icon')[1].trigger('click');
    // The count stays at 1 after reopening, because the number from the first answer is kept.
    expect(asked()).toBe(1);
  });
});
