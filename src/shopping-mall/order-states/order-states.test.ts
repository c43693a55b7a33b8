/*
 * Checks the order list, the order detail and the share panel on a fake host, by the requests they
 * send, the text they show and the pages they open. list() serves an array of orders page by page
 * and mounts the list; its helpers read the cards, their buttons and the recorded requests.
 * invite() builds on it and opens the share panel of a group-buy order, while the detail page is
 * mounted on its own. Answers come through promises, so a flush stands between an action and the
 * check of its result.
 */
import { describe, expect, it } from 'vitest';
import { fakeHost, failEnvelope, flushPromises, mountPage, okEnvelope } from '@/testing/mount';
import { parsePageUrl } from '@/host/page-url';
import type { OrderRecord } from '@/api/order';
import OrderStates from './order-states.vue';
import ListDetil from '../list-detil/list-detil.vue';

/**
 * `extra` is spread last and replaces whole fields, so a test that changes one price has to give
 * the complete `order_details`.
 */
const order = (id: number, extra: Partial<OrderRecord> = {}): OrderRecord => ({
  id,
  num: `KV${id}`,
  status: 2,
  pay_money: 79,
  order_details: [{ product: '保温杯', sku_img: '/upload/cup.svg', price: 79, origin_price: 79, quantity: 1 }],
  group_order: null,
  ...extra,
});

function list(orders: OrderRecord[], query: Record<string, string> = {}) {
  // The share link and its summary take the member's id and name from here.
  const host = fakeHost({ storage: { id: 42, name: '小明' } });
  // Pages count from 1: of twelve orders page 3 is slice(10, 15), the last two, while `totalRow`
  // stays 12. The status is ignored, so the tab tests look at the requests and not at the cards.
  host.route('/kelvora/kv/order/getOrderList', (b: { page_num: number; page_size: number }) =>
    okEnvelope({ list: orders.slice((b.page_num - 1) * b.page_size, b.page_num * b.page_size), totalRow: orders.length }),
  );
  const mounted = mountPage(OrderStates, { host, query, pull: true });
  const cards = () => mounted.wrapper.findAll('.order-card');
  const sent = () => host.requests.filter((r) => r.path === '/kelvora/kv/order/getOrderList').map((r) => r.body);
  const actions = (i: number) => cards()[i].findAll('.order-card__actions button').map((b) => b.text());
  return { ...mounted, cards, sent, actions };
}

