// Mounting with the app's page table, runtime and global components, for the
// app's tests. The app binds itself here from its test set-up
// (src/app/test-setup.ts), so this module needs nothing from above.
import type { App, Component } from 'vue';
import type { PageTable } from '@/host/page-table';
import { createFakeHost, type FakeHost } from '@/host/fake';
import * as fake from '@/host/fake/mount';
import { TEST_ORIGIN } from '@/host/fake/mount';
import { createConfig, type Config } from '@/runtime/config';
import { createRuntime, provideRuntime, type Device, type Runtime } from '@/runtime/runtime';

export { TEST_ORIGIN, okEnvelope, failEnvelope, flushPromises } from '@/host/fake/mount';

export interface MountOptions extends fake.MountOptions {
  config?: Config;
  /** Sets the device values as if the host had answered. */
  device?: Device;
  /** Runs with the runtime before the page is mounted, as the app's start does. */
  launch?: (runtime: Runtime) => void;
}

export interface Mounted extends fake.Mounted {
  runtime: Runtime;
}

/** What the app gives its tests: its page table and its global components. */
export interface AppBinding {
  table: PageTable;
  registerComponents(app: App): void;
}

let bound: AppBinding | null = null;

export function bindApp(binding: AppBinding): void {
  bound = binding;
}

function app(): AppBinding {
  if (!bound) throw new Error('the app is not bound for tests (src/app/test-setup.ts)');
  return bound;
}

/** A fake host that knows the app's page table, so that a wrong page address fails the test. */
export function fakeHost(opts: Parameters<typeof createFakeHost>[0] = {}): FakeHost {
  return createFakeHost({ table: app().table, base: TEST_ORIGIN + '/kv_shop', ...opts });
}

/** Mounts a page (or a component) with the app's runtime and global components. */
export function mountPage(component: Component, opts: MountOptions = {}): Mounted {
  const host = opts.host ?? fakeHost();
  const config = opts.config ?? createConfig({ serverOrigin: TEST_ORIGIN }, TEST_ORIGIN);
  const runtime = createRuntime(host, config);
  if (opts.device) Object.assign(runtime.device, opts.device);
  opts.launch?.(runtime);
  const { registerComponents } = app();
  const plugin = {
    install(vue: App) {
      provideRuntime(vue, runtime);
      registerComponents(vue);
    },
  };
  const mounted = fake.mountPage(component, { ...opts, host, plugins: [plugin, ...(opts.plugins ?? [])] });
  return { ...mounted, runtime };
}
