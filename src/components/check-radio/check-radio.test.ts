/*
 * Mounts the radio with and without a label and checks what assistive technology is told.
 */
import { describe, expect, it } from 'vitest';
import CheckRadio from './check-radio.vue';
import { mountPage } from '@/testing/mount';

describe('check-radio', () => {
  it.each([
    [{ checked: true, label: '设为默认' }, { 'aria-checked': 'true', 'aria-label': '设为默认' }, false],
    [{ checked: false }, { 'aria-checked': 'false' }, true],
  ])('with %j it says %j and is hidden from assistive technology: %s', (props, attrs, hidden) => {
    const { wrapper } = mountPage(CheckRadio, { props });
    const tick = wrapper.find('.check-radio');
    expect(tick.attributes()).toMatchObject(attrs);
    // A missing `aria-hidden` gives `undefined`, which compares as false, so the labelled case
    // needs no such attribute.
    expect(tick.attributes('aria-hidden') === 'true').toBe(hidden);
  });
});
