/*
 * Drives the SKU chooser as a shopper does: a product record goes in as a prop, showPop() opens
 * the sheet, taps change the choice, and the toConfirm event carries the result out. The component
 * sets up its choice 200 ms after it is created or given a new record, so the tests run on fake
 * timers and have to advance them before they look at values. Small helpers read the sheet through
 * its CSS classes. The last group mounts into the real document, because key presses and label ids
 * are resolved there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mountPage, TEST_ORIGIN } from '@/testing/mount';
import type { ProductRecord, ProductSku } from '@/api/product';
import { installKeyActivation } from '@/host/web/keyboard';
import GoodsSizePop from './goods-size-pop.vue';

// Colour (red 11, blue 12, green 13) × size (S 21, M 22).
const sku = (sku_id: number, ids: number[], extra: Partial<ProductSku> = {}): ProductSku => ({
  sku_id,
  sku_properties: JSON.stringify(ids.map((id) => ({ id }))),
  img_url: `/upload/sku-${sku_id}.svg`,
  price: sku_id,
  pv: sku_id / 10,
  ...extra,
});

/**
 * A record with two properties whose values are deliberately mixed: S comes before red, and blue
 * before M. The chooser therefore has to group by property instead of trusting the list order.
 * Blue has status 1, the others 0, which makes it the greyed one. Overrides are spread last and so
 * win.
 */
function product(skus: ProductSku[], overrides: Partial<ProductRecord> = {}): ProductRecord {
  return {
    id: 1,
    property: [
      { id: 1, name: '颜色' },
      { id: 2, name: '尺码' },
    ],
    property_value: [
      { id: 21, property: 2, value: 'S', status: 0 },
      { id: 11, property: 1, value: '红', status: 0 },
      { id: 12, property: 1, value: '蓝', status: 1 },
      { id: 22, property: 2, value: 'M', status: 0 },
      { id: 13, property: 1, value: '绿', status: 0 },
    ],
    sku: skus,
    ...overrides,
  };
}

/**
 * Green comes in S but not in M, which gives the tests a selection without a SKU. Prices equal the
 * SKU ids, so a shown price tells which SKU is chosen.
 */
const ALL = [sku(1, [11, 21]), sku(2, [11, 22]), sku(3, [12, 21]), sku(4, [12, 22]), sku(5, [13, 21])];

function open(record: ProductRecord, props: Record<string, unknown> = {}) {
  const m = mountPage(GoodsSizePop, { props: { skuDetails: record, ...props } });
  // Opening goes through a method the component exposes, not a prop, hence the cast. The 200 ms
  // set-up has not run yet when this returns.
  (m.wrapper.vm as unknown as { showPop(): void }).showPop();
  return m;
}

type W = ReturnType<typeof open>['wrapper'];
/**
 * Captions come in page order, so the colour stands before the size.
 */
const chosen = (w: W) => w.findAll('.gsp-value--on').map((e) => e.text());
const price = (w: W) => w.find('.gsp-price').text();
const pv = (w: W) => w.find('.gsp-pv').text();
const pic = (w: W) => w.find('.gsp-pic img').attributes('src');
/**
 * Matches the whole caption; a caption that is not on the sheet makes the test throw here instead
 * of passing silently.
 */
const tap = async (w: W, caption: string) => {
  await w.findAll('.gsp-value').find((e) => e.text() === caption)!.trigger('click');
};
/**
 * Returns the arguments of the latest toConfirm: the fields to send, the picture, the price and
 * the SKU record. It throws when nothing was ever emitted, so tests of a refused confirm click the
 * button directly.
 */
const confirm = async (w: W) => {
  await w.find('.gsp-confirm').trigger('click');
  return w.emitted('toConfirm')!.at(-1)!;
};

