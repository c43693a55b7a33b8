// Records and operations of the service's common area.
import { op, type NoFields } from './op';
import type { AgreementRecord } from './accounts';

/** A home-screen banner: `jump_type` 1 opens product `jump_id`, 2 the region list, others nothing. */
export interface Banner {
  id?: number;
  img_url: string;
  jump_type: number;
  jump_id?: number | null;
}

/** One entry of a column of the region picker. */
export interface RegionEntry {
  id: number;
  district: string;
}

/** The version record the server announces. */
export interface VersionRecord {
  version_code?: string;
  download_url?: string;
}

export const getAdList = op<NoFields, Banner[]>('common/getAdList');
export const getAgreementPrams = op<NoFields, AgreementRecord>('common/getAgreementPrams');
export const getVersionPrams = op<NoFields, VersionRecord>('common/getVersionPrams');
/** One column of the region picker: `level` 1 provinces, 2 cities, 3 areas of the region `pid`. */
export const getCities = op<{ level: number; pid: number | string }, RegionEntry[]>('common/getCities');
