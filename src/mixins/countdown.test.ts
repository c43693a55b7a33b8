/*
 * Checks the reading of local date-times and the countdowns built on it, first alone and then tied
 * to a component. The time is frozen at NOW and moved only by the tests, so a deadline's distance
 * from NOW gives the exact text after each tick. The standalone countdowns are started and stopped
 * by the tests themselves, while those from useCountdown and useCountdowns must also stop when the
 * mounted probe goes away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createFakeHost } from '@/host/fake';
import { mountPage } from '@/testing/mount';
import { createCountdown, parseLocalDateTime, useCountdown, useCountdowns, type Countdown } from './countdown';

// 2026-12-23 12:00:00 local time
const NOW = new Date(2026, 11, 23, 12, 0, 0).getTime();

beforeEach(() => {
  vi.useFakeTimers();
  // The system time matters as well as the timers: start takes the remaining time from
  // clock.now(), and the expected texts are worked out from NOW.
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

/** The texts shown before the first tick and after each of `ticks` ticks. */
async function shown(countdown: Countdown, ticks: number): Promise<string[]> {
  // The first text is read before any time passes, so the result holds ticks + 1 entries.
  const seen = [countdown.text.value];
  for (let i = 0; i < ticks; i++) {
    await vi.advanceTimersByTimeAsync(1000);
    seen.push(countdown.text.value);
  }
  return seen;
}

describe('parseLocalDateTime', () => {
  const withZone = (tz: string, fn: () => void) => {
    const old = process.env.TZ;
    process.env.TZ = tz;
    try {
      fn();
    } finally {
      // Assigning undefined to an environment variable would store the word "undefined", so a zone
      // that was not set before has to be deleted.
      if (old === undefined) delete process.env.TZ;
      else process.env.TZ = old;
    }
  };

  it.each([
    ['2026-12-23 18:00:00', [2026, 11, 23, 18, 0, 0]],
    ['2026/12/23 18:00:00', [2026, 11, 23, 18, 0, 0]],
    ['2026-1-5 8:03:09', [2026, 0, 5, 8, 3, 9]],
    ['2026-12-23T18:00:00', [2026, 11, 23, 18, 0, 0]],
    ['2026-12-23 18:00', [2026, 11, 23, 18, 0, 0]],
    ['2026-12-23', [2026, 11, 23, 0, 0, 0]],
    [' 2024-02-29 23:59:59 ', [2024, 1, 29, 23, 59, 59]],
  ])('reads %j as local time', (text, [y, mo, d, hh, mm, ss]) => {
    // In a zone away from UTC, so that a reading as UTC (as Date.parse does for a bare date) shows.
    withZone('Asia/Shanghai', () => {
      expect(parseLocalDateTime(text)).toBe(new Date(y, mo, d, hh, mm, ss).getTime());
      // Shanghai is eight hours ahead of UTC, so 18:00 there is 10:00 UTC, and a bare date, with
      // hour 0 - 8, falls at 16:00 UTC the day before. This second check also shows that the
      // change of zone took effect.
      expect(parseLocalDateTime(text)).toBe(Date.UTC(y, mo, d, hh - 8, mm, ss));
    });
  });

  // The texts fail at different steps. The "Z" form and the day-first form do not match the
  // pattern, 24:00:00 and 18:60 are out of range, and 02-30 and month 13 roll over to another
  // date. The number is refused because only text is read here; start takes epoch milliseconds
  // without this function.
  it.each(['', 'soon', '2026-12-23 18:00:00Z', '23/12/2026 18:00:00', '2026-02-30 10:00:00', '2026-13-01 10:00:00', '2026-12-23 24:00:00', '2026-12-23 18:60:00', null, undefined, 1798020000000])(
    'reads %j as no time at all',
    (text) => {
      expect(parseLocalDateTime(text)).toBeNaN();
    },
  );
});

