// The operations of the service's common area: announced texts, banners and the region picker's columns.
import { op } from './op';
import { core } from '../../contracts/core';
import { purchase } from '../../contracts/purchase';

export type { Banner, VersionRecord } from '../../contracts/core';
export type { RegionEntry } from '../../contracts/purchase';

export const getAdList = op(core['common/getAdList']);
export const getAgreementPrams = op(core['common/getAgreementPrams']);
export const getVersionPrams = op(core['common/getVersionPrams']);
/** One column of the region picker: `level` 1 provinces, 2 cities, 3 areas of the region `pid`. */
export const getCities = op(purchase['common/getCities']);
