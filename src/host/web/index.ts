import { createNavigator, NavError, type MemberGuard, type Navigator } from '../navigator';
import { installKeyActivation } from './keyboard';
import type { PageTable } from '../page-table';
import { parsePageUrl } from '../page-url';
import {
  HostUnsupported,
  type DownloadState,
  type DownloadTask,
  type Host,
  type HostUi,
  type NetResponse,
  type StoredValue,
} from '../types';
import { createHistorySync, decodeHash } from './history';
import { dismissSheets } from './sheets';
import { createOAuthSandbox } from './sandbox/oauth';
import { createPaymentSandbox } from './sandbox/payment';
import { createShareSandbox } from './sandbox/share';
import { createWaitingBuild } from './updates';

type VantUi = typeof import('./vant-ui');
type VantPickers = typeof import('./vant-pickers');

/** The UI primitives, from a module loaded on first use. */
function createWebUi(): HostUi {
  let mod: Promise<VantUi> | null = null;
  const load = () => (mod ??= import('./vant-ui'));
  let pickers: Promise<VantPickers> | null = null;
  const loadPickers = () => (pickers ??= import('./vant-pickers'));
  // A hide that comes before a pending show has loaded cancels it.
  let loadingSeq = 0;
  return {
    showLoading(opts) {
      const seq = ++loadingSeq;
      void load().then((m) => seq === loadingSeq && m.showLoading(opts));
    },
    hideLoading() {
      loadingSeq++;
      if (mod) void mod.then((m) => m.hideLoading());
    },
    showToast: (opts) => void load().then((m) => m.showToast(opts)),
    showModal: (opts) => load().then((m) => m.showModal(opts)),
    pickList: (opts) => loadPickers().then((m) => m.pickList(opts)),
    pickDate: (opts) => loadPickers().then((m) => m.pickDate(opts)),
    pickMulti: (opts) => loadPickers().then((m) => m.pickMulti(opts)),
  };
}

function createStorage(store: Storage): Host['storage'] {
  return {
    get(key) {
      const raw = store.getItem(key);
      if (raw === null) return '';
      try {
        return JSON.parse(raw) as StoredValue;
      } catch {
        return raw;
      }
    },
    set: (key, value) => store.setItem(key, JSON.stringify(value)),
    remove: (key) => store.removeItem(key),
    removeAsync: (key) =>
      new Promise<void>((resolve) => {
        store.removeItem(key);
        resolve();
      }),
    keys: () => Array.from({ length: store.length }, (_, i) => store.key(i)!).filter(Boolean),
  };
}

type NetRequest = { url: string; method: string; header: Record<string, string>; data: unknown; timeout: number };
type Answered = { status: number; text: string };

/** How long an answer the frame asked for at launch waits for the request that takes it. */
export const LAUNCH_KEPT_MS = 10_000;

/**
 * The answer the frame's launch script asked for with this very request (address, token and body), if
 * any: taken once. The script keeps what it asked in `kvLaunch` of the window.
 */
function launchAnswer(win: Window, req: NetRequest, body: string | undefined): Promise<Answered> | undefined {
  const asked = (win as Window & { kvLaunch?: Record<string, { at: number; answer: Promise<Answered> }> }).kvLaunch;
  const { 'Content-Type': type, 'JE-TOKEN': token, ...rest } = req.header;
  if (!asked || req.method !== 'POST' || type !== 'application/json' || token === undefined || Object.keys(rest).length) return undefined;
  const key = `${req.url}\n${token}\n${body}`;
  const found = Object.hasOwn(asked, key) ? asked[key] : undefined;
  if (!found) return undefined;
  delete asked[key];
  return Date.now() - found.at <= LAUNCH_KEPT_MS ? found.answer : undefined;
}

async function request(win: Window, req: NetRequest): Promise<NetResponse> {
  const ctrl = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      ctrl.abort();
      reject(new Error('timed out'));
    }, req.timeout);
  });
  const body = req.method === 'GET' || req.method === 'HEAD' ? undefined : JSON.stringify(req.data ?? {});
  try {
    const answered =
      launchAnswer(win, req, body) ??
      fetch(req.url, { method: req.method, headers: req.header, body, signal: ctrl.signal }).then(async (res) => ({ status: res.status, text: await res.text() }));
    const { status, text } = await Promise.race([answered, timedOut]);
    let data: unknown = text;
    try {
      data = JSON.parse(text);
    } catch {
      // not JSON: the caller gets the text
    }
    return { statusCode: status, data };
  } finally {
    clearTimeout(timer);
  }
}

function platformOf(ua: string): string {
  if (/Android/i.test(ua)) return 'android';
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
  return 'web';
}

/** The screen's own inset at the top (a notch, a status bar over the page): none on a plain window. */
function safeTop(doc: Document): number {
  const probe = doc.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;visibility:hidden;padding-top:env(safe-area-inset-top)';
  doc.body.appendChild(probe);
  const px = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return px;
}