describe('the order list', () => {
  it('loads twelve orders as 5, 5 and 2 while scrolling, then asks no more', async () => {
    const { page, cards, sent } = list(Array.from({ length: 12 }, (_, i) => order(i + 1)));
    await flushPromises();
    // Three scrolls bring only two more requests: after pages 2 and 3 the list holds 5 + 5 + 2 =
    // 12, the total, and the last scroll asks nothing.
    for (let i = 0; i < 3; i++) {
      page.fire('reachBottom');
      await flushPromises();
    }
    expect(cards()).toHaveLength(12);
    expect(sent().map((b) => b.page_num)).toEqual([1, 2, 3]);
  });

  // The `id` is a tab's position, not a status: 1 filters by status 6, 2 by status 2. An empty or
  // missing id opens the tab of all orders, which sends an empty status.
  it.each([
    [{ id: '1' }, '拼团中', 6],
    [{ id: '2' }, '待发货', 2],
    [{ id: '' }, '全部', ''],
    [{}, '全部', ''],
  ])('opens with %o on the tab "%s", filtering by %s', async (query, tab, status) => {
    const { wrapper, sent } = list([], query);
    await flushPromises();
    expect(wrapper.find('.order-states__tab--on').text()).toBe(tab);
    expect(sent()).toEqual([{ page_num: 1, page_size: 5, status }]);
  });

  it('starts again from page 1 on a tab change and on a pull-down', async () => {
    const { wrapper, page, sent, host } = list(Array.from({ length: 7 }, (_, i) => order(i + 1)));
    await flushPromises();
    page.fire('reachBottom');
    await flushPromises();
    // Two pages are loaded by now, so a page number carried over to the new tab would show up as 3
    // instead of 1.
    await wrapper.findAll('.order-states__tab')[3].trigger('click');
    await flushPromises();
    page.fire('pullDownRefresh');
    await flushPromises();
    expect(sent().slice(2)).toEqual([
      { page_num: 1, page_size: 5, status: 3 },
      { page_num: 1, page_size: 5, status: 3 },
    ]);
    expect(host.calls.stopPullDownRefresh).toHaveLength(1);
  });

  // Logistics come with states 3 and 4, the receipt button with 3 alone. Inviting needs state 6
  // and `auth` 1.
  it.each([
    [1, [], ['查看订单']],
    [2, [], ['查看订单']],
    [3, [], ['查看物流', '查看订单', '确认收货']],
    [4, [], ['查看物流', '查看订单']],
    [6, [{ group_order_id: 8, auth: 1 }], ['查看订单', '邀请好友拼单']],
    [6, [{ group_order_id: 8, auth: 2 }], ['查看订单']],
  ])('offers an order in state %i (group %o) %o', async (status, group, expected) => {
    const { actions } = list([order(1, { status, group_order: group[0] ?? null })]);
    await flushPromises();
    expect(actions(0)).toEqual(expected);
  });

  // `auth` 1 brings the invitation in state 6 but not in 7: a refunded order offers its detail
  // only, with or without a group order.
  it.each([
    [6, { group_order_id: 8, auth: 1 }, '拼团中', 'var(--kv-red)', ['查看订单', '邀请好友拼单']],
    [6, { group_order_id: 8, auth: 2 }, '拼团中', 'var(--kv-red)', ['查看订单']],
    [7, { group_order_id: 8, auth: 1 }, '已退款', 'var(--kv-grey)', ['查看订单']],
    [7, null, '已退款', 'var(--kv-grey)', ['查看订单']],
  ])('shows a group-buy order in state %i with group order %o as "%s" in %s, offering %o', async (status, group_order, text, colour, expected) => {
    const { cards, actions } = list([order(1, { status, group_order })]);
    await flushPromises();
    const state = cards()[0].find('.order-card__state');
    expect([state.text(), (state.element as HTMLElement).style.color]).toEqual([text, colour]);
    expect(actions(0)).toEqual(expected);
  });

  it('shows the state text, both prices when there was a discount, and what was paid', async () => {
    const { cards } = list([
      order(1, { status: 6, order_details: [{ product: '保温杯', sku_img: '/a.svg', price: 79, origin_price: 99, quantity: 2 }] }),
      order(2, { status: 9 }),
    ]);
    await flushPromises();
    const [a, b] = cards();
    expect(a.find('.order-card__state').text()).toBe('拼团中');
    expect(a.find('.order-card__prices').text()).toBe('￥79.00￥99.00');
    expect(a.find('.order-card__qty').text()).toBe('2');
    expect(a.find('.order-card__paid').text()).toBe('实付：¥79.00');
    expect(b.find('.order-card__state').text()).toBe('');
    expect(b.find('.order-card__prices').text()).toBe('￥79.00');
  });

  it('marks a confirmed receipt on its card only, without reloading', async () => {
    const { wrapper, host, cards, actions, sent } = list([order(1, { status: 3 }), order(2, { status: 3 })]);
    host.route('/kelvora/kv/order/completeOrder', okEnvelope());
    await flushPromises();
    // In state 3 the receipt button is the last one. The modal's event then stands for the
    // member's consent.
    await cards()[1].findAll('button').at(-1)!.trigger('click');
    wrapper.findComponent({ name: 'confirm-modal' }).vm.$emit('confirm');
    await flushPromises();
    expect(host.requests.at(-1)?.body).toEqual({ order_id: 2 });
    expect(cards()[1].find('.order-card__state').text()).toBe('已完成');
    expect(actions(1)).toEqual(['查看物流', '查看订单']);
    expect(actions(0)).toContain('确认收货');
    // The card changes in place; a reload would have sent a second list request.
    expect(sent()).toHaveLength(1);
  });

  it("shows the service's refusal of a receipt and leaves the card", async () => {
    const { wrapper, host, cards } = list([order(1, { status: 3 })]);
    host.route('/kelvora/kv/order/completeOrder', failEnvelope('只有待收货的订单可以确认收货'));
    await flushPromises();
    await cards()[0].findAll('button').at(-1)!.trigger('click');
    wrapper.findComponent({ name: 'confirm-modal' }).vm.$emit('confirm');
    await flushPromises();
    expect(host.toasts.at(-1)?.title).toBe('只有待收货的订单可以确认收货');
    // The state text must wait for the service's consent, so a refusal leaves the order in state
    // 3.
    expect(cards()[0].find('.order-card__state').text()).toBe('待收货');
  });

  it('opens the detail and the logistics of an order', async () => {
    const { cards, host } = list([order(5, { status: 4 })]);
    await flushPromises();
    // State 4 has two buttons, logistics and then detail, and the navigation calls follow that
    // order. The ids come back as texts because they travel in the address.
    for (const b of cards()[0].findAll('button')) await b.trigger('click');
    expect(host.navCalls.map((c) => parsePageUrl(c.url!))).toEqual([
      { path: 'shopping-logistics/logistics/logistics', query: { order_id: '5', status: '4' } },
      { path: 'shopping-mall/list-detil/list-detil', query: { id: '5' } },
    ]);
  });
});

