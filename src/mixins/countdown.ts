import { computed, onScopeDispose, readonly, ref, type ComputedRef, type Ref } from 'vue';
import { useHost } from '@/host/key';
import type { HostClock } from '@/host/types';
import { formatDuring } from '@/utils/format';

export const ZERO_TIME = '00:00:00';
const TICK_MS = 1000;

const DATE_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

/**
 * Reads "YYYY-MM-DD HH:mm:ss" (or with "/", without seconds, or a bare date
 * for its midnight) as local time, in epoch ms; NaN for anything else. Not
 * `Date.parse`: engines disagree on the space form and on local vs. UTC.
 */
export function parseLocalDateTime(text: unknown): number {
  if (typeof text !== 'string') return NaN;
  const m = DATE_TIME.exec(text.trim());
  if (!m) return NaN;
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map((v) => Number(v ?? 0));
  if (h > 23 || mi > 59 || s > 59) return NaN;
  const date = new Date(y, mo - 1, d, h, mi, s);
  // Date rolls 02-30 over into March; such a text is no date.
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return NaN;
  return date.getTime();
}

export interface Countdown {
  /** The shown "hh:mm:ss"; a start leaves it as it is until the first tick. */
  readonly text: Readonly<Ref<string>>;
  /** The text's hours, minutes and seconds, each "00" while no text is shown. */
  readonly parts: ComputedRef<[string, string, string]>;
  /**
   * Counts down to a deadline, a local date-time text or epoch ms, stopping
   * this countdown's previous run. An unreadable deadline counts as passed.
   */
  start(deadline: string | number): void;
  /** Stops the run; the text stays. */
  stop(): void;
  /** Stops the run and shows `text`. */
  reset(text?: string): void;
}

function makeCountdown(clock: HostClock, initial: string, running?: Set<Countdown>): Countdown {
  const text = ref(initial);
  let timer: unknown = null;

  const parts = computed<[string, string, string]>(() => {
    const [h = '00', m = '00', s = '00'] = text.value ? text.value.split(':') : [];
    return [h, m, s];
  });

  const countdown: Countdown = {
    text: readonly(text),
    parts,
    start(deadline) {
      countdown.stop();
      const end = typeof deadline === 'number' ? deadline : parseLocalDateTime(deadline);
      let remaining = Number.isFinite(end) ? end - clock.now() : 0;
      // Ticks are counted, not measured: a late tick does not make the next one skip ahead.
      timer = clock.setInterval(() => {
        if (remaining > 0) remaining -= TICK_MS;
        text.value = remaining > 0 ? formatDuring(remaining) : ZERO_TIME;
        // Nothing but zero is left to show; a long list need not keep a timer per finished row.
        if (remaining <= 0) countdown.stop();
      }, TICK_MS);
      running?.add(countdown);
    },
    stop() {
      if (timer !== null) clock.clearInterval(timer);
      timer = null;
      running?.delete(countdown);
    },
    reset(shown = '') {
      countdown.stop();
      text.value = shown;
    },
  };
  return countdown;
}

/** A countdown tied to no component, for code that stops it itself. */
export function createCountdown(clock: HostClock, initial = ''): Countdown {
  return makeCountdown(clock, initial);
}

/**
 * One countdown of the calling component or page, stopped when it goes away.
 * `initial` is shown until the first tick of the first start.
 */
export function useCountdown(initial = ''): Countdown {
  const countdown = makeCountdown(useHost().clock, initial);
  onScopeDispose(countdown.stop);
  return countdown;
}

/**
 * Any number of independent countdowns (one per list row, say) made on
 * demand; those still running are stopped when the caller goes away.
 */
export function useCountdowns(): { create(initial?: string): Countdown; stopAll(): void } {
  const clock = useHost().clock;
  const running = new Set<Countdown>();
  const stopAll = () => [...running].forEach((c) => c.stop());
  onScopeDispose(stopAll);
  return { create: (initial = '') => makeCountdown(clock, initial, running), stopAll };
}
