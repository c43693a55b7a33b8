/*
 * Finds the demo member by the phone in the settings and stores one address whose region names are
 * looked up at that moment.
 */
import { regionName } from './regions';
import type { Db } from '../../db';
import type { ServiceSettings } from '../../settings';

/** The demo member gets a default delivery address, so a newcomer can check out at once. */
export function purchaseSeed(db: Db, settings: ServiceSettings, now: number): void {
  const demo = db.prepare('SELECT id FROM member WHERE phone = ?').get(settings.demo.phone) as { id: number } | undefined;
  if (!demo) return;
  const [province, city, county] = [110000, 110100, 110105];
  // The default flag is fixed at 1, so a second run for the same member breaks the
  // address_one_default index and throws.
  db.prepare(
    `INSERT INTO address (member_id, name, mobile, province, city, county, province_name, city_name, county_name, address, is_default, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
  ).run(demo.id, '体验会员', settings.demo.phone, province, city, county, regionName(province), regionName(city), regionName(county), '建国路88号 SOHO现代城 2号楼 1201室', now);
}
