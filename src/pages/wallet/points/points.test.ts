/*
 * Checks how the points page writes a score and what it shows and requests for a month. The score
 * formatter is tested directly with a table of values; the page itself is mounted on a fake host,
 * with timers faked around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHost, flushPromises, mountPage, okEnvelope } from '@/testing/mount';
import Points from './points.vue';
import { scoreText } from './use-points';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the points page', () => {
  // A score is rounded, not cut: '2.345' gives +2.35. Zero is treated like a missing score and
  // leaves the bare plus sign.
  it.each([
    [3, '+3.00'],
    ['2.345', '+2.35'],
    [undefined, '+'],
    [null, '+'],
    ['', '+'],
    [0, '+'],
  ])('writes a score of %o as "%s"', (score, text) => {
    expect(scoreText(score)).toBe(text);
  });

  it('shows the points and the month’s records, asking without member_id and with ext1 1', async () => {
    vi.setSystemTime(new Date('2024-05-15T10:00:00'));
    const host = fakeHost({ storage: { id: 7, token: 't' } });
    host.route('/kelvora/kv/member/getMembersScore', okEnvelope([{ id: 1, ext2: '完成课程', score: 3, add_time: '2024-05-01' }], { total_rows: 1, extData: { studay_point: 18 } }));
    const { wrapper } = mountPage(Points, { host, query: { state: '4' }, pull: true });
    await flushPromises();
    // The comparison is exact, so a `member_id` in the body would fail it.
    expect(host.requests[0].body).toEqual({ page_num: 1, page_size: 10, nowData: '2024-05', ext1: 1 });
    expect(wrapper.find('.integral__points').text()).toBe('18.00');
    expect(wrapper.find('.earnings-list__record').text()).toBe('完成课程+3.002024-05-01');
    expect(wrapper.find('.earnings-list__heading').text()).toBe('------------------收益记录------------------');
  });

  it('reads 0 points without a summary', async () => {
    const host = fakeHost({ storage: { id: 7, token: 't' } });
    host.route('/kelvora/kv/member/getMembersScore', okEnvelope([], { total_rows: 0 }));
    const { wrapper } = mountPage(Points, { host, query: { state: '4' } });
    await flushPromises();
    // Without a summary the page shows a plain 0, not the two-decimal form used for 18.00 above.
    expect(wrapper.find('.integral__points').text()).toBe('0');
  });
});
