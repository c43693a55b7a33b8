/*
 * Signs in as the demo member, audits the page table plus pages showing that member's orders and
 * withdrawals, and expects no blocking finding.
 */
import { describe, expect, it } from 'vitest';
import { journeyWorld } from './harness';
import { auditAll, blocking, report } from './a11y';

const world = journeyWorld();

describe('accessibility, signed in', () => {
  it('every page of the page table has no serious or critical axe finding', async () => {
    const audit = await auditAll(world.browser, world.service, true);
    report('signed in', audit);
    expect(blocking(audit)).toEqual([]);
  });
});
