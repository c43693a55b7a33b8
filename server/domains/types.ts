import type { Area } from '../op';
import type { AdminOpDef } from '../admin-op';
import type { Db, MigrationStep } from '../db';
import type { ServiceSettings } from '../settings';

/**
 * Work a domain does on its own, on a timer: closing what is due by the service's clock. It runs on
 * every instance at once: each due row is claimed (a conditional update, or FOR UPDATE SKIP LOCKED)
 * in its own transaction, so that it is handled once.
 */
export interface Sweep {
  everyMs(settings: ServiceSettings): number;
  run(db: Db, at: number, say: (line: string) => void, settings: ServiceSettings): Promise<unknown>;
}

/** One part of the service: its operations, and its parts of the numbered schema steps (tables, data moves, seed rows). */
export interface Domain {
  name: string;
  areas: Area[];
  /** Its operations of the staff console. */
  admin?: AdminOpDef[];
  steps: MigrationStep[];
  /**
   * Called once when a service starts on a database, for what the domain keeps
   * beside its operations (the settings its order listeners follow). Answers
   * what to undo when the service closes.
   */
  attach?(db: Db, settings: ServiceSettings): (() => void) | void;
  /** Work on a timer, started with the service. */
  sweep?: Sweep;
}
