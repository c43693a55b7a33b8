import { getAdList } from '@/api/common';
import { getTopRegion } from '@/api/region';
import type { HostStorage } from '@/host/types';

/** What the home screen asks for as it is shown, and keeps for the next launch. */
export const FIRST = {
  banners: { op: getAdList, stored: 'home_banners' },
  regions: { op: getTopRegion, stored: 'home_regions' },
} as const;

/** Whether the last launch's answers are kept, to show until this launch's come. */
export const homeAnswersKept = (storage: HostStorage): boolean => !!storage.get(FIRST.banners.stored) && !!storage.get(FIRST.regions.stored);
