import type { Area } from '../ops/registry';
import type { SchemaModule } from '../db/schema';
import type { SeedModule } from '../db/seed';

/** One part of the service: its operations, its tables and its seed. */
export interface Domain {
  areas: Area[];
  schema: SchemaModule[];
  seeds: SeedModule[];
}
