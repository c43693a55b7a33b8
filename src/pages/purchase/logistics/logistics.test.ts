/*
 * Tests the phone mask by itself and the mounted logistics page against a fake host with a single
 * route. record builds a delivery answer around a given trace, and open mounts the page for order
 * 8 with that answer. Each page test flushes the pending promises first, because the trace is
 * drawn only after the request settles.
 */
import { describe, expect, it } from 'vitest';
import { fakeHost, failEnvelope, flushPromises, mountPage, okEnvelope } from '@/testing/mount';
import Logistics from './logistics.vue';
import { maskPhone } from './use-logistics';

const record = (trace: { status: number; data: unknown }, extra: object = {}) => ({
  phone: '13912345678',
  address: '建国路营业点',
  company: '顺丰速运',
  shopping_no: 'SF100',
  logisticsinformation: trace,
  ...extra,
});

function open(answer: object, status = '3') {
  const host = fakeHost();
  host.route('/kelvora/kv/order/logisticsInformation', answer);
  const mounted = mountPage(Logistics, { host, query: { order_id: '8', status } });
  // A function rather than a stored list: the nodes appear after the answer, so they have to be
  // looked up anew each time.
  const nodes = () => mounted.wrapper.findAll('.track-node');
  return { ...mounted, nodes };
}

describe('the logistics page', () => {
  // In the second row '021' is too short to count as a run, so the mask begins after the hyphen;
  // 95338 is left whole for the same reason.
  it.each([
    ['13912345678', '139****5678'],
    ['电话 021-13912345678 转', '电话 021-139****5678 转'],
    ['95338', '95338'],
    ['', ''],
  ])('shows %s as %s', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });

  it('draws the trace newest first, with a line below every dot but the oldest', async () => {
    const events = [
      { context: '派送中', ftime: '2024-05-02 09:00:00', status: '派件' },
      { context: '运输中', ftime: '2024-05-01 20:00:00', status: '在途' },
      { context: '已揽收', ftime: '2024-05-01 10:00:00', status: '揽收' },
    ];
    const { wrapper, nodes, host } = open(okEnvelope(record({ status: 1, data: events })));
    await flushPromises();
    expect(host.requests[0].body).toEqual({ order_id: '8' });
    expect(wrapper.find('.logistics__state').text()).toBe('待收货');
    expect(wrapper.find('.logistics__pickup').text()).toBe('取件手机号: 139****5678取件地址: 建国路营业点');
    expect(nodes().map((n) => n.find('.track-node__text').text())).toEqual(['派送中', '运输中', '已揽收']);
    // Three events give two connecting lines, as the last node has nothing below it.
    expect(nodes().map((n) => n.find('.track-node__line').exists())).toEqual([true, true, false]);
    // The DOM may give the colour back in rgb form, and hex 4b is 75, so both spellings are
    // accepted.
    expect(nodes()[0].find('.track-node__text').attributes('style')).toMatch(/#4b4b4b|75, 75, 75/);
    expect(nodes()[1].find('.track-node__text').attributes('style')).toContain('var(--kv-grey)');
    expect(nodes().every((n) => n.find('.track-node__dot').exists() && !n.find('.track-node__phone').exists())).toBe(true);
  });

  it('draws one event as both the newest and the oldest', async () => {
    const { nodes } = open(okEnvelope(record({ status: 1, data: [{ context: '已揽收', ftime: 't', status: '' }] })));
    await flushPromises();
    expect(nodes()).toHaveLength(1);
    expect(nodes()[0].find('.track-node__line').exists()).toBe(false);
  });

  it('shows the message when there is no trace', async () => {
    // Trace status 2 makes data a message instead of a list of events.
    const { wrapper, nodes } = open(okEnvelope(record({ status: 2, data: '暂无物流轨迹' })), '4');
    await flushPromises();
    expect(wrapper.find('.logistics__msg').text()).toBe('暂无物流轨迹');
    expect(wrapper.find('.logistics__state').text()).toBe('已完成');
    expect(nodes()).toEqual([]);
  });

  // Neither state is among those the page names. With no company or number loaded, the carrier
  // line is ': ', which text() trims to ':'.
  it.each(['2', '6'])('shows no state text for state %s, and only that when the request fails', async (status) => {
    const { wrapper } = open(failEnvelope('订单不存在'), status);
    await flushPromises();
    expect(wrapper.find('.logistics__state').text()).toBe('');
    expect(wrapper.find('.logistics__carrier span').text()).toBe(':');
  });

  it('copies the carrier and tracking number', async () => {
    const { wrapper, host } = open(okEnvelope(record({ status: 2, data: '' })));
    await flushPromises();
    await wrapper.find('.logistics__copy').trigger('click');
    await flushPromises();
    expect(host.clipboardText).toBe('顺丰速运: SF100');
    expect(host.toasts.at(-1)).toMatchObject({ title: '复制成功', icon: '' });
  });
});
