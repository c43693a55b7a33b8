import { catalogueSchema } from '../db/schema';
import type { Domain } from './types';

export const catalogue: Domain = {
  areas: [],
  schema: [catalogueSchema],
  seeds: [],
};
