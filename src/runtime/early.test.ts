/*
 * Exercises the layer that sends requests at launch and hands their answers to later calls. The
 * first group counts requests at the fake host and uses a running number in each answer to tell a
 * kept answer from a fresh one. The second group holds the answers back by hand to see when
 * waiting for them ends. Both run on fake timers, which let the keeping time pass and promise
 * steps run without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHost, type FakeHost } from '@/host/fake';
import { createRequest } from '@/utils/http';
import { sendWith } from '@/api/op';
import { getAdList } from '@/api/common';
import { getTopRegionProductList } from '@/api/region';
import { EARLY_KEPT_MS, withEarlyAnswers, type EarlySend } from './early';

const BASE = 'http://kv.test/kv_shop';

describe('answers asked for at launch', () => {
  let host: FakeHost;
  let send: EarlySend;
  let served = 0;

  beforeEach(() => {
    vi.useFakeTimers();
    host = createFakeHost({ base: BASE });
    served = 0;
    // The id rises with every request served, so id 1 marks the launch answer and id 2 proves the
    // service was asked again.
    host.route(getAdList, () => ({ success: true, data: [{ id: ++served }] }));
    host.route(getTopRegionProductList, (body: { page_num: number }) => ({ success: true, data: { list: [], totalRow: body.page_num } }));
    send = withEarlyAnswers(sendWith(createRequest(host, () => BASE)), () => host.clock.now());
  });
  afterEach(() => vi.useRealTimers());

  it('are sent at once and taken by the first call of the same operation and body; the next call asks again', async () => {
    send.ask(getAdList, {});
    expect(host.requests).toHaveLength(1);
    expect((await send(getAdList, {})).data).toEqual([{ id: 1 }]);
    expect(host.requests).toHaveLength(1);
    // Leaving the body out gives the same key as an empty object. This call still reaches the
    // service, because the call before it removed the kept answer.
    expect((await send(getAdList)).data).toEqual([{ id: 2 }]);
    expect(host.requests).toHaveLength(2);
  });

  it.each([
    ['another body', () => send(getTopRegionProductList, { page_num: 2, page_size: 10, region_id: 1 })],
    ['options of its own', () => send(getTopRegionProductList, { page_num: 1, page_size: 10, region_id: 1 }, { showLoading: false })],
  ])('are not given to a call with %s', async (_what, call) => {
    send.ask(getTopRegionProductList, { page_num: 1, page_size: 10, region_id: 1 });
    await call();
    // One request comes from the ask and one from the call. A different page_num makes a different
    // key, while a call with options skips the kept answers even though its body matches.
    expect(host.requests).toHaveLength(2);
  });

  it(`are not given once ${EARLY_KEPT_MS} ms have passed`, async () => {
    send.ask(getAdList, {});
    // An answer exactly EARLY_KEPT_MS old would still be given, so the clock moves one millisecond
    // further.
    await vi.advanceTimersByTimeAsync(EARLY_KEPT_MS + 1);
    expect((await send(getAdList, {})).data).toEqual([{ id: 2 }]);
  });
});

describe('waiting for the answers asked at launch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ends once every asked answer has come, a failed one too', async () => {
    const host = createFakeHost({ base: BASE });
    // Holds the resolvers in the order the requests were served: index 0 is the ad list, index 1
    // the product list.
    const answers: ((v: unknown) => void)[] = [];
    host.route(getAdList, () => new Promise((r) => answers.push(r)));
    host.route(getTopRegionProductList, () => new Promise((r) => answers.push(r)));
    const send = withEarlyAnswers(sendWith(createRequest(host, () => BASE)), () => host.clock.now());
    send.ask(getAdList, {});
    send.ask(getTopRegionProductList, { page_num: 1, page_size: 10, region_id: 1 });
    let done = false;
    void send.asked().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    answers[0]({ success: true, data: [] });
    await vi.advanceTimersByTimeAsync(0);
    // One answer is in and one is outstanding, so the wait must not have ended yet.
    expect(done).toBe(false);
    answers[1]({ statusCode: 500, data: '' });
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });
});
