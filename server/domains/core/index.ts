import type { Domain } from '../types';
import { commonArea } from './common';
import { sandboxArea } from './sandbox';
import { coreSchema } from './schema';
import { coreSeed } from './seed';

/** What every part leans on: members and their tokens, the announced texts, banners, drawn pictures; the sandbox's clock. */
export const core: Domain = { areas: [commonArea, sandboxArea], schema: [coreSchema], seeds: [coreSeed] };
