// Mounting pages and components with the fake host, for tests.
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import type { Component } from 'vue';
import { HostKey } from '../key';
import { createPageContext, PageKey, type PageContext } from '../lifecycle';
import type { Query } from '../types';
import { createFakeHost, type FakeHost } from './index';
import { createConfig, type Config } from '@/app/config';
import { createKv, installKv, type Kv } from '@/app/runtime';
import { registerGlobalComponents } from '@/app/globals';
import { pageTable } from '@/app/pages';

export const TEST_ORIGIN = 'http://kv.test';

export interface MountOptions {
  host?: FakeHost;
  query?: Query;
  path?: string;
  pull?: boolean;
  props?: Record<string, unknown>;
  config?: Config;
  /** Fire load and show at once (default true). */
  open?: boolean;
  /** Sets the device values as if the host had answered. */
  device?: Kv['device'];
  attachTo?: HTMLElement | string;
}

export interface Mounted {
  wrapper: VueWrapper;
  host: FakeHost;
  page: PageContext;
  kv: Kv;
  pinia: Pinia;
}

/** A fake host that knows the app's page table, so that a wrong page address fails the test. */
export function fakeHost(opts: Parameters<typeof createFakeHost>[0] = {}): FakeHost {
  return createFakeHost({ table: pageTable, base: TEST_ORIGIN + '/kv_shop', ...opts });
}

/**
 * Mounts a page (or a component) as the host would: inside a page of its
 * own, with the app's members and global components, then fires load with
 * the query and show.
 */
export function mountPage(component: Component, opts: MountOptions = {}): Mounted {
  const host = opts.host ?? fakeHost();
  const config = opts.config ?? createConfig({ serverOrigin: TEST_ORIGIN }, TEST_ORIGIN);
  const kv = createKv(host, config);
  if (opts.device) Object.assign(kv.device, opts.device);
  const page = createPageContext(opts.path ?? 'test/page', opts.query ?? {}, !!opts.pull, (e) => {
    throw e;
  });
  const pinia = createPinia();
  setActivePinia(pinia);
  const wrapper = mount(component, {
    props: opts.props,
    attachTo: opts.attachTo,
    global: {
      plugins: [
        pinia,
        {
          install(app) {
            app.provide(HostKey, host);
            installKv(app, kv);
            registerGlobalComponents(app);
          },
        },
      ],
      provide: { [PageKey as symbol]: page },
    },
  });
  if (opts.open !== false) {
    page.state.visible = true;
    page.fire('load', opts.query ?? {});
    page.fire('show');
  }
  return { wrapper, host, page, kv, pinia };
}

/** A successful envelope. */
export const okEnvelope = (data: unknown = {}, extra: object = {}) => ({ success: true, msg: '操作成功', code: 0, data, ...extra });
/** A refused envelope. */
export const failEnvelope = (msg: string, code = 1) => ({ success: false, msg, code, data: null });

export { flushPromises };
