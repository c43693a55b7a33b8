/*
 * Drives the history sync and the page navigator together over an in-memory browser, and checks
 * which addresses lie up to the current entry after navigating and after going back. A page change
 * travels from the navigator through onChange into the sync, which edits the fake entries; the
 * browser's back travels the other way, through popstate into navigateBack. Both directions finish
 * on timers and a promise queue, so navigations go through run, which keeps the fake clock moving
 * until they settle. A test calls open before anything else, because that places the first entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHistorySync } from './history';
import { createNavigator } from '../navigator';
import { createPageTable, type PageDef } from '../page-table';

/** A browser's session history and address, as far as the sync uses them; back and forward arrive later, as popstate. */
function fakeBrowser() {
  const entries: { state: unknown; hash: string }[] = [{ state: null, hash: '' }];
  let at = 0;
  // Set when a step would pass the first entry; the position then stays as it is and no popstate
  // fires.
  let left = false;
  const listeners: ((e: PopStateEvent) => void)[] = [];
  // Relies on the sync putting a hash in each address it writes: "/#/pages/a" gives "#/pages/a".
  const hashOf = (url: string) => url.slice(url.indexOf('#'));
  const history = {
    get state() {
      return entries[at].state;
    },
    pushState(state: unknown, _title: string, url: string) {
      // A push discards the entries ahead: with three entries and at = 0, one is left before the
      // new one is added.
      entries.splice(at + 1);
      entries.push({ state, hash: hashOf(url) });
      at++;
    },
    replaceState(state: unknown, _title: string, url: string) {
      entries[at] = { state, hash: hashOf(url) };
    },
    go(delta: number) {
      setTimeout(() => {
        if (at + delta < 0) {
          left = true;
          return;
        }
        at = Math.min(at + delta, entries.length - 1);
        listeners.forEach((fn) => fn({ state: entries[at].state } as PopStateEvent));
      }, 0);
    },
  };
  const win = {
    history,
    location: {
      pathname: '/',
      search: '',
      get hash() {
        return entries[at].hash;
      },
    },
    addEventListener: (_type: string, fn: (e: PopStateEvent) => void) => listeners.push(fn),
    // The global is looked up at the call, so the fake timers set in beforeEach apply and the
    // sync's 1000 ms fallback costs no real time.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: number) => clearTimeout(id),
  } as unknown as Window;
  return {
    win,
    back: () => history.go(-1),
    /** The addresses of the entries up to the one the browser is at. */
    behind: () => entries.slice(0, at + 1).map((e) => e.hash),
    left: () => left,
  };
}

const page = (path: string, tab = false): PageDef => ({ path, title: path, tab, pull: false, load: async () => ({ render: () => null }) });
const table = createPageTable(
  [page('pages/index/index', true), page('pages/user/user', true), page('pages/log/login'), page('pages/a'), page('pages/b')],
  [],
);

