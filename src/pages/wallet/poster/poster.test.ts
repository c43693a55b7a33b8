import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHost, flushPromises, mountPage } from '@/testing/mount';
import Poster from './poster.vue';
import { dataUrlToFile, renderPoster } from './render-poster';

vi.mock('./render-poster', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./render-poster')>()),
  renderPoster: vi.fn(),
}));

const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
const render = vi.mocked(renderPoster);

async function open(storage: Record<string, string | number> = { id: 12, name: '小明', avator: '/upload/avatar/12.png' }) {
  const host = fakeHost({ storage: { token: 't', ...storage } });
  const mounted = mountPage(Poster, { host });
  // the QR library loads on its own
  await vi.dynamicImportSettled();
  await flushPromises();
  return mounted;
}

beforeEach(() => {
  vi.useFakeTimers();
  render.mockReset();
});
afterEach(() => vi.useRealTimers());

describe('the poster', () => {
  it('shows nickname, avatar, member code and the QR code of the invitation address, then offers saving', async () => {
    const { wrapper } = await open();
    expect(wrapper.find('#contractimage4').exists()).toBe(true);
    expect(wrapper.find('.poster__nick').text()).toBe('昵称:小明');
    expect(wrapper.find('.poster__avatar').attributes('src')).toBe('http://kv.test/kv_shop/upload/avatar/12.png');
    expect(wrapper.find('.poster__code').text()).toBe('分享ID:0000012');
    const qr = wrapper.find('.qr-code');
    expect(qr.attributes('data-text')).toBe('http://kv.test/kv_share/#/?type=register&member_id=12');
    expect(qr.attributes('src')).toMatch(/^data:image\/gif;base64,/);
    expect(wrapper.find('.poster__save').exists()).toBe(true);
  });

  it.each([
    ['https://wx.test/head.png', 'https://wx.test/head.png'],
    ['', '/static/update-images/no-login.png'],
  ])('shows the stored avatar %j from %s', async (avator, src) => {
    const { wrapper } = await open({ id: 12, avator });
    expect(wrapper.find('.poster__avatar').attributes('src')).toBe(src);
    expect(wrapper.find('.poster__nick').text()).toBe('昵称:');
  });

  it('never offers saving when the QR code cannot be drawn', async () => {
    const { wrapper, host } = await open({ id: 'x'.repeat(3000) });
    expect(wrapper.find('.poster__save').exists()).toBe(false);
    expect(host.logs.some((l) => String(l[1]).includes('qr code'))).toBe(true);
  });

  it('renders the poster 500 ms after the tap and saves the JPEG to the album', async () => {
    render.mockResolvedValue(JPEG);
    const { wrapper, host } = await open();
    await wrapper.find('.poster__save').trigger('click');
    expect(host.loading).toMatchObject({ shown: true, title: '加载中……', mask: true });
    await vi.advanceTimersByTimeAsync(499);
    expect(render).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    expect(render).toHaveBeenCalledWith(wrapper.find('#contractimage4').element);
    expect(host.calls.saveImage).toEqual([[JPEG]]);
    expect(host.toasts).toEqual([{ title: '保存图片成功', duration: 1500, icon: 'none' }]);
    expect(host.loading.shown).toBe(false);
  });

  it.each([
    ['rendering fails', () => render.mockRejectedValue(new Error('canvas tainted'))],
    ['the canvas is not a JPEG', () => render.mockResolvedValue('data:,')],
    ['the album refuses', () => render.mockResolvedValue(JPEG)],
  ])('logs and hides the indicator without a message when %s', async (_case, arrange) => {
    arrange();
    const { wrapper, host } = await open();
    host.script.saveImage = () => Promise.reject(new Error('saveImage:fail'));
    await wrapper.find('.poster__save').trigger('click');
    await vi.advanceTimersByTimeAsync(500);
    await flushPromises();
    expect(host.toasts).toEqual([]);
    expect(host.loading.shown).toBe(false);
    expect(host.logs.length).toBeGreaterThan(0);
  });

  it('shares the invitation address to a WeChat chat', async () => {
    const { wrapper, host } = await open();
    await wrapper.find('.poster__share').trigger('click');
    await flushPromises();
    expect(host.calls.share).toEqual([
      [
        {
          provider: 'weixin',
          scene: 'WXSceneSession',
          type: 0,
          href: 'http://kv.test/kv_share/#/?type=register&member_id=12',
          title: 'Kelvora',
          summary: 'Kelvora',
          imageUrl: 'http://kv.test/kv_shop/upload/image/share_img.png',
        },
      ],
    ]);
    expect(host.toasts).toEqual([{ title: '已分享', duration: 2000, icon: 'success' }]);
  });

  it('shows nothing when sharing fails', async () => {
    const { wrapper, host } = await open();
    host.script.share = () => Promise.reject(new Error('share:fail cancel'));
    await wrapper.find('.poster__share').trigger('click');
    await flushPromises();
    expect(host.toasts).toEqual([]);
  });
});

describe('the picture file of a rendered poster', () => {
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', 'not a JPEG data address'],
    ['data:image/jpeg;base64,iVBORw0KGgo=', 'not a JPEG picture'],
    ['data:,', 'not a JPEG data address'],
  ])('refuses %s', async (url, message) => {
    await expect(dataUrlToFile(url)).rejects.toThrow(message);
  });

  it('hands on a JPEG', async () => {
    await expect(dataUrlToFile(JPEG)).resolves.toBe(JPEG);
  });
});