describe('a countdown', () => {
  const clock = createFakeHost().clock;

  // One second is taken off before the first text is shown, so 3 s ahead starts at 00:00:02. Part
  // seconds are cut: 2500 ms becomes 1500, shown as 00:00:01, then 500, shown as 00:00:00. Whole
  // days are dropped, so 26 h 5 min reads 02:04:59. Exactly 24 h therefore reads 00:00:00 too, but
  // the run goes on to 23:59:59 because time remains.
  it.each<[string, string | number, string[]]>([
    ['3 s ahead', '2026-12-23 12:00:03', ['', '00:00:02', '00:00:01', '00:00:00', '00:00:00', '00:00:00']],
    ['2.5 s ahead', NOW + 2500, ['', '00:00:01', '00:00:00', '00:00:00', '00:00:00']],
    ['already past', '2026-12-23 11:00:00', ['', '00:00:00', '00:00:00']],
    ['26 h 5 min ahead', '2026-12-24 14:05:00', ['', '02:04:59', '02:04:58']],
    ['25 h ahead', NOW + 25 * 3600000, ['', '00:59:59']],
    ['a day and a second ahead, as "/" text', '2026/12/24 12:00:01', ['', '00:00:00', '23:59:59']],
    ['unreadable', 'not a date', ['', '00:00:00', '00:00:00']],
    ['not a number', NaN, ['', '00:00:00']],
  ])('to a deadline %s shows %j on start and the first ticks', async (_, deadline, texts) => {
    const countdown = createCountdown(clock);
    countdown.start(deadline);
    expect(await shown(countdown, texts.length - 1)).toEqual(texts);
  });

  it('shows its first value exactly one second after the start, its boxes reading 00 until then', async () => {
    const countdown = createCountdown(clock);
    countdown.start('2026-12-23 12:01:00');
    expect(countdown.parts.value).toEqual(['00', '00', '00']);
    await vi.advanceTimersByTimeAsync(999);
    expect(countdown.text.value).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(countdown.text.value).toBe('00:00:59');
    expect(countdown.parts.value).toEqual(['00', '00', '59']);
  });

  it('counts ticks and does not follow a change of the clock', async () => {
    const countdown = createCountdown(clock);
    countdown.start('2026-12-23 13:00:00');
    await vi.advanceTimersByTimeAsync(1000);
    // Only start reads the clock. Half an hour's jump leaves the remaining 3599 s as they were,
    // and each tick still takes off one second.
    vi.setSystemTime(NOW + 30 * 60000);
    expect(await shown(countdown, 2)).toEqual(['00:59:59', '00:59:58', '00:59:57']);
  });

  it('keeps its initial text until the first tick of a start replaces it', async () => {
    const countdown = createCountdown(clock, '00:00:00');
    expect(countdown.parts.value).toEqual(['00', '00', '00']);
    countdown.start('2026-12-23 12:10:00');
    expect(await shown(countdown, 1)).toEqual(['00:00:00', '00:09:59']);
  });

  it('started again, stops its previous run and keeps the old text until its next tick', async () => {
    const countdown = createCountdown(clock);
    countdown.start('2026-12-23 12:00:10');
    await vi.advanceTimersByTimeAsync(3000);
    // It is now 12:00:03, so exactly one hour remains. Without the stop inside start, the first
    // run would go on ticking beside the new one.
    countdown.start('2026-12-23 13:00:03');
    await vi.advanceTimersByTimeAsync(999);
    expect(countdown.text.value).toBe('00:00:07');
    // a second run still going would make the text jump between the two
    expect(await shown(countdown, 3)).toEqual(['00:00:07', '00:59:59', '00:59:58', '00:59:57']);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('holds at 00:00:00 once run out and keeps no timer going', async () => {
    const countdown = createCountdown(clock);
    countdown.start(NOW + 1500);
    // After the first tick 500 ms remain, which already reads as zero while the timer is still
    // running. The second tick takes the rest below zero and stops the run.
    expect(await shown(countdown, 2)).toEqual(['', '00:00:00', '00:00:00']);
    expect(vi.getTimerCount()).toBe(0);
    expect(await shown(countdown, 5)).toEqual(Array(6).fill('00:00:00'));
  });

  it('stopped, keeps its text; reset, stops and shows the given text', async () => {
    const countdown = createCountdown(clock);
    countdown.start('2026-12-23 12:00:30');
    await vi.advanceTimersByTimeAsync(2000);
    countdown.stop();
    expect(await shown(countdown, 2)).toEqual(['00:00:28', '00:00:28', '00:00:28']);
    countdown.start('2026-12-23 12:00:30');
    // The reset comes before the new run has ticked, so the text it sets must survive the two
    // seconds that follow.
    countdown.reset('00:00:00');
    expect(await shown(countdown, 2)).toEqual(Array(3).fill('00:00:00'));
    countdown.reset();
    expect(countdown.text.value).toBe('');
    expect(countdown.parts.value).toEqual(['00', '00', '00']);
  });
});

describe('countdowns of a component', () => {
  // The composables need a component around them: useHost is called during setup, and
  // onScopeDispose ties the stop to that component's unmounting.
  function mountProbe(setup: () => void) {
    const Probe = defineComponent({
      setup() {
        setup();
        return () => h('span');
      },
    });
    return mountPage(Probe);
  }

  it('each useCountdown runs on its own and all stop when the component goes away', async () => {
    let top!: Countdown;
    let other!: Countdown;
    const { wrapper } = mountProbe(() => {
      top = useCountdown('00:00:00');
      other = useCountdown();
    });
    top.start('2026-12-24 11:59:00');
    other.start('2026-12-23 12:00:05');
    await vi.advanceTimersByTimeAsync(2000);
    top.start('2026-12-23 12:30:02');
    await vi.advanceTimersByTimeAsync(1000);
    // The second start came at 12:00:02 with 30 minutes to go, and one tick has passed since. The
    // other countdown has had three ticks of its five seconds, untouched by that restart.
    expect([top.text.value, other.text.value]).toEqual(['00:29:59', '00:00:02']);
    wrapper.unmount();
    await vi.advanceTimersByTimeAsync(3000);
    expect([top.text.value, other.text.value]).toEqual(['00:29:59', '00:00:02']);
  });

  it('rows made by useCountdowns tick independently, are stopped together, and stop with the page', async () => {
    let rows!: ReturnType<typeof useCountdowns>;
    const { wrapper } = mountProbe(() => {
      rows = useCountdowns();
    });
    const opened = ['2026-12-23 10:57:57', '2026-12-22 11:00:00', '2026-12-23 11:59:50'];
    const list = opened.map((addTime) => {
      const row = rows.create('00:00:00');
      row.start(parseLocalDateTime(addTime) + 86400000);
      return row;
    });
    // one hour, two minutes and three seconds after opening: 22:57:57 left
    expect(await shown(list[0], 2)).toEqual(['00:00:00', '22:57:56', '22:57:55']);
    // The second row's 24 hours ended at 11:00 today, so its first tick shows zero and ends its
    // run. The third was opened ten seconds before NOW and has had two ticks.
    expect(list.map((r) => r.text.value)).toEqual(['22:57:55', '00:00:00', '23:59:48']);

    rows.stopAll();
    await vi.advanceTimersByTimeAsync(2000);
    expect(list.map((r) => r.text.value)).toEqual(['22:57:55', '00:00:00', '23:59:48']);

    // A row can be started again after stopAll, and start puts it back among the running ones,
    // which is how the unmount below finds it. The time is 12:00:04, so six seconds remain and one
    // tick shows five.
    list[2].start('2026-12-23 12:00:10');
    await vi.advanceTimersByTimeAsync(1000);
    expect(list.map((r) => r.text.value)).toEqual(['22:57:55', '00:00:00', '00:00:05']);
    wrapper.unmount();
    await vi.advanceTimersByTimeAsync(2000);
    expect(list[2].text.value).toBe('00:00:05');
  });
});
