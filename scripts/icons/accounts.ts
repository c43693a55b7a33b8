// Icons of the accounts pages.
import type { IconSet } from './types';

export const accountsIcons: IconSet = {};
