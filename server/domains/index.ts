import type { Area } from '../op';
import type { Domain } from './types';
import type { Db } from '../db';
import type { ServiceSettings } from '../settings';
import { core } from './core';
import { staff } from './staff';
import { accounts } from './accounts';
import { catalogue } from './catalogue';
import { purchase } from './purchase';
import { wallet } from './wallet';
import { group } from './group';
import { merchant } from './merchant';

/** The parts of the service, in the order their parts of a schema step apply. */
export const domains: Domain[] = [core, staff, accounts, catalogue, purchase, wallet, group, merchant];

/** Areas by name; parts of the service that share an area name add their operations to it. */
export function mergeAreas(list: Area[]): Area[] {
  const byName = new Map<string, Area>();
  for (const a of list) {
    const known = byName.get(a.name);
    if (!known) {
      byName.set(a.name, { ...a, ops: { ...a.ops } });
      continue;
    }
    for (const name of Object.keys(a.ops)) {
      if (Object.hasOwn(known.ops, name)) throw new Error(`operation ${a.name}/${name} is defined twice`);
      known.ops[name] = a.ops[name];
    }
  }
  return [...byName.values()];
}

export const allAreas = mergeAreas(domains.flatMap((d) => d.areas));

/** Every operation of the staff console. */
export const allAdminOps = domains.flatMap((d) => d.admin ?? []);

/** Attaches every domain to a starting service; answers what undoes it all. */
export function attachDomains(db: Db, settings: ServiceSettings): () => void {
  const undo = domains.map((d) => d.attach?.(db, settings)).filter((f): f is () => void => typeof f === 'function');
  return () => undo.forEach((f) => f());
}
/** Every numbered schema step, in the order of the domains above within a step. */
export const allSteps = domains.flatMap((d) => d.steps);

export { unversioned } from './core';
