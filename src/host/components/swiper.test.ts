/*
 * Mounts a carousel in a small host component and checks where it stands by reading the inline
 * transforms of the track and slides and the exposed `current`. Time comes from fake timers, so
 * autoplay ticks and the end of a slide's movement happen when a test advances the clock. Drags
 * are hand-made touch events sent to the root element, whose width the drag tests fix first
 * because the thresholds are measured against it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive, ref } from 'vue';
import { mount } from '@vue/test-utils';
import Swiper from './swiper.vue';
import SwiperItem from './swiper-item.vue';
import { PageKey } from '../lifecycle';

type Props = InstanceType<typeof Swiper>['$props'];

/** A carousel of `slides` texts; the page's visibility when one is given. */
function carousel(props: Props, slides = ref(['a', 'b', 'c']), visible?: { visible: boolean }) {
  // Slides are keyed by their text and rendered from the `slides` ref, so a test changes the
  // carousel's children by assigning a new array and waiting a tick.
  const Host = defineComponent({
    setup() {
      return () => h(Swiper, { ...props, ref: 'swiper' }, () => slides.value.map((s) => h(SwiperItem, { key: s }, () => s)));
    },
  });
  // The page context is reduced to its `state`. The given flags are copied into a new reactive
  // object, so changing the argument after mounting does not reach the carousel.
  const wrapper = mount(Host, visible ? { global: { provide: { [PageKey as symbol]: { state: reactive({ refreshing: false, ...visible }) } } } } : {});
  const swiper = wrapper.findComponent(Swiper);
  const track = () => (wrapper.find('.kv-swiper__track').element as HTMLElement).style.transform;
  const current = () => (swiper.vm as unknown as { current: number }).current;
  const slide = (i: number) => (wrapper.findAll('.kv-swiper-item')[i].element as HTMLElement).style.transform;
  return { wrapper, swiper, track, current, slide, slides };
}

function touch(el: Element, type: string, x: number, y = 0) {
  // `touches` is defined on a plain event. It is empty for `touchend`, as in a browser, where the
  // list holds just the fingers still down; the end position must therefore come from the last
  // move.
  const e = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: { clientX: number; clientY: number }[] };
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] });
  el.dispatchEvent(e);
}

describe('the carousel', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('moves on every interval and wraps from the last slide to the first through the first placed beside it', async () => {
    const c = carousel({ interval: 1000, duration: 300, circular: true });
    expect(c.track()).toBe('translate3d(calc(0% + 0px), 0, 0)');
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.current()).toBe(1);
    expect(c.track()).toBe('translate3d(calc(-100% + 0px), 0, 0)');
    // Two more intervals: at 2000 ms the third slide is reached, at 3000 ms the wrap begins.
    // `current` already says 0 while the track is still sliding to -300%.
    await vi.advanceTimersByTimeAsync(2000);
    // on its way past the end: the first slide waits beside the last
    expect(c.track()).toBe('translate3d(calc(-300% + 0px), 0, 0)');
    expect(c.slide(0)).toBe('translate3d(300%, 0, 0)');
    expect(c.current()).toBe(0);
    // 400 ms outlasts the 300 ms movement, after which track and first slide both return to their
    // normal places.
    await vi.advanceTimersByTimeAsync(400);
    expect(c.track()).toBe('translate3d(calc(0% + 0px), 0, 0)');
    expect(c.slide(0)).toBe('');
  });

  it.each([
    ['does not wrap when not circular', { interval: 1000, circular: false }, 2],
    ['keeps still without an interval', { interval: 0 }, 0],
  ])('%s', async (_what, props, after) => {
    const c = carousel({ duration: 100, ...props });
    await vi.advanceTimersByTimeAsync(5000);
    expect(c.current()).toBe(after);
  });

  it('draws one dot a slide with the current one lit, and none for a single slide', async () => {
    const c = carousel({ interval: 1000, indicatorDots: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.wrapper.findAll('.kv-swiper__dot').map((d) => d.classes('kv-swiper__dot--on'))).toEqual([false, true, false]);
    // Slide 1 is current when the list shrinks to one, so this also checks that the index is
    // brought back into range.
    c.slides.value = ['only'];
    await nextTick();
    expect(c.wrapper.findAll('.kv-swiper__dot')).toHaveLength(0);
    expect(c.current()).toBe(0);
  });

  it('moves vertically when vertical', async () => {
    const c = carousel({ interval: 1000, vertical: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.track()).toBe('translate3d(0, calc(-100% + 0px), 0)');
  });

  it('follows a finger and moves on past a quarter of its width, holding the autoplay while touched', async () => {
    const c = carousel({ interval: 1000, duration: 100 });
    const root = c.wrapper.find('.kv-swiper').element as HTMLElement;
    // With a width of 400 the quarter that moves the carousel on is 100 px.
    Object.defineProperty(root, 'offsetWidth', { value: 400 });
    touch(root, 'touchstart', 300);
    touch(root, 'touchmove', 250);
    await nextTick();
    // The finger went from 300 to 250, which shows as -50px on top of the resting 0%.
    expect(c.track()).toBe('translate3d(calc(0% + -50px), 0, 0)');
    await vi.advanceTimersByTimeAsync(3000);
    expect(c.current()).toBe(0);
    // 150 - 300 is -150 px, past the 100 px threshold, so letting go settles on the next slide
    // with no offset left.
    touch(root, 'touchmove', 150);
    touch(root, 'touchend', 150);
    await nextTick();
    expect(c.current()).toBe(1);
    expect(c.track()).toBe('translate3d(calc(-100% + 0px), 0, 0)');
  });

  // The first row drags 280 - 300 = -20 px, well short of 100. The second drags -200 px, which
  // would be enough if touch were on.
  it.each([
    ['a short slow drag springs back', false, 280],
    ['touch is off', true, 100],
  ])('stays when %s', async (_what, disableTouch, to) => {
    const c = carousel({ disableTouch });
    const root = c.wrapper.find('.kv-swiper').element as HTMLElement;
    Object.defineProperty(root, 'offsetWidth', { value: 400 });
    touch(root, 'touchstart', 300);
    // Holding for two seconds before moving keeps the drag slow, leaving distance as the thing
    // under test.
    await vi.advanceTimersByTimeAsync(2000);
    touch(root, 'touchmove', to);
    touch(root, 'touchend', to);
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.current()).toBe(0);
    expect(c.track()).toBe('translate3d(calc(0% + 0px), 0, 0)');
  });

  it('holds its autoplay while its page is covered', async () => {
    const page = reactive({ visible: false });
    const c = carousel({ interval: 1000 }, ref(['a', 'b', 'c']), page);
    await vi.advanceTimersByTimeAsync(3000);
    expect(c.current()).toBe(0);
  });
});
