import type { Domain } from '../types';
import { merchantArea } from './application';
import { merchantSchema } from './schema';

/** Applications of businesses that want to sell through the shop, kept for review. */
export const merchant: Domain = {
  name: 'merchant',
  areas: [merchantArea],
  steps: [
    // Holds the place of step 7, which another part of the service brings; drop this part when that step is here.
    { version: 7, name: 'merchant: nothing yet' },
    { version: 8, name: 'merchant: applications kept for review', sql: merchantSchema },
  ],
};