function download(url: string): DownloadTask {
  const listeners: ((s: DownloadState) => void)[] = [];
  const emit = (s: DownloadState) => listeners.forEach((fn) => fn(s));
  return {
    onStateChanged: (fn) => listeners.push(fn),
    start() {
      emit({ state: 1, downloadedSize: 0, totalSize: 0 });
      void (async () => {
        let received = 0;
        let total = 0;
        try {
          const res = await fetch(url);
          total = Number(res.headers.get('content-length')) || 0;
          emit({ state: 2, downloadedSize: 0, totalSize: total });
          if (!res.ok || !res.body) throw new Error(`status ${res.status}`);
          const reader = res.body.getReader();
          const chunks: BlobPart[] = [];
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            chunks.push(value);
            received += value.length;
            emit({ state: 3, downloadedSize: received, totalSize: total || received });
          }
          const file = URL.createObjectURL(new Blob(chunks));
          emit({ state: 4, downloadedSize: received, totalSize: total || received, filename: file, status: res.status });
        } catch {
          emit({ state: 4, downloadedSize: received, totalSize: total, status: 0 });
        }
      })();
    },
  };
}

function saveAs(doc: Document, href: string, name: string) {
  const a = doc.createElement('a');
  a.href = href;
  a.download = name;
  a.rel = 'noopener';
  doc.body.appendChild(a);
  a.click();
  a.remove();
}

export interface WebHostOptions {
  table: PageTable;
  /** The service's base (serverOrigin + "/kv_shop"), for the sandboxes. */
  serviceBase: () => string;
  win?: Window;
  /** Shown when the app is quit: a browser tab cannot always close itself. */
  onQuit?: () => void;
  /** Opens the sign-in page in place of a page that needs a member, while there is none. */
  memberGuard?: MemberGuard;
}

export interface WebHost {
  host: Host;
  navigator: Navigator;
  /** The page start() opens: the one the address names (a hash of the page table), else the entry page. */
  launchUrl(): string;
  /** Opens the page the address names (a hash of the page table), else the entry page. */
  start(): Promise<void>;
}

