/*
 * Runs the real navigator and page table against the mounted PageStack and checks lifecycle order,
 * the stack and what is drawn. Every page is a recorder that writes its events to one log, so the
 * order across pages can be compared as a plain list. The stack component has to be mounted before
 * navigating, because opening a page waits for its mounted promise before load and show fire. Each
 * setup call builds its own log, table and navigator, so one test can hold two independent worlds.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createNavigator } from './navigator';
import { createPageTable, type PageDef } from './page-table';
import { onHide, onLoad, onShow, onUnload, usePage } from './lifecycle';
import PageStack from './web/PageStack.vue';

/** A page that writes its lifecycle into the shared log. */
function recorder(name: string, log: string[]): Component {
  return defineComponent({
    setup() {
      const page = usePage();
      // The query is written only when it has entries: a plain open logs "a:load", while "?n=1"
      // logs a:load{"n":"1"}.
      onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`));
      onShow(() => log.push(`${name}:show`));
      onHide(() => log.push(`${name}:hide`));
      onUnload(() => log.push(`${name}:unload`));
      return () => h('div', { class: 'p-' + name }, page.path);
    },
  });
}

function setup(opts: { signedIn?: () => boolean } = {}) {
  const log: string[] = [];
  const def = (path: string, name: string, tab = false, member = false): PageDef => ({
    path,
    title: name,
    tab,
    pull: false,
    member,
    load: async () => recorder(name, log),
  });
  const table = createPageTable(
    [
      def('pages/home', 'home', true),
      def('pages/cart', 'cart', true),
      def('pages/a', 'a'),
      def('pages/b', 'b'),
      def('pages/c', 'c'),
      def('pages/mine', 'mine', false, true),
      def('pages/sign-in', 'sign-in'),
    ],
    [
      { path: 'pages/home', text: '首页', mark: 'M6 22 L24 7' },
      { path: 'pages/cart', text: '购物车', icon: '/cart.png', selectedIcon: '/cart-on.png' },
    ],
  );
  let quits = 0;
  const changes: { kind: string; depth: number; topUrl: string }[] = [];
  // Without signedIn there is no guard at all, and even the page marked as member opens directly.
  const memberGuard = opts.signedIn ? { signedIn: opts.signedIn, signInPage: 'pages/sign-in' } : undefined;
  const nav = createNavigator({ table, memberGuard, log: () => undefined, onQuit: () => quits++, onChange: (c) => changes.push(c) });
  const wrapper = mount(PageStack, { props: { navigator: nav, table }, attachTo: document.body });
  // The navigation settles once load and show have fired; the flush after it lets Vue finish
  // rendering before the DOM is read.
  const run = async (p: Promise<unknown>) => {
    await p;
    await flushPromises();
  };
  // The count is handed out as a function because a plain number would stay frozen at 0.
  return { log, nav, wrapper, run, changes, quits: () => quits };
}

describe('pages that need a member', () => {
  it.each(['navigateTo', 'redirectTo', 'reLaunch'] as const)('opened by %s without one open the sign-in page, which learns where the visitor was going', async (kind) => {
    let signedIn = false;
    const { nav, run, log } = setup({ signedIn: () => signedIn });
    await run(nav.reLaunch('/pages/home'));
    await run(nav.navigateTo('/pages/a'));
    await run(nav[kind]('/pages/mine?id=2&title=' + encodeURIComponent('A&B')));
    const top = nav.currentPages().at(-1)!;
    // The guard parses the address to title "A&B" and builds it anew as title=A%26B. That whole
    // address is then encoded once more as the value of redirect, so its inner "&" does not split
    // the sign-in query.
    expect(top).toEqual({ path: 'pages/sign-in', query: { redirect: '/pages/mine?id=2&title=' + encodeURIComponent('A&B') } });
    expect(log).not.toContain('mine:load');
    // Home and a are open beforehand: navigateTo adds a third page, redirectTo replaces a, and
    // reLaunch leaves the sign-in page alone.
    expect(nav.currentPages()).toHaveLength({ navigateTo: 3, redirectTo: 2, reLaunch: 1 }[kind]);
    // the address it was given opens that page once there is a member
    signedIn = true;
    // The guard asks signedIn on each navigation, so the changed flag takes effect without a new
    // navigator.
    await run(nav.navigateTo(top.query.redirect));
    expect(nav.currentPages().at(-1)).toEqual({ path: 'pages/mine', query: { id: '2', title: 'A&B' } });
  });

  it('open as they are with a member, and the other pages and tabs open without one', async () => {
    const { nav, run } = setup({ signedIn: () => false });
    await run(nav.reLaunch('/pages/home'));
    await run(nav.switchTab('/pages/cart'));
    await run(nav.navigateTo('/pages/a'));
    expect(nav.currentPages().map((p) => p.path)).toEqual(['pages/cart', 'pages/a']);
    const signed = setup({ signedIn: () => true });
    await signed.run(signed.nav.reLaunch('/pages/mine'));
    expect(signed.nav.currentPages().map((p) => p.path)).toEqual(['pages/mine']);
  });
});

describe('page stack', () => {
  it('opens a page on top: the one below hides, the new one loads with its decoded query and shows', async () => {
    const { log, nav, run, wrapper } = setup();
    await run(nav.reLaunch('/pages/home'));
    await run(nav.navigateTo('/pages/a?title=' + encodeURIComponent('A&B=C') + '&n=1'));
    // Home hides before a loads, since the old top is hidden before the new page is pushed and
    // mounted.
    expect(log).toEqual(['home:load', 'home:show', 'home:hide', 'a:load{"title":"A&B=C","n":"1"}', 'a:show']);
    expect(nav.currentPages().map((p) => p.path)).toEqual(['pages/home', 'pages/a']);
    // only the top page is visible; the tab bar belongs to tab pages
    expect(wrapper.find('.p-a').isVisible()).toBe(true);
    expect(wrapper.find('.p-home').isVisible()).toBe(false);
    expect(wrapper.find('.kv-tabbar').exists()).toBe(false);
  });

  it('goes back a number of pages, closing them, and leaves the app from the last page', async () => {
    const { log, nav, run, quits } = setup();
    await run(nav.reLaunch('/pages/home'));
    await run(nav.navigateTo('/pages/a'));
    await run(nav.navigateTo('/pages/b'));
    await run(nav.navigateTo('/pages/c'));
    log.length = 0;
    await run(nav.navigateBack(2));
    // Page a is only shown again, not loaded, because it stayed alive under b and c.
    expect(log).toEqual(['c:unload', 'b:unload', 'a:show']);
    // Two pages are left, so 5 is cut to 1 and the bottom page stays; only a back from a single
    // page calls onQuit.
    await run(nav.navigateBack(5));
    expect(nav.currentPages().map((p) => p.path)).toEqual(['pages/home']);
    expect(quits()).toBe(0);
    await run(nav.navigateBack());
    expect(quits()).toBe(1);
  });

  it('redirects by replacing the top page', async () => {
    const { log, nav, run } = setup();
    await run(nav.reLaunch('/pages/home'));
    await run(nav.navigateTo('/pages/a'));
    log.length = 0;
    await run(nav.redirectTo('/pages/b'));
    // The replaced page gets unload without a hide first, and home stays hidden with no event.
    expect(log).toEqual(['a:unload', 'b:load', 'b:show']);
    expect(nav.currentPages().map((p) => p.path)).toEqual(['pages/home', 'pages/b']);
  });

  it('keeps a tab page once created, closes the pages above it, and drops every page on relaunch', async () => {
    const { log, nav, run, wrapper } = setup();
    await run(nav.reLaunch('/pages/home'));
    await run(nav.navigateTo('/pages/a'));
    await run(nav.switchTab('/pages/cart'));
    // Home has no second hide on the switch: it was already hidden when a opened, and hiding skips
    // an invisible page.
    expect(log).toEqual(['home:load', 'home:show', 'home:hide', 'a:load', 'a:show', 'a:unload', 'cart:load', 'cart:show']);
    expect(wrapper.find('.kv-tabbar').exists()).toBe(true);
    log.length = 0;
    await run(nav.switchTab('/pages/home'));
    expect(log).toEqual(['cart:hide', 'home:show']);
    // switching to the tab already shown does nothing
    await run(nav.switchTab('/pages/home'));
    expect(log).toEqual(['cart:hide', 'home:show']);
    log.length = 0;
    await run(nav.reLaunch('/pages/b'));
    // Sorting leaves the order of events open. Home is off the stack but kept alive as a tab, so
    // it must be unloaded too, and cart only once.
    expect(log.sort()).toEqual(['b:load', 'b:show', 'cart:unload', 'home:unload']);
    expect(wrapper.findAll('.kv-frame')).toHaveLength(1);
  });

  it('switches tabs from the tab bar, which draws a mark in the page and a picture tab as its pictures', async () => {
    const { nav, run, wrapper } = setup();
    await run(nav.reLaunch('/pages/home'));
    const items = () => wrapper.findAll('.kv-tabbar__item');
    expect(items()[0].find('svg path').attributes('d')).toBe('M6 22 L24 7');
    expect(items()[0].find('img').exists()).toBe(false);
    expect(items()[1].find('img').attributes('src')).toBe('/cart.png');
    await items()[1].trigger('click');
    // The click starts a navigation whose promise the test never receives, so flushing stands in
    // for awaiting it.
    await flushPromises();
    expect(nav.currentPages().map((p) => p.path)).toEqual(['pages/cart']);
    expect(items()[1].find('img').attributes('src')).toBe('/cart-on.png');
    expect(items()[1].attributes('aria-current')).toBe('page');
  });

  it.each([
    ['navigateTo', '/pages/nowhere'],
    ['navigateTo', '/pages/home'],
    ['redirectTo', '/pages/cart'],
    ['switchTab', '/pages/a'],
    ['reLaunch', 'https://evil.test/pages/a'],
  ] as const)('refuses %s to %s and changes nothing', async (kind, url) => {
    const { nav, run, log } = setup();
    await run(nav.reLaunch('/pages/home'));
    log.length = 0;
    // The checks on the address run before any page is created, hidden or closed, which is why a
    // refusal leaves no event. The last address fails because its scheme and host stay part of the
    // path looked up in the table.
    await expect(nav[kind](url)).rejects.toThrow();
    expect(log).toEqual([]);
    expect(nav.currentPages().map((p) => p.path)).toEqual(['pages/home']);
  });

  it('reports each change with the depth and address of the top page', async () => {
    const { nav, run, changes } = setup();
    await run(nav.reLaunch('/pages/home'));
    await run(nav.navigateTo('/pages/a?x=1'));
    await run(nav.navigateBack());
    // Depth counts the pages below the top, so a single page reports 0.
    expect(changes.map((c) => [c.kind, c.depth, c.topUrl])).toEqual([
      ['reLaunch', 0, '/pages/home'],
      ['navigateTo', 1, '/pages/a?x=1'],
      ['navigateBack', 0, '/pages/home'],
    ]);
  });

  it('serialises navigations asked for at once', async () => {
    const { nav, run } = setup();
    // All three are called before the first finishes; the queue makes each wait, so the order of
    // the calls decides the stack.
    await run(Promise.all([nav.reLaunch('/pages/home'), nav.navigateTo('/pages/a'), nav.navigateTo('/pages/b')]));
    expect(nav.currentPages().map((p) => p.path)).toEqual(['pages/home', 'pages/a', 'pages/b']);
  });
});
