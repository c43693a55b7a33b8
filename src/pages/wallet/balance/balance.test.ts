/*
 * Mounts the balance page on a fake host and checks its requests, tab figures, income records,
 * links and month stepping. `open` sets the clock, stores a member, routes the two services and
 * returns the mounted page with helpers to read the figure and click a tab. Timers are faked
 * around each test, which ties the requested month to a fixed date and lets a test decide when
 * delayed work runs. Promises are flushed before the page is read, as the answers arrive
 * asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failEnvelope, fakeHost, flushPromises, mountPage, okEnvelope } from '@/testing/mount';
import { parsePageUrl } from '@/host/page-url';
import Balance from './balance.vue';

const API = '/kelvora/kv/member/';
/**
 * The number goes into both id and title, so income(1) and income(2) can be told apart in the
 * rendered list.
 */
const income = (n: number) => ({ id: n, ext1: `团队收益${n}`, add_time: '2024-05-03 10:00:00', sum: '12.50' });

/**
 * A null extData leaves the summary out of the envelope altogether, and a false balance makes the
 * balance request fail.
 */
function open({ extData = { freeze_sum: '30.00', today_income: '1.20', all_income: '300.00' } as object | null, balance = true, records = [income(1), income(2)] as object[] } = {}) {
  // Relies on the fake timers set up in beforeEach; the page then asks for 2024-05.
  vi.setSystemTime(new Date('2024-05-15T10:00:00'));
  const host = fakeHost({ storage: { id: 7, token: 't' } });
  host.route(API + 'getMembersIncome', okEnvelope(records, { total_rows: records.length, ...(extData ? { extData } : {}) }));
  // The third decimal tells cutting from rounding: 88.789 must read 88.78, where rounding would
  // give 88.79.
  host.route(API + 'getMemberBalance', balance ? okEnvelope({ balance: 88.789, is_salt: 1 }) : failEnvelope('请先登录'));
  const mounted = mountPage(Balance, { host, query: { state: '1' }, pull: true });
  // Looks the element up at each call, so it reads the page as rendered after the latest tab
  // click.
  const figure = () => mounted.wrapper.find('.account-balance__figure').text();
  const tab = (i: number) => mounted.wrapper.findAll('.account-balance__tab')[i].trigger('click');
  return { ...mounted, figure, tab };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the balance page', () => {
  it('asks for the month’s income, then the balance, on every show', async () => {
    const { host, page } = open();
    await flushPromises();
    page.fire('show');
    await flushPromises();
    // The first pair comes from mounting, the second from the fired show. The order within a pair
    // holds because useBalance registers the records' hook before its own.
    expect(host.requests.map((r) => r.path.replace(API, ''))).toEqual(['getMembersIncome', 'getMemberBalance', 'getMembersIncome', 'getMemberBalance']);
    expect(host.requests[0].body).toEqual({ member_id: 7, page_num: 1, page_size: 10, nowData: '2024-05' });
  });

  it('shows the figure of each tab, from the balance and the summary', async () => {
    const { figure, tab, wrapper } = open();
    await flushPromises();
    const shown: string[] = [];
    for (let i = 0; i < 4; i++) {
      await tab(i);
      shown.push(figure());
    }
    expect(shown).toEqual(['88.78', '30.00', '1.20', '300.00']);
    expect(wrapper.findAll('.account-balance__tab').map((t) => t.text())).toEqual(['可提现', '待提现', '今日收益', '累积收益']);
  });

  it('falls back to 0.00 or nothing without a balance or a summary', async () => {
    const { figure, tab } = open({ extData: null, balance: false });
    await flushPromises();
    const shown: string[] = [];
    for (let i = 0; i < 4; i++) {
      await tab(i);
      shown.push(figure());
    }
    // The fallbacks differ by tab: the first and third read 0.00, the second and fourth stay
    // empty.
    expect(shown).toEqual(['0.00', '', '0.00', '']);
  });

  it('writes figures the service sends as numbers with two decimals, cut to the cent', async () => {
    const { figure, tab, wrapper } = open({
      extData: { freeze_sum: 30, today_income: 1.2, all_income: 0 },
      records: [{ ...income(1), sum: 9.9 }, { ...income(2), sum: 0.019 }],
    });
    await flushPromises();
    const shown: string[] = [];
    for (let i = 0; i < 4; i++) {
      await tab(i);
      shown.push(figure());
    }
    // A zero is a figure, not a missing one, so the last tab reads 0.00 here where an absent
    // summary leaves it empty.
    expect(shown).toEqual(['88.78', '30.00', '1.20', '0.00']);
    // 9.9 is padded to 9.90, and 0.019 is cut to 0.01 instead of being rounded up to 0.02.
    expect(wrapper.findAll('.account-balance__sum').map((s) => s.text())).toEqual(['9.90元', '0.01元']);
  });

  it('lists the income records with their title, time and amount', async () => {
    const { wrapper } = open();
    await flushPromises();
    // The texts of a record run together without separators: title, time, then amount with its
    // unit.
    expect(wrapper.findAll('.account-balance__record').map((r) => r.text())).toEqual([
      '团队收益12024-05-03 10:00:0012.50元',
      '团队收益22024-05-03 10:00:0012.50元',
    ]);
    expect(wrapper.find('.month-control__label').text()).toBe('2024年  05月');
  });

  it('offers the links under "可提现" only, and opens tax records and withdrawal', async () => {
    const { wrapper, host, tab } = open();
    await flushPromises();
    await wrapper.find('.account-balance__tax').trigger('click');
    await wrapper.find('.account-balance__withdraw').trigger('click');
    // The query comes back from the url as text, so the type passed as the number 2 is compared
    // with '2'.
    expect(host.navCalls.map((c) => parsePageUrl(c.url!))).toEqual([
      { path: 'shopping-mall/withdraw-list/withdraw-list', query: { type: '2' } },
      { path: 'shopping-mall/withdraw/withdraw', query: {} },
    ]);
    await tab(1);
    expect(wrapper.find('.account-balance__links').exists()).toBe(false);
  });

  it('steps to the previous month from the arrow', async () => {
    const { wrapper, host } = open();
    await flushPromises();
    await wrapper.find('.month-control__prev').trigger('click');
    // Moves the fake clock on, so that work delayed by up to 200 ms has run before the label and
    // the last request are read.
    await vi.advanceTimersByTimeAsync(200);
    expect(wrapper.find('.month-control__label').text()).toBe('2024年  04月');
    expect(host.requests.at(-1)?.body.nowData).toBe('2024-04');
  });
});
