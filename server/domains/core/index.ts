import type { Domain } from '../types';
import { commonArea } from './common';
import { sandboxArea } from './sandbox';
import { coreIndexes, coreSchema, sandboxClockSchema } from './schema';
import { coreSeed } from './seed';

/** What every part leans on: members and their tokens, the announced texts, banners, drawn pictures; the sandbox's clock. */
export const core: Domain = {
  name: 'core',
  areas: [commonArea, sandboxArea],
  steps: [
    { version: 1, name: 'core: members, tokens, texts, banners, pictures', sql: coreSchema, seed: coreSeed },
    { version: 6, name: "core: the sandbox clock's offset, kept across restarts", sql: sandboxClockSchema },
    { version: 7, name: 'core: the banners in their order', sql: coreIndexes },
  ],
};
