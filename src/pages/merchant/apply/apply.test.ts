/*
 * Drives the merchant application form through a fake host whose `script` answers the photo
 * chooser, the pickers and the dialogs. The tests cover the photo limit, deletion, field checks,
 * the SMS code control and submission, then the same controls by role, label and Enter key. Most
 * outcomes are read from what the host recorded: toasts for messages, modals for confirmations and
 * the acknowledgement, requests for what was really sent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { failEnvelope, fakeHost, flushPromises, mountPage, okEnvelope } from '@/testing/mount';
import { installKeyActivation } from '@/host/web/keyboard';
import MerchantApply from './apply.vue';

/**
 * Each opening of the photo chooser takes the next batch from `picked`; once the batches run out,
 * the chooser returns no photos.
 */
function open(picked: string[][] = []) {
  const host = fakeHost();
  let n = 0;
  host.script.chooseImage = () => Promise.resolve(picked[n++] ?? []);
  const m = mountPage(MerchantApply, { host });
  return { ...m, host };
}
type W = ReturnType<typeof open>['wrapper'];
const count = (w: W) => w.find('.settled-in__count').text();

describe('merchant application', () => {
  it('lets a member with three photos pick one more only, then hides the add tile at 4/4', async () => {
    // The second batch deliberately offers two photos for one free place. The chooser is asked for
    // a single photo, and `e` must still not get in when two come back.
    const { wrapper, host } = open([['a', 'b', 'c'], ['d', 'e']]);
    const chosen: number[] = [];
    const choose = host.script.chooseImage;
    // Wraps the device call to record the requested `count`, then answers from the scripted
    // batches as before.
    host.device.chooseImage = (opts) => {
      chosen.push(opts.count);
      return choose();
    };
    await wrapper.find('.settled-in__add').trigger('click');
    await flushPromises();
    expect(count(wrapper)).toBe('3/4');
    await wrapper.find('.settled-in__add').trigger('click');
    await flushPromises();
    expect(chosen).toEqual([4, 1]);
    expect(count(wrapper)).toBe('4/4');
    expect(wrapper.find('.settled-in__add').exists()).toBe(false);
    await wrapper.findAll('.settled-in__photo')[2].trigger('click');
    // Tapping the third photo previews all four and starts at index 2, counted from zero.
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
    // The remove control belongs to a photo that opens a preview when tapped, so this shows that
    // the tap on it did not count as a tap on the photo too.
    expect(host.calls.previewImage).toBeUndefined();
  });

  it('reads "选择入驻类型" until a type is chosen, keeps the chosen date, and sends nothing for an empty form', async () => {
    const { wrapper, host } = open();
    const values = () => wrapper.findAll('.settled-in__value').map((e) => e.text());
    expect(values()).toEqual(['选择入驻类型', '2021-10-25']);
    // The picker answers with a zero-based index, so 2 selects the third type.
    host.script.pickList = () => 2;
    host.script.pickDate = () => '2019-05-01';
    await wrapper.findAll('.settled-in__choice')[0].trigger('click');
    await wrapper.findAll('.settled-in__choice')[1].trigger('click');
    await flushPromises();
    expect(values()).toEqual(['产品供货商', '2019-05-01']);
    expect(host.calls.pickDate[0][0]).toMatchObject({ start: '2015-09-01', end: '2020-09-01' });
    await wrapper.find('.settled-in__submit').trigger('click');
    await flushPromises();
    // Nothing is filled in but the type and date, and the name is the first field to be reported.
    expect(host.toasts.at(-1)?.title).toBe('请输入商家名称');
    expect(host.modals).toEqual([]);
    expect((wrapper.find('input[type="radio"]').element as HTMLInputElement).checked).toBe(true);
    expect(host.requests).toEqual([]);
  });

  const FULL = { name: '鲜果工坊', address: '北京市朝阳区建国路88号', phone: '13912345678', sms: '123456' };
  // Fills a valid form, with `values` replacing single fields. `type` is the picker index, and
  // null leaves the type unchosen.
  async function fill(wrapper: W, host: ReturnType<typeof open>['host'], values: Partial<typeof FULL> = {}, type: number | null = 1) {
    const v = { ...FULL, ...values };
    await wrapper.find('.settled-in__name').setValue(v.name);
    await wrapper.find('.settled-in__address').setValue(v.address);
    await wrapper.find('.settled-in__phone').setValue(v.phone);
    await wrapper.find('.settled-in__sms').setValue(v.sms);
    if (type !== null) {
      host.script.pickList = () => type;
      await wrapper.findAll('.settled-in__choice')[0].trigger('click');
      await flushPromises();
    }
  }
  // Counts applications only, so requests for an SMS code do not disturb the expectations.
  const applies = (host: ReturnType<typeof open>['host']) => host.requests.filter((r) => r.path === '/kelvora/kv/merchant/apply');

  // Each case spoils one field of an otherwise valid form, so the message shows which check
  // stopped it. The name case uses a single space, which has to count as empty.
  it.each([
    ['no name', { name: ' ' }, 1, '请输入商家名称'],
    ['no address', { address: '' }, 1, '请输入商家地址'],
    ['no phone', { phone: '' }, 1, '手机号不能为空'],
    ['a malformed phone', { phone: '1391234' }, 1, '手机号格式不正确'],
    ['no code', { sms: '' }, 1, '请输入验证码'],
    ['a short code', { sms: '1234' }, 1, '验证码为6位数字'],
    ['no type', {}, null, '请选择入驻类型'],
  ])('with %s says so and sends nothing', async (_what, values, type, msg) => {
    const { wrapper, host } = open();
    await fill(wrapper, host, values, type);
    await wrapper.find('.settled-in__submit').trigger('click');
    await flushPromises();
    expect(host.toasts.at(-1)?.title).toBe(msg);
    expect(applies(host)).toEqual([]);
    expect(host.modals).toEqual([]);
  });

  // A code that was sent locks the control and starts the wait at 60 seconds. A refusal starts no
  // wait, even though its text speaks of 42 seconds: the label returns to normal, the control can
  // be used again and the service's text is shown unchanged.
  it.each([
    ['sent', okEnvelope(null), '60s后重新获取', false, []],
    ['refused', failEnvelope('验证码发送过于频繁，请42秒后再试'), '验证码', true, ['验证码发送过于频繁，请42秒后再试']],
  ])('a code %s: the control reads "%s" (usable again: %s), with the service\'s word', async (_what, answer, label, usable, toasts) => {
    const { wrapper, host } = open();
    host.route('/kelvora/kv/login/getCode', answer);
    await wrapper.find('input[placeholder="请输入手机号"]').setValue('13912345678');
    await wrapper.find('.settled-in__code').trigger('click');
    await flushPromises();
    expect(wrapper.find('.settled-in__code').text()).toBe(label);
    // A disabled button carries the attribute with an empty value; an enabled one lacks it, which
    // reads as undefined.
    expect(wrapper.find('.settled-in__code').attributes('disabled')).toBe(usable ? undefined : '');
    expect(host.toasts.map((t) => t.title)).toEqual(toasts);
  });

  it('asks for the code for the typed number, sends the form, and acknowledges only what the service accepted', async () => {
    const { wrapper, host } = open();
    host.route('/kelvora/kv/login/getCode', okEnvelope(null));
    host.route('/kelvora/kv/merchant/apply', okEnvelope(null));
    // The phone number has to be in the form before the code is requested, since the code request
    // carries it.
    await fill(wrapper, host, {}, 2);
    await wrapper.find('.settled-in__code').trigger('click');
    await flushPromises();
    expect(host.requests.find((r) => r.path === '/kelvora/kv/login/getCode')!.body).toEqual({ phone: '13912345678', type: '2' });
    await wrapper.find('.settled-in__desc').setValue('  产地直发 ');
    await wrapper.find('.settled-in__submit').trigger('click');
    await flushPromises();
    // Picker index 2 is sent as type 3, the untouched date goes out with its initial value, and
    // the spaces around the description are trimmed.
    expect(applies(host).map((r) => r.body)).toEqual([
      { name: '鲜果工坊', address: '北京市朝阳区建国路88号', phone: '13912345678', code: '123456', type: 3, date: '2021-10-25', description: '产地直发' },
    ]);
    expect(host.modals.at(-1)).toMatchObject({ title: '提交成功，请等待审核' });
  });

  it("shows the service's refusal and no acknowledgement", async () => {
    const { wrapper, host } = open();
    host.route('/kelvora/kv/merchant/apply', failEnvelope('验证码错误，还可尝试4次'));
    await fill(wrapper, host);
    await wrapper.find('.settled-in__submit').trigger('click');
    await flushPromises();
    // Exactly one request shows that the form passed its own checks and the refusal came from the
    // service.
    expect(applies(host)).toHaveLength(1);
    expect(host.toasts.at(-1)?.title).toBe('验证码错误，还可尝试4次');
    expect(host.modals).toEqual([]);
  });

  describe('for assistive technology and the keyboard', () => {
    // Holds the function that takes the key listener off again. It starts as a no-op for the test
    // that installs none, and `afterEach` looks it up through an arrow so that it calls the one
    // assigned last.
    let remove = () => {};
    afterEach(() => remove());
    // The event has to bubble, because the activation listener sits on the document and not on the
    // control.
    const press = (el: { trigger(e: string, o: object): Promise<void> }) => el.trigger('keydown', { key: 'Enter', bubbles: true });

    it('names the photo controls and hides the inert map icon', async () => {
      const { wrapper } = open([['a', 'b']]);
      expect(wrapper.find('.settled-in__add').attributes()).toMatchObject({ role: 'button', tabindex: '0', 'aria-label': '添加营业执照' });
      await wrapper.find('.settled-in__add').trigger('click');
      await flushPromises();
      expect(wrapper.findAll('.settled-in__remove').map((e) => [e.attributes('role'), e.attributes('aria-label')])).toEqual([
        ['button', '删除营业执照 1'],
        ['button', '删除营业执照 2'],
      ]);
      expect(wrapper.findAll('.settled-in__photo:not(.settled-in__add)').map((e) => e.attributes('aria-label'))).toEqual(['查看营业执照 1', '查看营业执照 2']);
      expect(wrapper.find('.settled-in__icon').attributes('aria-hidden')).toBe('true');
      expect(wrapper.find('button.settled-in__code').exists()).toBe(true);
    });

    // The last column names the host call that has to be recorded once, so a key press that opened
    // a picker twice would fail as well.
    it.each([
      ['the type row', (w: W) => w.findAll('.settled-in__choice')[0], 'pickList'],
      ['the date row', (w: W) => w.findAll('.settled-in__choice')[1], 'pickDate'],
    ] as const)('Enter on %s opens its picker', async (_, find, call) => {
      remove = installKeyActivation(document);
      const host = fakeHost();
      // Attached to the real body, since events from a detached tree would not reach the listener
      // on the document. The test therefore unmounts the page itself at the end.
      const { wrapper } = mountPage(MerchantApply, { host, attachTo: document.body });
      const row = find(wrapper);
      expect(row.attributes()).toMatchObject({ role: 'button', tabindex: '0' });
      await press(row);
      await flushPromises();
      expect(host.calls[call]).toHaveLength(1);
      wrapper.unmount();
    });

    it('Enter on a remove control asks to delete and does not open the preview', async () => {
      remove = installKeyActivation(document);
      const host = fakeHost();
      host.script.chooseImage = () => Promise.resolve(['a']);
      host.script.modal = () => ({ confirm: true });
      const { wrapper } = mountPage(MerchantApply, { host, attachTo: document.body });
      // Adding the photo by Enter as well means the whole path, from choosing to deleting, runs
      // without a click from the test.
      await press(wrapper.find('.settled-in__add'));
      await flushPromises();
      await press(wrapper.find('.settled-in__remove'));
      await flushPromises();
      expect(host.modals).toHaveLength(1);
      // One photo was added and its deletion confirmed, so the count falls from 1/4 to 0/4. An
      // Enter that also reached the photo around the control would show up as a preview call.
      expect(count(wrapper)).toBe('0/4');
      expect(host.calls.previewImage).toBeUndefined();
      wrapper.unmount();
    });
  });
});
