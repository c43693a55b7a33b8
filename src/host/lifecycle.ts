import { inject, reactive, type InjectionKey } from 'vue';
import type { PageEvent, Query } from './types';

type Handler = (arg?: unknown) => unknown;

/** One open page: its address, its lifecycle handlers and its pull-down state. */
export interface PageContext {
  readonly id: number;
  readonly path: string;
  readonly query: Query;
  readonly pull: boolean;
  /** `title`: the page's own title while it has one (a search shows its query), else the page table's. */
  readonly state: { refreshing: boolean; visible: boolean; title: string };
  on(event: PageEvent, fn: Handler): void;
  fire(event: PageEvent, arg?: unknown): void;
  stopPullDownRefresh(): void;
}

let nextPageId = 1;

export function createPageContext(path: string, query: Query, pull = false, log: (e: unknown) => void = console.error): PageContext {
  const handlers = new Map<PageEvent, Handler[]>();
  const state = reactive({ refreshing: false, visible: false, title: '' });
  return {
    id: nextPageId++,
    path,
    query,
    pull,
    state,
    on(event, fn) {
      const list = handlers.get(event) ?? [];
      list.push(fn);
      handlers.set(event, list);
    },
    fire(event, arg) {
      if (event === 'pullDownRefresh') state.refreshing = true;
      for (const fn of handlers.get(event) ?? []) {
        try {
          const out = fn(arg);
          if (out && typeof (out as Promise<unknown>).catch === 'function') (out as Promise<unknown>).catch(log);
        } catch (e) {
          // One failing handler must not stop the page's other handlers.
          log(e);
        }
      }
    },
    stopPullDownRefresh() {
      state.refreshing = false;
    },
  };
}

export const PageKey: InjectionKey<PageContext> = Symbol('kv-page');

export function usePage(): PageContext {
  const page = inject(PageKey, null);
  if (!page) throw new Error('usePage() called outside a page of the page table');
  return page;
}

/** Gives the page a title of its own (the document's while it is on top); the empty text goes back to the page table's. */
export const usePageTitle = () => {
  const page = usePage();
  return (title: string) => {
    page.state.title = title;
  };
};

export const onLoad = (fn: (query: Query) => void) => usePage().on('load', fn as Handler);
export const onShow = (fn: () => void) => usePage().on('show', fn);
export const onHide = (fn: () => void) => usePage().on('hide', fn);
export const onUnload = (fn: () => void) => usePage().on('unload', fn);
export const onPullDownRefresh = (fn: () => void) => usePage().on('pullDownRefresh', fn);
export const onReachBottom = (fn: () => void) => usePage().on('reachBottom', fn);
