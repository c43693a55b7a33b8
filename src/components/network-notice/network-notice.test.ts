/*
 * Checks that the offline notice follows the outcome of real requests sent through the runtime. A
 * fake host answers one route, and each test swaps the answer between requests to move from no
 * connection to a reply.
 */
import { describe, expect, it } from 'vitest';
import { fakeHost, failEnvelope, flushPromises, mountPage, okEnvelope } from '@/testing/mount';
import { getAdList } from '@/api/common';
import NetworkNotice from './network-notice.vue';

const ADS = '/kelvora/kv/common/getAdList';

describe('network-notice', () => {
  it('shows "网络不可用" after a request gets no answer, and hides once one is answered again', async () => {
    const host = fakeHost();
    // The route calls `answer` anew for each request, so assigning another function changes the
    // next reply without registering the route again.
    let answer: () => unknown = () => Promise.reject(new Error('request:fail'));
    host.route(ADS, () => answer());
    const { wrapper, runtime } = mountPage(NetworkNotice, { host });
    expect(wrapper.find('.network-notice').exists()).toBe(false);

    const failed = await runtime.request(getAdList, {});
    await flushPromises();
    // The page still gets its own failure to handle.
    expect(failed.success).toBeUndefined();
    expect(wrapper.find('.network-notice').text()).toBe('网络不可用');

    // A second failure must leave the notice up; only an answer takes it down.
    await runtime.request(getAdList, {});
    await flushPromises();
    expect(wrapper.find('.network-notice').exists()).toBe(true);

    answer = () => okEnvelope([]);
    await runtime.request(getAdList, {});
    await flushPromises();
    expect(wrapper.find('.network-notice').exists()).toBe(false);
  });

  // Both replies are failures for the caller, yet they prove that the network works, so the notice
  // goes.
  it.each([
    ['a refusal', failEnvelope('x')],
    ['an error status', { statusCode: 500, data: '' }],
  ])('counts %s as reaching the service', async (_what, reply) => {
    const host = fakeHost();
    let answer: () => unknown = () => Promise.reject(new Error('request:fail'));
    host.route(ADS, () => answer());
    const { wrapper, runtime } = mountPage(NetworkNotice, { host });
    await runtime.request(getAdList, {});
    await flushPromises();
    expect(wrapper.find('.network-notice').exists()).toBe(true);
    answer = () => reply;
    await runtime.request(getAdList, {});
    await flushPromises();
    expect(wrapper.find('.network-notice').exists()).toBe(false);
  });
});
