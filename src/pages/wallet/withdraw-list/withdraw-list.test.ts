import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failEnvelope, fakeHost, flushPromises, mountPage, okEnvelope } from '@/testing/mount';
import type { CashRecord } from '@/api/member';
import WithdrawList from './withdraw-list.vue';

const PATH = '/kelvora/kv/member/getCashes';
const cash = (id: number, extra: Partial<CashRecord> = {}): CashRecord => ({ id, sum: 10, tax: 9.31, add_time: '2024-05-01 09:00:00', status: 4, ...extra });

function open(type: string, records: CashRecord[]) {
  const host = fakeHost({ storage: { id: 7, token: 't' } });
  host.route(PATH, (b: { page_num: number; page_size: number }) =>
    okEnvelope({ list: records.slice((b.page_num - 1) * b.page_size, b.page_num * b.page_size), totalRow: records.length }),
  );
  const mounted = mountPage(WithdrawList, { host, query: { type }, pull: true });
  const rows = () => mounted.wrapper.findAll('.withdraw-list__record');
  const sent = () => host.requests.filter((r) => r.path === PATH).map((r) => r.body);
  return { ...mounted, rows, sent };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the withdrawal records', () => {
  it.each([
    [1, '提现中', 'orange'],
    [2, '提现中', 'orange'],
    ['3', '提现失败, 点击查看', 'red'],
    [4, '已到账', 'green'],
    [9, '', 'green'],
  ])('shows state %o as "%s" in %s', async (status, text, tone) => {
    const { rows } = open('1', [cash(1, { status })]);
    await flushPromises();
    const state = rows()[0].find('.withdraw-list__state');
    expect(state.text()).toBe(text);
    expect(state.classes()).toContain(`withdraw-list__state--${tone}`);
  });

  it('titles type 1 "提现记录" and type 2 "税额记录", the latter with the deduction instead of a state', async () => {
    const a = open('1', [cash(1)]);
    await flushPromises();
    expect(a.wrapper.find('.nav-bar__title').text()).toBe('提现记录');
    const b = open('2', [cash(1), cash(2, { sum: '100', tax: '93.02' })]);
    await flushPromises();
    expect(b.wrapper.find('.nav-bar__title').text()).toBe('税额记录');
    expect(b.rows().map((r) => r.text())).toEqual(['10.00元9.31元2024-05-01 09:00:00-￥0.69', '100.00元93.02元2024-05-01 09:00:00-￥6.98']);
    expect(b.wrapper.find('.withdraw-list__state').exists()).toBe(false);
    expect(b.sent()).toEqual([{ page_num: 1, page_size: 10 }]);
  });

  it('opens the failure reason 200 ms after a tap on a failed record, and closes it 200 ms after the close icon', async () => {
    const { rows, wrapper } = open('1', [cash(1, { status: 1 }), cash(2, { status: 3, fail_result: '银行卡号与户名不符' })]);
    await flushPromises();
    await rows()[0].find('.withdraw-list__state').trigger('click');
    await vi.advanceTimersByTimeAsync(200);
    expect(wrapper.find('.withdraw-list__reason').exists()).toBe(false);
    await rows()[1].find('.withdraw-list__state').trigger('click');
    await vi.advanceTimersByTimeAsync(199);
    expect(wrapper.find('.withdraw-list__reason').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(wrapper.find('.withdraw-list__reason').text()).toBe('失败原因银行卡号与户名不符');
    await wrapper.find('.withdraw-list__reason-close').trigger('click');
    await vi.advanceTimersByTimeAsync(200);
    expect(wrapper.find('.withdraw-list__reason').exists()).toBe(false);
  });

  it('opens and closes the reason from the keyboard too', async () => {
    const { rows, wrapper } = open('1', [cash(1, { status: 3, fail_result: '提现信息有误，已退回余额' })]);
    await flushPromises();
    await rows()[0].find('.withdraw-list__state').trigger('keydown', { key: 'Enter' });
    await vi.advanceTimersByTimeAsync(200);
    expect(wrapper.find('.withdraw-list__reason-text').text()).toBe('提现信息有误，已退回余额');
    await wrapper.find('.withdraw-list__reason-close').trigger('keydown', { key: ' ' });
    await vi.advanceTimersByTimeAsync(200);
    expect(wrapper.find('.withdraw-list__reason').exists()).toBe(false);
  });

  it.each([
    [10, [1]],
    [11, [1, 2]],
    [25, [1, 2, 3]],
  ])('with %i records in all asks for pages %o while scrolling', async (count, pages) => {
    const { page, sent, rows } = open('1', Array.from({ length: count }, (_, i) => cash(i + 1)));
    await flushPromises();
    for (let i = 0; i < 4; i++) {
      page.fire('reachBottom');
      await flushPromises();
    }
    expect(sent().map((b) => b.page_num)).toEqual(pages);
    expect(rows()).toHaveLength(count);
  });

  it('starts again at page 1 on a pull-down, ending it when the answer is in; a failed page keeps the list', async () => {
    const { page, sent, rows, host } = open('1', Array.from({ length: 15 }, (_, i) => cash(i + 1)));
    await flushPromises();
    page.fire('reachBottom');
    await flushPromises();
    page.fire('pullDownRefresh');
    await flushPromises();
    expect(sent().map((b) => b.page_num)).toEqual([1, 2, 1]);
    expect(host.calls.stopPullDownRefresh).toHaveLength(1);
    expect(rows()).toHaveLength(10);
    host.route(PATH, failEnvelope('服务繁忙'));
    page.fire('reachBottom');
    await flushPromises();
    expect(rows()).toHaveLength(10);
  });
});
