/*
 * Checks which track a member's logistics page shows and how often the tracking service is asked
 * for it. One loopback server plays the service for the whole run, while each test gets its own
 * test service and the server's answer, mode and counters are reset before it. A test puts a
 * tracker in place, ships an order through the sandbox, reads the page and then looks at what the
 * server recorded. The clock is moved rather than waited for when the refresh interval matters.
 * The settings tests at the end cover how the environment turns into a tracker.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { row, testService, type TestService } from '../../testing';
import { signedMember } from '../core/fixtures';
import { addOrder, walk } from './fixtures';
import { startTrackStandIn, type TrackStandIn, type TrackStandInMode } from './tracking-stand-in';
import { checkTrackingSettings, kuaidi100Sign, kuaidi100Tracker, missingTrackingSettings, setTracker, startTracker, trackerFromSettings } from './tracking';

const CUSTOMER = 'STANDINCUSTOMER01';
const KEY = 'stand-in-key-01';
const MINUTE = 60_000;

let standIn: TrackStandIn;
let s: TestService;
beforeAll(async () => {
  standIn = await startTrackStandIn(CUSTOMER, KEY);
});
afterAll(() => standIn.close());
// The loopback server outlives a single test, so its mode, counters and track are set anew;
// otherwise the counts below would include earlier tests' queries.
beforeEach(async () => {
  standIn.mode = 'ok';
  standIn.asked = [];
  standIn.forged = 0;
  standIn.track = [
    { time: '2027-01-02 10:00:00', context: '【北京】快件已揽收', status: '揽收' },
    { time: '2027-01-02 09:00:00', context: '商家已发货' },
  ];
  s = await testService({}, { seed: false });
});
afterEach(async () => {
  // The tracker is a module variable, not part of the service, so it would carry over into the
  // next test if it were left set.
  setTracker(null);
  await s.app.close();
});

/** A shipped order of a signed-in member, with the sandbox's own track entry. */
async function shipped() {
  const m = await signedMember(s);
  const o = await addOrder(s.db, m.id, 10);
  // Shipping takes only a paid order, so the order is first brought to state 2.
  await walk(s.db, o.id, [2], Date.now());
  expect(await s.call('sandbox/shipOrder', { order_id: o.id, company: '顺丰速运', shopping_no: 'SF1234567890', events: [{ context: '沙箱轨迹' }] })).toMatchObject({ success: true });
  // Asks the route afresh on every call, so a test can compare the page before and after it moves
  // the clock or changes the answer.
  const trace = async () => (await s.call('order/logisticsInformation', { order_id: o.id }, { token: m.token })).data;
  const contexts = async () => ((await trace()).logisticsinformation.data as { context: string }[]).map((e) => e.context);
  return { o, trace, contexts };
}

/**
 * A different key makes the signature fail. The timeout of one second keeps the hanging case
 * short, and the 5 is the refresh interval in minutes.
 */
const live = (key = KEY, timeoutMs = 1000) => setTracker(kuaidi100Tracker({ customer: CUSTOMER, key, url: standIn.url, timeoutMs }), 5);

