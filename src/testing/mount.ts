// Mounting with the app's page table and runtime, for the app's tests.
import type { Component } from 'vue';
import { createFakeHost, type FakeHost } from '@/host/fake';
import * as fake from '@/host/fake/mount';
import { TEST_ORIGIN } from '@/host/fake/mount';
import { createConfig, type Config } from '@/runtime/config';
import { createRuntime, provideRuntime, type Device, type Runtime } from '@/runtime/runtime';
import { registerGlobalComponents } from '@/app/globals';
import { pageTable } from '@/app/pages';

export { TEST_ORIGIN, okEnvelope, failEnvelope, flushPromises } from '@/host/fake/mount';

export interface MountOptions extends fake.MountOptions {
  config?: Config;
  /** Sets the device values as if the host had answered. */
  device?: Device;
}

export interface Mounted extends fake.Mounted {
  runtime: Runtime;
}

/** A fake host that knows the app's page table, so that a wrong page address fails the test. */
export function fakeHost(opts: Parameters<typeof createFakeHost>[0] = {}): FakeHost {
  return createFakeHost({ table: pageTable, base: TEST_ORIGIN + '/kv_shop', ...opts });
}

/** Mounts a page (or a component) with the app's runtime and global components. */
export function mountPage(component: Component, opts: MountOptions = {}): Mounted {
  const host = opts.host ?? fakeHost();
  const config = opts.config ?? createConfig({ serverOrigin: TEST_ORIGIN }, TEST_ORIGIN);
  const runtime = createRuntime(host, config);
  if (opts.device) Object.assign(runtime.device, opts.device);
  const app = {
    install(app: Parameters<typeof registerGlobalComponents>[0]) {
      provideRuntime(app, runtime);
      registerGlobalComponents(app);
    },
  };
  const mounted = fake.mountPage(component, { ...opts, host, plugins: [app, ...(opts.plugins ?? [])] });
  return { ...mounted, runtime };
}
