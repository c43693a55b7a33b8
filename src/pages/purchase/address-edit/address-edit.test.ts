/*
 * Tests the address editor as a mounted page, with a fake host answering the region, create and
 * edit requests. The editor helper builds each case from a query and an optional scripted picker,
 * and returns readers for the region text and the saved bodies. The cases cover the loading order
 * of the columns, the ids that are saved after confirming, turning or cancelling the picker, the
 * order of the form checks, and what happens when the service refuses. Timers are faked because
 * the page leaves only some time after a successful save.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHost, failEnvelope, flushPromises, mountPage, okEnvelope } from '@/testing/mount';
import { pageUrl, parsePageUrl } from '@/host/page-url';
import type { PickMultiOptions } from '@/host/types';
import AddressEdit from './address-edit.vue';

// Two provinces with two cities each, each city with two areas.
const REGIONS: Record<string, { id: number; district: string }[]> = {
  '1:': [
    { id: 110000, district: '北京市' },
    { id: 440000, district: '广东省' },
  ],
  '2:110000': [
    { id: 110100, district: '北京市' },
    { id: 110200, district: '北京郊县' },
  ],
  '2:440000': [
    { id: 440100, district: '广州市' },
    { id: 440300, district: '深圳市' },
  ],
  '3:110100': [
    { id: 110101, district: '东城区' },
    { id: 110105, district: '朝阳区' },
  ],
  '3:110200': [{ id: 110201, district: '郊区' }],
  '3:440100': [{ id: 440103, district: '荔湾区' }],
  '3:440300': [
    { id: 440303, district: '罗湖区' },
    { id: 440305, district: '南山区' },
  ],
};

/**
 * Its region is the second province, second city and second area of REGIONS, so a fallback to the
 * first entries shows up as a different region.
 */
const STORED = {
  id: 7,
  name: '李四',
  mobile: '13912345678',
  province: 440000,
  city: 440300,
  county: 440305,
  province_name: '广东省',
  city_name: '深圳市',
  county_name: '南山区',
  address: '科技园1栋',
  is_default: 0,
};

/**
 * Without pick the host has no scripted multi-column picker; the cases that leave it out never
 * open the region row. The query is what the page receives on load, empty for a new address.
 */
