/*
 * Mounts the merchant application page on a fake host and drives it through clicks, so the
 * template, the state behind it and the host calls are tested together. Scripted answers stand in
 * for the photo chooser, the pickers and the dialogs. Each test reads the rendered text, then
 * checks what the host recorded. Clicks that lead to awaited host calls need flushPromises before
 * the page is read.
 */
import { describe, expect, it } from 'vitest';
import { fakeHost, flushPromises, mountPage } from '@/testing/mount';
import SettledIn from './settled-in.vue';

/**
 * Each choosing of photos takes the next list from picked; once the lists run out, the chooser
 * answers with an empty one.
 */
function open(picked: string[][] = []) {
  const host = fakeHost();
  let n = 0;
  host.script.chooseImage = () => Promise.resolve(picked[n++] ?? []);
  const m = mountPage(SettledIn, { host });
  return { ...m, host };
}
type W = ReturnType<typeof open>['wrapper'];
const count = (w: W) => w.find('.settled-in__count').text();

describe('merchant application', () => {
  it('lets a member with three photos pick one more only, then hides the add tile at 4/4', async () => {
    const { wrapper, host } = open([['a', 'b', 'c'], ['d', 'e']]);
    const chosen: number[] = [];
    const choose = host.script.chooseImage;
    // Wrapping the device call records the count the page asks for, which the scripted answer
    // ignores.
    host.device.chooseImage = (opts) => {
      chosen.push(opts.count);
      return choose();
    };
    await wrapper.find('.settled-in__add').trigger('click');
    await flushPromises();
    expect(count(wrapper)).toBe('3/4');
    await wrapper.find('.settled-in__add').trigger('click');
    await flushPromises();
    // The first request asks for 4 - 0 = 4 and the second for 4 - 3 = 1. The second answer still
    // holds two paths, so 4/4 also proves that 'e' was cut off.
    expect(chosen).toEqual([4, 1]);
    expect(count(wrapper)).toBe('4/4');
    expect(wrapper.find('.settled-in__add').exists()).toBe(false);
    await wrapper.findAll('.settled-in__photo')[2].trigger('click');
    expect(host.calls.previewImage).toEqual([[{ urls: ['a', 'b', 'c', 'd'], current: 2 }]]);
  });

  it.each([
    [false, '2/4'],
    [true, '1/4'],
  ])('deleting a photo asks first; confirmed %s leaves %s', async (confirm, left) => {
    const { wrapper, host } = open([['a', 'b']]);
    host.script.modal = () => ({ confirm });
    await wrapper.find('.settled-in__add').trigger('click');
    await flushPromises();
    await wrapper.findAll('.settled-in__remove')[0].trigger('click');
    await flushPromises();
    expect(host.modals[0]).toMatchObject({ title: '提醒', content: '确定要删除吗？', cancelText: '取消', confirmText: '确定' });
    expect(count(wrapper)).toBe(left);
    // A click on the remove control must not open the photo's preview as well.
    expect(host.calls.previewImage).toBeUndefined();
  });

  it('reads "选择入驻类型" until a type is chosen, keeps the chosen date, and acknowledges an empty form', async () => {
    const { wrapper, host } = open();
    const values = () => wrapper.findAll('.settled-in__value').map((e) => e.text());
    expect(values()).toEqual(['选择入驻类型', '2021-10-25']);
    // The list picker answers with a position, so 2 selects the third type, 产品供货商.
    host.script.pickList = () => 2;
    host.script.pickDate = () => '2019-05-01';
    await wrapper.findAll('.settled-in__choice')[0].trigger('click');
    await wrapper.findAll('.settled-in__choice')[1].trigger('click');
    await flushPromises();
    expect(values()).toEqual(['产品供货商', '2019-05-01']);
    expect(host.calls.pickDate[0][0]).toMatchObject({ start: '2015-09-01', end: '2020-09-01' });
    await wrapper.find('.settled-in__submit').trigger('click');
    expect(host.modals.at(-1)).toMatchObject({ title: '提交成功，请等待审核' });
    expect((wrapper.find('input[type="radio"]').element as HTMLInputElement).checked).toBe(true);
    // Submitting only shows the acknowledgement; nothing is sent to the server.
    expect(host.requests).toEqual([]);
  });
});
