/*
 * Tests the group order page from its two requests to the join link it builds. Records for the
 * order and its product are mutually consistent fixtures that a test overrides field by field, and
 * the clock is frozen so that the countdown is exact. The cases cover the drawn figures, refund
 * texts, countdown, groups that are gone, network failures with a retry, and the hand-over to the
 * confirm page. Refused answers and failed connections are kept apart, since the page words them
 * differently.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failEnvelope, fakeHost, flushPromises, mountPage, okEnvelope, TEST_ORIGIN } from '@/testing/mount';
import { hms, localDateTime } from '@/testing/clock';
import { parsePageUrl } from '@/host/page-url';
import type { GroupOrderRecord, GroupProductRecord } from '@/api/group';
import GroupDetail from './group-detail.vue';

const ORDER = '/kelvora/kv/group_product/getProductGroup';
const PRODUCT = '/kelvora/kv/group_product/getGroupProduct';

// 2026-12-23 12:00:00 local time
const NOW = new Date(2026, 11, 23, 12, 0, 0).getTime();

/**
 * Opened one hour before the frozen time, with 2 of 5 members, which gives the expected "差3人成团".
 * The member avatars mix a server path with a full web address, as the page has to handle both.
 */
const groupOrder = (o: Partial<GroupOrderRecord> = {}): GroupOrderRecord => ({
  group_order_id: 88,
  group_id: 7,
  product_id: 70,
  add_time: localDateTime(NOW - hms(1)),
  avatar: '/upload/leader.png',
  name: '张小明',
  product_img: '/upload/nuts.svg',
  product_title: '坚果礼盒',
  product_price: 9.9,
  product_num: 1,
  max_num: 5,
  num: 2,
  group_record_list: [{ avatar: '/upload/leader.png' }, { avatar: 'https://wx.test/head/2.png' }],
  ...o,
});

/**
 * Agrees with the order on group 7 and product 70. Option 11 belongs to sku 71 and option 12 to
 * sku 72, with different prices and images, so the chosen option can be recognised in the link.
 * The "&" in the title tests that the link encodes its values.
 */
const groupProduct = (o: Partial<GroupProductRecord> = {}): GroupProductRecord => ({
  group_id: 7,
  product_id: 70,
  title: '坚果礼盒 & 茶',
  shipping_sum: 0,
  group_type: 2,
  hit_num: 2,
  property: [{ id: 1, name: '规格' }],
  property_value: [
    { id: 11, property: 1, value: '小盒' },
    { id: 12, property: 1, value: '大盒' },
  ],
  sku: [
    { sku_id: 71, sku_properties: '[{"id":11}]', img_url: '/upload/s71.svg', price: 19.9, group_price: 9.9, group_sku_id: 710 },
    { sku_id: 72, sku_properties: '[{"id":12}]', img_url: '/upload/s72.svg', price: 29.9, group_price: 15.9, group_sku_id: 720 },
  ],
  ...o,
});

function open(query: Record<string, string>, answers: { order?: object; product?: object } = {}) {
  const host = fakeHost();
  // Whatever a test does not override answers successfully, so a case names only the part that
  // goes wrong.
  host.route(ORDER, answers.order ?? okEnvelope(groupOrder()));
  host.route(PRODUCT, answers.product ?? okEnvelope(groupProduct()));
  return mountPage(GroupDetail, { host, query });
}

type W = ReturnType<typeof open>['wrapper'];
/**
 * Joins the separate countdown boxes into one text such as "22:59:59".
 */
const boxes = (w: W) => w.findAll('.group-order__box').map((b) => b.text()).join(':');
/**
 * Null stands for a line that is not drawn at all, as opposed to one drawn empty.
 */
const refundLines = (w: W) => [w.find('.group-order__reward'), w.find('.group-order__rule')].map((e) => (e.exists() ? e.text() : null));

