// Mounting pages and components with the fake host, for tests.
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import type { Component, Plugin } from 'vue';
import { HostKey } from '../key';
import { createPageContext, PageKey, type PageContext } from '../lifecycle';
import type { PageTable } from '../page-table';
import type { Query } from '../types';
import { createFakeHost, type FakeHost } from './index';

export const TEST_ORIGIN = 'http://kv.test';

export interface MountOptions {
  host?: FakeHost;
  /** The pages the default fake host knows, so that a wrong page address fails the test. */
  table?: PageTable;
  query?: Query;
  path?: string;
  pull?: boolean;
  props?: Record<string, unknown>;
  /** Fire load and show at once (default true). */
  open?: boolean;
  attachTo?: HTMLElement | string;
  /** What the app installs beside the host: its runtime, its global components. */
  plugins?: Plugin[];
}

export interface Mounted {
  wrapper: VueWrapper;
  host: FakeHost;
  page: PageContext;
  pinia: Pinia;
}

/**
 * Mounts a page (or a component) as the host would: inside a page of its
 * own, with the host and the given plugins, then fires load with the query
 * and show.
 */
export function mountPage(component: Component, opts: MountOptions = {}): Mounted {
  const host = opts.host ?? createFakeHost({ table: opts.table, base: TEST_ORIGIN + '/kv_shop' });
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
          },
        },
        ...(opts.plugins ?? []),
      ],
      provide: { [PageKey as symbol]: page },
    },
  });
  if (opts.open !== false) {
    page.state.visible = true;
    page.fire('load', opts.query ?? {});
    page.fire('show');
  }
  return { wrapper, host, page, pinia };
}

/** A successful envelope. */
export const okEnvelope = (data: unknown = {}, extra: object = {}) => ({ success: true, msg: '操作成功', code: 0, data, ...extra });
/** A refused envelope. */
export const failEnvelope = (msg: string, code = 1) => ({ success: false, msg, code, data: null });

export { flushPromises };
