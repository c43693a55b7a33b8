import type { IconSet } from './types';
import { coreIcons } from './core';

/** Every icon of the app; each part of the app keeps its own set. */
export const iconSets: IconSet[] = [coreIcons];
