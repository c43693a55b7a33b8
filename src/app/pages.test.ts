import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import type { PageDef } from '@/host/page-table';
import Blank from './Blank.vue';
import { pages, pageTable, tabs } from './pages';
import { accountsPages } from './routes/accounts';
import { cataloguePages } from './routes/catalogue';
import { purchasePages } from './routes/purchase';
import { groupPages } from './routes/group';
import { walletPages } from './routes/wallet';

/** Pages of the table that a later change builds; until then they show a placeholder. */
const TO_BUILD: string[] = [
];

/** Pages that have no screen at all. */
const BLANK = ['pages/log/reception', 'shopping-mall/balance-password/balance-password', 'shopping-mall/poster-detail/poster-detail'];

const routeMaps: Record<string, Record<string, PageDef['load']>> = { accountsPages, cataloguePages, purchasePages, groupPages, walletPages };
const routes = Object.entries(routeMaps).flatMap(([map, entries]) => Object.entries(entries).map(([path, load]) => ({ map, path, load })));

// Every page component there is, keyed by its file.
const sfcs = import.meta.glob<{ default: Component }>('/src/**/*.vue');

async function componentOf(load: PageDef['load']): Promise<Component> {
  const loaded = await load();
  return 'default' in loaded ? loaded.default : loaded;
}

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

describe('the page table and its routes', () => {
  it('lists every page once, tabs among them, and every route once', () => {
    expect(duplicates(pages.map((p) => p.path))).toEqual([]);
    expect(tabs.filter((t) => !pageTable.find(t.path)?.tab)).toEqual([]);
    expect(duplicates(routes.map((r) => r.path))).toEqual([]);
  });

  it('has no route for a path that is not in the table', () => {
    expect(routes.filter((r) => !pageTable.find(r.path)).map((r) => `${r.map}: ${r.path}`)).toEqual([]);
  });

  it.each(routes.map((r) => [r.path, r]))('routes %s to the component at its path', async (path, route) => {
    const file = sfcs[`/src/${path}.vue`];
    expect(file, `no src/${path}.vue`).toBeDefined();
    expect(await componentOf(route.load)).toBe((await file()).default);
    expect(pageTable.find(path)?.load).toBe(route.load);
  });

  it('leaves a placeholder only on the pages still to build, and blank only the pages without a screen', async () => {
    const kinds: Record<string, string> = {};
    for (const page of pages) {
      const component = (await componentOf(page.load)) as { name?: string };
      if (component === Blank) kinds[page.path] = 'blank';
      else if (component.name === 'PlaceholderPage') kinds[page.path] = 'placeholder';
    }
    const expected = Object.fromEntries([...TO_BUILD.map((p) => [p, 'placeholder']), ...BLANK.map((p) => [p, 'blank'])]);
    expect(kinds).toEqual(expected);
  });

  it('has no page component at the path of a page still to build, which would mean a route is missing', () => {
    expect([...TO_BUILD, ...BLANK].filter((path) => sfcs[`/src/${path}.vue`])).toEqual([]);
  });
});
