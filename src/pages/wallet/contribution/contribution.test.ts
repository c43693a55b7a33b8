/*
 * Mounts the contribution page in its two forms, red packets (type 1) and contribution (type 2),
 * and checks the title, summary cells, record rows, request and link to the exchange page. `open`
 * routes the one service that the type uses, with the given records and summary, on a clock fixed
 * in May 2024. The expected texts are the parts of a cell or row joined without separators, so
 * '12累计获得' is the value 12 followed by its label.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHost, flushPromises, mountPage, okEnvelope } from '@/testing/mount';
import type { EarningsRecord } from '@/api/member';
import Contribution from './contribution.vue';

const API = '/kelvora/kv/member/';

function open(type: '1' | '2', records: EarningsRecord[], extData: object = {}) {
  vi.setSystemTime(new Date('2024-05-15T10:00:00'));
  const host = fakeHost({ storage: { id: 7, token: 't' } });
  // The type decides which service answers, and the query's `state` has to go with it: 2 for red
  // packets, 3 for contribution.
  const path = API + (type === '1' ? 'getMembersGold' : 'getMembersContribution');
  host.route(path, okEnvelope(records, { total_rows: records.length, extData }));
  const mounted = mountPage(Contribution, { host, query: { type, state: type === '1' ? '2' : '3' }, pull: true });
  const cells = () => mounted.wrapper.findAll('.contribution__cell').map((c) => c.text());
  // Returns the elements rather than their texts, so a test can also look inside a row for the
  // frozen mark.
  const rows = () => mounted.wrapper.findAll('.earnings-list__record');
  return { ...mounted, cells, rows, path };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the contribution page', () => {
  it('shows contribution: its summary, the exchange spending by its own name, and asks for the month', async () => {
    const { wrapper, cells, rows, host, path } = open(
      '2',
      [
        { id: 1, cagegory: 1, description: '团队奖励', contribution: 2, add_time: '2024-05-02 08:00:00' },
        { id: 2, cagegory: 2, description: '兑换', contribution: -1, add_time: '2024-05-03 08:00:00' },
        // the service sends what an exchange spent as a positive count
        { id: 3, cagegory: 2, description: '兑换', contribution: 3, add_time: '2024-05-04 08:00:00' },
        { id: 4, cagegory: 1, description: '订单贡献值', contribution: 1.5, add_time: '2024-05-05 08:00:00' },
      ],
      { all_contribution: 12, today_contribution: 2, conversion_contribution: 4 },
    );
    await flushPromises();
    expect(wrapper.find('.nav-bar__title').text()).toBe('贡献值');
    // The summary has no `contribution` of its own, so the last cell counts 0.
    expect(cells()).toEqual(['12累计获得', '2今日获得', '4累计兑换', '0去兑换']);
    // Records of category 2 take a fixed title in place of their description, and both -1 and 3
    // are written with a minus, as -1 and -3.
    expect(rows().map((r) => r.text())).toEqual([
      '团队奖励2贡献值2024-05-02 08:00:00',
      '积分兑换支出-1贡献值2024-05-03 08:00:00',
      '积分兑换支出-3贡献值2024-05-04 08:00:00',
      '订单贡献值1.5贡献值2024-05-05 08:00:00',
    ]);
    // Compares the whole list of requests, so a second request on opening would fail the test too.
    expect(host.requests.map((r) => [r.path, r.body])).toEqual([[path, { member_id: 7, page_num: 1, page_size: 10, nowData: '2024-05' }]]);
  });

  it('shows red packets with the frozen mark on frozen ones', async () => {
    const { wrapper, cells, rows } = open(
      '1',
      [
        { id: 1, description: '拼团奖励', status: 0, gold: 1, add_time: 'a' },
        { id: 2, description: '签到', status: 1, add_time: 'b' },
      ],
      { all_gold: 5, today_gold: 1, conversion_gold: 2, gold: 3 },
    );
    await flushPromises();
    expect(wrapper.find('.nav-bar__title').text()).toBe('红包');
    expect(cells()).toEqual(['5累计获得', '1今日获得', '2累计兑换', '3去兑换']);
    // Status 0 marks a record as frozen and status 1 does not. The second record has no `gold` and
    // counts as 0.
    expect(rows().map((r) => [r.text(), r.find('.earnings-list__frozen').exists()])).toEqual([
      ['拼团奖励1红包a', true],
      ['签到0红包b', false],
    ]);
  });

  it('opens the exchange page from "去兑换", and a return reloads the summary', async () => {
    const { wrapper, host, page, path } = open('1', []);
    await flushPromises();
    await wrapper.find('.contribution__exchange').trigger('click');
    expect(host.navCalls).toEqual([{ kind: 'navigateTo', url: '/shopping-mall/account-balance/cash-balance' }]);
    // The new answer must be routed before the show is fired. The first summary was empty, so the
    // 2 can only come from the reload.
    host.route(path, okEnvelope([], { total_rows: 0, extData: { gold: 2 } }));
    page.fire('show');
    await flushPromises();
    // The last value belongs to the exchange cell, the fourth of the summary band.
    expect(wrapper.findAll('.contribution__value').at(-1)?.text()).toBe('2');
  });
});
