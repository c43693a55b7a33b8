import { getAdList } from '@/api/common';
import { getTopRegion } from '@/api/region';
import type { EarlySend } from '@/runtime/early';
import type { HostStorage } from '@/host/types';

/** What the home screen asks for as it is shown, and keeps for the next launch. */
export const FIRST = {
  banners: { op: getAdList, stored: 'home_banners' },
  regions: { op: getTopRegion, stored: 'home_regions' },
} as const;

/** Asked for at launch when the home screen is the first page, while its chunk still loads. */
export function askHomeAnswers(request: EarlySend): void {
  request.ask(FIRST.banners.op, {});
  request.ask(FIRST.regions.op, {});
}

/** Whether the last launch's answers are kept, to show until this launch's come. */
export const homeAnswersKept = (storage: HostStorage): boolean => !!storage.get(FIRST.banners.stored) && !!storage.get(FIRST.regions.stored);