beforeEach(() => {
  vi.useFakeTimers();
  // Has to happen before the page mounts, because the fixtures count their opening times back from
  // this moment.
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('group order page', () => {
  it('asks for the group order of its id, then the product of its group; shows leader, product and members', async () => {
    const { wrapper, host } = open({ id: '88', group_type: '2', hit_num: '2', delta: '2' });
    await flushPromises();
    // The order id goes out as the text from the query, while the group id is the number 7 taken
    // from the order's answer. The second request therefore depends on the first.
    expect(host.requests.map((r) => [r.path, r.body])).toEqual([
      [ORDER, { group_order_id: '88' }],
      [PRODUCT, { group_id: 7 }],
    ]);
    expect(wrapper.find('.group-order__leader-name').text()).toBe('张小明');
    expect(wrapper.find('.group-order__product-title').text()).toBe('坚果礼盒');
    expect(wrapper.find('.group-order__product-foot').text()).toBe('¥9.90×1');
    // The countdown reads zero until its first tick, one second after loading.
    expect(wrapper.find('.group-order__missing').text()).toBe('差3人成团，仅剩00:00:00');
  });

  // A path is resolved against the service's origin and its "/kv_shop" prefix, while a full
  // address must pass through unchanged.
  it.each([
    ['a path', '/upload/leader.png', TEST_ORIGIN + '/kv_shop/upload/leader.png'],
    ['a full web address', 'https://wx.test/head/1.png', 'https://wx.test/head/1.png'],
  ])('shows an avatar given as %s from %s', async (_, avatar, src) => {
    const { wrapper } = open({ id: '88' }, { order: okEnvelope(groupOrder({ avatar, group_record_list: [{ avatar }] })) });
    await flushPromises();
    expect(wrapper.find('.group-order__leader-avatar').attributes('src')).toBe(src);
    expect(wrapper.find('.group-order__member').attributes('src')).toBe(src);
  });

  // An empty avatar falls back to a bundled image, for the leader as well as for a member, and
  // does not disturb the members beside it.
  it('shows the default avatar for a member without one, and the others from their addresses', async () => {
    const { wrapper } = open({ id: '88' }, { order: okEnvelope(groupOrder({ avatar: '', group_record_list: [{ avatar: '/upload/leader.png' }, { avatar: '' }] })) });
    await flushPromises();
    const members = wrapper.findAll('.group-order__member');
    expect(members.map((m) => m.attributes('src'))).toEqual([TEST_ORIGIN + '/kv_shop/upload/leader.png', '/static/update-images/no-login.png']);
    expect(wrapper.find('.group-order__leader-avatar').attributes('src')).toBe('/static/update-images/no-login.png');
  });

  // Refund lines belong to groups in which some members lose. One winner of two promises 10% and
  // two of five promise 5%, whereas 5 of 5 and 2 of 2 show neither line.
  it.each([
    ['group_type 3, hit_num 15', { group_type: '3', hit_num: '15' }, 2, [null, null]],
    ['group_type 1, hit_num 1, a two-member product', { group_type: '1', hit_num: '1' }, 1, ['未拼中退款赠送10%积分', '规则：人满成团，未拼中退回拼团金，赠送10%奖励积分']],
    ['group_type 2, hit_num 5', { group_type: '2', hit_num: '5' }, 2, [null, null]],
    ['group_type 2, hit_num 2', { group_type: '2', hit_num: '2' }, 2, ['未拼中退款赠送5%积分', '规则：人满成团，未拼中退回拼团金，赠送5%奖励积分']],
    ['only an id (a shared link), hit_num counts as missing', {}, 2, ['未拼中退款赠送5%积分', '规则：人满成团，未拼中退回拼团金，赠送5%奖励积分']],
    ['group_type 4 counting as two members, hit_num 2', { group_type: '4', hit_num: '2' }, 2, [null, null]],
  ])('with %s shows the refund lines %j', async (_, query, productKind, lines) => {
    const { wrapper } = open({ id: '88', ...query }, { product: okEnvelope(groupProduct({ group_type: productKind })) });
    await flushPromises();
    expect(refundLines(wrapper)).toEqual(lines);
  });

  // The group lives 24 hours from its opening. Opened 23:59:30 ago it has 30 seconds left, so the
  // first tick shows 29 and the second 28, and 30 further seconds run past the end without going
  // below zero. Opened an hour ago it shows 22:59:58 after two ticks and 22:58:58 a minute later.
  it.each([
    ['half a minute left', hms(23, 59, 30), ['00:00:00', '00:00:29', '00:00:28'], 30, '00:00:00'],
    ['opened an hour ago', hms(1), ['00:00:00', '22:59:59', '22:59:58'], 60, '22:58:58'],
    ['opened more than 24 hours ago', hms(24, 0, 1), ['00:00:00', '00:00:00', '00:00:00'], 5, '00:00:00'],
    ['an unreadable opening time', NaN, ['00:00:00', '00:00:00', '00:00:00'], 5, '00:00:00'],
  ])('a group with %s counts down second by second, then stays at zero', async (_, ago, ticks, more, last) => {
    // NaN cannot be turned into a date, so that row sends the text "soon" instead, and the
    // countdown is expected to stay at zero.
    const add_time = Number.isNaN(ago) ? 'soon' : localDateTime(NOW - ago);
    const { wrapper } = open({ id: '88' }, { order: okEnvelope(groupOrder({ add_time })) });
    await flushPromises();
    const seen = [boxes(wrapper)];
    // Starts at 1 because the first expected value was read before any time passed.
    for (let i = 1; i < ticks.length; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(boxes(wrapper));
    }
    expect(seen).toEqual(ticks);
    await vi.advanceTimersByTimeAsync(more * 1000);
    expect(boxes(wrapper)).toBe(last);
  });

  // The last column shows how far loading gets. Without an id nothing is asked, a complete or
  // failed group stops after the order, and only a missing product is discovered by the second
  // request.
  it.each([
    ['an id the service does not know', { id: '88' }, { order: failEnvelope('拼团不存在或已结束') }, [ORDER]],
    ['no id', {}, {}, []],
    ['a group that is complete', { id: '88' }, { order: okEnvelope(groupOrder({ status: 2, num: 5 })) }, [ORDER]],
    ['a group that failed', { id: '88' }, { order: okEnvelope(groupOrder({ status: 3 })) }, [ORDER]],
    ['a group whose group-buy product is gone', { id: '88' }, { product: failEnvelope('拼团商品不存在或已下架') }, [ORDER, PRODUCT]],
  ])('opened with %s, says the group is not there, shows no figures and no join, and leads home from the only page', async (_what, query, answers, asked) => {
    const { wrapper, host } = open(query, answers);
    await flushPromises();
    // Gives a countdown three seconds to appear, so that the check for absent figures would catch
    // one still running.
    await vi.advanceTimersByTimeAsync(3000);
    expect(host.requests.map((r) => r.path)).toEqual(asked);
    expect(wrapper.find('.empty-state__text').text()).toBe('拼团不存在或已结束');
    expect(wrapper.text()).not.toMatch(/¥|人团|成团|参团/);
    expect(wrapper.findAll('.group-order__member')).toHaveLength(0);
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['返回首页']);
    await wrapper.find('.empty-state__action').trigger('click');
    // No page lies below this one, so the action restarts at the home page instead of going back.
    expect(host.navCalls).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }]);
  });

  it('with a page below, goes back to it from a group that is not there', async () => {
    const host = fakeHost();
    host.route(ORDER, failEnvelope('拼团不存在或已结束'));
    // The stack is filled before mounting, so the same action now finds a page to return to and
    // goes back one step.
    host.pages.push({ path: 'shopping-mall/bill-list/bill-list', query: {} }, { path: 'shopping-mall/confirm-zero-address/confirm-zero-address', query: {} });
    const { wrapper } = mountPage(GroupDetail, { host, query: { id: '88' } });
    await flushPromises();
    await wrapper.find('.empty-state__action').trigger('click');
    expect(host.navCalls).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  // A 503 and a rejected request are network failures, not refusals by the service. The page must
  // therefore offer a reload and must not claim that the group has ended.
  it.each([
    ['the group', { order: { statusCode: 503, data: '' } }],
    ['its product', { product: () => Promise.reject(new Error('offline')) }],
  ])('when the network fails for %s, says so (not that the group is gone) and loads the page on "重新加载"', async (_what, answers) => {
    const host = fakeHost();
    host.route(ORDER, (answers as { order?: object }).order ?? okEnvelope(groupOrder()));
    host.route(PRODUCT, (answers as { product?: object }).product ?? okEnvelope(groupProduct()));
    const { wrapper } = mountPage(GroupDetail, { host, query: { id: '88' } });
    await flushPromises();
    expect(wrapper.find('.empty-state__text').text()).toBe('加载失败，请检查网络后重试');
    expect(wrapper.text()).not.toContain('拼团不存在');
    // Both routes work again before the tap, so the reload can run the whole sequence from the
    // order to the product.
    host.route(ORDER, okEnvelope(groupOrder()));
    host.route(PRODUCT, okEnvelope(groupProduct()));
    await wrapper.find('.empty-state__action').trigger('click');
    await flushPromises();
    expect(wrapper.find('.group-order__missing').text()).toBe('差3人成团，仅剩00:00:00');
    expect(wrapper.findAll('button').map((b) => b.text())).toContain('我要参团');
  });

  it('"我要参团" opens the options without a sign-in check and sends a join to the confirm page', async () => {
    const { wrapper, host } = open({ id: '88', productTopGrop: '{"group_order_id":88}', group_type: '2', hit_num: '2', delta: '3' });
    await vi.advanceTimersByTimeAsync(200);
    await wrapper.find('.group-order__join').trigger('click');
    // The second value is the large box, which selects sku 72 with group sku 720, its image and
    // the group price 15.9 in the link below.
    await wrapper.findAll('.gsp-value')[1].trigger('click');
    // The quantity can be changed here.
    await wrapper.findAll('.gsp-step')[1].trigger('click');
    await wrapper.find('.gsp-confirm').trigger('click');
    expect(wrapper.find('.gsp-sheet').exists()).toBe(false);
    const { path, query } = parsePageUrl(host.navCalls[0].url!);
    expect(path).toBe('shopping-mall/confirm/confirm');
    // Checked separately because the object comparison that follows ignores the order of keys.
    expect(Object.keys(query)).toEqual(['productGroupQuery', 'url', 'price', 'goodsName', 'type', 'price_key', 'shipping_sum', 'delta']);
    expect(query).toEqual({
      productGroupQuery: '{"group_order_id":88,"group_id":7,"product_id":70,"num":2,"sku_id":72,"group_sku_id":720}',
      url: '/upload/s72.svg',
      price: '15.9',
      goodsName: '坚果礼盒 & 茶',
      type: '1',
      price_key: 'group_price',
      shipping_sum: '0',
      delta: '3',
    });
  });
});