describe('the track from the tracking service', () => {
  it('without a tracking service shows the entries kept with the shipment', async () => {
    const { contexts } = await shipped();
    expect(await contexts()).toEqual(['沙箱轨迹']);
    expect(standIn.asked).toEqual([]);
  });

  it('asks with a signed query for the company code and number, and shows its answer', async () => {
    live();
    const { trace } = await shipped();
    // The second entry is served without a status, and the tracker turns that into an empty
    // string.
    expect(await trace()).toMatchObject({
      company: '顺丰速运',
      shopping_no: 'SF1234567890',
      logisticsinformation: {
        status: 1,
        data: [
          { context: '【北京】快件已揽收', ftime: '2027-01-02 10:00:00', status: '揽收' },
          { context: '商家已发货', ftime: '2027-01-02 09:00:00', status: '' },
        ],
      },
    });
    expect(standIn.forged).toBe(0);
    // The name 顺丰速运 is in the tracker's table of company codes, so shunfeng is sent in its place.
    expect(standIn.asked).toEqual([{ com: 'shunfeng', num: 'SF1234567890' }]);
  });

  it('signs as MD5 of param, key and customer, upper-case hex', () => {
    expect(kuaidi100Sign('{"com":"shunfeng","num":"SF1"}', 'KEY', 'CUST')).toBe('F882B5D08DE1475D2899410DD746557F');
  });

  it('keeps the answer and asks again only once the interval has passed', async () => {
    live();
    const { contexts, o } = await shipped();
    await contexts();
    standIn.track = [{ time: '2027-01-02 12:00:00', context: '派送中' }];
    // Four minutes is inside the five-minute interval, so the claim fails and the kept answer is
    // shown although the service already has a newer one.
    await s.sandbox.moveClock(4 * MINUTE);
    expect(await contexts()).toEqual(['【北京】快件已揽收', '商家已发货']);
    expect(standIn.asked).toHaveLength(1);
    // Now five minutes have passed in all, and the claim's comparison includes equality, so this
    // read asks again.
    await s.sandbox.moveClock(MINUTE);
    expect(await contexts()).toEqual(['派送中']);
    expect(standIn.asked).toHaveLength(2);
    // The new answer replaces the cached body as a whole; it is not merged with the earlier
    // entries.
    expect(JSON.parse((await row<{ body: string }>(s.db, 'SELECT body FROM track_cache WHERE order_id = ?', o.id))!.body)).toEqual([{ context: '派送中', ftime: '2027-01-02 12:00:00', status: '' }]);
  });

  it('members looking at once ask the service once', async () => {
    live();
    const { contexts } = await shipped();
    // All five try the same conditional insert and one gets the row. The others read the cache,
    // where the body is NULL until the answer is stored, and then fall back to the shipment's own
    // entries.
    const all = await Promise.all(Array.from({ length: 5 }, () => contexts()));
    expect(standIn.asked).toHaveLength(1);
    // Those that did not ask see the entries kept until the first answer is in, or the answer itself.
    for (const seen of all) expect([['沙箱轨迹'], ['【北京】快件已揽收', '商家已发货']]).toContainEqual(seen);
  });

  it.each<TrackStandInMode>(['refusal', 'timeout', 'malformed'])('a %s answer leaves the last track shown', async (mode) => {
    live();
    const { contexts } = await shipped();
    expect(await contexts()).toEqual(['【北京】快件已揽收', '商家已发货']);
    standIn.mode = mode;
    // Makes the cached answer due, so the next read does reach the failing service.
    await s.sandbox.moveClock(5 * MINUTE);
    expect(await contexts()).toEqual(['【北京】快件已揽收', '商家已发货']);
    // The second query shows that the old track was kept after a failure, not merely because no
    // question was asked.
    expect(standIn.asked).toHaveLength(2);
  });

  it.each<TrackStandInMode>(['refusal', 'malformed'])('a %s first answer shows the entries kept with the shipment', async (mode) => {
    live();
    standIn.mode = mode;
    const { contexts } = await shipped();
    // The claim has already written a cache row, but its body is still NULL, which leads back to
    // the stored entries.
    expect(await contexts()).toEqual(['沙箱轨迹']);
  });

  it('a query signed with the wrong key is refused and changes nothing shown', async () => {
    live('not-the-key');
    const { contexts } = await shipped();
    expect(await contexts()).toEqual(['沙箱轨迹']);
    // Proves the query did reach the server and was turned away for its sign.
    expect(standIn.forged).toBe(1);
  });
});

describe('tracking settings', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'kv-track-'));
    // The trailing newline is deliberate input: the key has to be trimmed when read, or the
    // signature would not match.
    writeFileSync(path.join(dir, 'key'), KEY + '\n');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('without any setting the sandbox tracks', () => {
    expect(missingTrackingSettings({})).toEqual([]);
    // Null stands for no tracker, which makes the page show the stored entries.
    expect(trackerFromSettings({})).toBeNull();
  });

  it.each([
    [{ KV_KUAIDI100_CUSTOMER: CUSTOMER }, 'KV_KUAIDI100_KEY_FILE'],
    [{ KV_KUAIDI100_KEY_FILE: '/k' }, 'KV_KUAIDI100_CUSTOMER'],
    [{ KV_KUAIDI100_URL: 'http://127.0.0.1:1/' }, 'KV_KUAIDI100_CUSTOMER, KV_KUAIDI100_KEY_FILE'],
  ])('refuses to start with %o, naming %s', (env, missing) => {
    // The third case gives only the optional URL, which is enough to require both other settings.
    // The path /k need not exist, as the check looks at the variables and opens no file.
    expect(() => checkTrackingSettings(env)).toThrow(missing);
  });

  it('reads the key from its file and queries the service', async () => {
    const tracker = trackerFromSettings({ KV_KUAIDI100_CUSTOMER: CUSTOMER, KV_KUAIDI100_KEY_FILE: path.join(dir, 'key'), KV_KUAIDI100_URL: standIn.url });
    expect(await tracker?.query('ZT', 'ZT1')).toHaveLength(2);
    // ZT is not in the table of company codes, so the name itself goes out in lower case.
    expect(standIn.asked).toEqual([{ com: 'zt', num: 'ZT1' }]);
    expect(standIn.forged).toBe(0);
  });

  it('asks again after the interval the settings give', async () => {
    startTracker({ KV_KUAIDI100_CUSTOMER: CUSTOMER, KV_KUAIDI100_KEY_FILE: path.join(dir, 'key'), KV_KUAIDI100_URL: standIn.url, KV_TRACK_REFRESH_MINUTES: '1' });
    const { contexts } = await shipped();
    await contexts();
    // 55 seconds, still short of the one minute set above, so the cached answer serves.
    await s.sandbox.moveClock(MINUTE - 5000);
    await contexts();
    expect(standIn.asked).toHaveLength(1);
    // Completes the minute, so the next read asks a second time; with the default of five minutes
    // the count would stay at one.
    await s.sandbox.moveClock(5000);
    await contexts();
    expect(standIn.asked).toHaveLength(2);
  });
});
