/*
 * Sends hand-made touch events to the pull-to-refresh and checks its head text, the shift of its
 * track and the refreshes it asks for. `pulled` builds a small page that owns the refreshing flag
 * and passes it down and back like `v-model`; `drag` plays a gesture through `touch`. Nothing in
 * that page ends a refresh, so the flag stays true after a successful pull until a test resets it.
 * Ticks are awaited because text and offset are read from the redrawn DOM.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import PullRefresh from './pull-refresh.vue';

/** Content in a pull-to-refresh inside its scroller inside a page, bound as a page binds it. */
function pulled() {
  const refreshing = ref(false);
  let refreshes = 0;
  const Host = defineComponent({
    setup() {
      return () =>
        h('div', { class: 'page' }, [
          h('div', { class: 'scroller', style: 'overflow-y: auto' }, [
           h(
            PullRefresh,
            {
              modelValue: refreshing.value,
              'onUpdate:modelValue': (v: boolean) => (refreshing.value = v),
              onRefresh: () => refreshes++,
            },
            () => h('p', 'content'),
          ),
          ]),
        ]);
    },
  });
  const wrapper = mount(Host, { attachTo: document.body });
  const track = () => wrapper.find('.kv-pull__track');
  const head = () => wrapper.find('.kv-pull__head').text();
  const offset = () => (track().element as HTMLElement).style.transform;
  // `refreshes` is handed out as a function because the counter is a plain number; the object
  // would otherwise keep its starting 0.
  return { wrapper, refreshing, refreshes: () => refreshes, track, head, offset };
}

function touch(el: Element, type: string, x: number, y: number) {
  // `touches` is put on a plain event by hand and is empty at the end, when the finger has left.
  // Without `cancelable`, `defaultPrevented` could not become true.
  const e = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: { clientX: number; clientY: number }[] };
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] });
  el.dispatchEvent(e);
  return e;
}

/** A finger from (0, 100) moved by (dx, dy) in steps; released unless `hold`. */
async function drag(el: Element, dx: number, dy: number, hold = false) {
  touch(el, 'touchstart', 0, 100);
  let last!: Event;
  // Five equal steps: with dy = 30 the finger passes 106, 112, 118, 124 and 130. The last move is
  // kept so that a test can see whether its default was prevented.
  for (let i = 1; i <= 5; i++) last = touch(el, 'touchmove', (dx * i) / 5, 100 + (dy * i) / 5);
  await nextTick();
  if (!hold) touch(el, 'touchend', 0, 0);
  await nextTick();
  return last;
}

describe('the pull-to-refresh', () => {
  it('follows a pull down, says when a release refreshes, and refreshes once on release', async () => {
    const p = pulled();
    const last = await drag(p.track().element, 0, 30, true);
    expect(p.head()).toBe('下拉即可刷新...');
    expect(p.offset()).toBe('translate3d(0, 30px, 0)');
    expect(last.defaultPrevented).toBe(true);
    // 250 is 150 px below the start: 50 px at full speed plus half of the other 100 give the 100
    // px shift.
    touch(p.track().element, 'touchmove', 0, 100 + 150);
    await nextTick();
    // beyond the 50 px head the content moves at half the finger's speed
    expect(p.offset()).toBe('translate3d(0, 100px, 0)');
    expect(p.head()).toBe('释放即可刷新...');
    touch(p.track().element, 'touchend', 0, 0);
    await nextTick();
    expect(p.refreshes()).toBe(1);
    expect(p.refreshing.value).toBe(true);
    expect(p.head()).toBe('加载中...');
    expect(p.offset()).toBe('translate3d(0, 50px, 0)');
  });

  it('goes back without a refresh when released short of the head', async () => {
    const p = pulled();
    await drag(p.track().element, 0, 40);
    expect(p.refreshes()).toBe(0);
    expect(p.offset()).toBe('');
    expect(p.head()).toBe('');
  });

  // The swipe's 60 px down would exceed the 50 px head, so it is the larger sideways part that
  // rules it out.
  it.each([
    ['a sideways swipe', 120, 60],
    ['a push up', 0, -120],
  ])('ignores %s', async (_name, dx, dy) => {
    const p = pulled();
    const last = await drag(p.track().element, dx, dy);
    expect(p.refreshes()).toBe(0);
    expect(p.offset()).toBe('');
    expect(last.defaultPrevented).toBe(false);
  });

  it('ignores a pull while its scroller is off its top, and a second pull while refreshing', async () => {
    const p = pulled();
    const scroller = p.wrapper.find('.scroller').element as HTMLElement;
    // An own property overrides the element's scroll position; `configurable` allows the second
    // definition below.
    Object.defineProperty(scroller, 'scrollTop', { value: 80, configurable: true });
    await drag(p.track().element, 0, 200);
    expect(p.refreshes()).toBe(0);
    Object.defineProperty(scroller, 'scrollTop', { value: 0, configurable: true });
    await drag(p.track().element, 0, 200);
    // The flag is still true from the pull before, so this one must not count.
    await drag(p.track().element, 0, 200);
    expect(p.refreshes()).toBe(1);
  });

  it('takes a pull when only a box beyond its scroller is scrolled', async () => {
    const p = pulled();
    // Only `.scroller` has `overflow-y: auto`, so the position of `.page` around it must not block
    // the pull.
    Object.defineProperty(p.wrapper.find('.page').element, 'scrollTop', { value: 400, configurable: true });
    await drag(p.track().element, 0, 200);
    expect(p.refreshes()).toBe(1);
  });

  it('shows the refresh its page starts, and moves back when the page ends it', async () => {
    const p = pulled();
    p.refreshing.value = true;
    await nextTick();
    expect(p.head()).toBe('加载中...');
    expect(p.offset()).toBe('translate3d(0, 50px, 0)');
    p.refreshing.value = false;
    await nextTick();
    expect(p.head()).toBe('');
    expect(p.offset()).toBe('');
    await drag(p.track().element, 0, 200);
    // The 1 comes from the drag alone: the refresh started by the page raised no event, and
    // pulling works again once it has ended.
    expect(p.refreshes()).toBe(1);
  });
});
