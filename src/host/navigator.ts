import { markRaw, shallowReactive, type Component } from 'vue';
import { createPageContext, type PageContext } from './lifecycle';
import { pageUrl, parsePageUrl } from './page-url';
import type { PageDef, PageTable } from './page-table';
import type { Query } from './types';

/** One live page: its definition, its component and its lifecycle context. */
export interface PageInstance {
  readonly def: PageDef;
  readonly ctx: PageContext;
  readonly component: Component;
  /** Resolved by the renderer once the page's component is mounted. */
  readonly mounted: Promise<void>;
  /**
   * Must be called by the renderer: until then the navigation that opened the page, and those
   * queued behind it, wait.
   */
  markMounted(): void;
}

export type NavKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack';

export interface NavChange {
  kind: NavKind;
  /** Pages closed by this change (for navigateBack). */
  closed: number;
  /** Address of the page now on top. */
  topUrl: string;
  depth: number;
  /** Path of the page at the bottom of the stack. */
  bottom: string;
}

/** What stands before the pages that need a member. */
export interface MemberGuard {
  signedIn(): boolean;
  /** Path of the sign-in page, which gets the address the visitor was going to as `redirect`. */
  signInPage: string;
}

export interface NavigatorOptions {
  table: PageTable;
  /** Without one, every page opens as it is asked for. */
  memberGuard?: MemberGuard;
  log: (...args: unknown[]) => void;
  /** Going back from the last page leaves the app. */
  onQuit: () => void;
  /**
   * Called when the stack has changed but before the page now on top gets its load or show.
   */
  onChange?: (change: NavChange) => void;
}

export class NavError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NavError';
  }
}

/**
 * Rebuilds the address from the page's query: `{ x: '1' }` on `pages/a` gives `/pages/a?x=1`.
 */
function urlOf(inst: PageInstance): string {
  const q = Object.entries(inst.ctx.query)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
  return '/' + inst.def.path + (q ? '?' + q : '');
}

/**
 * The page stack. Every operation runs after the one before it has finished,
 * so lifecycle events always see a consistent stack.
 */
export function createNavigator(opts: NavigatorOptions) {
  const { table, log } = opts;
  // Pages on the stack, bottom first, and tab pages kept alive off the stack.
  const stack = shallowReactive<PageInstance[]>([]);
  const keptTabs = shallowReactive(new Map<string, PageInstance>());
  let queue: Promise<unknown> = Promise.resolve();

  function serial<T>(op: () => Promise<T>): Promise<T> {
    const run = queue.then(op, op);
    queue = run.catch(() => undefined);
    return run;
  }

  function resolve(url: string): { def: PageDef; query: Query } {
    const { path, query } = parsePageUrl(url);
    const def = table.find(path);
    if (!def) {
      log('[nav] not a page of the page table:', url);
      throw new NavError(`页面不存在: ${url}`);
    }
    return { def, query };
  }

  /** The page to open for an address: a page that needs a member opens the sign-in page while there is none. */
  function admit(url: string): { def: PageDef; query: Query } {
    const found = resolve(url);
    const guard = opts.memberGuard;
    if (!found.def.member || !guard || guard.signedIn()) return found;
    log('[nav] needs a member, signing in first:', url);
    return resolve(pageUrl(guard.signInPage, { redirect: pageUrl(found.def.path, found.query) }));
  }

  async function create(def: PageDef, query: Query): Promise<PageInstance> {
    const loaded = await def.load();
    const component = markRaw(('default' in (loaded as object) ? (loaded as { default: Component }).default : loaded) as Component);
    let markMounted!: () => void;
    const mounted = new Promise<void>((r) => (markMounted = r));
    return {
      def,
      ctx: createPageContext(def.path, query, def.pull, (e) => log('[page]', def.path, e)),
      component,
      mounted,
      markMounted,
    };
  }

  async function open(inst: PageInstance): Promise<void> {
    await inst.mounted;
    inst.ctx.state.visible = true;
    inst.ctx.fire('load', inst.ctx.query);
    inst.ctx.fire('show');
  }

  function hide(inst: PageInstance | undefined) {
    if (!inst || !inst.ctx.state.visible) return;
    inst.ctx.state.visible = false;
    inst.ctx.fire('hide');
  }

  function show(inst: PageInstance) {
    inst.ctx.state.visible = true;
    inst.ctx.fire('show');
  }

  function close(inst: PageInstance) {
    inst.ctx.state.visible = false;
    inst.ctx.fire('unload');
    if (inst.def.tab) keptTabs.delete(inst.def.path);
  }

  function changed(kind: NavKind, closed = 0) {
    const top = stack[stack.length - 1];
    if (top) opts.onChange?.({ kind, closed, topUrl: urlOf(top), depth: stack.length - 1, bottom: stack[0].def.path });
  }

  const top = () => stack[stack.length - 1];

  return {
    stack,
    keptTabs,
    top,

    navigateTo: (url: string) =>
      serial(async () => {
        const { def, query } = admit(url);
        if (def.tab) throw new NavError(`标签页只能用 switchTab 打开: ${url}`);
        const inst = await create(def, query);
        hide(top());
        stack.push(inst);
        changed('navigateTo');
        await open(inst);
      }),

    redirectTo: (url: string) =>
      serial(async () => {
        const { def, query } = admit(url);
        if (def.tab) throw new NavError(`标签页只能用 switchTab 打开: ${url}`);
        const inst = await create(def, query);
        const old = stack.pop();
        if (old) close(old);
        stack.push(inst);
        changed('redirectTo');
        await open(inst);
      }),

    reLaunch: (url: string) =>
      serial(async () => {
        const { def, query } = admit(url);
        const inst = await create(def, query);
        while (stack.length) close(stack.pop()!);
        for (const kept of [...keptTabs.values()]) close(kept);
        keptTabs.clear();
        stack.push(inst);
        if (def.tab) keptTabs.set(def.path, inst);
        changed('reLaunch');
        await open(inst);
      }),

    switchTab: (url: string) =>
      serial(async () => {
        const { def, query } = resolve(url);
        if (!def.tab) throw new NavError(`不是标签页: ${url}`);
        const current = top();
        if (current?.def.path === def.path && stack.length === 1) return;
        const kept = keptTabs.get(def.path);
        const inst = kept ?? (await create(def, query));
        // Pages above the tab level are closed; the tab left is only hidden.
        while (stack.length && !stack[stack.length - 1].def.tab) close(stack.pop()!);
        hide(stack.pop());
        stack.push(inst);
        changed('switchTab');
        if (kept) show(inst);
        else {
          keptTabs.set(def.path, inst);
          await open(inst);
        }
      }),

    navigateBack: (delta = 1) =>
      serial(async () => {
        if (stack.length <= 1) {
          opts.onQuit();
          return;
        }
        const n = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1);
        for (let i = 0; i < n; i++) close(stack.pop()!);
        changed('navigateBack', n);
        show(top());
      }),

    stopPullDownRefresh() {
      top()?.ctx.stopPullDownRefresh();
    },

    currentPages: () => stack.map((p) => ({ path: p.def.path, query: { ...p.ctx.query } })),
  };
}

export type Navigator = ReturnType<typeof createNavigator>;
