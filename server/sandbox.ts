import { escapeControls } from './log-line';

/** Where the sandbox keeps how far its clock was moved, so that a restart keeps the same time. */
export interface ClockStore {
  load(): Promise<number>;
  /** Moves the kept offset on; answers the offset now kept. */
  add(ms: number): Promise<number>;
}

/** How long an instance takes another's move of the clock to see it. */
export const CLOCK_REFRESH_MS = 100;

/** Whether a client address is this machine: 127.0.0.0/8, ::1, or 127.x mapped into IPv6. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.toLowerCase();
  return a === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

/**
 * The sandbox stands in for the outside providers (SMS, WeChat, payments,
 * carriers) and lets tests move the service's clock.
 */
export class Sandbox {
  private offsetMs = 0;
  private loadedAt = -Infinity;
  private pending: Promise<unknown> = Promise.resolve();

  constructor(
    readonly enabled: boolean,
    private readonly print: (line: string) => void = (line) => console.log(line),
    private readonly clock?: ClockStore,
  ) {}

  now(): number {
    return Date.now() + this.offsetMs;
  }

  /** How far the clock runs ahead of the machine's. */
  get movedMs(): number {
    return this.offsetMs;
  }

  /**
   * Brings the clock up to what the database keeps, where another instance may have moved it; at most
   * every so often, and after this instance's own moves are kept. Called before each operation and sweep.
   */
  async refresh(force = false): Promise<void> {
    await this.pending;
    if (!this.clock || (!force && Date.now() - this.loadedAt < CLOCK_REFRESH_MS)) return;
    this.loadedAt = Date.now();
    this.offsetMs = await this.clock.load();
  }

  /** Moves the clock at once here, and in the database for the other instances (kept before this instance's next operation). */
  moveClock(ms: number): Promise<void> {
    this.offsetMs += ms;
    const clock = this.clock;
    if (!clock) return Promise.resolve();
    const kept = this.pending.then(() => clock.add(ms)).then((offset) => {
      this.offsetMs = offset;
      this.loadedAt = Date.now();
    });
    this.pending = kept.catch(() => undefined);
    return kept;
  }

  /** Tells the person running the service what a provider would have sent. */
  say(line: string): void {
    this.print(`[sandbox] ${escapeControls(line)}`);
  }
}
