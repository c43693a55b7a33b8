// An operation's definition is checked against its contract when the service is type checked
// (`vue-tsc --noEmit` reads this file too): each `@ts-expect-error` below is a definition that
// must not compile, and fails the check the day it does.
import { describe, expect, it } from 'vitest';
import { area, ok, op, fail } from './op';
import { v } from './validate';
import { anyone, contract, member, type Int } from '../contracts/operation';

const probe = contract({
  'probe/getThing': member<{ thing_id: Int; note?: string }, { id: number; title: string }>(),
  'probe/listThings': anyone<{ page_num: Int; kind?: 1 | 2 | '' }, { id: number }[], { total: number }>(),
});

const thingBody = { thing_id: v.id('东西'), note: v.text('备注').optional() };
const thing = { id: 1, title: '东西' };

describe('an operation of the contract', () => {
  it('compiles when its fields take the body and its run answers the answer, and takes who may call it from the contract', () => {
    const getThing = op(probe['probe/getThing'], { body: thingBody, run: ({ memberId }, { thing_id }) => ok({ id: thing_id + memberId, title: '东西' }) });
    const listThings = op(probe['probe/listThings'], {
      reads: true,
      body: { page_num: v.int('页码'), kind: v.oneOf('种类', [1, 2] as const).optional() },
      run: (_ctx, { kind }) => (kind === 2 ? fail('没有') : ok([{ id: 1 }], { extData: { total: 1 } })),
    });
    expect([getThing.auth, listThings.auth, listThings.reads]).toEqual(['member', 'public', true]);
    expect(area('probe', { getThing, listThings }).ops.getThing).toBe(getThing);
  });

  it('does not compile when it differs from the contract', () => {
    // Never called: the type checker is what runs these.
    const unchecked = () => [
      // @ts-expect-error an id's field written as a text
      op(probe['probe/getThing'], { body: { thing_id: v.text('东西'), note: v.text('备注').optional() }, run: () => ok(thing) }),
      // @ts-expect-error a field of the contract missing
      op(probe['probe/getThing'], { body: { thing_id: v.id('东西') }, run: () => ok(thing) }),
      // @ts-expect-error a field the contract does not name
      op(probe['probe/getThing'], { body: { ...thingBody, extra: v.text('多余').optional() }, run: () => ok(thing) }),
      // @ts-expect-error a field the contract makes optional, required here
      op(probe['probe/getThing'], { body: { thing_id: v.id('东西'), note: v.text('备注') }, run: () => ok(thing) }),
      // @ts-expect-error a choice of other values than the contract's
      op(probe['probe/listThings'], { body: { page_num: v.int('页码'), kind: v.oneOf('种类', [1, 3] as const).optional() }, run: () => ok([{ id: 1 }]) }),
      // @ts-expect-error an answer of another type
      op(probe['probe/getThing'], { body: thingBody, run: () => ok({ id: '1', title: '东西' }) }),
      // @ts-expect-error an answer that lacks a field
      op(probe['probe/getThing'], { body: thingBody, run: () => ok({ id: 1 }) }),
      // @ts-expect-error extData the contract does not name
      op(probe['probe/getThing'], { body: thingBody, run: () => ok(thing, { extData: { total: 1 } }) }),
      // @ts-expect-error extData of another type
      op(probe['probe/listThings'], { body: { page_num: v.int('页码'), kind: v.oneOf('种类', [1, 2] as const).optional() }, run: () => ok([{ id: 1 }], { extData: { total: '1' } }) }),
      // @ts-expect-error a run that takes the member of a public operation for granted
      op(probe['probe/listThings'], { body: { page_num: v.int('页码'), kind: v.oneOf('种类', [1, 2] as const).optional() }, run: ({ memberId }) => ok([{ id: memberId + 1 }]) }),
    ];
    expect(typeof unchecked).toBe('function');
  });

  it('is listed in its area under the name the contract gives it', () => {
    const getThing = op(probe['probe/getThing'], { body: thingBody, run: () => ok(thing) });
    // @ts-expect-error listed under another name
    expect(() => area('probe', { fetchThing: getThing })).toThrow('operation probe/getThing is listed as probe/fetchThing');
    // @ts-expect-error listed in another area
    expect(() => area('other', { getThing })).toThrow('operation probe/getThing is listed as other/getThing');
  });
});
