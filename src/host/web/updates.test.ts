/*
 * Drives createWaitingBuild through a fake window whose service workers change state only when a
 * test moves them. The code under test reads the fake registration, listens on the fake workers
 * and posts to them, and the tests then check the recorded messages, update() calls and reloads.
 * Fake timers replace the real ones around each test, so the LOOK_MS and TAKE_MS waits pass at
 * once when the clock is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWaitingBuild, LOOK_MS, TAKE_MS } from './updates';

/** A service worker that moves through its states when told. */
class Worker extends EventTarget {
  messages: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  /**
   * The state is set before the event goes out, because the listeners in updates.ts read
   * worker.state and not the event.
   */
  move(state: ServiceWorkerState) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
  postMessage(m: unknown) {
    this.messages.push(m);
  }
}

/** A browser window with a service-worker registration: `active`, `waiting`, and what `update()` finds. */
function browser(reg: { active?: Worker; waiting?: Worker; installing?: Worker; found?: Worker }) {
  const registration = {
    ...reg,
    updates: 0,
    // What is found only becomes the installing worker. A test has to move it to waiting itself,
    // as a browser does once the install ends.
    async update() {
      registration.updates++;
      if (reg.found) registration.installing = reg.found;
    },
  };
  const workers = Object.assign(new EventTarget(), { getRegistration: async () => registration });
  const reloads: number[] = [];
  const win = {
    navigator: { serviceWorker: workers },
    location: { reload: () => reloads.push(1) },
    // Passes on to the global timers, which are the fake ones during a test, so the waits run on
    // the test's clock.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: number) => clearTimeout(id),
  } as unknown as Window;
  return { win, workers, registration, reloads };
}

describe("the browser's waiting build", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is none without a service worker, and none on the first install, which is no update', async () => {
    const none = { navigator: {}, location: {} } as unknown as Window;
    await expect(createWaitingBuild(none)()).resolves.toBeNull();
    // With no active worker the answer is null at once. The installing worker is not waited for,
    // so the clock need not be advanced.
    const first = browser({ installing: new Worker('installing') });
    await expect(createWaitingBuild(first.win)()).resolves.toBeNull();
  });

  it('takes over when told: the waiting worker is asked to skip its wait and the page starts again once it controls', async () => {
    const next = new Worker('installed');
    const { win, workers, reloads } = browser({ active: new Worker('activated'), waiting: next });
    const build = await createWaitingBuild(win)();
    expect(build).not.toBeNull();
    const taking = build!.take();
    // take() posts its message before it returns, so this can be checked without awaiting
    // anything.
    expect(next.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(reloads).toEqual([]);
    workers.dispatchEvent(new Event('controllerchange'));
    await taking;
    expect(reloads).toEqual([1]);
    // its own activation afterwards does not start the page a second time
    next.move('activated');
    expect(reloads).toEqual([1]);
  });

  it('fails, without starting the page again, when the new worker is thrown out', async () => {
    const next = new Worker('installed');
    const { win, reloads } = browser({ active: new Worker('activated'), waiting: next });
    const taking = (await createWaitingBuild(win)())!.take();
    next.move('redundant');
    await expect(taking).rejects.toThrow();
    // The time-out is still pending after the rejection. Running it out shows that a settled
    // takeover ignores it.
    await vi.advanceTimersByTimeAsync(TAKE_MS);
    expect(reloads).toEqual([]);
  });

  it('with a look, asks the browser for a newer build and answers it once installed', async () => {
    const found = new Worker('installing');
    const { win, registration } = browser({ active: new Worker('activated'), found });
    const looking = createWaitingBuild(win)({ look: true });
    // Lets getRegistration() and update() settle, so the code is already listening on the found
    // worker when it moves.
    await vi.advanceTimersByTimeAsync(0);
    // installed: it is now the registration's waiting worker
    Object.assign(registration, { installing: undefined, waiting: found });
    found.move('installed');
    await expect(looking).resolves.not.toBeNull();
    expect(registration.updates).toBe(1);
  });

  it('without a look asks the browser for nothing, and gives up on a build that does not install in time', async () => {
    const { win, registration } = browser({ active: new Worker('activated') });
    await expect(createWaitingBuild(win)()).resolves.toBeNull();
    expect(registration.updates).toBe(0);
    const slow = browser({ active: new Worker('activated'), installing: new Worker('installing') });
    const looking = createWaitingBuild(slow.win)();
    // The worker never changes state, so only the 15,000 ms timer ends the wait. The registration
    // still has no waiting worker then, and the answer is null.
    await vi.advanceTimersByTimeAsync(LOOK_MS);
    await expect(looking).resolves.toBeNull();
  });
});
