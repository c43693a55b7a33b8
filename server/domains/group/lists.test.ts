import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testService, type TestService } from '../../testing';
import { addProduct } from '../catalogue/fixtures';
import { addFGroup, addGroupProduct } from './fixtures';

let s: TestService;
beforeEach(async () => {
  s = await testService({}, { seed: false });
});
afterEach(async () => {
  await s.app.close();
});

const withdraw = (productId: number) => s.db.prepare('UPDATE product SET status = 0 WHERE id = ?').run(productId);
const sortAs = (table: 'group_product' | 'fgroup_product', id: number, sort: number) => s.db.prepare(`UPDATE ${table} SET sort = ? WHERE id = ?`).run(sort, id);

/** Five group-buy products of one type (group prices 1 to 5, each SKU at twice that) sorted 5..1, one of another type, and the third of the five withdrawn. */
function groupBuys() {
  const made = [1, 2, 3, 4, 5].map((price) => addGroupProduct(s.db, { type: 2, prices: [price, price + 0.5], title: `团购${price}` }));
  made.forEach((gp, i) => sortAs('group_product', gp.id, 5 - i));
  addGroupProduct(s.db, { type: 1, title: '两人团' });
  withdraw(made[2].productId);
  return made;
}

/** One F-group activity with five products (group prices 1 to 5) sorted 5..1, the third withdrawn. */
function fgroupBuys() {
  const first = addFGroup(s.db, { price: 1, title: 'F团1' });
  const more = [2, 3, 4, 5].map((price) => {
    const p = addProduct(s.db, { title: `F团${price}`, skus: [{ price: price * 2 }] });
    const fp = Number(s.db.prepare('INSERT INTO fgroup_product (activity_id, product_id) VALUES (?, ?)').run(first.activity, p.id).lastInsertRowid);
    s.db.prepare('INSERT INTO fgroup_sku (fgroup_product_id, sku_id, group_price_cents, group_pv) VALUES (?, ?, ?, 1)').run(fp, p.skus[0], price * 100);
    return { fp, productId: p.id };
  });
  const made = [{ fp: first.fp, productId: (s.db.prepare('SELECT product_id FROM fgroup_product WHERE id = ?').get(first.fp) as { product_id: number }).product_id }, ...more];
  made.forEach((m, i) => sortAs('fgroup_product', m.fp, 5 - i));
  withdraw(made[2].productId);
  return { activity: first.activity, made };
}

describe('the group-buy lists', () => {
  it.each([
    [1, 3, ['团购5', '团购4', '团购2']],
    [2, 3, ['团购1']],
    [3, 3, []],
  ])('list the products of a group type still on sale in their order, page %i of %i', async (page_num, page_size, titles) => {
    groupBuys();
    const { data } = await s.call('group_product/getGroupProductList', { page_num, page_size, group_type: 2 });
    expect(data.list.map((g: { title: string }) => g.title)).toEqual(titles);
    expect(data.totalRow).toBe(4);
  });

  it('show the group price and the price of the first group SKU, and leave out what is not on sale', async () => {
    const made = groupBuys();
    s.db.prepare('UPDATE group_product SET status = 0 WHERE id = ?').run(made[3].id);
    const { data } = await s.call('group_product/getGroupProductList', { page_num: 1, page_size: 10, group_type: 2 });
    expect(data.list.map((g: { group_id: number; product_id: number; group_price: number; price: number; group_type: number }) => [g.group_id, g.product_id, g.group_price, g.price, g.group_type])).toEqual([
      [made[4].id, made[4].productId, 5, 10, 2],
      [made[1].id, made[1].productId, 2, 4, 2],
      [made[0].id, made[0].productId, 1, 2, 2],
    ]);
    expect(data.totalRow).toBe(3);
  });

  it.each([
    [1, 2, ['F团5', 'F团4'], [[5, 10], [4, 8]]],
    [2, 2, ['F团2', 'F团1'], [[2, 4], [1, 2]]],
    [3, 2, [], []],
  ])("list an F-group activity's products still on sale in their order, page %i of %i", async (page_num, page_size, titles, prices) => {
    const { activity } = fgroupBuys();
    const { data } = await s.call('fgroup/getFGroupProductList', { page_num, page_size, group_id: activity });
    expect(data.list.map((g: { title: string }) => g.title)).toEqual(titles);
    expect(data.list.map((g: { group_price: number; price: number }) => [g.group_price, g.price])).toEqual(prices);
    expect(data.totalRow).toBe(4);
  });
});
