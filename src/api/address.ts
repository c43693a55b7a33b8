// Delivery addresses: the record is shared with the service's validators.
import { op, type NoFields } from './op';
import type { AddressFields, AddressRecord } from '../../contracts/address';

export type { AddressFields, AddressRecord };

export interface AddressPage {
  list: AddressRecord[];
  totalRow: number;
}

/**
 * The body of a save as the editor holds it: a region not chosen yet is "",
 * and the default flag is sent as the text "1" or "0".
 */
export type AddressForm = { [K in keyof AddressFields]: AddressFields[K] | string } & { address_id?: number };

export const getAddressList = op<{ page_num: number; page_size: number }, AddressPage>('address/getAddressList');
export const getDefaultAddress = op<NoFields, AddressRecord | null>('address/getDefaultAddress');
export const createAddress = op<AddressForm, unknown>('address/createAddress');
export const editAddress = op<AddressForm, unknown>('address/editAddress');
export const deleteAddress = op<{ address_id: number }, unknown>('address/deleteAddress');

/** The one-line form of an address. */
export function addressLine(a: Partial<AddressRecord>): string {
  return [a.province_name, a.city_name, a.county_name, a.address].map((part) => part ?? '').join(' ');
}
