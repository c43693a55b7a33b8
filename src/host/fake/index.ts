/*
 * Builds an in-memory `Host` whose outside effects are replaced by records and scripted answers. A
 * call typically notes what was asked on the `fake` object, then answers from `script`; requests
 * go to a matching route first and to `fallback` otherwise. The methods share one page stack, one
 * store and one script through the closure, so a test may change these between calls and see the
 * effect on the next one. Overrides are laid over the finished object last.
 */
import { parsePageUrl } from '../page-url';
import type { PageTable } from '../page-table';
import type {
  DownloadState,
  DownloadTask,
  Host,
  ModalOptions,
  NetRequest,
  NetResponse,
  OAuthProfile,
  OAuthResult,
  PaymentProvider,
  PickMultiOptions,
  Query,
  ShareOptions,
  StoredValue,
  SystemInfo,
  ToastIcon,
  UpdateKind,
  WaitingBuild,
} from '../types';

/**
 * `navigateBack` is recorded with a `delta`, the other kinds with a `url`.
 */
export interface NavCall {
  kind: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack';
  url?: string;
  delta?: number;
}

export type NetHandler = (req: NetRequest & { path: string; body: any }) => NetResponse | Promise<NetResponse> | undefined;

/** A recorded request, with its path below the server base and its body. */
export interface SentRequest extends NetRequest {
  /**
   * The whole address when it does not begin with the server base.
   */
  path: string;
  body: any;
}

/**
 * A download that makes no progress by itself: `start` only sets `started`, and states reach the
 * listeners when the test calls `emit`.
 */
export interface FakeDownload extends DownloadTask {
  url: string;
  started: boolean;
  /** Drives the task as the host would. */
  emit(state: DownloadState): void;
}

/** Scripted answers of the fake host; every field may be replaced per test. */
export interface FakeScript {
  modal: (opts: ModalOptions) => { confirm: boolean } | Promise<{ confirm: boolean }>;
  pickList: (opts: { items: string[] }) => number | null;
  pickDate: () => string | null;
  pickMulti: (opts: PickMultiOptions) => number[] | null | Promise<number[] | null>;
  payment: (opts: { provider: PaymentProvider; orderInfo: unknown }) => Promise<void>;
  paymentProviders: PaymentProvider[];
  oauthProviders: string[];
  oauthLogin: () => Promise<OAuthResult>;
  oauthProfile: () => Promise<OAuthProfile>;
  share: (opts: ShareOptions) => Promise<void>;
  clipboard: (text: string) => Promise<void>;
  install: (filename: string) => Promise<void>;
  /** The build a 'build' host holds ready, asked with or without looking for a newer one first. */
  waitingBuild: (opts: { look?: boolean }) => WaitingBuild | null | Promise<WaitingBuild | null>;
  chooseImage: () => Promise<string[]>;
  saveImage: (url: string) => Promise<void>;
  systemInfo: () => Promise<SystemInfo>;
}

export interface FakeHost extends Host {
  /** Every navigation asked for, in order. */
  navCalls: NavCall[];
  /** Paths and queries of the pages the fake stack holds, bottom first. */
  pages: { path: string; query: Query }[];
  toasts: { title: string; duration?: number; icon?: ToastIcon }[];
  /**
   * `shown` is a plain flag, not a depth: one hide clears it after several shows. `shows` and
   * `hides` count the calls, so a test can check that they balance.
   */
  loading: { shown: boolean; title?: string; mask?: boolean; shows: number; hides: number };
  modals: ModalOptions[];
  requests: SentRequest[];
  downloads: FakeDownload[];
  clipboardText: string | null;
  /**
   * One list of arguments per call, under the name given to `record`; a name is absent until its
   * first call.
   */
  calls: { [what: string]: unknown[][] };
  logs: unknown[][];
  quitCount: number;
  launchArgs: string;
  /**
   * The very map that `storage` works on, so entries set here are seen by the code under test.
   * Change its entries; a map assigned in its place would not be used.
   */
  store: Map<string, StoredValue>;
  /**
   * Its fields are read at the time of each call, so replacing one takes effect at once. Replace
   * fields, not the object, because the methods hold on to the original.
   */
  script: FakeScript;
  /** Answers requests whose path (below the server base) is `path`. */
  route(path: string, answer: ((body: any, req: SentRequest) => unknown) | object): void;
  /** Answers every request not routed (by default a 404). */
  fallback: NetHandler;
}

