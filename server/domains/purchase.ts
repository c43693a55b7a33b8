/*
 * Registers a domain that contributes no areas, schema or seeds.
 */
import type { Domain } from './types';

export const purchase: Domain = {
  areas: [],
  schema: [],
  seeds: [],
};
