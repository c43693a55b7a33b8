/*
 * Mounts the flash-sale page and the live room on a fake host and checks what they draw and where
 * they navigate. The flash-sale cases rely on the fixed slots, categories and cards of
 * `use-flash-sale.ts`, so a change to those lists has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '@/testing/mount';
import FlashSale from './flash-sale.vue';
import LiveRoom from '@/pages/catalogue/live-room/live-room.vue';

describe('flash-sale list', () => {
  it('opens with "12:00" and "全部" highlighted; a tapped slot or category becomes the active one and no card changes', async () => {
    const { wrapper } = mountPage(FlashSale);
    // A function, so that each call reads the page as it is then: before the taps and again after
    // them.
    const on = () => [wrapper.find('.seckill__slot--on').text(), wrapper.find('.seckill__category--on').text()];
    expect(wrapper.findAll('.seckill__slot').map((e) => e.text())).toEqual(['10:00已结束', '12:00开抢中', '14:00即将开枪', '16:00未开始', '18:00未开始', '19:00未开始']);
    expect(on()).toEqual(['12:00开抢中', '全部']);
    // The markup is kept before the taps and compared afterwards, which shows that neither choice
    // filters the cards.
    const cards = wrapper.find('.seckill__list').html();
    await wrapper.findAll('.seckill__slot')[2].trigger('click');
    // Index 3 counts from "全部" at 0, which makes it "牛仔裤".
    await wrapper.findAll('.seckill__category')[3].trigger('click');
    expect(on()).toEqual(['14:00即将开枪', '牛仔裤']);
    // slots and categories are controls a keyboard reaches, and say which one is chosen
    const pressed = (sel: string) => wrapper.findAll(sel).filter((e) => e.attributes('role') === 'button' && e.attributes('tabindex') === '0' && e.attributes('aria-pressed') === 'true');
    expect([...pressed('.seckill__slot'), ...pressed('.seckill__category')].map((e) => e.text())).toEqual(['14:00即将开枪', '牛仔裤']);
    expect(wrapper.find('.seckill__list').html()).toBe(cards);
    expect(wrapper.findAll('.seckill__card')).toHaveLength(10);
    expect(wrapper.find('.seckill__price').text()).toBe('秒杀价￥98.00');
  });

  // The keyword is percent-encoded as UTF-8, three bytes for each of these characters. Blank or
  // empty text must not open a search at all.
  it.each([
    ['纯棉', [{ kind: 'navigateTo', url: '/shopping-mall/handy-life/handy-life?keyword=%E7%BA%AF%E6%A3%89' }]],
    ['  ', []],
    ['', []],
  ])('searching "%s" opens %j', async (typed, navs) => {
    const { wrapper, host } = mountPage(FlashSale);
    const field = wrapper.find('.seckill__search input');
    await field.setValue(typed);
    await field.trigger('keydown', { key: 'Enter' });
    expect(host.navCalls).toEqual(navs);
  });

  it('goes back one page from its arrow', async () => {
    const { wrapper, host } = mountPage(FlashSale);
    await wrapper.find('.seckill__back').trigger('click');
    expect(host.navCalls).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });
});

describe('live room', () => {
  it('says it is not open yet and asks for nothing', () => {
    const { wrapper, host } = mountPage(LiveRoom);
    expect(wrapper.find('.live-room__text').text()).toBe('暂未开放');
    // A request of any kind would show up here, even one that failed.
    expect(host.requests).toEqual([]);
  });
});
