import { createApp, type Component } from 'vue';
import { createPinia } from 'pinia';
import { HostKey } from '@/host/key';
import type { Host } from '@/host/types';
import type { Config } from '@/runtime/config';
import { applySystemInfo, createRuntime, provideRuntime, type Runtime, type RuntimeOptions } from '@/runtime/runtime';
import { registerGlobalComponents } from './globals';
import { registerImHandlers } from '@/utils/tim';
import { isSignedIn } from '@/utils/sign-in';
import { LOGIN_PAGE } from '@/api/accounts';
import type { MemberGuard } from '@/host/navigator';

/** Builds the app: the store, the host and the runtime provided to every page, the global components. */
export function createKvApp(root: Component, rootProps: Record<string, unknown>, host: Host, config: Config, opts: RuntimeOptions = {}) {
  const app = createApp(root, rootProps);
  const pinia = createPinia();
  app.use(pinia);
  const runtime = createRuntime(host, config, opts);
  app.provide(HostKey, host);
  provideRuntime(app, runtime);
  registerGlobalComponents(app);
  return { app, runtime, pinia };
}

/** The app's launch: measure the device, then listen to the IM client on the next turn. */
export function onLaunch(host: Host, runtime: Runtime): void {
  host.system.getSystemInfo().then(
    (info) => applySystemInfo(runtime.device, info),
    () => undefined,
  );
  const { tim, TIM } = runtime.im;
  host.clock.setTimeout(() => registerImHandlers(tim, TIM, (...a) => host.log.log(...a)), 0);
}

/** What stands before the pages that need a member: the sign-in test, and the sign-in page to open instead. */
export function memberGuard(host: () => Host): MemberGuard {
  return { signedIn: () => isSignedIn(host()), signInPage: LOGIN_PAGE };
}
