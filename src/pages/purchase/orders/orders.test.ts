/*
 * Mounts the order list and the order detail against a fake host and checks what they show, what
 * they send and where they navigate. The list helper serves orders page by page for the plain list
 * tests, while opened plays a service whose order changes state, for the tests of paying and
 * cancelling an unpaid order. Most tests follow one pattern: mount, flush promises, act on a
 * button or modal, flush again, then read the cards, the recorded requests and the toasts. The
 * invitation tests build on list and look at the clipboard and the share call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHost, failEnvelope, flushPromises, mountPage, okEnvelope } from '@/testing/mount';
import { parsePageUrl } from '@/host/page-url';
import type { OrderRecord } from '@/api/order';
import Orders from './orders.vue';
import OrderDetail from '../order-detail/order-detail.vue';
import KeyWords from '@/components/key-words/key-words.vue';
import { CODE_ORDER_CLOSED } from '@/api/order';

/**
 * A paid, ungrouped order unless told otherwise. extra replaces whole fields, so a test that
 * passes order_details has to give complete lines.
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
  const host = fakeHost({ storage: { id: 42, name: '小明' } });
  // Cuts the pages from the request's own numbers, so wrong paging would show up as wrong cards:
  // for twelve orders, page 3 of size 5 is slice(10, 15), which holds two.
  host.route('/kelvora/kv/order/getOrderList', (b: { page_num: number; page_size: number }) =>
    okEnvelope({ list: orders.slice((b.page_num - 1) * b.page_size, b.page_num * b.page_size), totalRow: orders.length }),
  );
  const mounted = mountPage(Orders, { host, query, pull: true });
  const cards = () => mounted.wrapper.findAll('.order-card');
  const sent = () => host.requests.filter((r) => r.path === '/kelvora/kv/order/getOrderList').map((r) => r.body);
  const actions = (i: number) => cards()[i].findAll('.order-card__actions button').map((b) => b.text());
  return { ...mounted, cards, sent, actions };
}

describe('the order list', () => {
  it('loads twelve orders as 5, 5 and 2 while scrolling, then asks no more', async () => {
    const { page, cards, sent } = list(Array.from({ length: 12 }, (_, i) => order(i + 1)));
    await flushPromises();
    // Three scrolls although only two pages are left: the third must send nothing, since all
    // twelve orders are already shown.
    for (let i = 0; i < 3; i++) {
      page.fire('reachBottom');
      await flushPromises();
    }
    expect(cards()).toHaveLength(12);
    expect(sent().map((b) => b.page_num)).toEqual([1, 2, 3]);
  });

  // The query's id is the position of a tab, not an order state: id 1 opens the tab that filters
  // by state 6, while id 2 happens to filter by 2. A missing or empty id opens the tab for all
  // orders, sent as an empty status.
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
    await wrapper.findAll('.order-states__tab')[3].trigger('click');
    await flushPromises();
    page.fire('pullDownRefresh');
    await flushPromises();
    // The first two requests, pages 1 and 2 of the opening tab, are skipped. Of the remaining two,
    // one comes from the tab change and one from the pull-down.
    expect(sent().slice(2)).toEqual([
      { page_num: 1, page_size: 5, status: 3 },
      { page_num: 1, page_size: 5, status: 3 },
    ]);
    // Called once, for the pull-down; the tab change loads without it.
    expect(host.calls.stopPullDownRefresh).toHaveLength(1);
  });

  // The second row has a group order with auth 1 and still offers no invitation, because the order
  // is unpaid; state 6 with auth 1 is what brings it.
  it.each([
    [1, [], ['查看订单', '取消订单', '去支付']],
    [1, [{ group_order_id: 8, auth: 1 }], ['查看订单', '取消订单', '去支付']],
    [2, [], ['查看订单']],
    [3, [], ['查看物流', '查看订单', '确认收货']],
    [4, [], ['查看物流', '查看订单']],
    [6, [{ group_order_id: 8, auth: 1 }], ['查看订单', '邀请好友拼单']],
    [6, [{ group_order_id: 8, auth: 2 }], ['查看订单']],
  ])('offers an order in state %i (group %o) %o', async (status, group, expected) => {
    // An empty array in the table stands for an order without a group and becomes null here.
    const { actions } = list([order(1, { status, group_order: group[0] ?? null })]);
    await flushPromises();
    expect(actions(0)).toEqual(expected);
  });

  // Inviting needs both the state and the auth value: auth 2 fails in state 6, and auth 1 fails in
  // state 7.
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

  // Order 1 sold at 79 against an original 99, so both prices appear; order 2 has 79 for both and
  // shows one. The paid amount is pay_money, not price times quantity, which would be 158 for
  // order 1. State 9 has no name and leaves the text empty.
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
    // In state 3 the receipt button is the last of the card's actions, so at(-1) finds it.
    await cards()[1].findAll('button').at(-1)!.trigger('click');
    // Emitting the modal's own event stands in for pressing its confirm button.
    wrapper.findComponent({ name: 'confirm-modal' }).vm.$emit('confirm');
    await flushPromises();
    expect(host.requests.at(-1)?.body).toEqual({ order_id: 2 });
    expect(cards()[1].find('.order-card__state').text()).toBe('已完成');
    expect(actions(1)).toEqual(['查看物流', '查看订单']);
    expect(actions(0)).toContain('确认收货');
    // Still the single opening request, so the new state was set on the card itself and not
    // fetched with the list.
    expect(sent()).toHaveLength(1);
  });

  it("shows the service's refusal of a receipt and leaves the card", async () => {
    const { wrapper, host, cards } = list([order(1, { status: 3 })]);
    host.route('/kelvora/kv/order/completeOrder', failEnvelope('只有待收货的订单可以确认收货'));
    await flushPromises();
    await cards()[0].findAll('button').at(-1)!.trigger('click');
    wrapper.findComponent({ name: 'confirm-modal' }).vm.$emit('confirm');
    // The request does go out and is refused; the card must not have been changed ahead of the
    // answer.
    await flushPromises();
    expect(host.toasts.at(-1)?.title).toBe('只有待收货的订单可以确认收货');
    expect(cards()[0].find('.order-card__state').text()).toBe('待收货');
  });

  it('opens the detail and the logistics of an order', async () => {
    const { cards, host } = list([order(5, { status: 4 })]);
    await flushPromises();
    // State 4 offers logistics first and detail second, which fixes the order of the navigations
    // below. The ids come back as text because they are parsed from a URL.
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
    // 12.345 tells cutting from rounding: cut it shows 12.34, rounded it would show 12.35.
    host.route('/kelvora/kv/order/getOrder', okEnvelope(order(3, { pay_type: 2, order_details: [{ product: '杯', sku_img: '/a.svg', price: 12.345, origin_price: 13, quantity: 1 }] })));
    const { wrapper } = mountPage(OrderDetail, { host, query: { id: '3' } });
    await flushPromises();
    expect(host.requests[0].body).toEqual({ order_id: '3' });
    expect(wrapper.find('.list-detil__price').text()).toBe('￥12.34×1');
    expect(wrapper.text()).toContain('支付宝');
    expect(wrapper.text()).toContain('KV3');
  });

  // After the refusal the order stays null, so no card is drawn at all.
  it('stays empty when the order cannot be loaded', async () => {
    const host = fakeHost();
    host.route('/kelvora/kv/order/getOrder', failEnvelope('订单不存在'));
    const { wrapper } = mountPage(OrderDetail, { host, query: { id: '3' } });
    await flushPromises();
    expect(wrapper.find('.list-detil__card').exists()).toBe(false);
  });
});

describe('inviting friends into a self-run group buy', () => {
  const grouping = () =>
    order(7, {
      status: 6,
      group_order: { group_order_id: 88, auth: 1 },
      order_details: [{ product: '坚果礼盒', sku_img: '/upload/nuts.svg', price: 59.9, origin_price: 69, quantity: 1 }],
    });
  // Numbers chosen to be told apart: 42 is the stored member's id, 7 the order's id and 88 its
  // group_order_id.
  const LINK = 'http://kv.test/kv_share/#/?type=group_order&member_id=42&group_id=7&id=88';

  // Leaves the share panel open, which is where the tests below begin. The mounted page is
  // returned so that they can go on from there.
  async function invite() {
    const mounted = list([grouping()]);
    await flushPromises();
    await mounted.cards()[0].find('.order-card__hot').trigger('click');
    return mounted;
  }

  it('copies the link to the group order and closes the panel', async () => {
    const { wrapper, host } = await invite();
    expect(wrapper.find('.share-pop__sheet').exists()).toBe(true);
    // The second half of the panel copies the link; the first half, used in the next tests, shares
    // it.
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
    // The line price 59.9 is written with two decimals, and the relative image path is completed
    // to a full address, since it is opened outside the page.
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
    // Replaces the host's share with a rejection after the panel is open; neither a success nor an
    // error message may follow.
    host.script.share = () => Promise.reject(new Error('share:fail'));
    await wrapper.findAll('.share-pop__half')[0].trigger('click');
    await flushPromises();
    expect(host.toasts).toEqual([]);
  });
});

describe('an unpaid order, in the list and on its detail', () => {
  // The tests below need a clock they can move by hand, as one navigation waits a full second. The
  // fake timers are in place before opened mounts the page.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  type Page = 'list' | 'detail';
  const unpaid = (extra: Partial<OrderRecord> = {}) => order(9, { status: 1, kind: 'product', pay_money: 79, ...extra });

  /** The page showing the unpaid order, with the service's answers as they would be. */
  async function opened(where: Page, o: OrderRecord, opts: { balance?: number; isSalt?: number } = {}) {
    const host = fakeHost({ storage: { id: 42, name: '小明' } });
    // The order's state as the service holds it. Paying and cancelling change it and getOrder
    // reports it, while the list route keeps answering the original order, so reloading the list
    // would not show a new state on the card.
    const state = { status: o.status };
    host.route('/kelvora/kv/order/getOrderList', okEnvelope({ list: [o], totalRow: 1 }));
    host.route('/kelvora/kv/order/getOrder', () => okEnvelope({ ...o, status: state.status }));
    host.route('/kelvora/kv/member/getMemberBalance', okEnvelope({ balance: opts.balance ?? 100, is_salt: opts.isSalt ?? 1 }));
    // Group and F-group orders go on to state 6 to wait for their group, the others to state 2. A
    // balance payment is finished with this answer, whereas the other types receive the data their
    // payment provider needs.
    const paid = (body: { pay_type: unknown }) => {
      state.status = o.kind === 'group' || o.kind === 'fgroup' ? 6 : 2;
      // Number is needed because the balance type arrives as 3 but a clicked type arrives as text,
      // such as '1'.
      return okEnvelope(Number(body.pay_type) === 3 ? {} : { trade_no: 't'.repeat(32) });
    };
    for (const path of ['order/payProduct', 'group_order/payProductGroup', 'fgroup_order/payFGroup']) host.route('/kelvora/kv/' + path, paid);
    host.route('/kelvora/kv/order/cancelOrder', () => {
      state.status = 5;
      return okEnvelope({ ...o, status: 5 });
    });
    const mounted = mountPage(where === 'list' ? Orders : OrderDetail, { host, query: where === 'list' ? {} : { id: String(o.id) } });
    await flushPromises();
    const { wrapper } = mounted;
    const scope = () => (where === 'list' ? wrapper.find('.order-card') : wrapper.find('.list-detil'));
    // Gives undefined when no button has that text, which lets a test assert that an action is
    // gone.
    const button = (text: string) => scope().findAll('button').find((b) => b.text() === text);
    const stateText = () => (where === 'list' ? wrapper.find('.order-card__state') : wrapper.find('.list-detil__state')).text();
    // The page holds several confirm modals, one for paying and one for cancelling among them, so
    // they are told apart by title.
    const modal = (title: string) => wrapper.findAllComponents({ name: 'confirm-modal' }).find((m) => m.props('title') === title)!;
    const typePassword = async (digits: string) => {
      // Digits 1 to 9 use their own value as key code, while 0 sits under code 11.
      for (const d of digits) await wrapper.find(`.key-words__key[data-code="${d === '0' ? 11 : d}"]`).trigger('click');
    };
    const sent = (path: string) => host.requests.filter((r) => r.path === '/kelvora/kv/' + path).map((r) => r.body);
    const toasts = () => host.toasts.map((t) => t.title);
    return { ...mounted, host, state, button, stateText, modal, typePassword, sent, toasts };
  }

  it.each(['list', 'detail'] as Page[])('on the %s, is paid from the balance through the sheet, the question and the keypad', async (where) => {
    const p = await opened(where, unpaid(), { balance: 570.5 });
    await p.button('去支付')!.trigger('click');
    await flushPromises();
    const sheet = p.wrapper.find('.pay-sheet__sheet');
    expect(sheet.find('.pay-sheet__amount').text()).toBe('¥79.00');
    expect(sheet.find('.pay-types__balance').text()).toBe('可用余额：570.50');
    expect(sheet.findAll('.pay-types__pay').map((r) => r.text())).toEqual(['余额支付可用余额：570.50', '微信支付', '支付宝支付']);
    // No pay type has been picked before this press, so the request below also shows that the
    // balance, type 3, is the preselected one.
    await sheet.find('.pay-sheet__go').trigger('click');
    expect(p.wrapper.find('.pay-sheet__sheet').exists()).toBe(false);
    expect(p.modal('是否确认支付').props('show')).toBe(true);
    p.modal('是否确认支付').vm.$emit('confirm');
    await flushPromises();
    // The keypad opens only after the question is confirmed, and it is given the amount to be
    // paid.
    expect(p.wrapper.findComponent(KeyWords).props()).toMatchObject({ show_key: true, price: 79 });
    await p.typePassword('123456');
    await flushPromises();
    expect(p.sent('order/payProduct')).toEqual([{ order_id: 9, order_no: 'KV9', pay_type: 3, pay_password: '123456', trade_type: 'APP' }]);
    expect(p.toasts()).toEqual(['支付成功']);
    expect(p.stateText()).toBe('待发货');
    // Once paid, both actions must vanish, or the same order could be paid or cancelled from a
    // stale card.
    expect(p.button('去支付')).toBeUndefined();
    expect(p.button('取消订单')).toBeUndefined();
  });

  // Each kind goes to its own path, and sent(path) would be empty if the wrong one were called. No
  // password is typed on this road, so it is sent empty.
  it.each([
    ['a product order', 'product', 'order/payProduct', '待发货'],
    ['a cart order', 'cart', 'order/payProduct', '待发货'],
    ['a group buy', 'group', 'group_order/payProductGroup', '拼团中'],
    ['an F-group entry', 'fgroup', 'fgroup_order/payFGroup', '拼团中'],
  ])('pays %s with WeChat Pay through its own operation', async (_case, kind, path, after) => {
    const p = await opened('list', unpaid({ kind }));
    await p.button('去支付')!.trigger('click');
    await p.wrapper.find('.pay-types__pay[data-pay="1"]').trigger('click');
    await p.wrapper.find('.pay-sheet__go').trigger('click');
    p.modal('是否确认支付').vm.$emit('confirm');
    await flushPromises();
    expect(p.sent(path)).toEqual([{ order_id: 9, order_no: 'KV9', pay_type: '1', pay_password: '', trade_type: 'APP' }]);
    // The answer's data is handed on to the payment provider unchanged.
    expect(p.host.calls.payment).toEqual([[{ provider: 'wxpay', orderInfo: { trade_no: 't'.repeat(32) } }]]);
    expect(p.stateText()).toBe(after);
  });

  // The limit itself is tested: 78.99 against 79 is refused, while 79 against 79 goes on to the
  // question. The check happens in the sheet, before anything is sent.
  it.each([
    ['a cent short', true, 78.99],
    ['exactly the amount', false, 79],
  ])('with a balance %s, the sheet\'s "去支付" says "余额不足" at once: %s', async (_case, short, balance) => {
    const p = await opened('list', unpaid(), { balance });
    await p.button('去支付')!.trigger('click');
    await flushPromises();
    await p.wrapper.find('.pay-sheet__go').trigger('click');
    expect(p.toasts()).toEqual(short ? ['余额不足'] : []);
    expect(p.modal('是否确认支付').props('show')).toBe(!short);
    // Short, the sheet stays for another pay type.
    expect(p.wrapper.find('.pay-sheet__sheet').exists()).toBe(short);
  });

  // is_salt 0 marks the missing password. The message appears as soon as the question is
  // confirmed, and the navigation only after a further second, hence the moved clock.
  it('sends a member without a payment password to set one', async () => {
    const p = await opened('detail', unpaid(), { isSalt: 0 });
    await p.button('去支付')!.trigger('click');
    await flushPromises();
    await p.wrapper.find('.pay-sheet__go').trigger('click');
    p.modal('是否确认支付').vm.$emit('confirm');
    expect(p.toasts()).toEqual(['请先设置支付密码']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.host.navCalls.at(-1)).toEqual({ kind: 'navigateTo', url: '/shopping-mall/forget-password/forget-password' });
  });

  // In the first row the order is still unpaid at the service, so the card keeps its state. In the
  // second it was closed meanwhile, and the card must show that although the payment failed.
  it.each([
    ['a wrong password', failEnvelope('支付密码错误，还可以尝试4次'), 1, '待付款'],
    ['an order cancelled meanwhile', failEnvelope('订单已超时取消，请重新下单', CODE_ORDER_CLOSED), 5, '已取消'],
  ])('shows the refusal of %s and the order as it then stands', async (_case, refusal, status, text) => {
    const p = await opened('list', unpaid());
    // Takes the place of the route set in opened. It sets the service's state before refusing, so
    // a later getOrder reports what the row expects.
    p.host.route('/kelvora/kv/order/payProduct', () => {
      p.state.status = status;
      return refusal;
    });
    await p.button('去支付')!.trigger('click');
    await p.wrapper.find('.pay-sheet__go').trigger('click');
    p.modal('是否确认支付').vm.$emit('confirm');
    // The keypad has to be drawn before its keys can be clicked.
    await flushPromises();
    await p.typePassword('000000');
    await flushPromises();
    expect(p.toasts()).toEqual([refusal.msg]);
    expect(p.stateText()).toBe(text);
  });

  it.each(['list', 'detail'] as Page[])('on the %s, is cancelled after asking, and loses its actions', async (where) => {
    const p = await opened(where, unpaid());
    await p.button('取消订单')!.trigger('click');
    expect(p.modal('是否确认取消订单').props('show')).toBe(true);
    // Declining comes first, to show that the question alone sends nothing and that it can be
    // asked again afterwards.
    p.modal('是否确认取消订单').vm.$emit('cancel');
    await flushPromises();
    expect(p.sent('order/cancelOrder')).toEqual([]);
    await p.button('取消订单')!.trigger('click');
    p.modal('是否确认取消订单').vm.$emit('confirm');
    await flushPromises();
    // One request in total: the declined round has left none behind.
    expect(p.sent('order/cancelOrder')).toEqual([{ order_id: 9 }]);
    expect(p.toasts()).toEqual(['订单已取消']);
    expect(p.stateText()).toBe('已取消');
    expect(p.button('去支付')).toBeUndefined();
    expect(p.button('取消订单')).toBeUndefined();
  });

  it('shows a refused cancel and the order as it then stands', async () => {
    const p = await opened('detail', unpaid());
    // The order was paid in the meantime, so the service refuses and now holds state 2. The detail
    // must take that state over instead of staying unpaid.
    p.host.route('/kelvora/kv/order/cancelOrder', () => {
      p.state.status = 2;
      return failEnvelope('只有待付款的订单可以取消');
    });
    await p.button('取消订单')!.trigger('click');
    p.modal('是否确认取消订单').vm.$emit('confirm');
    await flushPromises();
    expect(p.toasts()).toEqual(['只有待付款的订单可以取消']);
    expect(p.stateText()).toBe('待发货');
  });

  // State 2 removes the whole action area of the detail, not just its buttons.
  it('offers neither on the detail of an order already paid', async () => {
    const p = await opened('detail', unpaid({ status: 2 }));
    expect(p.wrapper.find('.list-detil__actions').exists()).toBe(false);
  });
});
