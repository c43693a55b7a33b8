import { describe, expect, it } from 'vitest';
import { createConfig, pictureUrl } from './config';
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
    // A serverOrigin of two spaces trims to an empty string, so the page origin takes over. "on"
    // is not one of the words that switch logging off, so it counts as true.
    const config = createConfig(settings, 'http://page.test');
    expect(config.serverOrigin).toBe(origin);
    expect(config.loggingEnabled).toBe(logging);
    expect(config.im).toEqual({ SDKAppID: 0, signingKey: '' });
  });
});

describe('picture addresses', () => {
  const config = createConfig({ serverOrigin: 'https://shop.example.cn' }, 'http://page.test');

  it.each([
    ['/upload/a.png', 'https://shop.example.cn/kv_shop/upload/a.png'],
    ['upload/a.png', 'https://shop.example.cn/kv_shopupload/a.png'],
    // Full addresses are not recognised here: the pages that allow them test for them.
    ['https://cdn.example.cn/a.png', 'https://shop.example.cn/kv_shophttps://cdn.example.cn/a.png'],
    // no picture: no address, rather than the base itself
    ['', ''],
    ['  ', ''],
    [undefined, ''],
    [null, ''],
  ])('%j is shown at %s', (path, url) => {
    expect(pictureUrl(config, path)).toBe(url);
  });
});
