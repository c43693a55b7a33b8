/*
 * Checks the product list's keyword search through the service's own call path, so validation,
 * pattern building, the count and the page query are tested together. Each test starts a fresh
 * service without the seed and adds eight products, one of them withdrawn, then closes the
 * service. Results can therefore be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testService, type TestService } from '../../testing';
import { addProduct } from './fixtures';

let s: TestService;
beforeEach(async () => {
  s = await testService({}, { seed: false });
  // The title doubles as the switch: one beginning with 下架 gets status 0. It also contains 纯棉, so
  // a search for that word would expose a list that forgot the status filter. Seven products
  // remain on sale.
  for (const title of ['纯棉短袖T恤', '纯棉长裤', '真丝围巾', '100%羊毛衫', '100_纯棉', '下架纯棉袜', 'AirPods Pro版', 'Äpfel礼盒']) {
    await addProduct(s.db, { title, skus: [{ price: 10 }], status: title.startsWith('下架') ? 0 : 1 });
  }
});
afterEach(() => s.app.close());

/**
 * The given body is spread last, so it can override the paging; a page of 50 holds all the
 * fixtures.
 */
const titles = async (body: object) => {
  const res = await s.call('product/getProductList', { page_num: 1, page_size: 50, ...body });
  expect(res).toMatchObject({ success: true });
  return { titles: res.data.list.map((p: { title: string }) => p.title), total: res.data.totalRow };
};

describe('the product list searched by keyword', () => {
  it.each([
    ['纯棉', ['纯棉短袖T恤', '纯棉长裤', '100_纯棉']],
    [' 围巾 ', ['真丝围巾']],
    ['%', ['100%羊毛衫']],
    ['_', ['100_纯棉']],
    ['\\', []],
    ['皮鞋', []],
    // Latin letters match in either case, on both engines; other letters only as written.
    ['t恤', ['纯棉短袖T恤']],
    ['pods PRO', ['AirPods Pro版']],
    ['Äpfel', ['Äpfel礼盒']],
    ['äpfel', []],
  ])('for "%s" lists the products on sale whose title holds it', async (keyword, expected) => {
    // Titles come from the page query and the total from a separate count, so comparing both
    // catches the two drifting apart. The order of titles matters too.
    expect(await titles({ keyword })).toEqual({ titles: expected, total: expected.length });
  });

  it('lists everything on sale without a keyword or with an empty one', async () => {
    // Without a keyword the total comes from product_tally, so this also checks that the triggers
    // counted the inserted products.
    expect((await titles({})).total).toBe(7);
    expect((await titles({ keyword: '' })).total).toBe(7);
  });

  it('refuses a keyword longer than 40 characters', async () => {
    // One character over the limit of 40.
    const res = await s.call('product/getProductList', { page_num: 1, page_size: 10, keyword: '字'.repeat(41) });
    expect(res).toMatchObject({ success: false, msg: '搜索内容不能超过40个字符' });
  });
});
