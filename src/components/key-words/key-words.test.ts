/*
 * Drives the mounted keypad as a user would, clicking keys and reading the cells and emitted
 * events, then checks the layout functions on their own. Clicks go by key code and not by place,
 * so the same helper serves a fixed and a shuffled layout. The shuffle tests use either a scripted
 * random source, where the exact draws matter, or the default one.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mountPage } from '@/testing/mount';
import KeyWords from './key-words.vue';
import { randomBelow, shuffledLayout, type RandomSource } from './layout';

function keypad(props: Record<string, unknown> = {}) {
  // With mix true the keys stand in fixed order; a test passes mix false to get the shuffled one.
  const { wrapper } = mountPage(KeyWords, { props: { show_key: true, price: 39.8, mix: true, ...props } });
  const keys = () => wrapper.findAll('.key-words__key');
  const press = async (...codes: number[]) => {
    for (const code of codes) await wrapper.find(`[data-code="${code}"]`).trigger('click');
  };
  const cells = () => wrapper.findAll('.key-words__cell').map((c) => c.text());
  return { wrapper, keys, press, cells };
}

describe('the payment keypad', () => {
  it('sends the six digits typed, with an erased one left out, and starts again empty', async () => {
    const { wrapper, press, cells } = keypad();
    // Code 12 erases the 3 and code 11 types 0, so 1, 2, 4, 5, 6, 0 remain; the sixth digit sends
    // them without a confirm key.
    await press(1, 2, 3, 12, 4, 5, 6, 11);
    expect(wrapper.emitted('getPassword')).toEqual([[{ password: '124560' }]]);
    expect(cells()).toEqual(['', '', '', '', '', '']);
  });

  it('types nothing for the blank key and erases nothing when empty', async () => {
    const { wrapper, press, cells } = keypad();
    await press(12, 10, 10, 7);
    expect(cells()).toEqual(['●', '', '', '', '', '']);
    expect(wrapper.emitted('getPassword')).toBeUndefined();
  });

  it('keeps the digits typed when closed and shown again', async () => {
    const { wrapper, press, cells } = keypad();
    await press(9, 8, 7);
    await wrapper.find('.key-words__close').trigger('click');
    // Closing only emits false; the keypad is hidden by the show_key prop, which the test sets in
    // the parent's place.
    expect(wrapper.emitted('closeFuc')).toEqual([[false]]);
    await wrapper.setProps({ show_key: false });
    await wrapper.setProps({ show_key: true });
    expect(cells()).toEqual(['●', '●', '●', '', '', '']);
    await press(6, 5, 4);
    expect(wrapper.emitted('getPassword')).toEqual([[{ password: '987654' }]]);
  });

  it('shows the amount with two decimals and the fixed layout with blank, "0" and "x" in the bottom row', () => {
    const { wrapper, keys } = keypad();
    expect(wrapper.find('.key-words__price').text()).toBe('￥39.80');
    expect(keys().map((k) => k.text())).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', 'x']);
  });

  // The sum 0.1 + 0.2 is slightly above 0.3 in floating point and must still read 0.30; large
  // amounts get no thousands separators.
  it.each([
    [626.7, '￥626.70'],
    [0, '￥0.00'],
    [0.1 + 0.2, '￥0.30'],
    [1234567.891, '￥1234567.89'],
  ])('writes the amount %o as %s', (price, text) => {
    expect(keypad({ price }).wrapper.find('.key-words__price').text()).toBe(text);
  });

  it('hides the amount line without the subtitle', () => {
    expect(keypad({ show_subTitle: false }).wrapper.find('.key-words__price').exists()).toBe(false);
  });

  it('draws the shuffled layout once, with every digit on one key, blank tenth and erase twelfth', async () => {
    const { wrapper, keys } = keypad({ mix: false });
    const codes = () => keys().map((k) => Number(k.attributes('data-code')));
    const first = codes();
    expect(first[9]).toBe(10);
    expect(first[11]).toBe(12);
    // The numeric comparator is needed because the default sort compares as text and would put 11
    // right after 1.
    expect([...first.slice(0, 9), first[10]].sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 11]);
    expect(keys()[11].text()).toBe('');
    expect(keys()[11].find('img').exists()).toBe(true);
    await wrapper.setProps({ show_key: false });
    await wrapper.setProps({ show_key: true });
    await nextTick();
    expect(codes()).toEqual(first);
  });
});

describe('the shuffle', () => {
  // Counts its draws in used, which shows whether a value was rejected and another one taken.
  const scripted = (values: number[]): RandomSource & { used: number } => {
    const src = Object.assign(
      (buf: Uint32Array) => {
        buf[0] = values[src.used++];
        return buf;
      },
      { used: 0 },
    );
    return src;
  };

  it('draws again rather than fold values past the last whole multiple into the low numbers', () => {
    // 2^32 − 1 lies past 3 × 1431655765, so it would favour 0
    const src = scripted([0xffffffff, 7]);
    // The limit for 3 is 4294967295, so the first draw, equal to it, is rejected; the second gives
    // 7 % 3 = 1.
    expect(randomBelow(3, src)).toBe(1);
    expect(src.used).toBe(2);
  });

  it('takes its randomness from the cryptographic source', () => {
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues');
    shuffledLayout();
    expect(spy).toHaveBeenCalled();
  });

  it('puts every digit in every place over many draws', () => {
    const seen = Array.from({ length: 12 }, () => new Set<number>());
    // A given digit misses a given place in all 400 draws with a chance of 0.9^400, about 5e-19,
    // so the test is random but in practice stable.
    for (let i = 0; i < 400; i++) shuffledLayout().forEach((code, place) => seen[place].add(code));
    for (const place of [0, 1, 2, 3, 4, 5, 6, 7, 8, 10]) expect(seen[place].size).toBe(10);
    expect([...seen[9]]).toEqual([10]);
    expect([...seen[11]]).toEqual([12]);
  });
});
