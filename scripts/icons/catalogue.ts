// Icons of the catalogue pages.
import type { IconSet } from './types';

export const catalogueIcons: IconSet = {};
