/*
 * Checks the client facade of createTim against a fake package, so that no connection is opened.
 * Handlers and calls that come before the package wait on one shared load and then reach the fake
 * client, which records them. The last test compares TIM_EVENT with the real chat package, because
 * handlers are registered under the app's own copy of the names before loading.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTim, registerImHandlers, TIM_EVENT, type TimClient, type TimPackage } from './tim';

function fakePackage() {
  const handlers: [string, unknown][] = [];
  const client: TimClient & { level?: number } = {
    on: (event, handler) => void handlers.push([event, handler]),
    off: () => undefined,
    login: vi.fn(async () => ({ code: 0 })),
    logout: vi.fn(async () => ({ code: 0 })),
    setLogLevel(level) {
      client.level = level;
    },
  };
  // TIM_EVENT has no EXTRA, so finding it in $TIM later shows that load copied the package's names
  // over.
  const pkg: TimPackage = { EVENT: { ...TIM_EVENT, EXTRA: 'extra' }, create: vi.fn(() => client) };
  return { pkg, client, handlers };
}

describe('IM client', () => {
  it('stands in for the client until the package loads, then creates it once with log level 0', async () => {
    const { pkg, client, handlers } = fakePackage();
    const { $tim, $TIM } = createTim(1400000000, async () => pkg, () => undefined);
    registerImHandlers($tim, $TIM, () => undefined);
    // Registering has already started the load, but its callbacks run only once the test awaits,
    // so nothing is recorded yet.
    expect(handlers).toHaveLength(0);
    // The handlers were queued on the load promise before this await, so they run first, in call
    // order. The second load gets the same promise and creates nothing.
    await $tim.load();
    await $tim.load();
    expect(pkg.create).toHaveBeenCalledTimes(1);
    expect(pkg.create).toHaveBeenCalledWith({ SDKAppID: 1400000000 });
    expect(client.level).toBe(0);
    expect(handlers.map(([e]) => e)).toEqual([
      'sdkStateReady',
      'onMessageReceived',
      'onMessageRevoked',
      'onMessageReadByPeer',
      'onConversationListUpdated',
      'onGroupListUpdated',
      'onProfileUpdated',
      'blacklistUpdated',
      'error',
      'sdkStateNotReady',
      'kickedOut',
      'netStateChange',
    ]);
    // the namespace takes the package's names once loaded
    expect($TIM.EVENT.EXTRA).toBe('extra');
  });

  it('signs in and out through the loaded client', async () => {
    const { pkg, client } = fakePackage();
    const { $tim } = createTim(1, async () => pkg, () => undefined);
    // login starts the load itself, so no load call is needed before it.
    await $tim.login({ userID: 'u', userSig: 's' });
    await $tim.logout();
    expect(client.login).toHaveBeenCalledWith({ userID: 'u', userSig: 's' });
    expect(client.logout).toHaveBeenCalled();
  });

  it('logs what a received message and a kick-out carry', async () => {
    const { pkg, handlers } = fakePackage();
    const logs: unknown[][] = [];
    const { $tim, $TIM } = createTim(1, async () => pkg, () => undefined);
    registerImHandlers($tim, $TIM, (...a) => logs.push(a));
    await $tim.load();
    const fire = (name: string, e: unknown) => (handlers.find(([n]) => n === name)![1] as (e: unknown) => void)(e);
    fire('onMessageReceived', { data: ['hi'] });
    fire('kickedOut', { data: { type: 'multipleAccount' } });
    expect(logs).toEqual([
      ['[im] message received', ['hi']],
      ['[im] kicked out', 'multipleAccount'],
    ]);
  });

  it('creates no client without an application number, and says so on sign-in', async () => {
    const { pkg } = fakePackage();
    const { $tim, $TIM } = createTim(0, async () => pkg, () => undefined);
    registerImHandlers($tim, $TIM, () => undefined);
    // With application number 0 the handlers are dropped without a load or a log, while login
    // passes on the rejection of load.
    await expect($tim.login({ userID: 'u', userSig: 's' })).rejects.toThrow('IM 应用号未设置');
    expect(pkg.create).not.toHaveBeenCalled();
  });

  it('uses the event names the client package publishes', async () => {
    const real = (await import('@tencentcloud/chat')).default as unknown as TimPackage;
    for (const [name, value] of Object.entries(TIM_EVENT)) expect(real.EVENT[name]).toBe(value);
  });
});
