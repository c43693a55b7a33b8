/*
 * Exercises the open-group list page against a fake host under a frozen clock. Each test mounts
 * the page through `open`, whose default route cuts pages out of the given groups, and then
 * compares the rendered text with the requests the host recorded. Opening times are built relative
 * to `NOW`, and fake timers start at the same instant, so the expected countdown values are exact.
 * A countdown shows 00:00:00 until its first tick, which is why the tests move the clock before
 * reading a remaining time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHost, flushPromises, mountPage, okEnvelope, TEST_ORIGIN } from '@/testing/mount';
import { hms, localDateTime } from '@/testing/clock';
import { parsePageUrl } from '@/host/page-url';
import type { OpenGroup } from '@/api/group';
import OpenGroups from './open-groups.vue';

const LIST = '/kelvora/kv/group_product/getProductGroupList';

// 2026-12-23 12:00:00 local time
const NOW = new Date(2026, 11, 23, 12, 0, 0).getTime();

/**
 * `ago` is how many milliseconds before `NOW` the group opened; `o` is spread last, so a test can
 * override any field, including the computed `add_time`.
 */
const row = (id: number, ago: number, o: Partial<OpenGroup> = {}): OpenGroup => ({
  group_order_id: id,
  avatar: `/upload/a${id}.png`,
  name: `会员${id}`,
  sub: 3,
  add_time: localDateTime(NOW - ago),
  is_joined: 0,
  group_type: 2,
  ...o,
});

/**
 * Without `answer` the list route pages like a service: for 12 groups, page 1 gets slice(0, 10)
 * and page 2 gets slice(10, 20), which holds the last two rows, while `totalRow` stays 12. Passing
 * `answer` replaces this and `groups` is then not read.
 */
function open(groups: OpenGroup[], answer?: (b: any) => unknown) {
  const host = fakeHost();
  host.route(
    LIST,
    answer ??
      ((b: { page_num: number; page_size: number }) =>
        okEnvelope({ list: groups.slice((b.page_num - 1) * b.page_size, b.page_num * b.page_size), totalRow: groups.length })),
  );
  const m = mountPage(OpenGroups, { host, query: { group_id: '7' }, pull: true });
  const times = () => m.wrapper.findAll('.bill-list__time').map((t) => t.text().replace('剩余时间', ''));
  const sent = () => host.requests.filter((r) => r.path === LIST).map((r) => r.body);
  return { ...m, host, times, sent };
}

