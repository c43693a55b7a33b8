// Shared links of the group-buy kinds, from the home screen to the page they name.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { fakeHost, flushPromises, mountPage } from '@/testing/mount';
import { parsePageUrl } from '@/host/page-url';
import Home from '@/pages/catalogue/home/home.vue';
import GroupProduct from './group-product/group-product.vue';
import GroupDetail from './group-detail/group-detail.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('group-buy share links', () => {
  it.each<[string, string, Component, [string, object]]>([
    ['?type=group&member_id=3&id=9', 'shopping-mall/goods-details/goods-details', GroupProduct, ['/kelvora/kv/group_product/getGroupProduct', { group_id: '9' }]],
    [
      '?type=group_order&member_id=3&group_id=2&id=88',
      'shopping-mall/confirm-zero-address/confirm-zero-address',
      GroupDetail,
      ['/kelvora/kv/group_product/getProductGroup', { group_order_id: '88' }],
    ],
  ])('"%s" opens %s, which asks for its record', async (args, path, page, [op, body]) => {
    const home = fakeHost({ launchArgs: 'http://kv.test/kv_share/#/' + args });
    mountPage(Home, { host: home });
    await flushPromises();
    // The query parsed here is handed to the next page unchanged, so a key renamed on either side
    // fails the test even when the path is right: id=88 must arrive as query.id to leave as
    // group_order_id '88'.
    const opened = parsePageUrl(home.navCalls[0].url!);
    expect(opened.path).toBe(path);

    // A separate host keeps the home screen's calls out of the log, so requests[0] below is the
    // page's own first request. For the product page that is the product itself, because the top
    // group is asked for afterwards.
    const host = fakeHost();
    mountPage(page, { host, query: opened.query });
    await flushPromises();
    expect(host.requests[0]).toMatchObject({ path: op, body });
  });
});
