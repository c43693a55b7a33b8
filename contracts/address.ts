// A delivery address, as the service keeps and answers it and the client shows and edits it.

/** What the member writes in the editor (a type, so that a record fits open records such as the client's store). */
export type AddressFields = {
  name: string;
  mobile: string;
  /** Region ids (six-digit division codes) of the province, city and area. */
  province: number;
  city: number;
  county: number;
  /** Street, number, floor and room. */
  address: string;
  is_default: number;
};

/** A saved address: the fields, its id and the region names at the time of saving. */
export type AddressRecord = AddressFields & {
  id: number;
  province_name: string;
  city_name: string;
  county_name: string;
};
