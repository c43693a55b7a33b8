/*
 * Follows a lazily loaded picture from mounting to unmounting. A fake observer records which
 * elements are watched, and the test calls its callback to say when one comes into view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import MyImage from './my-image.vue';
import { mountPage } from '@/testing/mount';

// A stand-in for the browser's intersection watcher, driven by the test.
let watched: Element[] = [];
/**
 * Holds the callback the loader passed to its observer; calling it plays the part of the browser.
 */
let notify: (entries: { target: Element; isIntersecting: boolean }[]) => void = () => undefined;

beforeEach(() => {
  watched = [];
  // The loader creates one observer at the first mount and keeps it, so later tests still talk to
  // the first instance. That works because the methods use the file's `watched` variable and hold
  // no state themselves.
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      constructor(cb: typeof notify) {
        notify = cb;
      }
      observe(el: Element) {
        watched.push(el);
      }
      unobserve(el: Element) {
        watched = watched.filter((w) => w !== el);
      }
    },
  );
});
afterEach(() => vi.unstubAllGlobals());

describe('my-image', () => {
  it('sets the picture only once it comes near the visible area, then follows a new address', async () => {
    const { wrapper } = mountPage(MyImage, { props: { imgpath: 'http://kv.test/a.svg', imgwidth: '200px', imgheight: '100px' } });
    const img = wrapper.find('img').element as HTMLImageElement;
    expect(img.getAttribute('src')).toBeNull();
    expect(img.style.width).toBe('200px');
    notify([{ target: img, isIntersecting: false }]);
    expect(img.getAttribute('src')).toBeNull();
    notify([{ target: img, isIntersecting: true }]);
    expect(img.getAttribute('src')).toBe('http://kv.test/a.svg');
    expect(watched).not.toContain(img);
    await wrapper.setProps({ imgpath: 'http://kv.test/b.svg' });
    await nextTick();
    // No second notice is needed: once a picture has been shown, a new address is set at once.
    expect(img.getAttribute('src')).toBe('http://kv.test/b.svg');
  });

  it('stops watching a picture that goes away before it was seen', () => {
    const { wrapper } = mountPage(MyImage, { props: { imgpath: 'x' } });
    expect(watched).toHaveLength(1);
    wrapper.unmount();
    // This picture never came into view, so only unmounting can have ended the watch.
    expect(watched).toHaveLength(0);
  });

  it.each([
    [{ alt: '有机大米 5kg' }, '有机大米 5kg'],
    [{}, ''],
  ])('with %j the picture\'s text alternative is %j', (extra, alt) => {
    const { wrapper } = mountPage(MyImage, { props: { imgpath: 'x', ...extra } });
    expect(wrapper.find('img').attributes('alt')).toBe(alt);
  });
});
