/*
 * Tests how the runtime reaches components: what each composable throws without one, and what it
 * returns once one is provided. A small probe component runs the composables inside a real setup,
 * because Vue's injection works only there, and keeps the value or error for the test to inspect.
 * The last case builds a whole runtime over a fake host and follows it through a request, a
 * message and a late change of the device values.
 */
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick } from 'vue';
import { createFakeHost } from '@/host/fake';
import { getAdList } from '@/api/common';
import { createConfig } from './config';
import { createRuntime, provideRuntime, type Runtime, useConfig, useIm, useMessages, useRequest, applySystemInfo } from './runtime';

/** Mounts a component whose setup runs `use` and which renders `show` of its result; answers the result or the error its setup threw. */
function probe<T>(use: () => T, opts: { runtime?: Runtime; show?: (value: T) => string } = {}) {
  // The text is read on each call, so it shows later renders too. It may only be called once the
  // probe has returned, as `el` is declared further down.
  const out: { value?: T; error?: Error; text: () => string } = { text: () => el.textContent ?? '' };
  const app = createApp(
    defineComponent({
      setup() {
        const value = use();
        out.value = value;
        return () => h('i', opts.show?.(value) ?? '');
      },
    }),
  );
  // Catches what setup throws, so that mounting returns normally and the error can be read from
  // the result.
  app.config.errorHandler = (e) => {
    out.error = e as Error;
  };
  app.config.warnHandler = () => undefined;
  // Must come before mounting, because setup injects its values during the mount.
  if (opts.runtime) provideRuntime(app, opts.runtime);
  const el = document.createElement('div');
  app.mount(el);
  return out;
}

describe('runtime composables', () => {
  it.each<[string, () => unknown]>([
    ['useRequest', useRequest],
    ['useMessages', useMessages],
    ['useConfig', useConfig],
    ['useIm', useIm],
  ])('%s() says what is missing when the app has no runtime', (name, use) => {
    const { error } = probe(use);
    expect(error?.message).toBe(`${name}() needs the app runtime to be provided (provideRuntime)`);
  });

  it.each<[string, () => unknown]>([
    ['useRequest', useRequest],
    ['useConfig', useConfig],
  ])('%s() outside a component throws the same message', (name, use) => {
    // With no component active, Vue's inject yields nothing rather than throwing, so the same
    // check for a missing value raises this message.
    expect(() => use()).toThrow(`${name}() needs the app runtime`);
  });

  it('gives every component the one runtime built at start-up', async () => {
    const host = createFakeHost({ base: 'https://shop.test/kv_shop' });
    const runtime = createRuntime(host, createConfig({ serverOrigin: 'https://shop.test' }, 'http://t'));
    host.route(getAdList, { success: true, data: [] });
    const seen = probe(() => ({ request: useRequest(), messages: useMessages(), settings: useConfig(), im: useIm() }), {
      runtime,
      show: ({ settings }) => String(settings.device.widthRatio ?? 'none'),
    });
    expect(seen.error).toBeUndefined();
    const { request, messages, settings, im } = seen.value!;
    expect(im).toBe(runtime.im);
    expect(settings.config).toBe(runtime.config);
    expect(settings.pictureUrl('/upload/a.png')).toBe('https://shop.test/kv_shop/upload/a.png');

    await request(getAdList);
    expect(host.requests.map((r) => r.url)).toEqual(['https://shop.test/kv_shop/kelvora/kv/common/getAdList']);

    messages.check.checkNull('', '姓名');
    expect(host.toasts).toEqual([{ title: '姓名不能为空', duration: 1500, icon: 'none' }]);

    // The device values arrive after the first render and still reach it.
    expect(seen.text()).toBe('none');
    // The ratio is the screen width over 750, here 375 / 750 = 0.5. The render function read it
    // from a reactive object, so setting it schedules another render.
    applySystemInfo(runtime.device, { statusBarHeight: 20, screenHeight: 800, screenWidth: 375, platform: 'ios' });
    // Vue batches updates, so the new text is in the DOM only after the next tick.
    await nextTick();
    expect(seen.text()).toBe('0.5');
  });
});