describe('the order detail', () => {
  it('cuts line prices to two decimals and names the payment type', async () => {
    const host = fakeHost();
    // 12.345 is cut to 12.34, where rounding half up would show 12.35.
    host.route('/kelvora/kv/order/getOrder', okEnvelope(order(3, { pay_type: 2, order_details: [{ product: '杯', sku_img: '/a.svg', price: 12.345, origin_price: 13, quantity: 1 }] })));
    const { wrapper } = mountPage(ListDetil, { host, query: { id: '3' } });
    await flushPromises();
    expect(host.requests[0].body).toEqual({ order_id: '3' });
    expect(wrapper.find('.list-detil__price').text()).toBe('￥12.34×1');
    expect(wrapper.text()).toContain('支付宝');
    expect(wrapper.text()).toContain('KV3');
  });

  it('stays empty when the order cannot be loaded', async () => {
    const host = fakeHost();
    host.route('/kelvora/kv/order/getOrder', failEnvelope('订单不存在'));
    const { wrapper } = mountPage(ListDetil, { host, query: { id: '3' } });
    await flushPromises();
    expect(wrapper.find('.list-detil__card').exists()).toBe(false);
  });
});

describe('inviting friends into a self-run group buy', () => {
  // State 6 with `auth` 1 is what makes the button appear that invite() taps.
  const grouping = () =>
    order(7, {
      status: 6,
      group_order: { group_order_id: 88, auth: 1 },
      order_details: [{ product: '坚果礼盒', sku_img: '/upload/nuts.svg', price: 59.9, origin_price: 69, quantity: 1 }],
    });
  // `member_id` is the stored id 42, `group_id` the order's own id 7, and `id` the group order's
  // 88.
  const LINK = 'http://kv.test/kv_share/#/?type=group_order&member_id=42&group_id=7&id=88';

  async function invite() {
    const mounted = list([grouping()]);
    await flushPromises();
    await mounted.cards()[0].find('.order-card__hot').trigger('click');
    return mounted;
  }

  it('copies the link to the group order and closes the panel', async () => {
    const { wrapper, host } = await invite();
    expect(wrapper.find('.share-pop__sheet').exists()).toBe(true);
    // The panel's second half copies the link, the first shares it.
    await wrapper.findAll('.share-pop__half')[1].trigger('click');
    await flushPromises();
    expect(host.clipboardText).toBe(LINK);
    expect(host.toasts.at(-1)?.title).toBe('复制成功');
    expect(wrapper.find('.share-pop__sheet').exists()).toBe(false);
  });

  it('shares the link to a WeChat friend with the product, its price and the member name; the panel stays', async () => {
    const { wrapper, host } = await invite();
    await wrapper.findAll('.share-pop__half')[0].trigger('click');
    await flushPromises();
    // The price 59.9 is written with two decimals, and the picture's path becomes a full address.
    expect(host.calls.share).toEqual([
      [
        {
          provider: 'weixin',
          scene: 'WXSceneSession',
          type: 0,
          href: LINK,
          title: 'Kelvora',
          summary: '坚果礼盒 ¥59.90 —— 小明',
          imageUrl: 'http://kv.test/kv_shop/upload/nuts.svg',
        },
      ],
    ]);
    expect(host.toasts.at(-1)).toEqual({ title: '已分享', duration: 2000, icon: 'success' });
    expect(wrapper.find('.share-pop__sheet').exists()).toBe(true);
  });

  it('shows nothing when sharing fails', async () => {
    const { wrapper, host } = await invite();
    // Set before the tap that shares. The rejection has to be caught silently: neither the success
    // toast nor an error appears.
    host.script.share = () => Promise.reject(new Error('share:fail'));
    await wrapper.findAll('.share-pop__half')[0].trigger('click');
    await flushPromises();
    expect(host.toasts).toEqual([]);
  });
});
