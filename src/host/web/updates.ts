import type { WaitingBuild } from '../types';

/** How long a newer build the browser is fetching may take to be ready before the question is dropped. */
export const LOOK_MS = 15_000;
/** How long a build that was told to take over may take before the page starts again anyway. */
export const TAKE_MS = 5_000;

/** Answers once the worker has installed (true) or gone, or the wait is over (false). */
function installed(win: Window, worker: ServiceWorker): Promise<boolean> {
  if (worker.state === 'installed') return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = win.setTimeout(() => resolve(worker.state === 'installed'), LOOK_MS);
    worker.addEventListener('statechange', () => {
      if (worker.state !== 'installed' && worker.state !== 'redundant') return;
      win.clearTimeout(timer);
      resolve(worker.state === 'installed');
    });
  });
}

/** The waiting worker takes over; the page starts again on its build. */
function takeOver(win: Window, workers: ServiceWorkerContainer, next: ServiceWorker): Promise<void> {
  return new Promise((resolve, reject) => {
    let done = false;
    const finish = (ok: boolean) => {
      if (done) return;
      done = true;
      if (!ok) return reject(new Error('the new build did not take over'));
      win.location.reload();
      resolve();
    };
    // a page the old worker served changes controller; one it did not sees the new worker activate
    workers.addEventListener('controllerchange', () => finish(true), { once: true });
    next.addEventListener('statechange', () => {
      if (next.state === 'activated') finish(true);
      else if (next.state === 'redundant') finish(false);
    });
    win.setTimeout(() => finish(next.state === 'activating' || next.state === 'activated'), TAKE_MS);
    // the app's worker waits for its turn until it is told this
    next.postMessage({ type: 'SKIP_WAITING' });
  });
}

/**
 * New builds in a browser: the service worker fetches a new build and keeps it waiting while the old
 * one runs. This answers that waiting build, if there is one (the first build a browser installs is no
 * update); with `look`, the browser is asked to fetch a newer one first.
 */
export function createWaitingBuild(win: Window): (opts?: { look?: boolean }) => Promise<WaitingBuild | null> {
  return async ({ look = false } = {}) => {
    const workers = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
    const reg = await workers?.getRegistration().catch(() => undefined);
    if (!workers || !reg?.active) return null;
    if (look && !reg.waiting && !reg.installing) await reg.update().catch(() => undefined);
    if (!reg.waiting && reg.installing) await installed(win, reg.installing);
    const next = reg.waiting;
    return next ? { take: () => takeOver(win, workers, next) } : null;
  };
}
