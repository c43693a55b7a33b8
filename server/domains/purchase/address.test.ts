/*
 * Covers the region lists and a member's address book through the service's own operations, with a
 * new unseeded service for every test. Members come from signedMember and act by their token,
 * which decides whose addresses a call reaches. The address tests build on one valid form and
 * change the part under test, then read the result back through the list or the default address.
 * Keeping a single default through create, edit and delete is the rule most of them circle around.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testService, type TestService } from '../../testing';
import { signedMember } from '../core/fixtures';

let s: TestService;
beforeEach(async () => {
  // The regions are answered although the seed is left out, so they do not depend on it.
  s = await testService({}, { seed: false });
});
afterEach(async () => {
  await s.app.close();
});

const member = (opts: Parameters<typeof signedMember>[1] = {}) => signedMember(s, opts);

// 北京市 / 北京市 / 朝阳区, 广东省 / 深圳市 / 南山区
const BEIJING = { province: 110000, city: 110100, county: 110105 };
/**
 * The codes nest: area 440305 lies in city 440300 of province 440000. The refusal cases below mix
 * them with the Beijing codes to get regions that exist but do not belong together.
 */
const SHENZHEN = { province: 440000, city: 440300, county: 440305 };
/**
 * `extra` is spread last, so it can replace any field, the region codes included.
 */
const form = (extra: object = {}) => ({ name: '李四', mobile: '13912345678', ...BEIJING, address: '建国路88号', ...extra });

describe('regions', () => {
  it('answers provinces, the cities of a province and the areas of a city', async () => {
    const provinces = (await s.call('common/getCities', { level: 1, pid: '' })).data;
    expect(provinces.length).toBeGreaterThanOrEqual(34);
    expect(provinces[0]).toEqual({ id: 110000, district: '北京市' });
    const cities = (await s.call('common/getCities', { level: 2, pid: 440000 })).data;
    expect(cities.map((c: { district: string }) => c.district)).toContain('深圳市');
    // The parent is sent as a string here and as a number for the cities; both forms must be
    // accepted.
    const areas = (await s.call('common/getCities', { level: 3, pid: '440300' })).data;
    expect(areas).toContainEqual({ id: 440305, district: '南山区' });
  });

  it('answers an empty column for a region that is not of the level asked', async () => {
    // 440300 is a city, so as a province it has no cities. That is an empty success, while a level
    // outside the three is an error.
    await expect(s.call('common/getCities', { level: 2, pid: 440300 })).resolves.toMatchObject({ success: true, data: [] });
    await expect(s.call('common/getCities', { level: 3, pid: 440000 })).resolves.toMatchObject({ data: [] });
    await expect(s.call('common/getCities', { level: 4 })).resolves.toMatchObject({ success: false, msg: '级别格式不正确' });
  });
});

describe('the address book', () => {
  it('saves region names from the region data, makes the first address the default and keeps one default', async () => {
    const m = await member();
    // The made-up province name must not come back: the names are looked up from the codes. No
    // is_default is sent either, and the first address gets it all the same.
    const first = await s.call('address/createAddress', form({ province_name: '伪造' }), { token: m.token });
    expect(first.data).toMatchObject({ province_name: '北京市', city_name: '北京市', county_name: '朝阳区', is_default: 1 });
    const second = await s.call('address/createAddress', form({ ...SHENZHEN, is_default: '0' }), { token: m.token });
    expect(second.data.is_default).toBe(0);
    // Sends the whole saved record back with the flag raised. The first address is not mentioned,
    // yet the list must then show its flag cleared.
    await s.call('address/editAddress', { ...second.data, address_id: second.data.id, is_default: 1 }, { token: m.token });
    const list = (await s.call('address/getAddressList', { page_num: 1, page_size: 5 }, { token: m.token })).data;
    expect(list.list.map((a: { id: number; is_default: number }) => [a.id, a.is_default])).toEqual([
      [second.data.id, 1],
      [first.data.id, 0],
    ]);
    await expect(s.call('address/getDefaultAddress', {}, { token: m.token })).resolves.toMatchObject({ data: { id: second.data.id, city_name: '深圳市' } });
  });

  // Each case spoils one field of a valid form. The wrong mobile number has the right eleven
  // digits, so length alone does not pass it.
  it.each([
    ['a city outside the province', { city: 440300 }, '请选择市'],
    ['an area outside the city', { county: 440305 }, '请选择区'],
    ['no province', { province: '' }, '省份不能为空'],
    ['a wrong mobile number', { mobile: '12345678901' }, '手机号码格式不正确'],
    ['an empty street address', { address: '  ' }, '详细地址不能为空'],
  ])('refuses %s', async (_case, change, msg) => {
    const m = await member();
    await expect(s.call('address/createAddress', form(change), { token: m.token })).resolves.toMatchObject({ success: false, msg });
  });

  it('pages seven addresses as five and two', async () => {
    const m = await member();
    for (let i = 0; i < 7; i++) await s.call('address/createAddress', form({ address: `${i}号` }), { token: m.token });
    const page = (n: number) => s.call('address/getAddressList', { page_num: n, page_size: 5 }, { token: m.token });
    expect((await page(1)).data.list).toHaveLength(5);
    // The total counts the whole book and not the page, so it stays 7 on a page of two.
    expect((await page(2)).data).toMatchObject({ totalRow: 7 });
    expect((await page(2)).data.list).toHaveLength(2);
  });

  it('gives the newest remaining address the default when the default one is deleted', async () => {
    const m = await member();
    const a = (await s.call('address/createAddress', form(), { token: m.token })).data;
    // The first address holds the default, so deleting it has to hand the flag to this one. Once
    // this is deleted too, asking for the default succeeds with null.
    const b = (await s.call('address/createAddress', form(SHENZHEN), { token: m.token })).data;
    await expect(s.call('address/deleteAddress', { address_id: a.id }, { token: m.token })).resolves.toMatchObject({ success: true });
    await expect(s.call('address/getDefaultAddress', {}, { token: m.token })).resolves.toMatchObject({ data: { id: b.id } });
    await s.call('address/deleteAddress', { address_id: b.id }, { token: m.token });
    await expect(s.call('address/getDefaultAddress', {}, { token: m.token })).resolves.toMatchObject({ success: true, data: null });
  });

  it("refuses another member's address", async () => {
    const owner = await member();
    const other = await member();
    const a = (await s.call('address/createAddress', form(), { token: owner.token })).data;
    await expect(s.call('address/editAddress', { ...form({ name: '王五' }), address_id: a.id }, { token: other.token })).resolves.toMatchObject({
      success: false,
      msg: '收货地址不存在',
    });
    await expect(s.call('address/deleteAddress', { address_id: a.id }, { token: other.token })).resolves.toMatchObject({ success: false });
    // The other member's book is still empty, and the owner's entry, read next, keeps its old
    // name: the refused edit neither copied nor changed anything.
    await expect(s.call('address/getDefaultAddress', {}, { token: other.token })).resolves.toMatchObject({ data: null });
    await expect(s.call('address/getAddressList', { page_num: 1, page_size: 5 }, { token: owner.token })).resolves.toMatchObject({
      data: { totalRow: 1, list: [{ name: '李四' }] },
    });
  });
});