export interface FakeHostOptions {
  /**
   * Navigation to a path not in the table is rejected; without a table no path is refused.
   */
  table?: PageTable;
  /** Base of server operations, stripped from request paths. */
  base?: string;
  system?: Partial<SystemInfo>;
  launchArgs?: string;
  /**
   * Copied into the store at creation; later changes to this object have no effect.
   */
  storage?: Record<string, StoredValue>;
  script?: Partial<FakeScript>;
  /** How updates reach this host; 'package' (the phone app) unless told. */
  updates?: UpdateKind;
  /**
   * Replaces whole top-level members: a given `ui` takes the place of all of the default one, its
   * recording included.
   */
  overrides?: Partial<Host>;
}

/**
 * A deterministic host for tests: it records every navigation, storage write,
 * toast and request, answers dialogs, pickers, payments and the network from a
 * script, and uses the global timers so that fake timers drive it.
 */
export function createFakeHost(options: FakeHostOptions = {}): FakeHost {
  const base = options.base ?? 'http://kv.test/kv_shop';
  const system: SystemInfo = {
    statusBarHeight: 20,
    screenWidth: 375,
    screenHeight: 812,
    windowHeight: 812,
    platform: 'android',
    ...options.system,
  };
  // Keyed by the exact path, so a query string in the address is part of the key; routing a path
  // again replaces its answer.
  const routes = new Map<string, ((body: any, req: SentRequest) => unknown) | object>();
  const store = new Map<string, StoredValue>(Object.entries(options.storage ?? {}));

  // Reads `fake`, which is declared further down; that works because it is first called after the
  // host is built.
  const record = (what: string, ...args: unknown[]) => {
    (fake.calls[what] ??= []).push(args);
  };

  // Rejects instead of throwing for an unknown page, as a navigation that fails.
  const check = (url: string) => {
    const { path, query } = parsePageUrl(url);
    if (options.table && !options.table.find(path)) return Promise.reject(new Error(`页面不存在: ${url}`));
    return Promise.resolve({ path, query });
  };

  // By default dialogs are confirmed, the first list item is picked, the date and multi pickers
  // give null, and payments, logins and sharing succeed. Options replace single fields and leave
  // the rest.
  const script: FakeScript = {
    modal: () => ({ confirm: true }),
    pickList: () => 0,
    pickDate: () => null,
    pickMulti: () => null,
    payment: () => Promise.resolve(),
    paymentProviders: ['wxpay', 'alipay'],
    oauthProviders: ['weixin'],
    oauthLogin: () => Promise.resolve({ openid: 'openid-test' }),
    oauthProfile: () => Promise.resolve({ nickName: 'tester', avatarUrl: 'http://img.test/a.png' }),
    share: () => Promise.resolve(),
    clipboard: () => Promise.resolve(),
    install: () => Promise.resolve(),
    waitingBuild: () => null,
    chooseImage: () => Promise.resolve(['blob:picture-1']),
    saveImage: () => Promise.resolve(),
    // A new copy each time, so a caller that changes its result does not alter the next one.
    systemInfo: () => Promise.resolve({ ...system }),
    ...options.script,
  };

  const fake: FakeHost = {
    navCalls: [],
    pages: [],
    toasts: [],
    loading: { shown: false, shows: 0, hides: 0 },
    modals: [],
    requests: [],
    downloads: [],
    clipboardText: null,
    calls: {},
    logs: [],
    quitCount: 0,
    launchArgs: options.launchArgs ?? '',
    store,
    script,

    route(path, answer) {
      routes.set(path, answer);
    },
    fallback: () => ({ statusCode: 404, data: 'not routed' }),

    nav: {
      // The call is recorded before the check, so a refused navigation still shows in `navCalls`
      // while `pages` stays as it was.
      async navigateTo(url) {
        fake.navCalls.push({ kind: 'navigateTo', url });
        fake.pages.push(await check(url));
      },
      async redirectTo(url) {
        fake.navCalls.push({ kind: 'redirectTo', url });
        // Checked before the pop: a refused redirect must leave the current page on the stack.
        const page = await check(url);
        fake.pages.pop();
        fake.pages.push(page);
      },
      async reLaunch(url) {
        fake.navCalls.push({ kind: 'reLaunch', url });
        const page = await check(url);
        // Emptied and refilled in place, so a reference a test took to `pages` stays valid.
        fake.pages.splice(0, fake.pages.length, page);
      },
      // Acts on the stack just as `reLaunch` does; whether the page is a tab is not checked.
      async switchTab(url) {
        fake.navCalls.push({ kind: 'switchTab', url });
        const page = await check(url);
        fake.pages.splice(0, fake.pages.length, page);
      },
      async navigateBack(delta = 1) {
        fake.navCalls.push({ kind: 'navigateBack', delta });
        // The bottom page stays. With three pages, a delta of 1 cuts from index 2 and leaves two;
        // a delta of 5 gives -2, raised to 1, and leaves one.
        fake.pages.splice(Math.max(1, fake.pages.length - delta));
      },
      stopPullDownRefresh() {
        record('stopPullDownRefresh');
      },
      // Copies, so that a caller changing a query does not reach into the fake stack.
      currentPages: () => fake.pages.map((p) => ({ path: p.path, query: { ...p.query } })),
    },

    launch: {
      get: () => fake.launchArgs,
      clear: () => {
        fake.launchArgs = '';
      },
    },

    storage: {
      // A missing key reads as an empty string. Asking `has` first keeps stored values such as 0
      // or false from being mistaken for missing ones.
      get: (key) => (store.has(key) ? store.get(key)! : ''),
      set: (key, value) => {
        store.set(key, value);
      },
      remove: (key) => {
        store.delete(key);
      },
      removeAsync: (key) => {
        // Already gone when the promise is returned, so a read straight afterwards finds nothing.
        store.delete(key);
        return Promise.resolve();
      },
      keys: () => [...store.keys()],
    },

    net: {
      // Recorded before any answer is sought, so requests that fail or time out are listed too. To
      // make a request fail, let its route return a rejected promise; the reason is passed on
      // unchanged.
      request(req) {
        const path = req.url.startsWith(base) ? req.url.slice(base.length) : req.url;
        const sent: SentRequest = { ...req, path, body: req.data };
        fake.requests.push(sent);
        const route = routes.get(path);
        let answer: unknown;
        if (route === undefined) answer = fake.fallback(sent);
        else answer = typeof route === 'function' ? (route as (b: unknown, r: SentRequest) => unknown)(req.data, sent) : route;
        // A route answers an envelope, a full response, or a promise of either.
        const toResponse = (a: unknown): NetResponse =>
          a && typeof a === 'object' && 'statusCode' in a ? (a as NetResponse) : { statusCode: 200, data: a };
        // A value with a `statusCode` is taken as the full response; anything else, undefined
        // included, becomes the data of a 200.
        const answered = Promise.resolve(answer).then(toResponse);
        return new Promise<NetResponse>((resolve, reject) => {
          // An answer that never settles ends here. With fake timers, advancing by the request's
          // timeout brings on the rejection.
          const timer = setTimeout(() => reject(new Error('request:fail timeout')), req.timeout);
          answered.then(
            (r) => {
              // Leaves no timer pending once the request is answered, which tests that count or
              // run timers would notice.
              clearTimeout(timer);
              resolve(r);
            },
            (e) => {
              clearTimeout(timer);
              reject(e);
            },
          );
        });
      },
    },

    ui: {
      showLoading({ title, mask }) {
        // Changes the existing object, so `hides` is kept; title and mask remain those of the
        // latest show, even after hiding.
        Object.assign(fake.loading, { shown: true, title, mask, shows: fake.loading.shows + 1 });
      },
      hideLoading() {
        fake.loading.shown = false;
        fake.loading.hides++;
      },
      showToast(opts) {
        fake.toasts.push({ ...opts });
      },
      async showModal(opts) {
        fake.modals.push(opts);
        return script.modal(opts);
      },
      async pickList(opts) {
        record('pickList', opts);
        return script.pickList(opts);
      },
      async pickDate(opts) {
        record('pickDate', opts);
        // The script function gets no options here; a test finds them under `calls.pickDate`.
        return script.pickDate();
      },
      async pickMulti(opts) {
        record('pickMulti', opts);
        return script.pickMulti(opts);
      },
    },

    system: {
      getSystemInfo: () => script.systemInfo(),
      appInfo: () => ({ name: 'Kelvora', versionName: '1.5.8', versionCode: 1000508 }),
    },

    app: {
      updates: options.updates ?? 'package',
      async waitingBuild(opts = {}) {
        record('waitingBuild', opts);
        return script.waitingBuild(opts);
      },
      createDownload(url) {
        // Each task has its own listeners, so emitting on one download does not reach another.
        const listeners: ((s: DownloadState) => void)[] = [];
        const task: FakeDownload = {
          url,
          started: false,
          onStateChanged: (fn) => listeners.push(fn),
          start: () => {
            task.started = true;
          },
          // Runs the listeners at once, in the order they were added, whether or not the task was
          // started.
          emit: (s) => listeners.forEach((fn) => fn(s)),
        };
        fake.downloads.push(task);
        return task;
      },
      install(filename, opts) {
        record('install', filename, opts);
        return script.install(filename);
      },
      quit() {
        fake.quitCount++;
      },
    },

    device: {
      async setClipboard(text) {
        // Awaited first, so when the script rejects, `clipboardText` keeps its earlier value.
        await script.clipboard(text);
        fake.clipboardText = text;
      },
      async makePhoneCall(number) {
        record('makePhoneCall', number);
      },
      chooseImage: () => script.chooseImage(),
      previewImage: (opts) => record('previewImage', opts),
      saveImage: (url) => {
        record('saveImage', url);
        return script.saveImage(url);
      },
    },

    payment: {
      // The list is read at call time and copied, so a test can change the providers midway
      // without callers sharing its array.
      providers: () => Promise.resolve([...script.paymentProviders]),
      request: (opts) => {
        record('payment', opts);
        return script.payment(opts);
      },
    },

    oauth: {
      providers: () => Promise.resolve([...script.oauthProviders]),
      login: () => {
        record('oauthLogin');
        return script.oauthLogin();
      },
      getUserInfo: () => script.oauthProfile(),
    },

    share: {
      share: (opts) => {
        record('share', opts);
        return script.share(opts);
      },
    },

    clock: {
      // Globals are looked up inside each function, so fake timers installed after the host was
      // created still take hold.
      now: () => Date.now(),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
      // Nothing is painted here: the callback waits for a zero-delay timer, so under fake timers
      // it runs only once they are advanced.
      afterPaint: (fn) => void setTimeout(fn, 0),
      afterShown: (_img, fn) => void setTimeout(fn, 0),
    },

    log: {
      // All levels share one list with the level as first entry, which keeps their order relative
      // to each other.
      log: (...a) => fake.logs.push(['log', ...a]),
      info: (...a) => fake.logs.push(['info', ...a]),
      warn: (...a) => fake.logs.push(['warn', ...a]),
      error: (...a) => fake.logs.push(['error', ...a]),
    },
  };
  // Assigned onto `fake` itself, not a copy, since the methods above refer to that object.
  return Object.assign(fake, options.overrides ?? {});
}
