/*
 * Gathers the group-buy side of the shop into one `Domain` value: its request areas, console
 * operations, schema steps and periodic sweep. Loading the module has effects of its own, since it
 * hands two order kinds to the purchase domain and a product-use function to the catalogue.
 * `groupsByDay` is passed on to importers of this module.
 */
import type { Domain } from '../types';
import { registerOrderKind } from '../purchase';
import { registerProductUse } from '../catalogue';
import { groupSettingsOf } from '../../settings';
import { fgroupArea } from './fgroup';
import { fgroupOrderKind } from './fgroups';
import { groupOrderArea, fgroupOrderArea } from './group-order';
import { groupProductArea } from './group-product';
import { groupOrderKind } from './groups';
import { groupSandboxArea } from './sandbox-group';
import { groupConsoleSchema, groupIndexes, groupSchema, rekeyGroups } from './schema';
import { groupConsoleOps } from './console';
import { groupSeed } from './seed';
import { sweepGroups } from './sweep';
import { groupedProducts } from './product-use';

// These registrations run once, when the module is first imported, so a lookup of either kind made
// earlier would not find it.
registerOrderKind('group', groupOrderKind);
registerOrderKind('fgroup', fgroupOrderKind);
registerProductUse(groupedProducts);

/** Group buys: ordinary groups that settle when complete or fail at their deadline, and the F-group activities' queues. */
export const group: Domain = {
  name: 'group',
  areas: [groupProductArea, groupOrderArea, fgroupArea, fgroupOrderArea, groupSandboxArea],
  admin: groupConsoleOps,
  steps: [
    { version: 4, name: 'group: group-buy products, groups and seats, F-group activities and queues, refunds', sql: groupSchema, seed: groupSeed },
    { version: 7, name: 'group: indexes in the order of the group-buy lists', sql: groupIndexes },
    { version: 10, name: 'group: random group ids in place of the sequence, so that no group is found by counting', migrate: rekeyGroups },
    { version: 12, name: "group: versions of group-buy products and activities, an activity's end, a product a group buy of one kind once, indexes of the console's lists", sql: groupConsoleSchema },
  ],
  sweep: {
    // Read from the settings handed in, so the interval is not fixed at import.
    everyMs: (settings) => groupSettingsOf(settings).groupSweepMs,
    run: (db, at, say) => sweepGroups(db, at, say),
  },
};

export { groupsByDay } from './figures';
