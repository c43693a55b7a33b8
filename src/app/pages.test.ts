/*
 * Checks the page table two ways: as the objects the app runs with, and as the source text the
 * build reads through pageFiles. The two readings are joined by page address, so a line the
 * pattern cannot read, or reads differently from what its loader imports, fails here. The glob of
 * the .vue files supplies the third side, which exposes page files that no address loads. Separate
 * checks hold the member flag to the right pages and the blank pages to the shared empty
 * component.
 */
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import type { PageDef } from '@/host/page-table';
import Blank from './Blank.vue';
import { pageFiles } from './page-files';
import { pages, pageTable, tabs } from './pages';
import tableSource from './pages.ts?raw';

/** The client's domains, as the service's. */
const DOMAINS = ['accounts', 'catalogue', 'purchase', 'group', 'wallet', 'merchant', 'core'];

/** Pages that have no screen at all. */
const BLANK = ['pages/log/reception', 'shopping-mall/balance-password/balance-password', 'shopping-mall/poster-detail/poster-detail'];

// Every component there is, keyed by its file.
const sfcs = import.meta.glob<{ default: Component }>('/src/**/*.vue');
/** A page's own file: `src/pages/<domain>/<page>/<page>.vue`; a page's parts are named otherwise. */
const PAGE_FILE = /^\/src\/pages\/([^/]+)\/([^/]+)\/\2\.vue$/;
/**
 * A part beside its page drops out here, because the pattern wants folder and file name to be
 * equal.
 */
const pageSfcs = Object.keys(sfcs).filter((f) => PAGE_FILE.test(f));

// What the build reads of the table: the file each address loads.
const files = pageFiles(tableSource);

async function componentOf(load: PageDef['load']): Promise<Component> {
  // A loader may resolve to a module or to the component itself; unwrapping both lets the tests
  // compare by identity.
  const loaded = await load();
  return 'default' in loaded ? loaded.default : loaded;
}

/**
 * Keeps the second and later occurrences, so ['a', 'b', 'a'] gives ['a'] and a list without
 * repeats gives [].
 */
const duplicates = (list: string[]) => list.filter((item, i) => list.indexOf(item) !== i);

describe('the pages that need a member', () => {
  const member = pages.filter((p) => p.member).map((p) => p.path);

  it('are none of the tabs, the sign-in pages, or the pages a shared link or the merchant tile opens', () => {
    const open = [
      ...tabs.map((t) => t.path),
      'pages/log/login',
      'pages/log/register/register',
      'pages/log/Bindingmobilephone',
      'shopping-logistics/agreement/privacy-agreement',
      'shopping-mall/handy-lifr-detail/handy-lifr-detail',
      'shopping-mall/goods-details/goods-details',
      'shopping-mall/confirm-zero-address/confirm-zero-address',
      'shopping-mall/bill-list/bill-list',
      'shops/settled-in/settled-in',
    ];
    expect(member.filter((p) => open.includes(p))).toEqual([]);
  });

  it.each([
    'shopping-mall/order-states/order-states',
    'shopping-mall/account-balance/account-balance',
    'shopping-mall/withdraw/withdraw',
    'shopping-mall/my-team/my-team',
    'shopping-mall/poster/poster',
    'shopping-mall/add-address/add-address',
    'shopping-mall/place-address/place-address',
  ])('include %s, which shows nothing but the member\'s own', (path) => {
    expect(member).toContain(path);
  });
});

describe('the page table', () => {
  it('lists every page once, tabs among them', () => {
    expect(duplicates(pages.map((p) => p.path))).toEqual([]);
    // Fails both for a tab whose address is not in the table and for one whose page lacks the tab
    // flag.
    expect(tabs.filter((t) => !pageTable.find(t.path)?.tab)).toEqual([]);
  });

  it.each(pages.filter((p) => !BLANK.includes(p.path)).map((p) => [p.path, p]))('loads %s from its file in its domain folder', async (path, page) => {
    const file = files[path];
    expect(file, `the build reads no file for ${path}`).toBeDefined();
    // For 'pages/index/index' the file is 'pages/catalogue/home/home' and the domain 'catalogue'.
    // A file outside the pattern leaves domain undefined, so the next line fails with its message
    // instead of a destructuring error.
    const [, domain] = PAGE_FILE.exec(`/src/${file}.vue`) ?? [];
    expect(DOMAINS, `src/${file}.vue is no page file of a domain`).toContain(domain);
    // Identity with the globbed component proves that the path read from the text is the file the
    // loader really imports.
    expect(await componentOf(page.load)).toBe((await sfcs[`/src/${file}.vue`]()).default);
  });

  it('loads the blank screen on the pages without one, and no page file of a domain there', async () => {
    const blank: string[] = [];
    for (const page of pages) if ((await componentOf(page.load)) === Blank) blank.push(page.path);
    // The order counts: BLANK has to list its addresses in the order of the table.
    expect(blank).toEqual(BLANK);
    // Their lines pass the constant blank instead of an inline import, so the build's pattern
    // skips them.
    expect(BLANK.filter((path) => files[path])).toEqual([]);
  });

  it('gives no file to two pages', () => {
    expect(duplicates(Object.values(files))).toEqual([]);
  });

  it('registers every page file there is, and keeps page files in domain folders only', () => {
    const registered = new Set(Object.values(files).map((f) => `/src/${f}.vue`));
    expect(pageSfcs.filter((f) => !registered.has(f))).toEqual([]);
    // Splitting '/src/pages/wallet/user/user.vue' gives '' first, which puts the domain at index
    // 3. Parts of pages are checked too, not just page files.
    const outside = Object.keys(sfcs).filter((f) => f.startsWith('/src/pages/') && !DOMAINS.includes(f.split('/')[3]));
    expect(outside).toEqual([]);
  });
});
