/** A delivery address as the service keeps it (a type, so that the shared store takes it as a record). */
export type AddressRecord = {
  id: number;
  name: string;
  mobile: string;
  /** Region ids of the province, city and area. */
  province: number;
  city: number;
  county: number;
  province_name: string;
  city_name: string;
  county_name: string;
  /** Street, number, floor and room. */
  address: string;
  is_default: number | string;
};

export interface AddressPage {
  list: AddressRecord[];
  totalRow: number;
}

/** The one-line form of an address. */
export function addressLine(a: Partial<AddressRecord>): string {
  return [a.province_name, a.city_name, a.county_name, a.address].map((part) => part ?? '').join(' ');
}
