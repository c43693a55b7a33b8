/*
 * Mounts the placeholder with and without an action caption. The caption alone decides whether the
 * action control is drawn, and a tap on that control comes back as an `action` event.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '@/testing/mount';
import EmptyState from './empty-state.vue';

describe('empty-state', () => {
  it.each([
    [{ text: '暂无订单' }, '暂无订单', false],
    [{ text: '购物车还是空的', action: '去逛逛' }, '购物车还是空的去逛逛', true],
  ])('with %j shows a picture and "%s"', (props, shown, hasAction) => {
    const { wrapper } = mountPage(EmptyState, { props });
    expect(wrapper.find('svg.empty-state__picture').exists()).toBe(true);
    // The text is compared whole, so a stray default caption would fail the first case.
    expect(wrapper.text()).toBe(shown);
    expect(wrapper.find('.empty-state__action').exists()).toBe(hasAction);
  });

  it('reports its action', async () => {
    const { wrapper } = mountPage(EmptyState, { props: { text: '购物车还是空的', action: '去逛逛' } });
    await wrapper.find('.empty-state__action').trigger('click');
    expect(wrapper.emitted('action')).toHaveLength(1);
  });
});
