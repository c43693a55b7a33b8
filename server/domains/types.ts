import type { Area } from '../op';
import type { Db } from '../db';
import type { ServiceSettings } from '../settings';

/** Tables and indexes of a part of the service. */
export interface SchemaModule {
  name: string;
  sql: string;
}

/** Rows a new database starts with. */
export interface SeedModule {
  name: string;
  run(db: Db, settings: ServiceSettings, now: number): void;
}

/** One part of the service: its operations, its tables and its seed. */
export interface Domain {
  areas: Area[];
  schema: SchemaModule[];
  seeds: SeedModule[];
}