/** The host in a real browser. */
export function createWebHost(opts: WebHostOptions): WebHost {
  const win = opts.win ?? window;
  const doc = win.document;
  installKeyActivation(doc);
  const log = {
    log: (...a: unknown[]) => console.log(...a),
    info: (...a: unknown[]) => console.info(...a),
    warn: (...a: unknown[]) => console.warn(...a),
    error: (...a: unknown[]) => console.error(...a),
  };
  let launchArgs = win.location.search;

  const quit = () => {
    win.close();
    opts.onQuit?.();
  };

  const history = createHistorySync(
    win,
    {
      back: (n) => void navigator.navigateBack(n).catch(log.error),
      relaunch: (url) => void navigator.reLaunch(url).catch(() => navigator.reLaunch('/' + opts.table.entry)),
      log: log.warn,
    },
    // Beneath any other page at the bottom, an entry for home: the browser's back goes home in one step.
    { home: '/' + opts.table.entry },
  );

  const navigator = createNavigator({
    table: opts.table,
    memberGuard: opts.memberGuard,
    log: log.warn,
    onQuit: () => {
      // A browser tab has no app to leave: back from the only page goes to the home tab, and from there does nothing.
      const only = navigator.currentPages()[0];
      const entry = opts.table.find(opts.table.entry);
      if (!only || !entry || only.path === entry.path) return;
      const home = '/' + entry.path;
      void (entry.tab ? navigator.switchTab(home) : navigator.reLaunch(home)).catch(log.error);
    },
    onChange: (change) => {
      dismissSheets();
      history.apply(change);
    },
  });

  const ui = createWebUi();
  const sandbox = { serviceBase: opts.serviceBase, doc };

  // a task queued from a frame callback runs once that frame is painted
  const afterPaint = (fn: () => void) => void win.requestAnimationFrame(() => win.setTimeout(fn, 0));

  // The page asked for before the start, if one was: it is opened in place of the launch page.
  let started = false;
  let askedFirst: { url: string; done: Promise<unknown> } | undefined;
  const asked = <T>(url: string, go: () => Promise<T>) => {
    const done = go();
    if (!started) askedFirst = { url, done };
    return done;
  };

  const host: Host = {
    nav: {
      navigateTo: (url) => asked(url, () => navigator.navigateTo(url)),
      redirectTo: (url) => asked(url, () => navigator.redirectTo(url)),
      reLaunch: (url) => asked(url, () => navigator.reLaunch(url)),
      switchTab: (url) => asked(url, () => navigator.switchTab(url)),
      navigateBack: (delta) => navigator.navigateBack(delta),
      stopPullDownRefresh: () => navigator.stopPullDownRefresh(),
      currentPages: () => navigator.currentPages(),
    },
    launch: {
      get: () => launchArgs,
      clear: () => {
        launchArgs = '';
        if (win.location.search) history.dropSearch();
      },
    },
    storage: createStorage(win.localStorage),
    net: { request: (req) => request(win, req) },
    ui,
    system: {
      getSystemInfo: async () => {
        const width = Math.min(win.innerWidth, 480);
        return {
          statusBarHeight: safeTop(doc),
          screenWidth: width,
          screenHeight: win.innerHeight,
          windowHeight: win.innerHeight,
          platform: platformOf(win.navigator.userAgent),
        };
      },
      appInfo: () => ({ name: 'Kelvora', versionName: '1.5.8', versionCode: 1000508 }),
    },
    app: {
      // a browser takes new builds through its service worker; declining one quits nothing
      updates: 'build',
      waitingBuild: createWaitingBuild(win),
      createDownload: (url) => download(url),
      install: (filename) => {
        // A browser cannot install an app package; it can only keep the file.
        saveAs(doc, filename, 'kelvora.apk');
        return Promise.reject(new HostUnsupported('install'));
      },
      quit,
    },
    device: {
      async setClipboard(text) {
        if (win.navigator.clipboard?.writeText) {
          await win.navigator.clipboard.writeText(text);
          return;
        }
        const area = doc.createElement('textarea');
        area.value = text;
        doc.body.appendChild(area);
        area.select();
        const ok = doc.execCommand('copy');
        area.remove();
        if (!ok) throw new Error('clipboard not available');
      },
      async makePhoneCall(number) {
        win.location.href = 'tel:' + encodeURIComponent(number);
      },
      chooseImage: ({ count }) =>
        new Promise((resolve, reject) => {
          const input = doc.createElement('input');
          input.type = 'file';
          input.accept = 'image/*';
          input.multiple = count > 1;
          input.onchange = () => {
            const files = Array.from(input.files ?? []).slice(0, count);
            if (files.length) resolve(files.map((f) => URL.createObjectURL(f)));
            else reject(new Error('chooseImage:fail cancel'));
          };
          input.click();
        }),
      previewImage: (o) => void import('./vant-preview').then((m) => m.previewImage(o)),
      async saveImage(url) {
        // A picture given as a data address is named by its own type (a poster is a JPEG).
        const type = /^data:image\/(\w+)/.exec(url)?.[1];
        const ext = type === 'jpeg' ? 'jpg' : (type ?? 'png');
        saveAs(doc, url, `kelvora-${Date.now()}.${ext}`);
      },
    },
    // WeChat Pay, Alipay, WeChat sign-in and sharing: sheets backed by the local service's sandbox.
    payment: createPaymentSandbox(sandbox),
    oauth: createOAuthSandbox(sandbox),
    share: createShareSandbox(sandbox),
    clock: {
      now: () => Date.now(),
      setTimeout: (fn, ms) => win.setTimeout(fn, ms),
      clearTimeout: (id) => win.clearTimeout(id as number),
      setInterval: (fn, ms) => win.setInterval(fn, ms),
      clearInterval: (id) => win.clearInterval(id as number),
      afterPaint,
      afterShown: (img, fn) => {
        const Observer = (win as Window & { PerformanceObserver?: typeof PerformanceObserver }).PerformanceObserver;
        if (!img.getAttribute('elementtiming') || !Observer?.supportedEntryTypes?.includes('element')) return afterPaint(fn);
        // the browser reports a named picture once the frame that shows it has been presented
        const observer = new Observer((list) => {
          if (!list.getEntries().some((e) => (e as PerformanceEntry & { element?: Element | null }).element === img)) return;
          observer.disconnect();
          win.setTimeout(fn, 0);
        });
        observer.observe({ type: 'element', buffered: true });
      },
    },
    log,
  };

  const hashUrl = () => (win.location.hash.length > 1 ? decodeHash(win.location.hash) : '');
  const launchUrl = () => {
    const named = hashUrl();
    return named && opts.table.find(parsePageUrl(named).path) ? named : '/' + opts.table.entry;
  };

  return {
    host,
    navigator,
    launchUrl,
    async start() {
      started = true;
      // Asked for while the launch page's answers came in: the sign-in page, when one of them says the
      // sign-in has expired. The launch page would only cover it.
      if (askedFirst && (await askedFirst.done.then(() => true, () => false))) {
        history.start(askedFirst.url);
        return;
      }
      const named = hashUrl();
      const target = launchUrl();
      if (named && target !== named) log.warn('[nav] not a page of the page table:', named);
      history.start(target);
      try {
        await navigator.reLaunch(target);
      } catch (e) {
        if (!(e instanceof NavError)) throw e;
        await navigator.reLaunch('/' + opts.table.entry);
      }
    },
  };
}
