import { area, ok, op, OpError } from '../../op';
import { purchase } from '../../../contracts/purchase';
import { v } from '../../validate';
import { listAreas, listCities, regionName } from './regions';
import type { Db } from '../../db';
import { PHONE_PATTERN } from '../../../contracts/phone';
import type { AddressRecord } from '../../../contracts/purchase';

const MAX_ADDRESSES = 50;

const COLUMNS = 'id, name, mobile, province, city, county, province_name, city_name, county_name, address, is_default';

/** The fields of a saved address, checked in the editor's order. */
const addressFields = {
  name: v.text('收货人', { max: 30 }),
  mobile: v.text('手机号码', { pattern: PHONE_PATTERN }),
  province: v.id('省份'),
  city: v.id('城市'),
  county: v.id('区县').optional(),
  address: v.text('详细地址', { max: 120 }),
  is_default: v.oneOf('设为默认', [0, 1] as const).optional(),
};

/** Checks that city and area lie in the province and city named, and takes their names from the region data. */
function regions(body: { province: number; city: number; county?: number }) {
  const provinceName = regionName(body.province);
  if (!provinceName || !listCities(body.province).length) throw new OpError('请选择省');
  if (!listCities(body.province).some((c) => c.id === body.city)) throw new OpError('请选择市');
  if (body.county === undefined || !listAreas(body.city).some((a) => a.id === body.county)) throw new OpError('请选择区');
  return {
    province: body.province,
    city: body.city,
    county: body.county,
    province_name: provinceName,
    city_name: regionName(body.city),
    county_name: regionName(body.county),
  };
}

export function ownAddress(db: Db, memberId: number, id: number): AddressRecord {
  const row = db.prepare(`SELECT ${COLUMNS} FROM address WHERE id = ? AND member_id = ?`).get(id, memberId) as AddressRecord | undefined;
  if (!row) throw new OpError('收货地址不存在');
  return row;
}

function clearDefault(db: Db, memberId: number) {
  db.prepare('UPDATE address SET is_default = 0 WHERE member_id = ? AND is_default = 1').run(memberId);
}

/** A member without a default address whose book is not empty gets the newest one as default. */
function keepADefault(db: Db, memberId: number) {
  const has = db.prepare('SELECT 1 FROM address WHERE member_id = ? AND is_default = 1').get(memberId);
  if (has) return;
  db.prepare('UPDATE address SET is_default = 1 WHERE id = (SELECT id FROM address WHERE member_id = ? ORDER BY id DESC LIMIT 1)').run(memberId);
}

export const addressArea = area('address', {
  getAddressList: op(purchase['address/getAddressList'], {
    reads: true,
    body: { page_num: v.int('页码', { min: 1 }), page_size: v.int('每页条数', { min: 1, max: 50 }) },
    run: ({ db, memberId }, { page_num, page_size }) => {
      const list = db
        .prepare(`SELECT ${COLUMNS} FROM address WHERE member_id = ? ORDER BY is_default DESC, id DESC LIMIT ? OFFSET ?`)
        .all(memberId, page_size, (page_num - 1) * page_size) as AddressRecord[];
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM address WHERE member_id = ?').get(memberId) as { n: number };
      return ok({ list, totalRow: n });
    },
  }),

  getDefaultAddress: op(purchase['address/getDefaultAddress'], {
    body: {},
    run: ({ db, memberId }) => ok((db.prepare(`SELECT ${COLUMNS} FROM address WHERE member_id = ? AND is_default = 1`).get(memberId) as AddressRecord | undefined) ?? null),
  }),

  createAddress: op(purchase['address/createAddress'], {
    body: addressFields,
    run: ({ db, memberId, now }, body) => {
      const place = regions(body);
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM address WHERE member_id = ?').get(memberId) as { n: number };
      if (n >= MAX_ADDRESSES) throw new OpError(`收货地址最多${MAX_ADDRESSES}个`);
      // The first address is the default one.
      const isDefault = n === 0 || body.is_default === 1 ? 1 : 0;
      if (isDefault) clearDefault(db, memberId);
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO address (member_id, name, mobile, province, city, county, province_name, city_name, county_name, address, is_default, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(memberId, body.name, body.mobile, place.province, place.city, place.county, place.province_name, place.city_name, place.county_name, body.address, isDefault, now());
      return ok(ownAddress(db, memberId, Number(lastInsertRowid)));
    },
  }),

  editAddress: op(purchase['address/editAddress'], {
    body: { address_id: v.id('地址'), ...addressFields },
    run: ({ db, memberId }, body) => {
      const known = ownAddress(db, memberId, body.address_id);
      const place = regions(body);
      const isDefault = body.is_default ?? known.is_default;
      if (isDefault === 1) clearDefault(db, memberId);
      db.prepare(
        `UPDATE address SET name = ?, mobile = ?, province = ?, city = ?, county = ?, province_name = ?, city_name = ?, county_name = ?, address = ?, is_default = ?
         WHERE id = ? AND member_id = ?`,
      ).run(body.name, body.mobile, place.province, place.city, place.county, place.province_name, place.city_name, place.county_name, body.address, isDefault, known.id, memberId);
      return ok(ownAddress(db, memberId, known.id));
    },
  }),

  deleteAddress: op(purchase['address/deleteAddress'], {
    body: { address_id: v.id('地址') },
    run: ({ db, memberId }, { address_id }) => {
      const known = ownAddress(db, memberId, address_id);
      db.prepare('DELETE FROM address WHERE id = ? AND member_id = ?').run(known.id, memberId);
      if (known.is_default) keepADefault(db, memberId);
      return ok();
    },
  }),
});
