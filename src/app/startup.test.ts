/*
 * Runs the start-up steps against a fake host, without a device or a browser launch. Building the
 * app creates the runtime with empty device values, and onLaunch fills them when the host's
 * promise settles, so the tests look before and after that moment. The others mount a component to
 * see what the runtime provides, and ask the member guard as storage fills up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createConfig } from '@/runtime/config';
import { useConfig, useMessages } from '@/runtime/runtime';
import { createKvApp, memberGuard, onLaunch } from './startup';
import { createFakeHost } from '@/host/fake';

describe('start-up', () => {
  // onLaunch also schedules work through the host's clock, so the tests move time themselves.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const root = defineComponent({ render: () => h('div') });

  // The ratio is the screen width over 750: 375 / 750 = 0.5 and 414 / 750 = 0.552.
  it.each([
    [375, 0.5],
    [414, 0.552],
  ])('on a screen %i px wide sets widthRatio to %f once the host answers', async (width, ratio) => {
    const host = createFakeHost({ system: { screenWidth: width, statusBarHeight: 24, screenHeight: 800, platform: 'ios' } });
    const { runtime } = createKvApp(root, {}, host, createConfig({}, 'http://t'));
    expect(runtime.device.widthRatio).toBeUndefined();
    onLaunch(host, runtime);
    // Advancing by zero still lets the pending promise callbacks run, which is when the values are
    // written.
    await vi.advanceTimersByTimeAsync(0);
    expect(runtime.device).toEqual({ statusHeight: 24, screenHeight: 800, screenWidth: width, platform: 'ios', widthRatio: ratio });
  });

  it('leaves the device values unset when the host cannot answer, and adds nothing to the host', async () => {
    const host = createFakeHost({ script: { systemInfo: () => Promise.reject(new Error('no')) } });
    const members = Object.keys(host);
    const { runtime } = createKvApp(root, {}, host, createConfig({}, 'http://t'));
    onLaunch(host, runtime);
    await vi.advanceTimersByTimeAsync(10);
    // onLaunch handles the rejection itself, so the failure neither surfaces as an unhandled
    // rejection nor leaves half-filled values.
    expect(runtime.device).toEqual({});
    expect(Object.keys(host)).toEqual(members);
  });

  it('provides the runtime to every component: the share base, and messages through the host', () => {
    const host = createFakeHost();
    const probe = defineComponent({
      setup() {
        const { config } = useConfig();
        // Called during setup, because the runtime is reached by injection; the fake host records
        // the toast.
        useMessages().showMsg('你好');
        return () => h('i', config.shareHost);
      },
    });
    const { app } = createKvApp(probe, {}, host, createConfig({ serverOrigin: 'http://o.test' }, 'http://t'));
    const el = document.createElement('div');
    app.mount(el);
    expect(el.textContent).toBe('http://o.test/kv_share/#/');
    expect(host.toasts).toEqual([{ title: '你好', duration: 1500, icon: 'none' }]);
    app.unmount();
  });

  it('stands before the pages that need a member with the sign-in page, until id and token are stored', () => {
    const host = createFakeHost();
    // The guard takes a function and asks it on each signedIn() call, so one guard sees the
    // storage change below.
    const guard = memberGuard(() => host);
    expect(guard.signInPage).toBe('/pages/log/login');
    expect(guard.signedIn()).toBe(false);
    host.storage.set('id', 7);
    expect(guard.signedIn()).toBe(false);
    host.storage.set('token', 'tok-7');
    expect(guard.signedIn()).toBe(true);
  });
});
