import { getAdList } from '@/api/common';
import { getTopRegion } from '@/api/region';
import type { EarlySend } from '@/runtime/early';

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
