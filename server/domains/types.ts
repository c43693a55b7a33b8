import type { Area } from '../op';
import type { MigrationStep } from '../db/migrate';
import type { Db } from '../db';
import type { ServiceSettings } from '../settings';

/** Work a domain does on its own, on a timer: closing what is due by the service's clock. */
export interface Sweep {
  everyMs(settings: ServiceSettings): number;
  run(db: Db, at: number, say: (line: string) => void): void;
}

/** One part of the service: its operations, and its parts of the numbered schema steps (tables, data moves, seed rows). */
export interface Domain {
  name: string;
  areas: Area[];
  steps: MigrationStep[];
  sweep?: Sweep;
}
