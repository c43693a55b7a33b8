import type { Domain } from '../types';
import { merchantArea } from './application';
import { merchantConsole } from './console';
import { merchantReviewSchema, merchantSchema } from './schema';

/** Applications of businesses that want to sell through the shop, kept for review and decided in the console. */
export const merchant: Domain = {
  name: 'merchant',
  areas: [merchantArea],
  admin: merchantConsole,
  steps: [
    { version: 8, name: 'merchant: applications kept for review', sql: merchantSchema },
    { version: 12, name: "merchant: an application's review, its note and reviewer; the list by state", sql: merchantReviewSchema },
  ],
};
