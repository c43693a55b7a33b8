/*
 * Exercises the shopping cart page through its rendered elements, with a fake host that answers
 * the cart requests and records navigation, toasts and calls. The cart helper mounts the page and
 * returns readers for its state, and setLines changes what the next list request answers, so a
 * test sets new lines before it triggers a reload. Time is faked: tests advance the clock to pass
 * the 500 ms reload after showing, the picker's opening and the 400 ms wait before a quantity is
 * saved. After advancing it they flush promises so that the answers reach the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHost, failEnvelope, flushPromises, mountPage, okEnvelope } from '@/testing/mount';
import { parsePageUrl } from '@/host/page-url';
import type { CartLine } from '@/api/cart';
import { installKeyActivation } from '@/host/web/keyboard';
import ShoppingCart from './shopping-cart.vue';

// A bag in two colours and a cup of one kind.
const bagOptions = {
  sku: [
    { sku_id: 11, sku_properties: '[{"id":31}]', img_url: '/bag-white.svg', price: 12.5, pv: 1 },
    { sku_id: 12, sku_properties: '[{"id":32}]', img_url: '/bag-blue.svg', price: 15, pv: 1 },
  ],
  property: [{ id: 3, name: '颜色' }],
  property_value: [
    { id: 31, property: 3, value: '米白' },
    { id: 32, property: 3, value: '藏青' },
  ],
};
/**
 * With a single SKU at 3 and a quantity of 1 by default, a cup adds a plain 3.00 to a total.
 */
const cupOptions = { sku: [{ sku_id: 21, sku_properties: '[{"id":41}]', img_url: '/cup.svg', price: 3, pv: 1 }], property: [{ id: 4, name: '款式' }], property_value: [{ id: 41, property: 4, value: '标准' }] };

/**
 * Defaults to two of the blue SKU 12 at 15, so a ticked bag counts 30.00. The overrides are spread
 * last and replace single fields: passing only product_sku_id changes the option but leaves the
 * line's price at 15.
 */
const bag = (extra: Partial<CartLine> = {}): CartLine => ({ id: 1, product_id: 100, product_sku_id: 12, num: 2, title: '帆布包', price: 15, shipping_sum: 6, ...bagOptions, ...extra });
const cup = (extra: Partial<CartLine> = {}): CartLine => ({ id: 2, product_id: 200, product_sku_id: 21, num: 1, title: '杯子', price: 3, shipping_sum: 0, ...cupOptions, ...extra });

/**
 * Mounts the page over a host whose three cart routes succeed. A test that needs a refusal
 * registers the same route again before the request is made.
 */
function cart(lines: CartLine[], attachTo?: HTMLElement) {
  const host = fakeHost();
  let current = lines;
  // A function rather than a fixed envelope, so each request reads the lines as they are at that
  // moment and setLines takes effect on the next load.
  host.route('/kelvora/kv/cart/getCartList', () => okEnvelope(current));
  host.route('/kelvora/kv/cart/updateCart', okEnvelope());
  host.route('/kelvora/kv/cart/deleteCart', okEnvelope());
  const mounted = mountPage(ShoppingCart, { host, pull: true, path: 'pages/shopping-cart/shopping-cart', attachTo });
  const { wrapper } = mounted;
  const items = () => wrapper.findAll('.cart__item');
  const tick = (i: number) => items()[i].find('.cart__tick').trigger('click');
  // Gives the tick state by position in the list, which is what the tests on reloading compare.
  const ticks = () => wrapper.findAll('.cart__item .check-radio').map((r) => r.classes('check-radio--on'));
  const loads = () => host.requests.filter((r) => r.path === '/kelvora/kv/cart/getCartList').length;
  const checkoutBar = () => wrapper.find('.cart__checkout');
  // Passes the second load, due 500 ms after showing. Without it that reload would still be
  // pending and would add to the requests counted later in a test.
  const settle = async () => {
    await vi.advanceTimersByTimeAsync(500);
    await flushPromises();
  };
  return { ...mounted, items, tick, ticks, loads, checkoutBar, settle, setLines: (l: CartLine[]) => (current = l) };
}

