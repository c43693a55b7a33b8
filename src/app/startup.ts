import { createApp, type Component } from 'vue';
import { createPinia } from 'pinia';
import { HostKey } from '@/host/key';
import type { Host } from '@/host/types';
import type { Config } from './config';
import { applySystemInfo, createKv, installKv, type Kv, type KvOptions } from './runtime';
import { registerGlobalComponents } from './globals';
import { registerImHandlers } from '@/utils/tim';

/** Host members reachable without a page. */
export type HostWithGlobals = Host & { $showMsg?: Kv['$showMsg']; $app?: unknown };

/**
 * Builds the app: the store, the members of every page, the global
 * components, and `$showMsg` and `$app` on the host object.
 */
export function createKvApp(root: Component, rootProps: Record<string, unknown>, host: Host, config: Config, opts: KvOptions = {}) {
  const app = createApp(root, rootProps);
  const pinia = createPinia();
  app.use(pinia);
  const kv = createKv(host, config, opts);
  app.provide(HostKey, host);
  installKv(app, kv);
  registerGlobalComponents(app);
  Object.assign(host as HostWithGlobals, { $showMsg: kv.$showMsg, $app: app });
  return { app, kv, pinia };
}

/** The app's launch: measure the device, then listen to the IM client on the next turn. */
export function onLaunch(kv: Kv): void {
  const { host } = kv;
  host.system.getSystemInfo().then(
    (info) => applySystemInfo(kv.device, info),
    () => undefined,
  );
  host.clock.setTimeout(() => registerImHandlers(kv.$tim, kv.$TIM, (...a) => host.log.log(...a)), 0);
}
