import type { Area } from './registry';
import { commonArea } from './common';
import { sandboxArea } from './sandbox';

/** Every area the service answers. */
export const areas: Area[] = [commonArea, sandboxArea];