describe('goods-size-pop', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('lists values by property and, 200 ms after creation, chooses the first value of each and its SKU', async () => {
    const { wrapper } = open(product(ALL));
    await flushPromises();
    // Resolved promises alone do not bring up the values; it takes the timer.
    expect(wrapper.findAll('.gsp-value')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(wrapper.findAll('.gsp-prop__name').map((e) => e.text())).toEqual(['颜色', '尺码']);
    // Within a property the values keep the record's order: red, blue, green, then S, M.
    expect(wrapper.findAll('.gsp-prop__values').map((e) => e.text())).toEqual(['红蓝绿', 'SM']);
    expect(chosen(wrapper)).toEqual(['红', 'S']);
    expect(price(wrapper)).toBe('¥1.00');
    // The record holds a bare path, and the sheet puts the server's address and shop folder in
    // front for display.
    expect(pic(wrapper)).toBe(TEST_ORIGIN + '/kv_shop/upload/sku-1.svg');
    expect(wrapper.find('.gsp-value--grey').text()).toBe('蓝');
  });

  it.each([
    ['a SKU of the record', 4, ['蓝', 'M'], '¥4.00'],
    ['a SKU the record does not hold', 99, ['红', 'S'], '¥1.00'],
  ])('given %s to start at, chooses its values at set-up', async (_what, startSku, values, shown) => {
    // SKU 4 is made of values 12 and 22, hence blue and M. The unknown id 99 falls back to the
    // first value of each property, which is SKU 1.
    const { wrapper } = open(product(ALL), { startSku });
    await vi.advanceTimersByTimeAsync(200);
    expect(chosen(wrapper)).toEqual(values);
    expect(price(wrapper)).toBe(shown);
  });

  it('sets up again at the SKU to start at when the host gives another', async () => {
    const { wrapper } = open(product(ALL), { startSku: 2 });
    await vi.advanceTimersByTimeAsync(200);
    expect(chosen(wrapper)).toEqual(['红', 'M']);
    await tap(wrapper, '绿');
    // The new start replaces the tapped green: SKU 3 is values 12 and 21, so blue and S.
    await wrapper.setProps({ startSku: 3 });
    await vi.advanceTimersByTimeAsync(200);
    expect(chosen(wrapper)).toEqual(['蓝', 'S']);
  });

  it('keeps the other properties when a value is tapped, and a greyed value can be chosen', async () => {
    const { wrapper } = open(product(ALL));
    await vi.advanceTimersByTimeAsync(200);
    // Red stays chosen, so the pair becomes 11 and 22, which is SKU 2 at ¥2.00. Tapping blue then
    // keeps M and gives 12 and 22, SKU 4.
    await tap(wrapper, 'M');
    expect(chosen(wrapper)).toEqual(['红', 'M']);
    expect(price(wrapper)).toBe('¥2.00');
    await tap(wrapper, '蓝');
    expect(chosen(wrapper)).toEqual(['蓝', 'M']);
    const [fields, img, reported, record] = await confirm(wrapper);
    expect(fields).toEqual({ num: 1, sku_id: 4 });
    // The event carries the picture path as the record has it, without the prefix used for
    // display. The price and the record follow.
    expect([img, reported, (record as ProductSku).sku_id]).toEqual(['/upload/sku-4.svg', 4, 4]);
  });

  it('chooses the later of two SKUs with the same values', async () => {
    const { wrapper } = open(product([sku(7, [11, 21]), sku(8, [11, 21], { group_sku_id: 80 })]));
    await vi.advanceTimersByTimeAsync(200);
    // SKUs 7 and 8 both hold 11 and 21, and the one later in the list wins. Its group_sku_id is
    // passed along because it has one; the SKUs without it send no such field.
    expect((await confirm(wrapper))[0]).toEqual({ num: 1, sku_id: 8, group_sku_id: 80 });
  });

  it('shows a selection that matches no SKU as unavailable, and confirming it reports nothing', async () => {
    const { wrapper, host } = open(product(ALL));
    await vi.advanceTimersByTimeAsync(200);
    // S is still chosen at this point, so this step alone lands on SKU 5; it is the next tap that
    // leaves the SKUs.
    await tap(wrapper, '绿');
    await tap(wrapper, 'M'); // green M has no SKU
    expect(chosen(wrapper)).toEqual(['绿', 'M']);
    expect(price(wrapper)).toBe('该规格暂不可选');
    expect(wrapper.find('.gsp-pic img').exists()).toBe(false);
    expect(wrapper.find('.gsp-confirm').attributes('aria-disabled')).toBe('true');
    // Clicked directly, since the button stays clickable though marked disabled: the click has to
    // reach the component for the toast to appear.
    await wrapper.find('.gsp-confirm').trigger('click');
    expect(wrapper.emitted('toConfirm')).toBeUndefined();
    expect(host.toasts.at(-1)?.title).toBe('该规格暂不可选');
    // The way back needs no reset: 13 and 21 match SKU 5 again.
    await tap(wrapper, 'S');
    expect((await confirm(wrapper))[0]).toEqual({ num: 1, sku_id: 5 });
  });

  it('greys the values that form no SKU with the other chosen values', async () => {
    const { wrapper } = open(product(ALL));
    await vi.advanceTimersByTimeAsync(200);
    // A value is tested against the choice in the other properties, not its own: red stays normal,
    // because red with the chosen S is SKU 1.
    await tap(wrapper, '绿');
    // 蓝 is greyed by its status; M has no SKU with 绿.
    expect(wrapper.findAll('.gsp-value--grey').map((e) => e.text())).toEqual(['蓝', 'M']);
  });

  it('treats a product whose SKUs list the values in another order as unavailable', async () => {
    // The choice is put together in property order, 11 then 21, and this SKU lists 21 first. The
    // order within sku_properties is thus part of the match.
    const { wrapper } = open(product([sku(9, [21, 11])]));
    await vi.advanceTimersByTimeAsync(200);
    expect(price(wrapper)).toBe('该规格暂不可选');
    await wrapper.find('.gsp-confirm').trigger('click');
    expect(wrapper.emitted('toConfirm')).toBeUndefined();
  });

  // Having no SKUs differs from choosing a pair that has none: the price reads ¥0 instead of the
  // unavailable text, and confirming still emits an event.
  it.each([
    ['a product without SKUs', product([])],
    ['an empty record', {}],
  ])('shows no SKU for %s and reports only the quantity', async (_what, record) => {
    const { wrapper } = open(record);
    await vi.advanceTimersByTimeAsync(200);
    expect(wrapper.find('.gsp-pic img').exists()).toBe(false);
    expect([price(wrapper), pv(wrapper)]).toEqual(['¥0', 'KVP000']);
    const [fields, img, reported, record2] = await confirm(wrapper);
    // Only the quantity is known, so the picture and price are undefined and the record is an
    // empty object.
    expect([fields, img, reported, record2]).toEqual([{ num: 1 }, undefined, undefined, {}]);
  });

  // From 1, two plus taps give 3 and one minus gives 2. Under group_price the quantity is held at
  // 1, so the same taps change nothing.
  it.each([
    [undefined, 3, 2],
    ['price', 3, 2],
    ['group_price', 1, 1],
  ])('with the host price key %s, plus twice gives %i and then minus gives %i', async (hostPriceKey, afterPlus, afterMinus) => {
    const { wrapper } = open(product(ALL), { hostPriceKey });
    await vi.advanceTimersByTimeAsync(200);
    // Both steps share one class, so the tests rely on minus standing before plus.
    const [minus, plus] = wrapper.findAll('.gsp-step');
    await plus.trigger('click');
    await plus.trigger('click');
    expect(wrapper.find('.gsp-num').text()).toBe(String(afterPlus));
    await minus.trigger('click');
    expect(wrapper.find('.gsp-num').text()).toBe(String(afterMinus));
  });

  it('does not go below 1, and hides the quantity row when asked', async () => {
    const { wrapper } = open(product(ALL));
    await vi.advanceTimersByTimeAsync(200);
    await wrapper.findAll('.gsp-step')[0].trigger('click');
    expect(wrapper.find('.gsp-num').text()).toBe('1');
    await wrapper.setProps({ isShowMount: false });
    expect(wrapper.find('.gsp-mount').exists()).toBe(false);
  });

  it('stays open on confirm, and shows the same choice and quantity after closing and reopening', async () => {
    const { wrapper } = open(product(ALL));
    await vi.advanceTimersByTimeAsync(200);
    await tap(wrapper, '绿');
    await wrapper.findAll('.gsp-step')[1].trigger('click');
    await confirm(wrapper);
    // Confirming does not close the sheet; that is left to whoever receives the event.
    expect(wrapper.find('.gsp-sheet').exists()).toBe(true);
    await wrapper.find('.gsp-close').trigger('click');
    expect(wrapper.find('.gsp-sheet').exists()).toBe(false);
    expect(wrapper.emitted('toConfirm')).toHaveLength(1);
    (wrapper.vm as unknown as { showPop(): void }).showPop();
    // No timer is advanced after reopening: the choice and the quantity were kept, not set up
    // again. A fresh set-up would show red and 1.
    await flushPromises();
    expect(chosen(wrapper)).toEqual(['绿', 'S']);
    expect(wrapper.find('.gsp-num').text()).toBe('2');
  });

  it('starts over at the first values 200 ms after a new record, keeping the quantity; the last of several records decides', async () => {
    const { wrapper } = open(product(ALL));
    await vi.advanceTimersByTimeAsync(200);
    await tap(wrapper, '蓝');
    await wrapper.findAll('.gsp-step')[1].trigger('click');
    await wrapper.setProps({ skuDetails: product([sku(30, [11, 21])]) });
    // One millisecond short of the set-up, the old choice still stands although the new record is
    // already in place.
    await vi.advanceTimersByTimeAsync(199);
    expect(chosen(wrapper)).toEqual(['蓝', 'S']);
    await vi.advanceTimersByTimeAsync(1);
    expect(chosen(wrapper)).toEqual(['红', 'S']);
    await tap(wrapper, '蓝');
    await wrapper.setProps({ skuDetails: product([sku(40, [11, 21])]) });
    await vi.advanceTimersByTimeAsync(100);
    // The second record arrives 100 ms after the first, and the check comes 200 ms after the
    // second. SKU 50 in the result shows that the earlier record did not win; the quantity 2 comes
    // from the plus tap before both changes.
    await wrapper.setProps({ skuDetails: product([sku(50, [11, 21])]) });
    await vi.advanceTimersByTimeAsync(200);
    expect(chosen(wrapper)).toEqual(['红', 'S']);
    expect((await confirm(wrapper))[0]).toEqual({ num: 2, sku_id: 50 });
  });

  // The price is read from the SKU field the key names, so an empty key finds none and shows ¥0.
  // The points ignore the key: pv is used when it is not 0, otherwise group_pv, and the figure is
  // padded to three digits, so 5 reads KVP005.
  it.each([
    ['price', { pv: 5, group_pv: 8 }, '¥1.00', 'KVP005'],
    ['group_price', { pv: 5, group_pv: 8 }, '¥6.60', 'KVP005'],
    ['group_price', { pv: 0, group_pv: 8 }, '¥6.60', 'KVP008'],
    ['', { pv: 5 }, '¥0', 'KVP005'],
  ])('under the price key "%s" with %j shows %s and %s', async (price_key, points, shownPrice, shownPv) => {
    const { wrapper } = open(product([sku(1, [11, 21], { group_price: 6.6, ...points })]), { price_key });
    await vi.advanceTimersByTimeAsync(200);
    expect([price(wrapper), pv(wrapper)]).toEqual([shownPrice, shownPv]);
    // The reported price follows the same key: 1 is the SKU's own price, 6.6 its group price, and
    // an empty key reports undefined.
    expect((await confirm(wrapper))[2]).toBe(price_key ? (price_key === 'price' ? 1 : 6.6) : undefined);
  });

  describe('for assistive technology and the keyboard', () => {
    // Starts as a function that does nothing, so the clean-up can run even if a test fails before
    // the listener is installed.
    let remove = () => {};
    afterEach(() => remove());

    async function attached(props: Record<string, unknown> = {}) {
      // The key handler listens on the document, so the component has to be attached to the body
      // for its events to bubble that far. The returned function takes the handler off again after
      // the test.
      remove = installKeyActivation(document);
      const m = mountPage(GoodsSizePop, { props: { skuDetails: product(ALL), ...props }, attachTo: document.body });
      (m.wrapper.vm as unknown as { showPop(): void }).showPop();
      await vi.advanceTimersByTimeAsync(200);
      return m.wrapper;
    }
    const chip = (w: W, caption: string) => w.findAll('.gsp-value').find((e) => e.text() === caption)!;
    // Icon buttons carry no text, so they are found by role and by the name in their alt
    // attribute.
    const named = (w: W, name: string) => w.find(`[role="button"][alt="${name}"]`);

    it('groups the values of each property as radios named by the property; greyed values stay choosable, as by a tap', async () => {
      const w = await attached();
      const groups = w.findAll('[role="radiogroup"]');
      // Looks each label up by id in the document, which proves that the reference points at a
      // real element and not just that the attribute is there.
      expect(groups.map((g) => document.getElementById(g.attributes('aria-labelledby')!)?.textContent)).toEqual(['颜色', '尺码']);
      // Blue looks grey but has no aria-disabled, since choosing it works. Each radio is a tab
      // stop of its own, so the selector with tabindex 0 has to find them all.
      expect(groups.map((g) => g.findAll('[role="radio"][tabindex="0"]').map((r) => [r.text(), r.attributes('aria-checked'), r.attributes('aria-disabled')]))).toEqual([
        [
          ['红', 'true', undefined],
          ['蓝', 'false', undefined],
          ['绿', 'false', undefined],
        ],
        [
          ['S', 'true', undefined],
          ['M', 'false', undefined],
        ],
      ]);
      for (const name of ['关闭', '减少数量', '增加数量']) expect(named(w, name).attributes('tabindex')).toBe('0');
      // Takes the sheet out of the shared document, so its elements and ids do not stay behind for
      // the next test.
      w.unmount();
    });

    it.each([
      ['Enter', 'M', ['红', 'M']],
      [' ', '绿', ['绿', 'S']],
      // greyed, and still chosen by a tap
      ['Enter', '蓝', ['蓝', 'S']],
    ])('%j on the chip %s chooses it as a tap does', async (key, caption, expected) => {
      const w = await attached();
      // Sent to the chip itself and left to bubble, as a real key press on the focused element
      // would.
      await chip(w, caption).trigger('keydown', { key, bubbles: true });
      expect(chosen(w)).toEqual(expected);
      expect(chip(w, caption).attributes('aria-checked')).toBe('true');
      w.unmount();
    });

    it.each([
      [undefined, '增加数量', 2],
      [undefined, '减少数量', 1],
      ['group_price', '增加数量', 1],
    ])('with the host price key %s, Enter on "%s" leaves the quantity at %i', async (hostPriceKey, name, num) => {
      const w = await attached({ hostPriceKey });
      await named(w, name).trigger('keydown', { key: 'Enter', bubbles: true });
      expect(w.find('.gsp-num').text()).toBe(String(num));
      // The steps are marked disabled when the quantity is held at 1 by group_price. Minus at 1
      // under the normal key is not marked, though it changes nothing.
      expect(named(w, name).attributes('aria-disabled')).toBe(String(hostPriceKey === 'group_price'));
      w.unmount();
    });

    it('closes from the keyboard on the named close icon, and confirms from the native button', async () => {
      const w = await attached();
      // Only the element type and caption are checked here: a browser turns Enter on a native
      // button into a click by itself, which the test's synthetic key events do not show.
      expect(w.find('button.gsp-confirm').text()).toBe('确认');
      await named(w, '关闭').trigger('keydown', { key: 'Enter', bubbles: true });
      expect(w.find('.gsp-sheet').exists()).toBe(false);
      w.unmount();
    });
  });
});
