/*
 * Checks the bar from its page's side: slot content, caption, button state and `press` events. A
 * helper mounts it with a fixed caption, total and outer class, and each test adds only the props
 * it is about.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import BottomBar from './bottom-bar.vue';

function bar(props: Record<string, unknown> = {}) {
  return mount(BottomBar, {
    props: { text: '去支付', ...props },
    slots: { default: '<span class="total">合计：¥39.80</span>' },
    attrs: { class: 'page__bar' },
  });
}

describe('bottom-bar', () => {
  it('shows the page content before its captioned button and reports a press', async () => {
    const wrapper = bar({ buttonClass: 'page__go' });
    expect(wrapper.classes()).toContain('page__bar');
    // The joined text proves the order: slot content first, then the caption.
    expect(wrapper.text()).toBe('合计：¥39.80去支付');
    const button = wrapper.find('button.page__go');
    expect(button.text()).toBe('去支付');
    await button.trigger('click');
    await button.trigger('click');
    expect(wrapper.emitted('press')).toHaveLength(2);
  });

  it('reports no press while disabled, and again once enabled', async () => {
    const wrapper = bar({ disabled: true });
    const button = wrapper.find('button');
    expect(button.attributes('disabled')).toBeDefined();
    await button.trigger('click');
    expect(wrapper.emitted('press')).toBeUndefined();
    // Enabling the same mounted bar shows that the button follows the prop after mounting.
    await wrapper.setProps({ disabled: false });
    await button.trigger('click');
    expect(wrapper.emitted('press')).toHaveLength(1);
  });
});
