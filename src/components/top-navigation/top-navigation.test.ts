/*
 * Mounts the navigation bar with different props and checks which parts are drawn, and that a tap
 * without a back button leaves the host's navigation alone.
 */
import { describe, expect, it } from 'vitest';
import TopNavigation from './top-navigation.vue';
import { mountPage } from '@/testing/mount';

describe('top-navigation', () => {
  it('as the member centre uses it, a tap on the empty left region does nothing', async () => {
    const { wrapper, host } = mountPage(TopNavigation, { props: { isBack: false, isFix: true, bgColor: 'transparent', isBackFunction: false } });
    expect(wrapper.find('.top-nav__back').exists()).toBe(false);
    await wrapper.find('.top-nav__left').trigger('click');
    // The left region stays clickable even without its back button, so the recorded navigation
    // calls must remain empty.
    expect(host.navCalls).toEqual([]);
  });

  // the band's height is the screen's inset, drawn by the styles (the frame journey measures it)
  it('when not scrolling with the page, keeps the bar fixed and its room with a placeholder', () => {
    // Passing false for isFix is what pins the bar; the placeholder then keeps page content from
    // sliding under it.
    const { wrapper } = mountPage(TopNavigation, { props: { isFix: false } });
    expect(wrapper.find('.top-nav__bar--fixed').exists()).toBe(true);
    expect(wrapper.find('.top-nav__placeholder').exists()).toBe(true);
  });

  it('draws only a status-bar block when asked', () => {
    const { wrapper } = mountPage(TopNavigation, { props: { onlyShowStatusBar: true } });
    expect(wrapper.find('.top-nav__bar').exists()).toBe(false);
    expect(wrapper.find('.top-nav__status').exists()).toBe(true);
  });
});
