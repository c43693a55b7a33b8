/*
 * Mounts a probe page around useGainRecord and follows the queries it sends as the page is shown,
 * pulled down, scrolled and stepped through the months. The fake host answers each earnings path
 * with rows computed from the month and page asked for, so a row's ext1 tells which query it came
 * from. The page's state picks the path, and the faked date decides which month is shown first.
 * Month steps take effect after 200 ms, so those tests advance the timers before looking at the
 * label or the requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { fakeHost, flushPromises, mountPage, okEnvelope } from '@/testing/mount';
import type { EarningsRecord } from '@/api/member';
import { useGainRecord } from './gain-record';

/**
 * Keyed by the state that the page is opened with.
 */
const PATHS: Record<string, string> = {
  '1': '/kelvora/kv/member/getMembersIncome',
  '2': '/kelvora/kv/member/getMembersGold',
  '3': '/kelvora/kv/member/getMembersContribution',
  '4': '/kelvora/kv/member/getMembersScore',
};

type Gain = ReturnType<typeof useGainRecord>;

/** A month's rows: `total` rows in all for every month, ids carrying the month. */
const rows = (nowData: string, page: number, count: number): EarningsRecord[] =>
  Array.from({ length: count }, (_, i) => ({ id: (page - 1) * 10 + i + 1, ext1: `${nowData}#${(page - 1) * 10 + i + 1}` }));

function open(state = '1', { total = 3, at = '2024-05-15T10:00:00' } = {}) {
  // The date has to be set before the mount, since the first query already carries the current
  // month. The text has no zone and is read as local time, so the month is the same wherever the
  // tests run.
  vi.setSystemTime(new Date(at));
  const host = fakeHost({ storage: { id: 42, token: 't' } });
  for (const path of Object.values(PATHS)) {
    // Ten rows to a page and never fewer than none: a total of 25 gives 10, 10 and 5 rows, and a
    // fourth page would be empty. total_rows stays the full count on each page.
    host.route(path, (b: { nowData: string; page_num: number }) =>
      okEnvelope(rows(b.nowData, b.page_num, Math.max(0, Math.min(10, total - (b.page_num - 1) * 10))), { total_rows: total, extData: { all_income: 9 } }),
    );
  }
  let gain!: Gain;
  const Probe = defineComponent({
    setup() {
      gain = useGainRecord();
      return () => h('div', `${gain.year.value}年  ${gain.month.value}月`);
    },
  });
  const mounted = mountPage(Probe, { host, query: { state }, pull: true });
  const sent = () => host.requests.filter((r) => r.path.startsWith('/kelvora/kv/member/')).map((r) => r.body);
  return { ...mounted, gain: () => gain, sent };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the earnings query', () => {
  // The points query, state 4, differs from the other three: it carries ext1 and no member_id.
  it.each([
    ['1', PATHS['1'], { member_id: 42, page_num: 1, page_size: 10, nowData: '2024-05' }],
    ['2', PATHS['2'], { member_id: 42, page_num: 1, page_size: 10, nowData: '2024-05' }],
    ['3', PATHS['3'], { member_id: 42, page_num: 1, page_size: 10, nowData: '2024-05' }],
    ['4', PATHS['4'], { page_num: 1, page_size: 10, nowData: '2024-05', ext1: 1 }],
  ])('state %s in May 2024 asks %s for page 1 of 2024-05', async (state, path, body) => {
    const { host } = open(state);
    await flushPromises();
    expect(host.requests.map((r) => [r.path, r.body])).toEqual([[path, body]]);
  });

  it('asks nothing for an unknown state', async () => {
    const { host } = open('7');
    await flushPromises();
    expect(host.requests).toEqual([]);
  });

  it('keeps member_id out of the points query for the page’s life, also after a month step', async () => {
    const { gain, sent } = open('4');
    await flushPromises();
    gain().cutMonth();
    await vi.advanceTimersByTimeAsync(200);
    // The "in" check is stricter than toEqual, which treats a key holding undefined as if it were
    // absent.
    expect(sent().map((b) => 'member_id' in b)).toEqual([false, false]);
    expect(sent()[1]).toMatchObject({ nowData: '2024-04', ext1: 1 });
  });

  it('with total_rows 25 pages to 2 and 3, then asks no more', async () => {
    const { page, gain, sent } = open('1', { total: 25 });
    await flushPromises();
    for (let i = 0; i < 3; i++) {
      page.fire('reachBottom');
      await flushPromises();
    }
    // Pages 2 and 3 bring the list to 25 rows, the whole total, so the third reachBottom sends
    // nothing.
    expect(sent().map((b) => b.page_num)).toEqual([1, 2, 3]);
    expect(gain().memberIncomList.value).toHaveLength(25);
  });

  it('asks for no next page while one is in flight, nor before the first answer', async () => {
    const { page, sent } = open('1', { total: 25 });
    // Page 1 is still unanswered here, so this event must be ignored. Of the two fired after the
    // answer, the first asks for page 2 and the second finds that query in flight.
    page.fire('reachBottom');
    await flushPromises();
    page.fire('reachBottom');
    page.fire('reachBottom');
    await flushPromises();
    expect(sent().map((b) => b.page_num)).toEqual([1, 2]);
  });

  it('keeps list, total and summary when an answer carries no list', async () => {
    const { host, page, gain } = open('1', { total: 25 });
    await flushPromises();
    // The refusal carries total_rows 0 and no list. Taking that total over would leave 0 beside
    // ten loaded rows, so the earlier 25 has to stay.
    host.route(PATHS['1'], { success: false, msg: '请先登录', data: null, total_rows: 0 });
    page.fire('reachBottom');
    await flushPromises();
    expect(gain().memberIncomList.value).toHaveLength(10);
    expect(gain().total.value).toBe(25);
    expect(gain().extData.value).toEqual({ all_income: 9 });
  });

  it('reloads page 1 on every show and on a pull-down, which it ends at once', async () => {
    const { page, host, sent, gain } = open('2', { total: 25 });
    await flushPromises();
    page.fire('reachBottom');
    await flushPromises();
    page.fire('show');
    await flushPromises();
    page.fire('pullDownRefresh');
    // Checked before the promises are flushed: the pull-down indicator ends without waiting for
    // the answer.
    expect(host.calls.stopPullDownRefresh).toHaveLength(1);
    await flushPromises();
    expect(sent().map((b) => b.page_num)).toEqual([1, 2, 1, 1]);
    // Page 1 replaces the list on a reload. Were it appended, the twenty rows loaded earlier would
    // still be there.
    expect(gain().memberIncomList.value).toHaveLength(10);
  });
});

