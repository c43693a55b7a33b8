/*
 * Audits as a visitor, so pages that need a member must carry the sign-in title, and no order
 * copies are made.
 */
import { describe, expect, it } from 'vitest';
import { journeyWorld } from './harness';
import { auditAll, blocking, report } from './a11y';

const world = journeyWorld();

describe('accessibility, signed out', () => {
  it('every page of the page table has no serious or critical axe finding', async () => {
    const audit = await auditAll(world.browser, world.service, false);
    report('signed out', audit);
    expect(blocking(audit)).toEqual([]);
  });
});
