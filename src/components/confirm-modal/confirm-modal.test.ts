/*
 * Exercises two popups that only report to their page: a confirm dialog that the page opens and
 * closes through `show`, and a picker of group types. The dialog is loaded on demand and looked up
 * in the document, so its tests attach to the body and wait for the import before searching.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import ConfirmModal from './confirm-modal.vue';
import GroupTypePop from '../group-type-pop/group-type-pop.vue';
import { flushPromises, mountPage } from '@/testing/mount';

afterEach(() => {
  // Without this, `document.querySelector` in the next case could find the dialog left by the
  // previous one.
  document.body.innerHTML = '';
});

describe('confirm-modal', () => {
  it.each(['cancel', 'confirm'] as const)('reports %s and stays open until its page clears show', async (button) => {
    const { wrapper } = mountPage(ConfirmModal, { props: { show: true, autoClose: false, title: '是否确认收货' }, attachTo: document.body });
    await flushPromises();
    // The first flush lets the import start, this waits for it to finish, and the next flush lets
    // the loaded dialog render.
    await vi.dynamicImportSettled();
    await flushPromises();
    const dialog = document.querySelector('.confirm-modal') as HTMLElement;
    expect(dialog.textContent).toContain('是否确认收货');
    (dialog.querySelector(`.van-dialog__${button}`) as HTMLElement).click();
    await flushPromises();
    expect(wrapper.emitted()).toHaveProperty(button);
    expect(dialog.style.display).not.toBe('none');
    await wrapper.setProps({ show: false });
    // Polled, because the dialog may be hidden later than the update that clears `show`.
    await vi.waitFor(() => expect(dialog.style.display).toBe('none'));
  });

  it('loads nothing while it has never been shown', () => {
    const { wrapper } = mountPage(ConfirmModal, { props: { show: false, title: 'x' } });
    expect(wrapper.html()).toBe('<!--v-if-->');
  });
});

describe('group-type-pop', () => {
  it.each([
    ['自主拼团', 1],
    ['公开拼团', 2],
  ])('"%s" raises publicGroup with %i and leaves the picker on screen', async (text, kind) => {
    const { wrapper } = mountPage(GroupTypePop);
    await wrapper.findAll('button').find((b) => b.text() === text)!.trigger('click');
    expect(wrapper.emitted('publicGroup')).toEqual([[kind]]);
    expect(wrapper.find('.group-type-pop__box').exists()).toBe(true);
    expect(wrapper.text()).toContain('请选择开团类型');
  });

  it('reports a tap on its close icon', async () => {
    const { wrapper } = mountPage(GroupTypePop);
    await wrapper.find('.group-type-pop__close').trigger('click');
    expect(wrapper.emitted('close')).toHaveLength(1);
  });
});