beforeEach(() => {
  // Must be in place before the page mounts, or its timers would run on the real clock and
  // advancing the fake one would not fire them.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the shopping cart', () => {
  // The flush alone lets the immediate load finish, and the count reaches 2 only once the clock
  // has moved 500 ms.
  it('loads the list at once and again 500 ms after showing, with nothing ticked', async () => {
    const { loads, ticks, items } = cart([bag(), cup()]);
    await flushPromises();
    expect(loads()).toBe(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(loads()).toBe(2);
    expect(ticks()).toEqual([false, false]);
    const first = items()[0];
    expect(first.find('.cart__price').text()).toBe('￥15.00');
    // The text and the picture come from the SKU the line refers to: 12 carries property value 32,
    // which is 藏青, and the blue image.
    expect(first.find('.cart__spec').text()).toBe('藏青');
    expect(first.find('.cart__img').attributes('src')).toBe('http://kv.test/kv_shop/bag-blue.svg');
  });

  it('shows a price of 12.5 as ￥12.50, also for a line that arrives on a later showing', async () => {
    const { page, items, settle, setLines } = cart([cup()]);
    await settle();
    // The new lines are set before the page is shown again, so the reload that follows is the
    // first to return the bag.
    setLines([cup(), bag({ id: 3, product_sku_id: 11, price: 12.5 })]);
    page.fire('show');
    await settle();
    expect(items()).toHaveLength(2);
    expect(items()[1].find('.cart__price').text()).toBe('￥12.50');
    expect(items()[1].find('.cart__img').attributes('src')).toBe('http://kv.test/kv_shop/bag-white.svg');
  });

  // Two bags at 12.5 and one cup at 3 make 28.00, and a second cup makes 31.00. The bag's
  // shipping_sum of 6 never enters the sum.
  it('totals the ticked lines at their page quantities, without shipping', async () => {
    const { tick, wrapper, items, checkoutBar, settle } = cart([bag({ product_sku_id: 11, price: 12.5 }), cup()]);
    await settle();
    await tick(0);
    await tick(1);
    expect(wrapper.find('.cart__sum').text()).toBe('合计：￥28.00');
    await items()[1].find('.cart__plus').trigger('click');
    expect(wrapper.find('.cart__sum').text()).toBe('合计：￥31.00');
    await items()[1].find('.cart__minus').trigger('click');
    // The first minus takes the cup from 2 to 1, and this one must leave it there, as 1 is the
    // lowest quantity.
    await items()[1].find('.cart__minus').trigger('click');
    expect(items()[1].find('.cart__num').text()).toBe('1');
    await tick(0);
    await tick(1);
    // Unticking the lines one by one removes the bar, unlike clearing them through select-all,
    // which the next test covers.
    expect(checkoutBar().exists()).toBe(false);
  });

  it('after a tick and select-all twice keeps the bar with 0.00 and opens the confirm page with two empty lists', async () => {
    const { tick, wrapper, ticks, checkoutBar, settle, host } = cart([bag(), cup()]);
    await settle();
    await tick(0);
    // Only the first line is ticked at this point, so select-all completes the selection, and the
    // second tap clears it.
    await wrapper.find('.cart__checkout .cart__all').trigger('click');
    expect(ticks()).toEqual([true, true]);
    await wrapper.find('.cart__checkout .cart__all').trigger('click');
    expect(ticks()).toEqual([false, false]);
    expect(checkoutBar().exists()).toBe(true);
    expect(wrapper.find('.cart__sum').text()).toBe('合计：￥0.00');
    await wrapper.find('.cart__go').trigger('click');
    const { path, query } = parsePageUrl(host.navCalls.at(-1)!.url!);
    expect(path).toBe('shopping-mall/confirm/confirm');
    // Both lists are JSON text inside the address, so an empty selection arrives as "[]" rather
    // than as a missing parameter.
    expect(query).toEqual({ productGroupQuery: '[]', type: '3', goodsInfiList: '[]' });
  });

  // The cup is ticked first and therefore comes first in both lists, although it is second on the
  // page. The bag goes out with 3, its quantity on the page, even though no time has passed for
  // that tap to be saved.
  it("checks out the ticked lines in the order they were ticked, each at its own SKU's price", async () => {
    const { tick, wrapper, items, settle, host } = cart([bag(), cup()]);
    await settle();
    await tick(1);
    await tick(0);
    await items()[0].find('.cart__plus').trigger('click');
    await wrapper.find('.cart__go').trigger('click');
    const { query } = parsePageUrl(host.navCalls.at(-1)!.url!);
    expect(JSON.parse(query.productGroupQuery)).toEqual([
      { product_id: 200, sku_id: 21, num: 1, cart_id: 2 },
      { product_id: 100, sku_id: 12, num: 3, cart_id: 1 },
    ]);
    expect(JSON.parse(query.goodsInfiList)).toEqual([
      { url: '/cup.svg', goodsName: '杯子', price: 3, shipping_sum: 0, num: 1 },
      { url: '/bag-blue.svg', goodsName: '帆布包', price: 15, shipping_sum: 6, num: 3 },
    ]);
  });

  // Combines a pending quantity with a change of option. The plus raises the bag from 2 to 3, and
  // the picker is confirmed before the 400 ms save is due, so the single update must carry both
  // the new SKU 11 and the 3.
  it('changes a line to another SKU through the picker, then reloads keeping the ticks by position', async () => {
    const { tick, wrapper, items, ticks, settle, host, loads, setLines } = cart([bag(), cup()]);
    await settle();
    await tick(1);
    await items()[0].find('.cart__plus').trigger('click');
    await items()[0].find('.cart__spec').trigger('click');
    // Gives the picker time to open, while staying below the 400 ms after which the tapped
    // quantity would be saved by itself.
    await vi.advanceTimersByTimeAsync(200);
    const sheet = wrapper.find('.gsp-sheet');
    expect(sheet.exists()).toBe(true);
    expect(sheet.find('.gsp-mount').exists()).toBe(false);
    await sheet.findAll('.gsp-value')[0].trigger('click');
    // Makes the reload agree with the change just picked, so the line can show 米白 afterwards.
    setLines([bag({ product_sku_id: 11, price: 12.5, num: 3 }), cup()]);
    const before = loads();
    await sheet.find('.gsp-confirm').trigger('click');
    await flushPromises();
    expect(host.requests.find((r) => r.path === '/kelvora/kv/cart/updateCart')!.body).toEqual({ id: 1, product_sku_id: 11, num: 3 });
    expect(host.toasts.at(-1)).toMatchObject({ title: '更新成功', icon: '' });
    expect(loads()).toBe(before + 1);
    expect(wrapper.find('.gsp-sheet').exists()).toBe(false);
    // The tick stays on the second position, where the cup still is.
    expect(ticks()).toEqual([false, true]);
    expect(items()[0].find('.cart__spec').text()).toBe('米白');
  });

  // Lines one and three are the same product with different options, so a picker that kept its
  // last selection would show the wrong one when reopened. It is opened on 藏青, then 米白, then 藏青
  // again.
  it("opens the picker on each line's own option, and confirming it untouched keeps that option", async () => {
    const { wrapper, items, settle, host } = cart([bag(), cup(), bag({ id: 3, product_sku_id: 11, num: 1 })]);
    await settle();
    const openOn = async (i: number) => {
      await items()[i].find('.cart__spec').trigger('click');
      await vi.advanceTimersByTimeAsync(200);
      return wrapper.findAll('.gsp-value--on').map((e) => e.text());
    };
    expect(await openOn(0)).toEqual(['藏青']);
    expect(wrapper.find('.gsp-price').text()).toBe('¥15.00');
    wrapper.find('.gsp-close').trigger('click');
    expect(await openOn(2)).toEqual(['米白']);
    wrapper.find('.gsp-close').trigger('click');
    expect(await openOn(0)).toEqual(['藏青']);
    await wrapper.find('.gsp-confirm').trigger('click');
    await flushPromises();
    // An untouched confirm still sends an update, with the line's own SKU 12 and quantity 2.
    expect(host.requests.find((r) => r.path === '/kelvora/kv/cart/updateCart')!.body).toEqual({ id: 1, product_sku_id: 12, num: 2 });
  });

  // The reload answers the service's own price, here not the one the picker was given.
  it.each([
    ['the reload answers', true, '合计：￥25.60'],
    ['the reload fails', false, '合计：￥25.00'],
  ])('totals a ticked line at its new price once its option has changed, when %s', async (_how, reloads, sum) => {
    // Two bags start at 15, giving 30.00. The picked SKU 11 costs 12.5, so the page's own figure
    // is 25.00, while the service answers 12.8, giving 25.60. The two prices differ on purpose, so
    // the sum shows which one was used.
    const { tick, wrapper, items, settle, setLines, host } = cart([bag(), cup()]);
    await settle();
    await tick(0);
    expect(wrapper.find('.cart__sum').text()).toBe('合计：￥30.00');
    await items()[0].find('.cart__spec').trigger('click');
    await vi.advanceTimersByTimeAsync(200);
    await wrapper.findAll('.gsp-value')[0].trigger('click');
    setLines([bag({ product_sku_id: 11, price: 12.8 }), cup()]);
    // Replaced only after the first loads have succeeded, so just the reload following the change
    // fails and the picked option's price has to stand.
    if (!reloads) host.route('/kelvora/kv/cart/getCartList', failEnvelope('网络繁忙'));
    await wrapper.find('.gsp-confirm').trigger('click');
    await flushPromises();
    expect(wrapper.find('.cart__sum').text()).toBe(sum);
  });

  // Ticks are kept by position, so a shorter list must drop the tick of a position that has gone.
  // Otherwise the third line would come back ticked when the list grows again, though the user no
  // longer sees it as chosen.
  it('checks out only the lines still ticked after a reload shortens the list and another lengthens it', async () => {
    const { tick, wrapper, items, ticks, settle, host, setLines } = cart([bag(), cup(), bag({ id: 5, product_sku_id: 11 })]);
    await settle();
    await tick(2);
    // Confirms the picker without changing anything, simply to make the page reload with the given
    // lines.
    const reloadWith = async (lines: CartLine[]) => {
      await items()[0].find('.cart__spec').trigger('click');
      await vi.advanceTimersByTimeAsync(200);
      setLines(lines);
      await wrapper.find('.gsp-confirm').trigger('click');
      await flushPromises();
    };
    await reloadWith([bag(), cup()]);
    await reloadWith([bag(), cup(), bag({ id: 5, product_sku_id: 11 })]);
    expect(ticks()).toEqual([false, false, false]);
    await wrapper.find('.cart__go').trigger('click');
    // The bar is still there after the ticked line has gone, and checking out then passes an empty
    // list instead of the bag with id 5.
    expect(parsePageUrl(host.navCalls.at(-1)!.url!).query.productGroupQuery).toBe('[]');
  });

  // The toast is the page's own 更新失败, not the service's text. The sheet stays open and the list is
  // not requested again, so the user can pick another option.
  it('keeps the picker open and does not reload when the change is refused', async () => {
    const { wrapper, items, settle, host, loads } = cart([bag()]);
    host.route('/kelvora/kv/cart/updateCart', failEnvelope('商品规格不存在'));
    await settle();
    await items()[0].find('.cart__spec').trigger('click');
    await vi.advanceTimersByTimeAsync(200);
    const before = loads();
    await wrapper.find('.gsp-confirm').trigger('click');
    await flushPromises();
    expect(host.toasts.at(-1)?.title).toBe('更新失败');
    expect(wrapper.find('.gsp-sheet').exists()).toBe(true);
    expect(loads()).toBe(before);
  });

  // The three taps happen at the same fake moment, so both saves fall due at 400 ms. The bag's two
  // taps collapse into one request with 4, and the cup gets its own with 2.
  it('saves a quantity change once, shortly after the last tap, with the same SKU', async () => {
    const { items, settle, host } = cart([bag(), cup()]);
    await settle();
    const saves = () => host.requests.filter((r) => r.path === '/kelvora/kv/cart/updateCart').map((r) => r.body);
    await items()[0].find('.cart__plus').trigger('click');
    await items()[0].find('.cart__plus').trigger('click');
    await items()[1].find('.cart__plus').trigger('click');
    // One millisecond short of the delay, which pins the limit from both sides together with the
    // next step.
    await vi.advanceTimersByTimeAsync(399);
    expect(saves()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    expect(saves()).toEqual([
      { id: 1, product_sku_id: 12, num: 4 },
      { id: 2, product_sku_id: 21, num: 2 },
    ]);
  });

  // On the clock that starts with the showing, the tap comes at 200 ms, the reload at 500 and the
  // save at 600. The reload still answers a quantity of 1, which must not overwrite the 2 waiting
  // to be saved.
  it('keeps a quantity tapped before the list reloads, and saves it', async () => {
    const { items, host, page } = cart([cup()]);
    await flushPromises();
    page.fire('show');
    await vi.advanceTimersByTimeAsync(200);
    await items()[0].find('.cart__plus').trigger('click');
    const loads = host.requests.filter((r) => r.path === '/kelvora/kv/cart/getCartList').length;
    // The list reloads 500 ms after showing, before the quantity is saved.
    await vi.advanceTimersByTimeAsync(300);
    await flushPromises();
    // Proves that the reload really took place, since the quantity would trivially stay at 2
    // without one.
    expect(host.requests.filter((r) => r.path === '/kelvora/kv/cart/getCartList').length).toBeGreaterThan(loads);
    expect(items()[0].find('.cart__num').text()).toBe('2');
    // Completes the 400 ms since the tap. The reload in between neither cancels the save nor makes
    // it go out twice.
    await vi.advanceTimersByTimeAsync(100);
    await flushPromises();
    expect(host.requests.filter((r) => r.path === '/kelvora/kv/cart/updateCart').map((r) => r.body)).toEqual([{ id: 2, product_sku_id: 21, num: 2 }]);
  });

  it.each([
    ['plus then minus', ['.cart__plus', '.cart__minus']],
    ['minus at 1', ['.cart__minus']],
  ])('sends nothing when the quantity ends where it was (%s)', async (_what, taps) => {
    const { items, settle, host } = cart([cup()]);
    await settle();
    for (const t of taps) await items()[0].find(t).trigger('click');
    // Well beyond the 400 ms delay, so an empty request list means that no save was due, not that
    // it was still waiting.
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.requests.filter((r) => r.path === '/kelvora/kv/cart/updateCart')).toEqual([]);
  });

  // The page shows 2 at once and asks afterwards. On refusal both the quantity and the sum go back
  // to the saved 1 and 3.00, and the toast carries the service's own message.
  it("shows the service's refusal above the stock and puts the saved quantity back", async () => {
    const { items, settle, host, tick, wrapper } = cart([cup()]);
    host.route('/kelvora/kv/cart/updateCart', failEnvelope('库存不足'));
    await settle();
    await tick(0);
    await items()[0].find('.cart__plus').trigger('click');
    expect(items()[0].find('.cart__num').text()).toBe('2');
    await vi.advanceTimersByTimeAsync(400);
    await flushPromises();
    expect(host.toasts.at(-1)?.title).toBe('库存不足');
    expect(items()[0].find('.cart__num').text()).toBe('1');
    expect(wrapper.find('.cart__sum').text()).toBe('合计：￥3.00');
  });

  it('shows an empty cart with a picture and "去逛逛", which opens the home tab', async () => {
    const { wrapper, settle, host } = cart([]);
    await settle();
    const empty = wrapper.find('.cart__empty');
    expect(empty.find('svg').exists()).toBe(true);
    expect(empty.find('.empty-state__text').text()).toBe('购物车还是空的');
    await empty.find('.empty-state__action').trigger('click');
    expect(host.navCalls.at(-1)).toMatchObject({ kind: 'switchTab', url: '/pages/index/index' });
  });

  // Covers both paths of the delete button: without a tick it only shows a toast and the dialog
  // stays closed, and with ticks the request waits for the dialog's confirm event.
  it('asks for a tick before deleting, and deletes the ticked lines after the dialog', async () => {
    const { tick, wrapper, ticks, settle, host, setLines } = cart([bag(), cup(), bag({ id: 5, product_sku_id: 11 })]);
    await settle();
    await wrapper.find('.cart__mode').trigger('click');
    expect(wrapper.find('.cart__mode').text()).toBe('完成');
    await wrapper.find('.cart__delete .cart__go').trigger('click');
    expect(host.toasts.at(-1)?.title).toBe('请选择要删除的商品');
    expect(wrapper.findComponent({ name: 'confirm-modal' }).props('show')).toBe(false);

    await tick(2);
    // Ticked after the third line, so the ids are sent as 5 and then 1, in the order of ticking.
    await tick(0);
    await wrapper.find('.cart__delete .cart__go').trigger('click');
    // The answer after deletion holds just the cup, which moves from the second position to the
    // first.
    setLines([cup()]);
    wrapper.findComponent({ name: 'confirm-modal' }).vm.$emit('confirm');
    await flushPromises();
    expect(host.requests.find((r) => r.path === '/kelvora/kv/cart/deleteCart')!.body).toEqual({ list: [{ id: 5 }, { id: 1 }] });
    expect(host.toasts.at(-1)).toMatchObject({ title: '删除成功', icon: '' });
    // the line now first was not ticked, though the first line before was
    expect(ticks()).toEqual([false]);
    expect(wrapper.find('.cart__checkout').exists()).toBe(false);
  });

  it('says so when the deletion is refused', async () => {
    const { tick, wrapper, settle, host, ticks } = cart([bag()]);
    host.route('/kelvora/kv/cart/deleteCart', failEnvelope('购物车商品不存在'));
    await settle();
    await wrapper.find('.cart__mode').trigger('click');
    await tick(0);
    await wrapper.find('.cart__delete .cart__go').trigger('click');
    wrapper.findComponent({ name: 'confirm-modal' }).vm.$emit('confirm');
    await flushPromises();
    expect(host.toasts.at(-1)?.title).toBe('删除失败');
    // A refused deletion leaves the selection as it was, so it can be tried again without ticking
    // anew.
    expect(ticks()).toEqual([true]);
  });

  it('returns to normal mode with nothing ticked on a pull-down, and ends the indicator on the answer', async () => {
    const { tick, wrapper, ticks, settle, page, host } = cart([bag(), cup()]);
    await settle();
    await wrapper.find('.cart__mode').trigger('click');
    await tick(0);
    page.fire('pullDownRefresh');
    // Checked before promises are flushed, while the list request is still unanswered. The
    // indicator may end only with the answer, and exactly once.
    expect(host.calls.stopPullDownRefresh).toBeUndefined();
    await flushPromises();
    expect(ticks()).toEqual([false, false]);
    expect(wrapper.find('.cart__mode').text()).toBe('管理');
    expect(wrapper.find('.cart__delete').exists()).toBe(false);
    expect(host.calls.stopPullDownRefresh).toHaveLength(1);
  });

  describe('for assistive technology and the keyboard', () => {
    // A function that does nothing until attached installs the key handling, so the cleanup after
    // a test can call it in either case.
    let remove = () => {};
    afterEach(() => remove());
    async function attached() {
      remove = installKeyActivation(document);
      // The page is put into the real document because key handling is installed there, and events
      // from a detached element would not bubble up to it. Tests using this unmount the page at
      // their end, so that its elements do not stay in the body for the next one.
      const c = cart([bag(), cup()], document.body);
      await c.settle();
      return c;
    }
    // Bubbling is required: the listener is on the document, not on the control itself.
    const press = (el: { trigger(e: string, o: object): Promise<void> }, key = 'Enter') => el.trigger('keydown', { key, bubbles: true });

    it('names every control of a line and the bar', async () => {
      const { wrapper, items, tick } = await attached();
      expect(items().map((i) => [i.find('.cart__tick').attributes('role'), i.find('.cart__tick').attributes('aria-label'), i.find('.cart__tick').attributes('aria-checked'), i.find('.cart__img').attributes('alt')])).toEqual([
        ['checkbox', '帆布包', 'false', '帆布包'],
        ['checkbox', '杯子', 'false', '杯子'],
      ]);
      const line = items()[0];
      // The option control has no aria-label, since its visible text already names it.
      expect(['.cart__minus', '.cart__plus', '.cart__spec'].map((c) => [line.find(c).attributes('role'), line.find(c).attributes('tabindex'), line.find(c).attributes('aria-label')])).toEqual([
        ['button', '0', '减少数量'],
        ['button', '0', '增加数量'],
        ['button', '0', undefined],
      ]);
      expect(wrapper.find('.cart__mode').attributes('role')).toBe('button');
      // The bar with select-all appears once something is ticked. With one line of two ticked, it
      // must still report itself as unchecked.
      await tick(0);
      expect(wrapper.find('.cart__checkout .cart__all').attributes()).toMatchObject({ role: 'checkbox', tabindex: '0', 'aria-checked': 'false' });
      wrapper.unmount();
    });

    // The title prints the key with %j, so the space bar appears in quotes instead of as a blank.
    it.each(['Enter', ' '])('%j on a tick or on select-all acts as a tap', async (key) => {
      const { wrapper, items, ticks } = await attached();
      await press(items()[1].find('.cart__tick'), key);
      expect(ticks()).toEqual([false, true]);
      expect(items()[1].find('.cart__tick').attributes('aria-checked')).toBe('true');
      // The second line is already ticked, so the key has to add the first one and not reverse
      // both.
      await press(wrapper.find('.cart__checkout .cart__all'), key);
      expect(ticks()).toEqual([true, true]);
      expect(wrapper.find('.cart__checkout .cart__all').attributes('aria-checked')).toBe('true');
      wrapper.unmount();
    });

    it('turns to managing from the keyboard', async () => {
      const { wrapper } = await attached();
      await press(wrapper.find('.cart__mode'));
      expect(wrapper.find('.cart__mode').text()).toBe('完成');
      // Managing mode has a select-all of its own, present here although no line has been ticked.
      expect(wrapper.find('.cart__delete .cart__all').attributes('role')).toBe('checkbox');
      wrapper.unmount();
    });
  });
});
