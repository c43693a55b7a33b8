/*
 * Checks the title bar: its title, its back arrow and the slot for a page's own control.
 * Navigation is read from the fake host, which records calls instead of changing pages.
 */
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import NavBar from './nav-bar.vue';
import { mountPage } from '@/testing/mount';

describe('nav-bar', () => {
  it.each([
    [{}, 1],
    [{ delta: 2 }, 2],
  ])('with %j the arrow goes back %i page(s)', async (props, delta) => {
    const { wrapper, host } = mountPage(NavBar, { props: { title: '设置', ...props } });
    expect(wrapper.find('.nav-bar__title').text()).toBe('设置');
    await wrapper.find('.nav-bar__back').trigger('click');
    expect(host.navCalls).toEqual([{ kind: 'navigateBack', delta }]);
  });

  it('shows no arrow and cannot go back when isBack is false', () => {
    const { wrapper } = mountPage(NavBar, { props: { title: '商品分类', isBack: false } });
    expect(wrapper.find('.nav-bar__back').exists()).toBe(false);
  });

  it('draws the page\'s own control in its slot', () => {
    // A small parent renders the bar, because the slot is filled by whoever uses it.
    const { wrapper } = mountPage({ render: () => h(NavBar, { title: 't' }, { 'left-title': () => h('span', { class: 'x' }, '添加地址') }) });
    expect(wrapper.find('.nav-bar__extra .x').text()).toBe('添加地址');
  });

  it('offers the arrow as a named control the keyboard reaches', () => {
    const { wrapper } = mountPage(NavBar, { props: { title: '设置' } });
    const back = wrapper.find('.nav-bar__back');
    expect(back.attributes()).toMatchObject({ role: 'button', tabindex: '0', 'aria-label': '返回' });
    // The icon's empty `alt` keeps it out of the control's name, which comes from `aria-label`
    // alone.
    expect(back.find('img').attributes('alt')).toBe('');
  });
});
