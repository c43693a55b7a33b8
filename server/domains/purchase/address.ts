/*
 * Keeps each member's book of delivery addresses: members page through it, fetch the default
 * entry, and create, edit or delete entries. Creating and editing pass the region numbers through
 * one check, which also supplies the names stored with them. The three changing operations lock
 * the book first and then count it or read the row, so what they decide on still holds when they
 * write. Rows are looked up by member as well as by number, so one member cannot reach another's
 * address.
 */
import { area, ok, op, OpError } from '../../op';
import { purchase } from '../../../contracts/purchase';
import { v } from '../../validate';
import { listAreas, listCities, regionName } from './regions';
import { isPostgres, sql, type Q } from '../../db';
import { purchaseDb } from './tables';
import { PHONE_PATTERN } from '../../../contracts/phone';
import type { AddressRecord } from '../../../contracts/purchase';

/**
 * Checked on creation, under the book's lock: with 49 saved one more is taken, with 50 it is
 * refused.
 */
const MAX_ADDRESSES = 50;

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
  // The city is sought among this province's own cities, so a real city number from another
  // province is refused too.
  if (!listCities(body.province).some((c) => c.id === body.city)) throw new OpError('请选择市');
  // The field check lets the area be left out, but it is required here, so a missing area gets the
  // same message as one outside the city.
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

/**
 * Rows read with these columns are cast to AddressRecord without a check, so a column added to one
 * has to be added to the other.
 */
const COLUMNS = ['id', 'name', 'mobile', 'province', 'city', 'county', 'province_name', 'city_name', 'county_name', 'address', 'is_default'] as const;

/**
 * First half of the two-number lock key; the member number is the second half, so other two-number
 * locks do not collide as long as they use a different first number.
 */
const ADDRESS_BOOK_LOCK = 0x6b76_6164;

/**
 * A member's address book is changed by one transaction at a time: its count
 * and its one default are read and written under this. The embedded file runs
 * one writing transaction at a time anyway; on PostgreSQL a lock of the
 * member's book, held to the end of the transaction, does it.
 */
async function lockBook(q: Q, memberId: number): Promise<void> {
  // The remainder keeps the member number inside PostgreSQL's signed 32-bit integer: 2147483648
  // becomes 1. Two members sharing a remainder merely wait for each other.
  if (isPostgres(q)) await sql`SELECT pg_advisory_xact_lock(${ADDRESS_BOOK_LOCK}::integer, ${memberId % 2_147_483_647}::integer)`.execute(q);
}

export async function ownAddress(q: Q, memberId: number, id: number): Promise<AddressRecord> {
  const row = (await purchaseDb(q).selectFrom('address').select(COLUMNS).where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()) as AddressRecord | undefined;
  if (!row) throw new OpError('收货地址不存在');
  return row;
}

async function clearDefault(q: Q, memberId: number) {
  await purchaseDb(q).updateTable('address').set({ is_default: 0 }).where('member_id', '=', memberId).where('is_default', '=', 1).execute();
}

const countOf = async (q: Q, memberId: number) =>
  (await purchaseDb(q).selectFrom('address').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', memberId).executeTakeFirstOrThrow()).n;

/** A member without a default address whose book is not empty gets the newest one as default. */
async function keepADefault(q: Q, memberId: number) {
  // Kysely builders are immutable, so both queries below can start from this one without the first
  // one's filter leaking into the second.
  const book = purchaseDb(q).selectFrom('address').select('id').where('member_id', '=', memberId);
  if (await book.where('is_default', '=', 1).executeTakeFirst()) return;
  const newest = await book.orderBy('id', 'desc').limit(1).executeTakeFirst();
  if (newest) await purchaseDb(q).updateTable('address').set({ is_default: 1 }).where('id', '=', newest.id).execute();
}

export const addressArea = area('address', {
  getAddressList: op(purchase['address/getAddressList'], {
    reads: true,
    body: { page_num: v.int('页码', { min: 1 }), page_size: v.int('每页条数', { min: 1, max: 50 }) },
    run: async ({ db, memberId }, { page_num, page_size }) => {
      // The default entry comes first and the rest newest first; ids are distinct, so the order is
      // fixed between pages. Page 3 of 20 skips 40 rows.
      const list = (await purchaseDb(db)
        .selectFrom('address')
        .select(COLUMNS)
        .where('member_id', '=', memberId)
        .orderBy('is_default', 'desc')
        .orderBy('id', 'desc')
        .limit(page_size)
        .offset((page_num - 1) * page_size)
        .execute()) as AddressRecord[];
      return ok({ list, totalRow: await countOf(db, memberId) });
    },
  }),

  getDefaultAddress: op(purchase['address/getDefaultAddress'], {
    body: {},
    run: async ({ db, memberId }) =>
      ok(((await purchaseDb(db).selectFrom('address').select(COLUMNS).where('member_id', '=', memberId).where('is_default', '=', 1).executeTakeFirst()) as AddressRecord | undefined) ?? null),
  }),

  createAddress: op(purchase['address/createAddress'], {
    body: addressFields,
    run: async ({ db, memberId, now }, body) => {
      const place = regions(body);
      await lockBook(db, memberId);
      // Counted after the lock is taken: otherwise two creations could both see 49 and leave 51
      // addresses.
      const n = await countOf(db, memberId);
      if (n >= MAX_ADDRESSES) throw new OpError(`收货地址最多${MAX_ADDRESSES}个`);
      // The first address is the default one.
      const isDefault = n === 0 || body.is_default === 1 ? 1 : 0;
      // The old mark goes before the new row is written, so the book does not end up with two
      // defaults.
      if (isDefault) await clearDefault(db, memberId);
      const { id } = await purchaseDb(db)
        .insertInto('address')
        .values({ member_id: memberId, name: body.name, mobile: body.mobile, ...place, address: body.address, is_default: isDefault, created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return ok(await ownAddress(db, memberId, id));
    },
  }),

  editAddress: op(purchase['address/editAddress'], {
    body: { address_id: v.id('地址'), ...addressFields },
    run: async ({ db, memberId }, body) => {
      await lockBook(db, memberId);
      const known = await ownAddress(db, memberId, body.address_id);
      const place = regions(body);
      // Leaving is_default out keeps the mark as it is. If this address already is the default,
      // its own mark is cleared next and set again by the update.
      const isDefault = body.is_default ?? known.is_default;
      if (isDefault === 1) await clearDefault(db, memberId);
      await purchaseDb(db)
        .updateTable('address')
        .set({ name: body.name, mobile: body.mobile, ...place, address: body.address, is_default: isDefault })
        .where('id', '=', known.id)
        .where('member_id', '=', memberId)
        .execute();
      return ok(await ownAddress(db, memberId, known.id));
    },
  }),

  deleteAddress: op(purchase['address/deleteAddress'], {
    body: { address_id: v.id('地址') },
    run: async ({ db, memberId }, { address_id }) => {
      await lockBook(db, memberId);
      const known = await ownAddress(db, memberId, address_id);
      await purchaseDb(db).deleteFrom('address').where('id', '=', known.id).where('member_id', '=', memberId).execute();
      // The row was read before it was deleted, so it still tells whether the default went. If the
      // last address was deleted, the book is empty and nothing is marked.
      if (known.is_default) await keepADefault(db, memberId);
      return ok();
    },
  }),
});
