/*
 * Checks the two paged product lists, of group buys and of an F-group activity, through calls to a
 * test service. The helpers fill the database through the fixtures and then change sort and status
 * with plain SQL, so the expected order and totals follow from five known prices. Sorting runs
 * against insertion, which keeps a list in id order from passing by chance.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { run, scalar, testService, type TestService } from '../../testing';
import { addFGroup, addFGroupProduct, addGroupProduct } from './fixtures';

let s: TestService;
// Unseeded, so the totals below count fixture rows alone.
beforeEach(async () => {
  s = await testService({}, { seed: false });
});
afterEach(async () => {
  await s.app.close();
});

/**
 * Takes the product itself off sale and leaves its group-buy row untouched.
 */
const withdraw = (productId: number) => run(s.db, 'UPDATE product SET status = 0 WHERE id = ?', productId);
/**
 * The table name is spliced in because a placeholder binds values, not identifiers; the union type
 * limits it to two names.
 */
const sortAs = (table: 'group_product' | 'fgroup_product', id: number, sort: number) => run(s.db, `UPDATE ${table} SET sort = ? WHERE id = ?`, sort, id);

/** Five group-buy products of one type (group prices 1 to 5, each SKU at twice that) sorted 5..1, one of another type, and the third of the five withdrawn. */
async function groupBuys() {
  const made = [];
  for (const price of [1, 2, 3, 4, 5]) made.push(await addGroupProduct(s.db, { type: 2, prices: [price, price + 0.5], title: `团购${price}` }));
  // Price 1 gets sort 5 and price 5 gets sort 1, so ascending sort yields 5, 4, 3, 2, 1.
  for (const [i, gp] of made.entries()) await sortAs('group_product', gp.id, 5 - i);
  await addGroupProduct(s.db, { type: 1, title: '两人团' });
  await withdraw(made[2].productId);
  return made;
}

/** One F-group activity with five products (group prices 1 to 5) sorted 5..1, the third withdrawn. */
async function fgroupBuys() {
  const first = await addFGroup(s.db, { price: 1, title: 'F团1' });
  // addFGroup makes the activity together with its first product, so the product id is read back
  // to give this entry the same shape as the later ones.
  const made = [{ fp: first.fp, productId: (await scalar(s.db, 'SELECT product_id FROM fgroup_product WHERE id = ?', first.fp)) as number }];
  for (const price of [2, 3, 4, 5]) made.push(await addFGroupProduct(s.db, first.activity, { price, title: `F团${price}` }));
  for (const [i, m] of made.entries()) await sortAs('fgroup_product', m.fp, 5 - i);
  await withdraw(made[2].productId);
  return { activity: first.activity, made };
}

describe('the group-buy lists', () => {
  it.each([
    [1, 3, ['团购5', '团购4', '团购2']],
    [2, 3, ['团购1']],
    [3, 3, []],
  ])('list the products of a group type still on sale in their order, page %i of %i', async (page_num, page_size, titles) => {
    await groupBuys();
    const { data } = await s.call('group_product/getGroupProductList', { page_num, page_size, group_type: 2 });
    expect(data.list.map((g: { title: string }) => g.title)).toEqual(titles);
    // Four remain of five, and the total stays 4 even on the empty third page.
    expect(data.totalRow).toBe(4);
  });

  it('show the group price and the price of the first group SKU, and leave out what is not on sale', async () => {
    const made = await groupBuys();
    // Here the group-buy row goes off sale while its product stays; with price 3 withdrawn as a
    // product, prices 5, 2 and 1 are left.
    await run(s.db, 'UPDATE group_product SET status = 0 WHERE id = ?', made[3].id);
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
    const { activity } = await fgroupBuys();
    const { data } = await s.call('fgroup/getFGroupProductList', { page_num, page_size, group_id: activity });
    expect(data.list.map((g: { title: string }) => g.title)).toEqual(titles);
    expect(data.list.map((g: { group_price: number; price: number }) => [g.group_price, g.price])).toEqual(prices);
    expect(data.totalRow).toBe(4);
  });
});