function editor(query: Record<string, string> = {}, pick?: (opts: PickMultiOptions) => Promise<number[] | null>) {
  const host = fakeHost({ script: pick ? { pickMulti: pick } : {} });
  // The key joins level and parent id: provinces are asked for with an empty pid and so match
  // "1:", the cities of 440000 match "2:440000". An unknown parent gives an empty list, not a
  // failure.
  host.route('/kelvora/kv/common/getCities', (b: { level: number; pid: string | number }) => okEnvelope(REGIONS[`${b.level}:${b.pid}`] ?? []));
  host.route('/kelvora/kv/address/createAddress', okEnvelope());
  host.route('/kelvora/kv/address/editAddress', okEnvelope());
  const mounted = mountPage(AddressEdit, { host, query });
  const region = () => mounted.wrapper.find('.place-address__region .place-address__value');
  // Returns every body sent to the operation, so comparing with a one-element list also proves
  // that it was sent only once.
  const saved = (op: string) => host.requests.filter((r) => r.path === `/kelvora/kv/address/${op}`).map((r) => r.body);
  const type = async (name: string, value: string) => mounted.wrapper.find(`input[name="${name}"]`).setValue(value);
  return { ...mounted, region, saved, type };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the address editor', () => {
  it('loads the three columns one after the other, for the stored region in edit mode', async () => {
    const query = parsePageUrl(pageUrl('/shopping-mall/place-address/place-address', { type: 1, addressInfo: JSON.stringify(STORED) })).query;
    const { host, wrapper, region } = editor(query);
    await flushPromises();
    // The sequence matters as well as the content: the second and third requests carry the stored
    // province and city as parents, not the first entries of the columns above.
    expect(host.requests.map((r) => r.body)).toEqual([
      { level: 1, pid: '' },
      { level: 2, pid: 440000 },
      { level: 3, pid: 440300 },
    ]);
    expect(wrapper.find('.nav-bar__title').text()).toBe('编辑收货地址');
    expect(region().text()).toBe('广东省 深圳市 南山区');
    expect(wrapper.find<HTMLInputElement>('input[name="name"]').element.value).toBe('李四');
  });

  it('saves an edited address with its stored region ids when the picker is not touched', async () => {
    const query = { type: '1', addressInfo: JSON.stringify(STORED) };
    const { wrapper, saved, host, type } = editor(query);
    await flushPromises();
    await type('address', '科技园2栋');
    await wrapper.find('.place-address__save').trigger('click');
    await flushPromises();
    // The ids come from the stored record, since no column was turned, and the record's id goes
    // out as address_id.
    expect(saved('editAddress')).toEqual([
      { name: '李四', mobile: '13912345678', province: 440000, city: 440300, county: 440305, address: '科技园2栋', is_default: 0, address_id: 7 },
    ]);
    expect(host.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: '' });
    // The page waits 1000 ms after the toast before going back: at 999 nothing has happened, and
    // one more millisecond triggers it.
    await vi.advanceTimersByTimeAsync(999);
    expect(host.navCalls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.navCalls).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('takes the first province, city and area when the picker is confirmed untouched', async () => {
    // The script answers positions without ever calling onColumnChange, so the form's ids are
    // still empty when the picker returns and have to be filled from the first entries.
    const { wrapper, region, saved, type } = editor({}, async () => [0, 0, 0]);
    await flushPromises();
    expect(region().text()).toBe('请选择省份 请选择市 请选择区');
    expect(region().attributes('style')).toContain('color: var(--kv-grey)');
    await wrapper.find('.place-address__region').trigger('click');
    await flushPromises();
    expect(region().text()).toBe('北京市 北京市 东城区');
    await type('name', '  王五 ');
    await type('mobile', '13800001111');
    await type('address', '长安街1号');
    await wrapper.find('.place-address__save').trigger('click');
    await flushPromises();
    // The name was typed with spaces around it and must go out without them. The default flag is
    // an empty string because its row was never tapped.
    expect(saved('createAddress')).toEqual([{ name: '王五', mobile: '13800001111', province: 110000, city: 110100, county: 110101, address: '长安街1号', is_default: '' }]);
  });

  it('resets city and area to the first of the new lists when the province column turns', async () => {
    let columnsAfter: string[][] | void = undefined;
    const { wrapper, region } = editor({}, async (opts) => {
      // Column 0 turns to position 1, Guangdong. Its cities are loaded, then the areas of the
      // first of them, 440100, which has a single area.
      columnsAfter = await opts.onColumnChange!(0, 1, [1, 0, 0]);
      return [1, 0, 0];
    });
    await flushPromises();
    await wrapper.find('.place-address__region').trigger('click');
    await flushPromises();
    expect(columnsAfter).toEqual([
      ['北京市', '广东省'],
      ['广州市', '深圳市'],
      ['荔湾区'],
    ]);
    expect(region().text()).toBe('广东省 广州市 荔湾区');
  });

  it('keeps the region it had when the member turns the columns and then cancels', async () => {
    const query = { type: '1', addressInfo: JSON.stringify(STORED) };
    const { wrapper, region, saved } = editor(query, async (opts) => {
      // Two turns change the province, city and area ids and replace the lower columns before the
      // script answers null, so the cancel has real changes to undo.
      await opts.onColumnChange!(0, 0, [0, 0, 0]);
      await opts.onColumnChange!(1, 1, [0, 1, 0]);
      return null;
    });
    await flushPromises();
    await wrapper.find('.place-address__region').trigger('click');
    await flushPromises();
    expect(region().text()).toBe('广东省 深圳市 南山区');
    await wrapper.find('.place-address__save').trigger('click');
    await flushPromises();
    // The shown text alone would not prove the undo, because the ids are kept apart from the
    // names; the saved body shows that they were restored too.
    expect(saved('editAddress')[0]).toMatchObject({ province: 440000, city: 440300, county: 440305 });
  });

  // Each row gets past the checks before it and fails the next one. In the last row the detailed
  // address is empty too, but the province is checked first and gives the message.
  it.each([
    [{ name: '' }, '姓名不能为空'],
    [{ name: '王五', mobile: '1380000' }, '手机号码格式不正确'],
    [{ name: '王五', mobile: '13800001111' }, '请选择省'],
  ])('checks the form in order before sending: %o', async (fields, msg) => {
    const { wrapper, host, type } = editor();
    await flushPromises();
    for (const [name, value] of Object.entries(fields)) await type(name, value);
    await wrapper.find('.place-address__save').trigger('click');
    await flushPromises();
    expect(host.toasts.at(-1)?.title).toBe(msg);
    // The region requests go to another path, so filtering by the address path leaves just the
    // saves, and there must be none.
    expect(host.requests.filter((r) => r.path.startsWith('/kelvora/kv/address/'))).toEqual([]);
  });

  it('stays with its input when the service refuses a new address', async () => {
    const { wrapper, host, type } = editor({}, async () => [0, 0, 0]);
    // Registered again after mounting but before the save, so this refusal answers in place of the
    // success that editor set up.
    host.route('/kelvora/kv/address/createAddress', failEnvelope('收货地址最多50个'));
    await flushPromises();
    await wrapper.find('.place-address__region').trigger('click');
    await type('name', '王五');
    await type('mobile', '13800001111');
    await type('address', '长安街1号');
    // The last row toggles the default flag, which turns the empty value into the text "1"
    // expected in the request below.
    await wrapper.find('.place-address__row:last-child').trigger('click');
    await wrapper.find('.place-address__save').trigger('click');
    await flushPromises();
    expect(host.requests.at(-1)?.body.is_default).toBe('1');
    expect(host.toasts.at(-1)?.title).toBe('添加失败');
    // Twice the delay used after a success, so a departure scheduled by mistake would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(host.navCalls).toEqual([]);
    expect(wrapper.find<HTMLInputElement>('input[name="address"]').element.value).toBe('长安街1号');
  });
});
