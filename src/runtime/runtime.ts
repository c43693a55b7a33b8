import { inject, reactive, type App, type InjectionKey } from 'vue';
import type { Host } from '@/host/types';
import { pictureUrl, type Config } from './config';
import { createRequest } from '@/utils/http';
import { createCheck, type Check } from '@/utils/check';
import { createShowMsg, createToast, type ShowMsg, type Toast } from '@/utils/messages';
import { createTim, createUserSig, useTimClient, type Signer, type TimNamespace, type TimPackage, type TimFacade } from '@/utils/tim';
import { sendWith, type Send } from '@/api/op';
import { withEarlyAnswers, type EarlySend } from './early';

/** The device values, measured once at launch; without a value until the host answers. */
export interface Device {
  statusHeight?: number;
  screenHeight?: number;
  screenWidth?: number;
  platform?: string;
  widthRatio?: number;
}

/** Short messages and the field checks that show them. */
export interface Messages {
  showMsg: ShowMsg;
  toast: Toast;
  check: Check;
}

/** The configuration as pages use it. */
export interface AppConfig {
  config: Config;
  device: Device;
  /** A picture path of the service as an address to show. */
  pictureUrl(path: string | null | undefined): string;
}

/** The IM client, its namespace of event names and its signature function. */
export interface Im {
  tim: TimFacade;
  TIM: TimNamespace;
  genTestUserSig: ReturnType<typeof createUserSig>;
}

/** Whether the service could be reached by the last request that ended. */
export interface Network {
  offline: boolean;
}

/** Everything the app builds once at start-up for its pages and components. */
export interface Runtime {
  config: Config;
  device: Device;
  network: Network;
  request: EarlySend;
  messages: Messages;
  im: Im;
}

export interface RuntimeOptions {
  /** Loads the IM client package and the signing code; the web build loads them in their own chunks. */
  loadTim?: () => Promise<{ pkg: TimPackage; sign: Signer }>;
}

const noTim = () => Promise.reject(new Error('no IM client package in this build'));

export function createRuntime(host: Host, config: Config, opts: RuntimeOptions = {}): Runtime {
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
  const network = reactive<Network>({ offline: false });
  return {
    config,
    device: reactive<Device>({}),
    network,
    request: withEarlyAnswers(
      sendWith(createRequest(host, () => config.host, (answered) => (network.offline = !answered))),
      () => host.clock.now(),
    ),
    messages: { showMsg, toast: createToast(host), check: createCheck(showMsg) },
    im: { tim: $tim, TIM: $TIM, genTestUserSig },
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

export const RequestKey: InjectionKey<Send> = Symbol('kv-request');
export const MessagesKey: InjectionKey<Messages> = Symbol('kv-messages');
export const ConfigKey: InjectionKey<AppConfig> = Symbol('kv-config');
export const ImKey: InjectionKey<Im> = Symbol('kv-im');
export const NetworkKey: InjectionKey<Network> = Symbol('kv-network');

/** Provides the runtime to every page and component of the app. */
export function provideRuntime(app: App, runtime: Runtime): void {
  const { config, device } = runtime;
  app.provide(RequestKey, runtime.request);
  app.provide(MessagesKey, runtime.messages);
  app.provide(ConfigKey, { config, device, pictureUrl: (path) => pictureUrl(config, path) });
  app.provide(ImKey, runtime.im);
  app.provide(NetworkKey, runtime.network);
}

function need<T>(key: InjectionKey<T>, name: string): T {
  const value = inject(key, null);
  if (!value) throw new Error(`${name}() needs the app runtime to be provided (provideRuntime)`);
  return value;
}

/** Calls the service's operations (declared in src/api). */
export const useRequest = (): Send => need(RequestKey, 'useRequest');
export const useMessages = (): Messages => need(MessagesKey, 'useMessages');
/** Whether the connection to the service is lost, for the frame's notice. */
export const useNetwork = (): Network => need(NetworkKey, 'useNetwork');
export const useConfig = (): AppConfig => need(ConfigKey, 'useConfig');
export const useIm = (): Im => need(ImKey, 'useIm');
