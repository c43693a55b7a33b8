/*
 * Exercises the host made by createWebHost against the test environment's own window: storage,
 * system information, picture downloads, going back, starting, requests and the picture clock.
 * Much of the state lies outside the host, in localStorage, the address, window.kvLaunch and
 * patched globals, so tests set it up before they use the host and put patched functions back
 * afterwards. The navigation tests also mount PageStack on the host's navigator and wait for
 * start() before they look at the pages.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebHost, LAUNCH_KEPT_MS } from './index';
import { createPageTable } from '../page-table';
import { flushPromises, mount } from '@vue/test-utils';
import PageStack from './PageStack.vue';

// Storage and system information do not depend on the pages; one is enough.
const table = createPageTable([{ path: 'pages/index/index', title: '首页', tab: true, pull: false, load: () => Promise.resolve({ render: () => null }) }], []);
const host = () => createWebHost({ table, serviceBase: () => 'http://kv.test/kv_shop' }).host;

describe('browser host storage', () => {
  it.each([
    ['a number', 12],
    ['a text', '12'],
    ['a flag', false],
    ['a record', { a: [1, 'b'] }],
  ])('keeps %s with its type', (_what, value) => {
    // The rows hold both the number 12 and the text '12', so what is stored has to tell the two
    // apart.
    const h = host();
    h.storage.set('k', value);
    expect(h.storage.get('k')).toEqual(value);
  });

  it('reads a missing key as the empty text, and a value written by others as text', () => {
    const h = host();
    // localStorage is shared by all hosts of this file, so the key is cleared first instead of
    // being taken as absent.
    localStorage.removeItem('nothing');
    expect(h.storage.get('nothing')).toBe('');
    // Written past the host, this text does not parse as JSON. Reading it must give the raw text
    // back and not throw.
    localStorage.setItem('raw', 'not json');
    expect(h.storage.get('raw')).toBe('not json');
  });

  it('removes keys, also asynchronously', async () => {
    const h = host();
    h.storage.set('a', 1);
    h.storage.set('b', 2);
    h.storage.remove('a');
    await h.storage.removeAsync('b');
    expect([h.storage.get('a'), h.storage.get('b')]).toEqual(['', '']);
  });
});

describe('browser host system information', () => {
  it('reports the app column as the screen and the platform from the browser', async () => {
    const info = await host().system.getSystemInfo();
    // The column is capped at 480: a window 1024 wide reports 480, one 400 wide reports 400.
    expect(info.screenWidth).toBe(Math.min(window.innerWidth, 480));
    // the screen's own inset, none in a plain window: no band kept for a status bar the browser does not have
    expect(info.statusBarHeight).toBe(0);
    expect(['android', 'ios', 'web']).toContain(info.platform);
    expect(host().system.appInfo()).toEqual({ name: 'Kelvora', versionName: '1.5.8', versionCode: 1000508 });
  });
});

describe('browser host pictures', () => {
  // The type comes from the media type of a data address, where jpeg becomes .jpg, or from the
  // path's ending for an ordinary address. The digits in the name are left open.
  it.each([
    ['data:image/jpeg;base64,/9j/4AAQ', /^kelvora-\d+\.jpg$/],
    ['data:image/png;base64,iVBORw0K', /^kelvora-\d+\.png$/],
    ['http://kv.test/kv_shop/upload/a.png', /^kelvora-\d+\.png$/],
  ])('saves %s as a download named by its type', async (url, name) => {
    const names: string[] = [];
    const click = HTMLAnchorElement.prototype.click;
    // The link is made inside the host, out of the test's reach, so click is replaced on the
    // prototype. It notes the download name of the link it is called on, and nothing is
    // downloaded.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      names.push(this.download);
    };
    try {
      await host().device.saveImage(url);
    } finally {
      // Put back even when saving fails, or later tests would click links that do nothing.
      HTMLAnchorElement.prototype.click = click;
    }
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(name);
  });
});

describe('browser host going back from the only page', () => {
  const page = (path: string, tab: boolean) => ({ path, title: path, tab, pull: false, load: () => Promise.resolve({ render: () => null }) });
  const twoPages = createPageTable([page('pages/index/index', true), page('pages/cart/cart', true), page('pages/other/other', false)], []);

  it.each([
    ['a page opened by its address', '#/pages/other/other', ['pages/index/index']],
    ['another tab opened by its address', '#/pages/cart/cart', ['pages/index/index']],
    ['the home tab', '#/pages/index/index', ['pages/index/index']],
  ])('from %s opens the home tab and quits nothing', async (_what, hash, after) => {
    // The address is set before the host is made, since it decides the launch page. replaceState
    // changes it without firing a hashchange event.
    window.history.replaceState(null, '', window.location.pathname + hash);
    let quits = 0;
    const closed: unknown[] = [];
    const close = window.close;
    // Closing the window would also be a way of quitting, so it is counted apart from onQuit. Both
    // counts must stay 0.
    window.close = () => void closed.push(1);
    try {
      const web = createWebHost({ table: twoPages, serviceBase: () => 'http://kv.test/kv_shop', onQuit: () => quits++ });
      const stack = mount(PageStack, { props: { navigator: web.navigator, table: twoPages }, attachTo: document.body });
      await web.start();
      // The first step back leads to the home tab, and the second starts from there and must
      // change nothing. In the home tab's own row both steps start from home.
      for (let i = 0; i < 2; i++) {
        await web.host.nav.navigateBack();
        await flushPromises();
      }
      expect(web.navigator.currentPages().map((p) => p.path)).toEqual(after);
      stack.unmount();
    } finally {
      window.close = close;
    }
    expect([quits, closed.length]).toEqual([0, 0]);
  });
});

describe('browser host start', () => {
  const page = (path: string, tab: boolean) => ({ path, title: path, tab, pull: false, load: () => Promise.resolve({ render: () => null }) });
  const table = createPageTable([page('pages/index/index', true), page('pages/log/login', false), page('pages/other/other', false)], []);

  // the sign-in page, asked for when a launch answer says the sign-in has expired, is not covered by the launch page
  it.each([
    ['the page asked for before the start', '/pages/log/login', ['pages/log/login'], '#/pages/log/login'],
    ['the launch page, when what was asked for could not be opened', '/pages/nowhere', ['pages/other/other'], '#/pages/other/other'],
  ])('opens %s', async (_what, asked, pages, hash) => {
    // The address names a different page from the one asked for, so the result shows which of the
    // two won.
    window.history.replaceState(null, '', window.location.pathname + '#/pages/other/other');
    const web = createWebHost({ table, serviceBase: () => 'http://kv.test/kv_shop', onQuit: () => undefined });
    const stack = mount(PageStack, { props: { navigator: web.navigator, table }, attachTo: document.body });
    // Asked before start() and not awaited. The catch keeps a refusal, as for a page missing from
    // the table, from surfacing as an unhandled rejection.
    web.host.nav.reLaunch(asked).catch(() => undefined);
    await web.start();
    await flushPromises();
    expect(web.navigator.currentPages().map((p) => p.path)).toEqual(pages);
    // The address has to follow the page shown. In the first row it moves from the other page to
    // the sign-in page.
    expect(window.location.hash).toBe(hash);
    stack.unmount();
  });
});

describe('browser host requests and the answers the frame asked for at launch', () => {
  const URL_ADS = 'http://kv.test/kv_shop/kelvora/kv/common/getAdList';
  // Without data the body is {}, which is the body text in the key that launched() writes.
  const ask = (header: Record<string, string>, data: unknown = {}) => ({ url: URL_ADS, method: 'POST', header, data, timeout: 1000 });
  const plain = { 'Content-Type': 'application/json', 'JE-TOKEN': 'tok' };
  /** What the launch script keeps: one answer, asked with token "tok" and body "{}" `ago` ms before. */
  const launched = (ago = 0) => {
    // The key is the address, the token and the body text, joined by line breaks. A request finds
    // the answer only if all three agree, and `at` gives the answer's age.
    (window as unknown as { kvLaunch: unknown }).kvLaunch = {
      [`${URL_ADS}\ntok\n{}`]: { at: Date.now() - ago, answer: Promise.resolve({ status: 200, text: '{"success":true,"data":"launched"}' }) },
    };
  };
  // A new Response is built on each call, because a response body can be read only once.
  const served = () => vi.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response('{"success":true,"data":"served"}', { status: 200 }));
  // An answer nobody took, as in the rows that do not match, would otherwise still be there for
  // the next test.
  afterEach(() => delete (window as unknown as { kvLaunch?: unknown }).kvLaunch);

  it('hands the same request the launch answer once, then asks the service', async () => {
    launched();
    const fetched = served();
    const h = host();
    expect(await h.net.request(ask(plain))).toEqual({ statusCode: 200, data: { success: true, data: 'launched' } });
    expect(fetched).not.toHaveBeenCalled();
    // The first request used up the kept answer, so the same request now goes to fetch.
    expect(await h.net.request(ask(plain))).toEqual({ statusCode: 200, data: { success: true, data: 'served' } });
    expect(fetched).toHaveBeenCalledTimes(1);
  });

  // Each row differs from the matching request in one point. The extra header and the method are
  // not part of the key, so they have to be checked apart from it.
  it.each([
    ['another token', ask({ ...plain, 'JE-TOKEN': 'other' })],
    ['another body', ask(plain, { page: 2 })],
    ['a header of its own', ask({ ...plain, 'X-Extra': '1' })],
    ['another method', { ...ask(plain), method: 'GET' }],
  ])('does not hand it to a request with %s', async (_what, req) => {
    launched();
    const fetched = served();
    expect((await host().net.request(req)).data).toEqual({ success: true, data: 'served' });
    expect(fetched).toHaveBeenCalledTimes(1);
  });

  it(`does not hand it over once ${LAUNCH_KEPT_MS} ms have passed`, async () => {
    // The answer is dated one millisecond past the limit, so it is too old however quickly the
    // request follows.
    launched(LAUNCH_KEPT_MS + 1);
    served();
    expect((await host().net.request(ask(plain))).data).toEqual({ success: true, data: 'served' });
  });

  it('fails a launch answer that does not come within the time-out', async () => {
    // Faked before the answer is dated and the request made, so that its age and the time-out are
    // measured on the same clock.
    vi.useFakeTimers();
    try {
      (window as unknown as { kvLaunch: unknown }).kvLaunch = { [`${URL_ADS}\ntok\n{}`]: { at: Date.now(), answer: new Promise(() => undefined) } };
      // Both outcomes become a text here, so the rejection already has a handler when the clock
      // moves on.
      const answer = host().net.request(ask(plain)).then(
        () => 'answered',
        () => 'failed',
      );
      // 1000 ms is the time-out that ask() puts into each request.
      await vi.advanceTimersByTimeAsync(1000);
      expect(await answer).toBe('failed');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('browser host clock, a named picture on the screen', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('runs once the browser reports that very picture presented, not another', async () => {
    // Does nothing until an observer is constructed, and again once it disconnects. In between it
    // hands entries to the host's callback as the browser would.
    let report: (entries: { element: Element }[]) => void = () => undefined;
    const observed: unknown[] = [];
    class FakeObserver {
      /**
       * The standard place to ask whether the browser can report element timing.
       */
      static supportedEntryTypes = ['element'];
      constructor(cb: (list: { getEntries(): { element: Element }[] }) => void) {
        report = (entries) => cb({ getEntries: () => entries });
      }
      observe(o: unknown) {
        observed.push(o);
      }
      disconnect() {
        report = () => undefined;
      }
    }
    vi.stubGlobal('PerformanceObserver', FakeObserver);
    const img = document.createElement('img');
    // Browsers report element timing only for elements that carry this attribute; it is the name
    // the tests speak of.
    img.setAttribute('elementtiming', 'first');
    let ran = 0;
    host().clock.afterShown(img, () => ran++);
    // With buffered set, a picture presented before the observer was made is still reported.
    expect(observed).toEqual([{ type: 'element', buffered: true }]);
    report([{ element: document.createElement('img') }]);
    // A short wait, so that a callback put off by a timer would have run before the count is read.
    await new Promise((r) => setTimeout(r, 5));
    expect(ran).toBe(0);
    report([{ element: img }]);
    // The same picture is reported twice, yet the callback may run only once.
    report([{ element: img }]);
    await new Promise((r) => setTimeout(r, 5));
    expect(ran).toBe(1);
  });

  it('falls back to the next painted frame for a picture without a name', async () => {
    let ran = 0;
    host().clock.afterShown(document.createElement('img'), () => ran++);
    // 60 ms leaves room for a few frames at the usual 60 a second, about 17 ms each.
    await new Promise((r) => setTimeout(r, 60));
    expect(ran).toBe(1);
  });
});
