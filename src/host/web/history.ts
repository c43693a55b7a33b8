import type { NavChange } from '../navigator';

export interface HistoryHandlers {
  /** The browser went back this many of our entries. */
  back(n: number): void;
  /** The browser reached an address that is not one of ours (typed, or left from an earlier visit). */
  relaunch(url: string): void;
  log(...args: unknown[]): void;
}

interface EntryState {
  kv: number;
  session: string;
}

/**
 * Mirrors the page stack in the browser's history: one entry per open page,
 * the location hash showing the page on top, so that the browser's back
 * button goes back one page.
 */
export function createHistorySync(win: Window, handlers: HistoryHandlers) {
  const session = Math.random().toString(36).slice(2);
  let depth = 0;
  let topUrl = '';
  let expected: ((state: EntryState | null) => void) | null = null;
  let queue: Promise<void> = Promise.resolve();

  const hashOf = (url: string) => '#' + url;
  const stateOf = (kv: number): EntryState => ({ kv, session });
  const here = () => win.location.pathname + win.location.search;

  const go = (delta: number) =>
    new Promise<void>((resolve) => {
      const timer = win.setTimeout(done, 1000);
      function done() {
        win.clearTimeout(timer);
        expected = null;
        resolve();
      }
      expected = done;
      win.history.go(delta);
    });

  function apply(change: NavChange) {
    topUrl = change.topUrl;
    queue = queue.then(async () => {
      const hash = hashOf(change.topUrl);
      if (change.kind === 'navigateTo' && change.depth > depth) {
        depth = change.depth;
        win.history.pushState(stateOf(depth), '', here() + hash);
        return;
      }
      if (change.depth < depth) await go(change.depth - depth);
      depth = change.depth;
      win.history.replaceState(stateOf(depth), '', here() + hash);
    }).catch((e) => handlers.log('[history]', e));
  }

  function onPopState(event: PopStateEvent) {
    const state = event.state as EntryState | null;
    if (expected) {
      expected(state);
      return;
    }
    const url = decodeHash(win.location.hash);
    if (!state || state.session !== session) {
      depth = 0;
      handlers.relaunch(url);
      return;
    }
    if (state.kv < depth) {
      const n = depth - state.kv;
      depth = state.kv;
      handlers.back(n);
    } else if (state.kv > depth) {
      // Closed pages cannot come back: undo the step forward.
      const n = state.kv - depth;
      void go(-n);
    } else if (url !== topUrl) {
      handlers.relaunch(url);
    }
  }

  win.addEventListener('popstate', onPopState);

  return {
    /** Marks the entry the app was opened at as our first. */
    start(url: string) {
      depth = 0;
      topUrl = url;
      win.history.replaceState(stateOf(0), '', here() + hashOf(url));
    },
    apply,
    /** Drops the launch query from the address, keeping the hash. */
    dropSearch() {
      win.history.replaceState(win.history.state, '', win.location.pathname + win.location.hash);
    },
    settled: () => queue,
  };
}

/** The page address a location hash shows ("#/pages/x?y=1" gives "/pages/x?y=1"). */
export function decodeHash(hash: string): string {
  const text = hash.replace(/^#/, '');
  return text.startsWith('/') ? text : '/' + text;
}
