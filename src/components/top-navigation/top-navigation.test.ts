/*
 * Mounts the navigation bar with different props and device values and checks the elements drawn,
 * their inline sizes and the navigation calls recorded by the fake host. The status bar height
 * reaches the component from the start through `device`, or later by a write to `runtime.device`.
 * After such a write a tick must pass before the style is read.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import TopNavigation from './top-navigation.vue';
import { mountPage } from '@/testing/mount';

describe('top-navigation', () => {
  it('has no top inset before the device values arrive, and follows the status bar after', async () => {
    const { wrapper, runtime } = mountPage(TopNavigation, { props: { isBack: false, isFix: true, bgColor: 'transparent', isBackFunction: false } });
    const bar = () => wrapper.find('.top-nav__bar').element as HTMLElement;
    expect(bar().style.paddingTop).toBe('');
    runtime.device.statusHeight = 24;
    await nextTick();
    expect(bar().style.paddingTop).toBe('24px');
  });

  it('as the member centre uses it, a tap on the empty left region does nothing', async () => {
    const { wrapper, host } = mountPage(TopNavigation, { props: { isBack: false, isFix: true, bgColor: 'transparent', isBackFunction: false } });
    expect(wrapper.find('.top-nav__back').exists()).toBe(false);
    // The back element is absent, but the left region is still drawn and receives the tap.
    await wrapper.find('.top-nav__left').trigger('click');
    expect(host.navCalls).toEqual([]);
  });

  it('when not scrolling with the page, keeps the bar fixed and its room with a placeholder', () => {
    const { wrapper } = mountPage(TopNavigation, { props: { isFix: false }, device: { statusHeight: 20 } });
    expect(wrapper.find('.top-nav__bar--fixed').exists()).toBe(true);
    // The height adds the 20 px status bar to 88 times `--u`, the room a fixed bar no longer takes
    // up in the page flow.
    expect((wrapper.find('.top-nav__placeholder').element as HTMLElement).style.height).toBe('calc(20px + 88 * var(--u))');
  });

  it('draws only a status-bar block when asked', () => {
    const { wrapper } = mountPage(TopNavigation, { props: { onlyShowStatusBar: true }, device: { statusHeight: 30 } });
    expect(wrapper.find('.top-nav__bar').exists()).toBe(false);
    expect((wrapper.find('.top-nav__status').element as HTMLElement).style.height).toBe('30px');
  });
});
