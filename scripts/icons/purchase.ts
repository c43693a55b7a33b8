// Icons of the purchase pages.
import type { IconSet } from './types';

export const purchaseIcons: IconSet = {};