describe('the month control', () => {
  it.each([
    ['previous from January 2024', '2024-01-20T08:00:00', '2023年  12月', '2023-12'],
    ['previous from May 2024', '2024-05-02T08:00:00', '2024年  04月', '2024-04'],
  ])('%s', async (_case, at, label, nowData) => {
    const { wrapper, gain, sent } = open('1', { at });
    await flushPromises();
    gain().cutMonth();
    await vi.advanceTimersByTimeAsync(199);
    // At 199 ms only the query from opening the page has been sent; the step and its query come
    // with the next millisecond.
    expect(sent()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(wrapper.text()).toBe(label);
    expect(sent().at(-1)).toMatchObject({ page_num: 1, nowData });
    expect(gain().memberIncomList.value.every((r) => r.ext1?.startsWith(nowData))).toBe(true);
  });

  it('goes forward from December 2023 to January 2024', async () => {
    const { wrapper, gain, sent } = open('3', { at: '2024-02-10T08:00:00' });
    await flushPromises();
    // Each step gets its full 200 ms, so the two count separately: February to January, then back
    // over the year's end to December 2023.
    for (let i = 0; i < 2; i++) {
      gain().cutMonth();
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(wrapper.text()).toBe('2023年  12月');
    gain().addMonth();
    await vi.advanceTimersByTimeAsync(200);
    expect(wrapper.text()).toBe('2024年  01月');
    expect(sent().map((b) => b.nowData)).toEqual(['2024-02', '2024-01', '2023-12', '2024-01']);
  });

  it('does nothing on next while the current month is shown', async () => {
    const { wrapper, gain, sent } = open('1');
    await flushPromises();
    gain().addMonth();
    // Well past the 200 ms wait, so a step that was merely delayed would show up here.
    await vi.advanceTimersByTimeAsync(1000);
    expect(wrapper.text()).toBe('2024年  05月');
    expect(sent()).toHaveLength(1);
  });

  it('collapses quick taps into one step and one query', async () => {
    const { wrapper, gain, sent } = open('1');
    await flushPromises();
    for (let i = 0; i < 3; i++) {
      gain().cutMonth();
      // The taps are 150 ms apart, inside the 200 ms wait, so each one starts the wait afresh.
      // Only the last runs out, 200 ms after it was made, and the month moves once, from May to
      // April.
      await vi.advanceTimersByTimeAsync(150);
    }
    await vi.advanceTimersByTimeAsync(200);
    expect(wrapper.text()).toBe('2024年  04月');
    expect(sent().map((b) => b.nowData)).toEqual(['2024-05', '2024-04']);
  });

  it('moves forward by one from the month shown when previous is followed quickly by next', async () => {
    const { wrapper, gain } = open('1');
    await flushPromises();
    gain().cutMonth();
    await vi.advanceTimersByTimeAsync(200);
    gain().cutMonth();
    await vi.advanceTimersByTimeAsync(100);
    // Previous is still waiting at 100 ms and next takes its place, so April becomes May. If both
    // steps ran, April would go to March and back, and the label would read April.
    gain().addMonth();
    await vi.advanceTimersByTimeAsync(200);
    expect(wrapper.text()).toBe('2024年  05月');
  });

  it('drops a late answer for a month no longer shown', async () => {
    const { host, page, gain } = open('1');
    await flushPromises();
    let releaseMay!: () => void;
    // The May answer is held until releaseMay is called, and releaseMay is set only when May is
    // asked for again. April is answered straight away.
    host.route(PATHS['1'], (b: { nowData: string }) =>
      b.nowData === '2024-05'
        ? new Promise((r) => (releaseMay = () => r(okEnvelope(rows('2024-05', 1, 3), { total_rows: 3, extData: { all_income: 9 } }))))
        : okEnvelope(rows(b.nowData, 1, 2), { total_rows: 2, extData: { all_income: 4 } }),
    );
    // A return to the page asks for May again; before that answers the member steps back to April.
    page.fire('show');
    gain().cutMonth();
    await vi.advanceTimersByTimeAsync(200);
    // April's answer is already in and May's arrives last. Taken in order of arrival, its three
    // rows, total of 3 and income of 9 would overwrite April's two rows, 2 and 4 under the April
    // label.
    releaseMay();
    await flushPromises();
    expect(gain().memberIncomList.value.map((r) => r.ext1)).toEqual(['2024-04#1', '2024-04#2']);
    expect(gain().total.value).toBe(2);
    expect(gain().extData.value).toEqual({ all_income: 4 });
    // Dropping the late answer must not leave the page marked as loading.
    expect(gain().isLoading.value).toBe(false);
  });
});
