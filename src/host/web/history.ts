import type { NavChange } from '../navigator';

export interface HistoryHandlers {
  /** The browser went back this many of our entries. */
  back(n: number): void;
  /** The browser reached an address that is not one of ours (typed, or left from an earlier visit). */
  relaunch(url: string): void;
  log(...args: unknown[]): void;
}

export interface HistoryOptions {
  /**
   * The home page's address. When the page at the bottom of the stack is another (the sign-in page
   * after a sign-out, a page opened by its address), an entry for home lies beneath it, so that the
   * browser's back goes home in one step, as the app's own back does.
   */
  home?: string;
}

interface EntryState {
  kv: number;
  session: string;
}

/**
 * Mirrors the page stack in the browser's history: one entry per open page,
 * the location hash showing the page on top, so that the browser's back
 * button goes back one page. Our first entry is home whenever a home is named.
 */
export function createHistorySync(win: Window, handlers: HistoryHandlers, opts: HistoryOptions = {}) {
  const session = Math.random().toString(36).slice(2);
  const home = opts.home ? opts.home.replace(/^\/*/, '/') : '';
  /** Our entry the browser is at: 0 is the first. */
  let depth = 0;
  let topUrl = '';
  // Whether a change came before start(), which then has nothing left to mark.
  let applied = false;
  let expected: ((state: EntryState | null) => void) | null = null;
  let queue: Promise<void> = Promise.resolve();

  const hashOf = (url: string) => '#' + url;
  const stateOf = (kv: number): EntryState => ({ kv, session });
  const here = () => win.location.pathname + win.location.search;
  /** Whether a stack whose bottom page is at this path has the home entry beneath it. */
  const homeBeneath = (bottom: string) => !!home && '/' + bottom.replace(/^\/+/, '') !== home;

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
    applied = true;
    topUrl = change.topUrl;
    const target = change.depth + (homeBeneath(change.bottom) ? 1 : 0);
    queue = queue.then(async () => {
      const hash = hashOf(change.topUrl);
      if (target > depth) {
        // One more entry: a page opened on top, or a lone page that gets home beneath it (the entry we
        // are at shows home from now on).
        if (change.kind !== 'navigateTo') win.history.replaceState(stateOf(depth), '', here() + hashOf(home));
        depth = target;
        win.history.pushState(stateOf(depth), '', here() + hash);
        return;
      }
      if (target < depth) await go(target - depth);
      depth = target;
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
    /** Marks the entry the app was opened at as our first (home beneath a page other than home). */
    start(url: string) {
      if (applied) return;
      topUrl = url;
      const page = url.split('?')[0].replace(/^\/*/, '');
      if (homeBeneath(page)) {
        win.history.replaceState(stateOf(0), '', here() + hashOf(home));
        depth = 1;
        win.history.pushState(stateOf(1), '', here() + hashOf(url));
        return;
      }
      depth = 0;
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
