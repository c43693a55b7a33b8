/**
 * The sandbox stands in for the outside providers (SMS, WeChat, payments,
 * carriers) and lets tests move the service's clock.
 */
export class Sandbox {
  private offsetMs = 0;

  constructor(
    readonly enabled: boolean,
    private readonly print: (line: string) => void = (line) => console.log(line),
  ) {}

  now(): number {
    return Date.now() + this.offsetMs;
  }

  moveClock(ms: number): void {
    this.offsetMs += ms;
  }

  /** Tells the person running the service what a provider would have sent. */
  say(line: string): void {
    this.print(`[sandbox] ${line}`);
  }
}
