/*
 * Drives the countdown component with a fake clock and reads the three number boxes back from the
 * rendered page. The clock is set to 17:59:57 before each test, so the deadlines below are offsets
 * from that instant. The advances are awaited because Vue redraws in a microtask after the timer
 * fires; reading earlier would give the previous digits. The last test wraps the host's interval
 * functions and counts the timers still held.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import TimeSetBox from './time-set-box.vue';
import { fakeHost, mountPage } from '@/testing/mount';

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so 11 is December: the clock stands three seconds before the 18:00:00
  // deadline of the first tests.
  vi.setSystemTime(new Date(2026, 11, 23, 17, 59, 57));
});
afterEach(() => {
  vi.useRealTimers();
});

function mountBox(props: Record<string, unknown>) {
  const { wrapper } = mountPage(TimeSetBox, { props });
  // Queries the page again on each call, so a test can keep `nums` across ticks and still read the
  // current digits.
  const nums = () => wrapper.findAll('.time-set-box__num').map((n) => n.text());
  return { wrapper, nums };
}

describe('time-set-box', () => {
  it.each([
    [{}, '#212121'],
    [{ bgColor: '#ff0000' }, '#ff0000'],
  ])('with %j draws three boxes on %s with ":" between, reading 00 until the first tick', async (extra, background) => {
    const { wrapper, nums } = mountBox({ timestamp: '2026-12-23 18:00:00', ...extra });
    const boxes = wrapper.findAll('.time-set-box__num');
    expect(boxes.map((b) => (b.element as HTMLElement).style.backgroundColor)).toEqual(Array(3).fill(background));
    expect(wrapper.text().replace(/\s/g, '')).toBe('00:00:00');
    await vi.advanceTimersByTimeAsync(999);
    expect(nums()).toEqual(['00', '00', '00']);
    await vi.advanceTimersByTimeAsync(1);
    expect(nums()).toEqual(['00', '00', '02']);
    expect(wrapper.text().replace(/\s/g, '')).toBe('00:00:02');
  });

  it('counts down once a second to 00:00:00 and stays there', async () => {
    const { nums } = mountBox({ timestamp: '2026/12/23 18:00:00' });
    const seen: string[] = [];
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(nums().join(':'));
    }
    expect(seen).toEqual(['00:00:02', '00:00:01', '00:00:00', '00:00:00', '00:00:00']);
  });

  it('drops whole days from a deadline 26 hours and 5 minutes ahead', async () => {
    const { nums } = mountBox({ timestamp: '2026-12-24 20:04:57' });
    await vi.advanceTimersByTimeAsync(1000);
    // 26:05:00 less one second is 26:04:59; taking out 24 hours leaves 2.
    expect(nums()).toEqual(['02', '04', '59']);
  });

  it('reads the deadline once: a later timestamp is not followed', async () => {
    const { wrapper, nums } = mountBox({ timestamp: '2026-12-23 18:00:57' });
    await vi.advanceTimersByTimeAsync(1000);
    await wrapper.setProps({ timestamp: '2026-12-23 20:00:00' });
    await vi.advanceTimersByTimeAsync(1000);
    // Sixty seconds to the first deadline less two ticks gives 58; following the new one would
    // show 02:00:01.
    expect(nums()).toEqual(['00', '00', '58']);
  });

  it('shows 00:00:00 for a deadline it cannot read', async () => {
    const { nums } = mountBox({ timestamp: '明天' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(nums()).toEqual(['00', '00', '00']);
  });

  it('stops its timer once removed', async () => {
    const host = fakeHost();
    const live = new Set<unknown>();
    const { setInterval, clearInterval } = host.clock;
    // The wrappers go in before mounting, so the component's interval is recorded. The originals
    // were taken out first, so a wrapper does not end up calling itself.
    host.clock.setInterval = (fn, ms) => {
      const id = setInterval(fn, ms);
      live.add(id);
      return id;
    };
    host.clock.clearInterval = (id) => {
      live.delete(id);
      clearInterval(id);
    };
    const { wrapper } = mountPage(TimeSetBox, { host, props: { timestamp: '2026-12-23 18:10:00' } });
    await vi.advanceTimersByTimeAsync(1000);
    expect(live.size).toBe(1);
    wrapper.unmount();
    expect(live.size).toBe(0);
  });
});
