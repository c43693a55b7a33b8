// Delivery addresses: the record is the contract's, shared with the service's validators.
import { op } from './op';
import { purchase, type AddressBody, type AddressRecord } from '../../contracts/purchase';

export type { AddressFields, AddressRecord } from '../../contracts/purchase';

/** The body of a save as the editor holds it: a region not chosen yet is "", the default flag "1" or "0". */
export type AddressForm = AddressBody & { address_id?: number };

export const getAddressList = op(purchase['address/getAddressList']);
export const getDefaultAddress = op(purchase['address/getDefaultAddress']);
export const createAddress = op(purchase['address/createAddress']);
export const editAddress = op(purchase['address/editAddress']);
export const deleteAddress = op(purchase['address/deleteAddress']);

/** The one-line form of an address. */
export function addressLine(a: Partial<AddressRecord>): string {
  return [a.province_name, a.city_name, a.county_name, a.address].map((part) => part ?? '').join(' ');
}
