import type { Domain } from '../types';
import { merchantArea } from './application';
import { merchantSchema } from './schema';

/** Applications of businesses that want to sell through the shop, kept for review. */
export const merchant: Domain = {
  name: 'merchant',
  areas: [merchantArea],
  steps: [
    { version: 8, name: 'merchant: applications kept for review', sql: merchantSchema },
  ],
};