/** The web host's wiring of the page stack and the browser's history, without its renderer. */
function app() {
  const browser = fakeBrowser();
  const home = '/pages/index/index';
  // These handlers name navigator before it is declared; that works because they run only on a
  // popstate, after app() has returned.
  const history = createHistorySync(
    browser.win,
    { back: (n) => void navigator.navigateBack(n), relaunch: (url) => void navigator.reLaunch(url), log: () => undefined },
    { home },
  );
  const navigator = createNavigator({
    table,
    log: () => undefined,
    // back from the only page goes home, as in the browser host
    onQuit: () => void (navigator.currentPages()[0]?.path !== 'pages/index/index' && navigator.switchTab(home)),
    onChange: (c) => history.apply(c),
  });
  // The renderer marks each page mounted; there is none here.
  const { stack } = navigator;
  const mounted = () => stack.forEach((p) => p.markMounted());
  const settle = async () => {
    // One round is not enough: a finished timer or queue step can start another navigation, as
    // when back from a lone page leads to switchTab, and that brings a new page to mark and more
    // history work.
    for (let i = 0; i < 5; i++) {
      mounted();
      await vi.runAllTimersAsync();
      await history.settled();
    }
  };
  const run = async (p: Promise<unknown>) => {
    // The rejection is caught before settling, so a refused navigation neither fails the test nor
    // goes unhandled. Awaiting the promise first would hang, since only settle moves the clock.
    const done = p.catch(() => undefined);
    await settle();
    await done;
    await settle();
  };
  const open = async (url: string) => {
    // Must come before reLaunch: once a change has been applied, start returns without marking
    // anything.
    history.start(url);
    await run(navigator.reLaunch(url));
  };
  const pages = () => navigator.currentPages().map((p) => p.path);
  return { browser, navigator, run, open, pages, back: () => run(Promise.resolve(browser.back())) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the browser history of the page stack', () => {
  it('after a sign-out from the member centre, the browser\'s back goes home in one step', async () => {
    const { navigator, run, open, pages, back, browser } = app();
    await open('/pages/index/index');
    await run(navigator.navigateTo('/pages/a'));
    await run(navigator.switchTab('/pages/user/user'));
    await run(navigator.reLaunch('/pages/log/login'));
    // The user page took over the entry of pages/a, and the sign-in page then took over that one:
    // home plus a lone page gives target 1 both times, equal to the depth, so the entry is
    // replaced and not pushed.
    expect(browser.behind()).toEqual(['#/pages/index/index', '#/pages/log/login']);
    await back();
    expect(pages()).toEqual(['pages/index/index']);
    expect(browser.behind()).toEqual(['#/pages/index/index']);
    expect(browser.left()).toBe(false);
  });

  it.each([
    ['a page opened by its address', '/pages/a?x=1'],
    ['the sign-in page opened by its address', '/pages/log/login'],
  ])('%s has home beneath it: back goes home, and the next back leaves', async (_what, url) => {
    const { open, pages, back, browser } = app();
    await open(url);
    // start turns the blank entry into home and pushes the address at depth 1; the reLaunch after
    // it also has target 1, so no third entry appears.
    expect(browser.behind()).toEqual(['#/pages/index/index', '#' + url]);
    await back();
    expect(pages()).toEqual(['pages/index/index']);
    await back();
    expect(browser.left()).toBe(true);
  });

  it('keeps one entry a page above home, and goes back one page at a time', async () => {
    const { navigator, run, open, pages, back, browser } = app();
    await open('/pages/index/index');
    await run(navigator.navigateTo('/pages/a'));
    await run(navigator.navigateTo('/pages/b'));
    // The bottom page is home, so nothing is added beneath it and depth equals the pages above it:
    // 0, 1, 2.
    expect(browser.behind()).toEqual(['#/pages/index/index', '#/pages/a', '#/pages/b']);
    await back();
    expect(pages()).toEqual(['pages/index/index', 'pages/a']);
    await back();
    expect(pages()).toEqual(['pages/index/index']);
    expect(browser.behind()).toEqual(['#/pages/index/index']);
  });

  it('drops the home entry again when the app itself goes back home from a lone page', async () => {
    const { navigator, run, open, pages, browser } = app();
    await open('/pages/index/index');
    await run(navigator.reLaunch('/pages/log/login'));
    await run(navigator.navigateTo('/pages/a'));
    expect(browser.behind()).toEqual(['#/pages/index/index', '#/pages/log/login', '#/pages/a']);
    await run(navigator.navigateBack());
    // The lone page has nothing under it, so onQuit switches to home. The target falls from 1 to
    // 0, and the sync steps the browser back itself, taking the resulting popstate as expected
    // instead of as a person's back.
    await run(navigator.navigateBack());
    expect(pages()).toEqual(['pages/index/index']);
    expect(browser.behind()).toEqual(['#/pages/index/index']);
  });
});
