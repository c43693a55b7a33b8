/*
 * Walks the address pages in a browser and compares what they show with what the address table
 * holds. The first journey saves a new address, reopens it from the list card and changes it. The
 * second leaves the editor while its region picker is still open. Each journey creates its own
 * member and browser context, so the addresses of one never appear in the other, although both run
 * on the same service and browser.
 */
import { describe, expect, it } from 'vitest';
import { expectTop, newPhone, topPage } from './harness';
import { journeyWorld } from './accounts-steps';
import { newMember, openSignedIn, pickColumn, toast } from './purchase-steps';
import { rows } from '../server/testing';

const world = journeyWorld();

describe('the address book', () => {
  it('adds an address with the region picker, then edits it', async () => {
    const { service, browser } = world;
    const member = await newMember(service);
    const ctx = await newPhone(browser);
    const page = await ctx.newPage();
    await openSignedIn(page, service, member, 'shopping-mall/add-address/add-address');
    await topPage(page).getByText('还没有收货地址').waitFor();

    await topPage(page).getByText('添加地址', { exact: true }).click();
    await expectTop(page, 'shopping-mall/place-address/place-address');
    // The name goes in with spaces around it, while the row checked below holds 王小二 without them,
    // so they have to be dropped between this field and the table.
    await topPage(page).getByPlaceholder('收货人姓名').fill('  王小二 ');
    await topPage(page).getByPlaceholder('收货人手机号码').fill('13711112222');
    await topPage(page).locator('.place-address__region').click();
    // Columns are turned from left to right because the cities offered follow the province and the
    // counties follow the city. pickColumn waits for the named entry to appear in its column
    // before clicking it.
    await pickColumn(page, 0, '广东省');
    await pickColumn(page, 1, '深圳市');
    await pickColumn(page, 2, '南山区');
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click();
    await topPage(page).locator('.place-address__region', { hasText: '广东省 深圳市 南山区' }).waitFor();
    await topPage(page).getByPlaceholder('街道门牌,楼层房间号等信息').fill('科技园南区 1栋 2单元');
    await topPage(page).getByRole('button', { name: '保存' }).click();
    await toast(page, '添加成功');

    await expectTop(page, 'shopping-mall/add-address/add-address');
    const card = topPage(page).locator('.add-address__card');
    await card.getByText('王小二').waitFor();
    await expect(card.innerText()).resolves.toContain('广东省 深圳市 南山区 科技园南区 1栋 2单元');
    // The page shows region names, but the row keeps a numeric code for each level. Nothing above
    // sets a default, yet is_default is 1 for this member's first address.
    const saved = await rows(service.db, 'SELECT name, province, city, county, is_default FROM address WHERE member_id = ?', member.id);
    expect(saved).toEqual([{ name: '王小二', province: 440000, city: 440300, county: 440305, is_default: 1 }]);

    await card.getByText('编辑', { exact: true }).click();
    await expectTop(page, 'shopping-mall/place-address/place-address');
    await topPage(page).getByText('编辑收货地址').waitFor();
    await expect(topPage(page).getByPlaceholder('收货人姓名').inputValue()).resolves.toBe('王小二');
    await topPage(page).getByPlaceholder('收货人姓名').fill('王大二');
    await topPage(page).locator('.place-address__region').click();
    // Column 0 is left alone: the picker has to open on the saved 广东省, or 广州市 would not be among
    // the cities.
    await pickColumn(page, 1, '广州市');
    await pickColumn(page, 2, '天河区');
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click();
    await topPage(page).locator('.place-address__region', { hasText: '广东省 广州市 天河区' }).waitFor();
    await topPage(page).getByRole('button', { name: '保存' }).click();
    await toast(page, '保存成功');

    await expectTop(page, 'shopping-mall/add-address/add-address');
    await topPage(page).locator('.add-address__card').getByText('王大二').waitFor();
    await expect(topPage(page).locator('.add-address__card').innerText()).resolves.toContain('广东省 广州市 天河区');
    // Comparing the whole array also proves that the edit changed the existing row, since an added
    // one would make two.
    expect(await rows(service.db, 'SELECT name, city, county_name FROM address WHERE member_id = ?', member.id)).toEqual([
      { name: '王大二', city: 440100, county_name: '天河区' },
    ]);
    await ctx.close();
  });

  it('takes the region picker away with the editor when the browser goes back', async () => {
    const { service, browser } = world;
    const member = await newMember(service);
    const ctx = await newPhone(browser);
    const page = await ctx.newPage();
    await openSignedIn(page, service, member, 'shopping-mall/add-address/add-address');
    await topPage(page).getByText('添加地址', { exact: true }).click();
    await expectTop(page, 'shopping-mall/place-address/place-address');
    await topPage(page).locator('.place-address__region').click();
    await page.locator('.van-picker').waitFor();
    await page.goBack();
    await expectTop(page, 'shopping-mall/add-address/add-address');
    // The picker is searched for in the whole page, not inside topPage, and must leave the DOM;
    // being hidden is not enough.
    await page.locator('.van-picker').waitFor({ state: 'detached' });
    await ctx.close();
  });
});
