import type { Area } from '../op';
import type { MigrationStep } from '../db/migrate';

/** One part of the service: its operations, and its parts of the numbered schema steps (tables, data moves, seed rows). */
export interface Domain {
  name: string;
  areas: Area[];
  steps: MigrationStep[];
}
