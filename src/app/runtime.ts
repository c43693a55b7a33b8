import { inject, reactive, type App, type InjectionKey } from 'vue';
import type { Host } from '@/host/types';
import type { Config } from './config';
import { createRequest, type Request } from '@/utils/http';
import { createCheck, type Check } from '@/utils/check';
import { createShowMsg, createToast, type ShowMsg, type Toast } from '@/utils/messages';
import { api, type Api } from '@/utils/format';
import { createTim, createUserSig, useTimClient, type Signer, type TimNamespace, type TimPackage, type TimFacade } from '@/utils/tim';

/** The device values, measured once at launch; without a value until the host answers. */
export interface Device {
  statusHeight?: number;
  screenHeight?: number;
  screenWidth?: number;
  platform?: string;
  widthRatio?: number;
}

/** What every page and component reaches: the app-wide members. */
export interface Kv {
  config: Config;
  host: Host;
  device: Device;
  $request: Request;
  $getHost: () => string;
  $getShareHost: () => string;
  $check: Check;
  $toast: Toast;
  $showMsg: ShowMsg;
  $api: Api;
  $tim: TimFacade;
  $TIM: TimNamespace;
  genTestUserSig: ReturnType<typeof createUserSig>;
}

export const KvKey: InjectionKey<Kv> = Symbol('kv');

export function useKv(): Kv {
  const kv = inject(KvKey, null);
  if (!kv) throw new Error('useKv() needs the app runtime (installKv)');
  return kv;
}

export interface KvOptions {
  /** Loads the IM client package and the signing code; the web build loads them in their own chunks. */
  loadTim?: () => Promise<{ pkg: TimPackage; sign: Signer }>;
}

const noTim = () => Promise.reject(new Error('no IM client package in this build'));

export function createKv(host: Host, config: Config, opts: KvOptions = {}): Kv {
  const showMsg = createShowMsg(host);
  let signer: Signer | null = null;
  const genTestUserSig = createUserSig(config.im, () => signer, () => host.clock.now());
  const load = opts.loadTim ?? noTim;
  const loadPackage = () =>
    load().then(({ pkg, sign }) => {
      signer = sign;
      return pkg;
    });
  // The client is created with the application number that the signature function reports.
  const { $tim, $TIM } = createTim(genTestUserSig('').SDKAppID, loadPackage, (...a) => host.log.log(...a));
  useTimClient($tim);
  return {
    config,
    host,
    device: reactive<Device>({}),
    $request: createRequest(host, () => config.host),
    $getHost: () => config.host,
    $getShareHost: () => config.shareHost,
    $check: createCheck(showMsg),
    $toast: createToast(host),
    $showMsg: showMsg,
    $api: api,
    $tim,
    $TIM,
    genTestUserSig,
  };
}

/** Device values from the host's system information. */
export function applySystemInfo(device: Device, info: { statusBarHeight: number; screenHeight: number; screenWidth: number; platform: string }): void {
  device.statusHeight = info.statusBarHeight;
  device.screenHeight = info.screenHeight;
  device.screenWidth = info.screenWidth;
  device.platform = info.platform;
  device.widthRatio = info.screenWidth / 750;
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $request: Request;
    $getHost: () => string;
    $getShareHost: () => string;
    $check: Check;
    $toast: Toast;
    $api: Api;
    $tim: TimFacade;
    $TIM: TimNamespace;
    statusHeight?: number;
    screenHeight?: number;
    screenWidth?: number;
    platform?: string;
    widthRatio?: number;
  }
}

/** Puts the members on every page and component, for templates as well as for script. */
export function installKv(app: App, kv: Kv): void {
  app.provide(KvKey, kv);
  const g = app.config.globalProperties;
  g.$request = kv.$request;
  g.$getHost = kv.$getHost;
  g.$getShareHost = kv.$getShareHost;
  g.$check = kv.$check;
  g.$toast = kv.$toast;
  g.$api = kv.$api;
  g.$tim = kv.$tim;
  g.$TIM = kv.$TIM;
  for (const name of ['statusHeight', 'screenHeight', 'screenWidth', 'platform', 'widthRatio'] as const) {
    Object.defineProperty(g, name, { get: () => kv.device[name], configurable: true });
  }
}
