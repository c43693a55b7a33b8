/*
 * Declares an accounts domain that contributes no areas, schema or seeds.
 */
import type { Domain } from './types';

export const accounts: Domain = {
  areas: [],
  schema: [],
  seeds: [],
};
