import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createConfig } from './config';
import { createKvApp, onLaunch, type HostWithGlobals } from './startup';
import { createFakeHost } from '@/host/fake';
import { createRequest } from '@/utils/http';

describe('configuration', () => {
  it('derives the operation base and the share base from the origin', async () => {
    const config = createConfig({ serverOrigin: 'https://shop.example.cn/' }, 'http://page.test');
    expect(config.host).toBe('https://shop.example.cn/kv_shop');
    expect(config.shareHost).toBe('https://shop.example.cn/kv_share/#/');
    const host = createFakeHost({ base: config.host });
    host.route('/kelvora/kv/product/getProduct', { success: true });
    await createRequest(host, () => config.host)('/kelvora/kv/product/getProduct', {});
    expect(host.requests[0].url).toBe('https://shop.example.cn/kv_shop/kelvora/kv/product/getProduct');
  });

  it.each([
    [{}, 'http://page.test', true],
    [{ loggingEnabled: '0' }, 'http://page.test', false],
    [{ serverOrigin: '  ', loggingEnabled: 'on' }, 'http://page.test', true],
  ])('with %j the origin is %s and logging %s', (settings, origin, logging) => {
    const config = createConfig(settings, 'http://page.test');
    expect(config.serverOrigin).toBe(origin);
    expect(config.loggingEnabled).toBe(logging);
    expect(config.im).toEqual({ SDKAppID: 0, signingKey: '' });
  });
});

describe('start-up', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const root = defineComponent({ render: () => h('div') });

  it.each([
    [375, 0.5],
    [414, 0.552],
  ])('on a screen %i px wide sets widthRatio to %f once the host answers', async (width, ratio) => {
    const host = createFakeHost({ system: { screenWidth: width, statusBarHeight: 24, screenHeight: 800, platform: 'ios' } });
    const { kv } = createKvApp(root, {}, host, createConfig({}, 'http://t'));
    expect(kv.device.widthRatio).toBeUndefined();
    onLaunch(kv);
    await vi.advanceTimersByTimeAsync(0);
    expect(kv.device).toEqual({ statusHeight: 24, screenHeight: 800, screenWidth: width, platform: 'ios', widthRatio: ratio });
  });

  it('leaves the device values unset when the host cannot answer, and puts $showMsg and $app on the host', async () => {
    const host = createFakeHost({ script: { systemInfo: () => Promise.reject(new Error('no')) } });
    const { kv, app } = createKvApp(root, {}, host, createConfig({}, 'http://t'));
    onLaunch(kv);
    await vi.advanceTimersByTimeAsync(10);
    expect(kv.device).toEqual({});
    const withGlobals = host as HostWithGlobals;
    expect(withGlobals.$app).toBe(app);
    withGlobals.$showMsg!('你好');
    expect(host.toasts).toEqual([{ title: '你好', duration: 1500, icon: 'none' }]);
  });

  it('makes the members reachable from templates', () => {
    const host = createFakeHost();
    const probe = defineComponent({ render() { return h('i', this.$getShareHost()); } });
    const { app } = createKvApp(probe, {}, host, createConfig({ serverOrigin: 'http://o.test' }, 'http://t'));
    const el = document.createElement('div');
    app.mount(el);
    expect(el.textContent).toBe('http://o.test/kv_share/#/');
    app.unmount();
  });
});