beforeEach(() => {
  // The clock must be faked before a page mounts, because the countdowns take both the current
  // time and their timers from it.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('open-group list', () => {
  it('asks for the first page of the product\'s groups and shows each opener, avatar and missing members', async () => {
    const { wrapper, sent } = open([row(1, hms(1), { avatar: 'https://wx.test/h/1.png' }), row(2, hms(2), { sub: 1 })]);
    await flushPromises();
    expect(sent()).toEqual([{ page_num: 1, page_size: 10, group_id: '7' }]);
    // An absolute avatar address is kept as it is, while a service path gets the picture base in
    // front.
    expect(wrapper.findAll('.bill-list__avatar').map((a) => a.attributes('src'))).toEqual(['https://wx.test/h/1.png', TEST_ORIGIN + '/kv_shop/upload/a2.png']);
    expect(wrapper.findAll('.bill-list__name').map((n) => n.text())).toEqual(['会员1', '会员2']);
    expect(wrapper.findAll('.bill-list__sub').map((n) => n.text())).toEqual(['差3人成团', '差1人成团']);
  });

  it('shows the default avatar for an opener without one, rather than the service\'s address itself', async () => {
    const { wrapper } = open([row(1, hms(1), { avatar: '' }), row(2, hms(2))]);
    await flushPromises();
    const avatars = wrapper.findAll('.bill-list__avatar');
    expect(avatars.map((a) => a.attributes('src'))).toEqual(['/static/update-images/no-login.png', TEST_ORIGIN + '/kv_shop/upload/a2.png']);
  });

  // The first entry of each list is the text before any tick. A group opened 1:02:03 ago has
  // 22:57:57 left at mount, so the first tick a second later shows 22:57:56. One opened 23:59:58
  // ago has two seconds left, shows 00:00:01 once, and then stays at zero.
  it.each([
    ['1 h 2 min 3 s ago', hms(1, 2, 3), ['00:00:00', '22:57:56', '22:57:55']],
    ['23 h 59 min 58 s ago', hms(23, 59, 58), ['00:00:00', '00:00:01', '00:00:00', '00:00:00']],
    ['25 h ago', hms(25), ['00:00:00', '00:00:00', '00:00:00']],
    ['at an unreadable time', NaN, ['00:00:00', '00:00:00']],
  ])('a group opened %s counts down from 24 hours after its opening, never below zero', async (_, ago, ticks) => {
    // NaN cannot be turned into a date string by `row`, so it stands for an empty `add_time` here.
    const { times } = open([Number.isNaN(ago) ? row(1, 0, { add_time: '' }) : row(1, ago)]);
    await flushPromises();
    const seen = [times()[0]];
    for (let i = 1; i < ticks.length; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(times()[0]);
    }
    expect(seen).toEqual(ticks);
  });

  it('gives every row of both pages its own countdown, ticking once a second, and asks no third page', async () => {
    const groups = Array.from({ length: 12 }, (_, i) => row(i + 1, hms(i + 1)));
    const { page, times, sent } = open(groups);
    await flushPromises();
    await vi.advanceTimersByTimeAsync(1000);
    page.fire('reachBottom');
    await flushPromises();
    // The arrival of page 2 restarts the countdowns of page 1 as well, so all twelve rows are back
    // at the starting text until the next tick.
    expect(times()).toEqual(Array(12).fill('00:00:00'));
    await vi.advanceTimersByTimeAsync(1000);
    // Two seconds have passed since `NOW`. Row index i opened i + 1 hours earlier, so it has 24 -
    // (i + 1) hours less two seconds: 22:59:58 for index 0 and 11:59:58 for index 11.
    expect(times()).toEqual(groups.map((_, i) => `${String(22 - i).padStart(2, '0')}:59:58`));
    await vi.advanceTimersByTimeAsync(1000);
    expect(times()[11]).toBe('11:59:57');
    // Two pages of ten already cover the total of 12, so this second scroll must send nothing.
    page.fire('reachBottom');
    await flushPromises();
    expect(sent().map((b) => b.page_num)).toEqual([1, 2]);
  });

  it('asks for no second page with a total of 10, and for no further page while one is loading', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => row(i + 1, hms(1)));
    const full = open(ten);
    await flushPromises();
    full.page.fire('reachBottom');
    await flushPromises();
    expect(full.sent()).toHaveLength(1);

    // With 25 rows the total would still allow page 3 after page 2, so only the loading check can
    // hold back the second scroll.
    const more = open(Array.from({ length: 25 }, (_, i) => row(i + 1, hms(1))));
    await flushPromises();
    // A promise that never settles keeps page 2 loading for the rest of the test.
    more.host.route(LIST, () => new Promise(() => undefined));
    more.page.fire('reachBottom');
    more.page.fire('reachBottom');
    await flushPromises();
    expect(more.sent().map((b) => b.page_num)).toEqual([1, 2]);
  });

  it('leaves rows and countdowns as they were when a page fails', async () => {
    const groups = Array.from({ length: 12 }, (_, i) => row(i + 1, hms(1)));
    const { page, host, times } = open(groups);
    await vi.advanceTimersByTimeAsync(1000);
    host.route(LIST, { statusCode: 500, data: 'down' });
    page.fire('reachBottom');
    await vi.advanceTimersByTimeAsync(1000);
    // A restart would have put the rows back to 00:00:00; 22:59:58 is 23 hours less the two
    // seconds that passed, so the countdowns ran on through the failure.
    expect(times()).toEqual(Array(10).fill('22:59:58'));
  });

  it('on a pull starts again at page 1 with emptied rows and stopped countdowns, and ends the pull with the answer', async () => {
    let groups = [row(1, hms(1)), row(2, hms(1))];
    // Doubles as a switch for the route: while undefined, answers come at once. Once any function
    // is assigned, the next answer is held back, and `release` is overwritten with the function
    // that delivers it.
    let release: (() => void) | undefined;
    const { page, host, times, sent, wrapper } = open([], (b) => {
      const answer = okEnvelope({ list: groups.slice(0), totalRow: groups.length, page: b.page_num });
      return release === undefined ? answer : new Promise((r) => (release = () => r(answer)));
    });
    await vi.advanceTimersByTimeAsync(2000);
    expect(times()).toEqual(['22:59:58', '22:59:58']);
    groups = [row(3, hms(3))];
    release = () => undefined;
    page.fire('pullDownRefresh');
    await flushPromises();
    expect(wrapper.findAll('.bill-list__row')).toHaveLength(0);
    // The fake host has no entry for a call that was not made, so undefined means the pull is
    // still running.
    expect(host.calls.stopPullDownRefresh).toBeUndefined();
    release();
    await flushPromises();
    expect(host.calls.stopPullDownRefresh).toHaveLength(1);
    expect(times()).toEqual(['00:00:00']);
    await vi.advanceTimersByTimeAsync(1000);
    // The new row opened three hours before `NOW` and three seconds have passed since: 21 hours
    // less three seconds is 20:59:57.
    expect(times()).toEqual(['20:59:57']);
    expect(sent().map((b) => b.page_num)).toEqual([1, 1]);
  });

  it('"去参团" opens the group order page with the whole row; a group the member is in is refused', async () => {
    // Both groups are past their 24 hours, so a refusal can only come from `is_joined`. The name
    // holds `&` and `=` to prove that the row survives being carried in a query string.
    const groups = [row(1, hms(25), { is_joined: 1 }), row(2, hms(25), { name: 'A&B=C' })];
    const { wrapper, host } = open(groups);
    await flushPromises();
    const buttons = wrapper.findAll('.bill-list__join');
    await buttons[0].trigger('click');
    expect(host.toasts.map((t) => t.title)).toEqual(['已经参加过该团']);
    expect(host.navCalls).toEqual([]);
    // A group whose time has run out can still be joined.
    await buttons[1].trigger('click');
    const { path, query } = parsePageUrl(host.navCalls[0].url!);
    expect(path).toBe('shopping-mall/confirm-zero-address/confirm-zero-address');
    expect(Object.keys(query)).toEqual(['id', 'productTopGrop', 'delta']);
    expect(query.id).toBe('2');
    expect(query.delta).toBe('3');
    expect(JSON.parse(query.productTopGrop)).toEqual(groups[1]);
  });

  it('stops every countdown when the page goes away', async () => {
    const { wrapper } = open([row(1, hms(1)), row(2, hms(2))]);
    await flushPromises();
    // One pending timer for each row; after unmounting, none may be left to tick for a page that
    // is gone.
    expect(vi.getTimerCount()).toBe(2);
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
