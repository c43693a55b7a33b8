/*
 * Gives the demo member one default address, with region names looked up from the same ids it
 * stores.
 */
import { regionName } from './regions';
import type { Q } from '../../db';
import { memberIdByPhone } from '../core';
import { purchaseDb } from './tables';
import type { ServiceSettings } from '../../settings';

/** The demo member gets a default delivery address, so a newcomer can check out at once. */
export async function purchaseSeed(q: Q, settings: ServiceSettings, now: number): Promise<void> {
  const demo = await memberIdByPhone(q, settings.demo.phone);
  // Without a member under the demo phone there is nobody to own the address, so nothing is
  // written.
  if (demo === undefined) return;
  const [province, city, county] = [110000, 110100, 110105];
  // The member must have no default address yet, as address_one_default refuses a second.
  await purchaseDb(q)
    .insertInto('address')
    .values({
      member_id: demo,
      name: '体验会员',
      mobile: settings.demo.phone,
      province,
      city,
      county,
      province_name: regionName(province),
      city_name: regionName(city),
      county_name: regionName(county),
      address: '建国路88号 SOHO现代城 2号楼 1201室',
      is_default: 1,
      created_at: now,
    })
    .execute();
}
