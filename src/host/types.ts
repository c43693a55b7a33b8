// The app host: everything the app needs from the phone-side runtime.
// Pages and components reach the world only through this interface, so a
// test can swap the whole world for the fake host.

export type Query = Record<string, string>;

/** Values that storage keeps with their type. */
export type StoredValue = string | number | boolean | null | object;

export interface HostStorage {
  /** A missing key reads as the empty text. */
  get(key: string): StoredValue;
  set(key: string, value: StoredValue): void;
  remove(key: string): void;
  /** Asynchronous removal, for callers that do not wait on it. */
  removeAsync(key: string): Promise<void>;
  keys(): string[];
}

export interface NetRequest {
  url: string;
  method: string;
  header: Record<string, string>;
  data: unknown;
  timeout: number;
}

export interface NetResponse {
  statusCode: number;
  /** Parsed JSON when the body is JSON, otherwise the body text. */
  data: unknown;
}

export interface HostNet {
  /** Rejects on a transport failure or a time-out; any HTTP status resolves. */
  request(req: NetRequest): Promise<NetResponse>;
}

export type PageEvent = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom';

export interface HostNav {
  navigateTo(url: string): Promise<void>;
  redirectTo(url: string): Promise<void>;
  reLaunch(url: string): Promise<void>;
  switchTab(url: string): Promise<void>;
  navigateBack(delta?: number): Promise<void>;
  /** Ends the pull-down indicator of the page on top. */
  stopPullDownRefresh(): void;
  /** Paths and queries of the open pages, bottom first. */
  currentPages(): { path: string; query: Query }[];
}

export interface LaunchArgs {
  /** The query text (from its "?") the app was opened with; empty when none. */
  get(): string;
  clear(): void;
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading' | '';

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface PickMultiOptions {
  title?: string;
  columns: string[][];
  current?: number[];
  /** Called when a column moves; may answer the new columns (e.g. the next level of a region). */
  onColumnChange?: (column: number, index: number, current: number[]) => Promise<string[][] | void> | string[][] | void;
}

export interface HostUi {
  showLoading(opts: { title: string; mask: boolean }): void;
  hideLoading(): void;
  showToast(opts: { title: string; duration?: number; icon?: ToastIcon }): void;
  showModal(opts: ModalOptions): Promise<{ confirm: boolean }>;
  /** Answers the chosen index, or null when cancelled. */
  pickList(opts: { title?: string; items: string[]; current?: number }): Promise<number | null>;
  /** Dates as "YYYY-MM-DD"; null when cancelled. */
  pickDate(opts: { title?: string; value?: string; start?: string; end?: string }): Promise<string | null>;
  /** Answers the chosen index of each column, or null when cancelled. */
  pickMulti(opts: PickMultiOptions): Promise<number[] | null>;
}

export interface SystemInfo {
  statusBarHeight: number;
  screenWidth: number;
  screenHeight: number;
  windowHeight: number;
  platform: string;
}

export interface AppInfo {
  name: string;
  versionName: string;
  versionCode: number;
}

export interface HostSystem {
  getSystemInfo(): Promise<SystemInfo>;
  appInfo(): AppInfo;
}

export interface DownloadTask {
  /** Follows the task: state 1 started, 2 connected, 3 receiving, 4 finished. */
  onStateChanged(listener: (task: DownloadState) => void): void;
  start(): void;
}

export interface DownloadState {
  state: 1 | 2 | 3 | 4;
  downloadedSize: number;
  totalSize: number;
  /** Set once finished with success. */
  filename?: string;
  /** HTTP status once finished. */
  status?: number;
}

/** A new build of the app that the host has fetched and holds ready to take the running one's place. */
export interface WaitingBuild {
  /** The new build takes over and the app starts again on it; rejects when it cannot. */
  take(): Promise<void>;
}

/**
 * How a new version of the app reaches this host:
 * - 'package': the app downloads an installation package and hands it to the host to install
 *   (createDownload, install); declining the update quits the app;
 * - 'build': the host fetches new builds itself and holds one ready (waitingBuild); the app asks only
 *   when one waits, and declining leaves it running as it is.
 */
export type UpdateKind = 'package' | 'build';

export interface HostApp {
  readonly updates: UpdateKind;
  /** 'build' hosts: the build that waits, if any; with `look` the host first asks for a newer one. */
  waitingBuild(opts?: { look?: boolean }): Promise<WaitingBuild | null>;
  createDownload(url: string, opts: { method: 'GET' }): DownloadTask;
  /** Installs a downloaded package; rejects when the host cannot. */
  install(filename: string, opts: { force: boolean }): Promise<void>;
  quit(): void;
}

export interface HostDevice {
  setClipboard(text: string): Promise<void>;
  makePhoneCall(number: string): Promise<void>;
  /** Answers local addresses of the chosen pictures; rejects when cancelled. */
  chooseImage(opts: { count: number }): Promise<string[]>;
  previewImage(opts: { urls: string[]; current?: number }): void;
  /** Saves a picture to the album (a download in the browser). */
  saveImage(url: string): Promise<void>;
}

export type PaymentProvider = 'wxpay' | 'alipay';

export interface HostPayment {
  providers(): Promise<PaymentProvider[]>;
  /** Resolves when the provider reports the payment made; rejects on failure or cancel. */
  request(opts: { provider: PaymentProvider; orderInfo: unknown }): Promise<void>;
}

export interface OAuthResult {
  openid: string;
  /** The provider's grant for the openid, for the service to check. */
  access_token?: string;
}

export interface OAuthProfile {
  nickName: string;
  avatarUrl: string;
}

export interface HostOAuth {
  providers(): Promise<string[]>;
  login(provider: 'weixin'): Promise<OAuthResult>;
  getUserInfo(provider: 'weixin'): Promise<OAuthProfile>;
}

export interface ShareOptions {
  provider: 'weixin';
  scene: 'WXSceneSession' | 'WXSceneTimeline';
  /** 0 web page, 2 picture */
  type: 0 | 2;
  href?: string;
  title?: string;
  summary?: string;
  imageUrl?: string;
}

export interface HostShare {
  share(opts: ShareOptions): Promise<void>;
}

export interface HostClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
  /** Runs `fn` once the next frame has been painted. */
  afterPaint(fn: () => void): void;
  /**
   * Runs `fn` once the picture `img`, which carries an `elementtiming` name, is on the screen: its paint
   * presented, not only produced. Where that cannot be told, once the next frame has been painted.
   */
  afterShown(img: Element, fn: () => void): void;
}

export interface HostLog {
  log(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface Host {
  nav: HostNav;
  launch: LaunchArgs;
  storage: HostStorage;
  net: HostNet;
  ui: HostUi;
  system: HostSystem;
  app: HostApp;
  device: HostDevice;
  payment: HostPayment;
  oauth: HostOAuth;
  share: HostShare;
  clock: HostClock;
  log: HostLog;
}

/** The reason a host capability gives when this host cannot do it. */
export class HostUnsupported extends Error {
  constructor(what: string) {
    super(`${what}: not available on this host`);
    this.name = 'HostUnsupported';
  }
}
