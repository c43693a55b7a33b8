import { escapeControls } from './log-line';

/** Where the sandbox keeps how far its clock was moved, so that a restart keeps the same time. */
export interface ClockStore {
  load(): number;
  save(offsetMs: number): void;
}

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
  private offsetMs: number;

  constructor(
    readonly enabled: boolean,
    private readonly print: (line: string) => void = (line) => console.log(line),
    private readonly clock?: ClockStore,
  ) {
    this.offsetMs = clock?.load() ?? 0;
  }

  now(): number {
    return Date.now() + this.offsetMs;
  }

  /** How far the clock runs ahead of the machine's. */
  get movedMs(): number {
    return this.offsetMs;
  }

  moveClock(ms: number): void {
    this.offsetMs += ms;
    this.clock?.save(this.offsetMs);
  }

  /** Tells the person running the service what a provider would have sent. */
  say(line: string): void {
    this.print(`[sandbox] ${escapeControls(line)}`);
  }
}
