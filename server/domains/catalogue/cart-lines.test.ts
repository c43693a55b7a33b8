/*
 * Exercises listing, changing, merging, deleting and adding cart lines through the service's
 * operations, then reads the cart table directly to see what was really stored. Each test gets its
 * own unseeded service and creates the members, products and lines it needs. Refusals are checked
 * twice, by their message and by the rows being unchanged. The last tests fire many requests at
 * once to show that stock limits hold when they compete for one SKU.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rows, testService, type TestService } from '../../testing';
import { signedMember } from '../core/fixtures';
import { addCartLine, addProduct } from './fixtures';

/**
 * Replaced before each test. The helpers below read it when called, so they reach the current
 * service and must not be called outside a test.
 */
let s: TestService;
beforeEach(async () => {
  s = await testService({}, { seed: false });
});
afterEach(async () => {
  await s.app.close();
});

const member = (opts: Parameters<typeof signedMember>[1] = {}) => signedMember(s, opts);

/**
 * Reads the rows themselves, not the list operation, so a wrong write cannot hide behind the way a
 * cart is shown. The order by id keeps the comparisons stable.
 */
const lines = (memberId: number) => rows(s.db, 'SELECT id, product_sku_id, num FROM cart_item WHERE member_id = ? ORDER BY id', memberId);

describe('cart lines', () => {
  it('lists the lines oldest first with the price of their SKU and what the picker needs', async () => {
    const m = await member();
    const p = await addProduct(s.db, { title: '帆布包', shipping: 6, skus: [{ price: 12.5, value: '米白' }, { price: 15, value: '藏青' }] });
    const q = await addProduct(s.db, { skus: [{ price: 3 }] });
    await addCartLine(s.db, m.id, p.id, p.skus[1], 2);
    // Without a quantity the fixture makes a line of one piece, which later tests count on.
    await addCartLine(s.db, m.id, q.id, q.skus[0]);
    const { data } = await s.call('cart/getCartList', {}, { token: m.token });
    expect(data.map((l: { product_id: number }) => l.product_id)).toEqual([p.id, q.id]);
    // The line holds the second SKU, so its price must be 15 and not the 12.5 of the product's
    // first.
    expect(data[0]).toMatchObject({ title: '帆布包', product_sku_id: p.skus[1], num: 2, price: 15, shipping_sum: 6 });
    // The line carries all SKUs of its product, including those not in the cart, so that another
    // can be picked.
    expect(data[0].sku.map((k: { sku_id: number; price: number }) => [k.sku_id, k.price])).toEqual([
      [p.skus[0], 12.5],
      [p.skus[1], 15],
    ]);
    expect(data[0].property).toEqual([{ id: expect.any(Number), name: '规格' }]);
    expect(data[0].property_value.map((v: { value: string }) => v.value)).toEqual(['米白', '藏青']);
  });

  it('changes a line to another SKU of its product with the quantity sent, and merges into a line of that SKU', async () => {
    const m = await member();
    const p = await addProduct(s.db, { skus: [{ price: 1 }, { price: 2 }, { price: 3 }] });
    const a = await addCartLine(s.db, m.id, p.id, p.skus[0], 1);
    const b = await addCartLine(s.db, m.id, p.id, p.skus[2], 4);
    // The quantity sent replaces the old one: a line of 1 changed with 3 holds 3, not 4.
    await expect(s.call('cart/updateCart', { id: a, product_sku_id: p.skus[1], num: 3 }, { token: m.token })).resolves.toMatchObject({ success: true });
    expect(await lines(m.id)).toEqual([
      { id: a, product_sku_id: p.skus[1], num: 3 },
      { id: b, product_sku_id: p.skus[2], num: 4 },
    ]);
    // Now the target SKU already has a line of 4. The 3 sent are added to it, making 7; the
    // changed line disappears and the existing one keeps its id.
    await s.call('cart/updateCart', { id: a, product_sku_id: p.skus[2], num: 3 }, { token: m.token });
    expect(await lines(m.id)).toEqual([{ id: b, product_sku_id: p.skus[2], num: 7 }]);
  });

  // The SKU has 10 in stock. The merge sends only 5, which would fit alone, but with the 6 already
  // in the twin line it comes to 11.
  it.each([
    ['a line changed to more than the SKU has', { twin: 0, num: 11 }],
    ['a quantity far past the stock', { twin: 0, num: 9999 }],
    ['a line merged into one of that SKU past the stock', { twin: 6, num: 5 }],
  ])('refuses %s and leaves the cart as it was', async (_what, { twin, num }) => {
    const m = await member();
    const p = await addProduct(s.db, { skus: [{ price: 1 }, { price: 2, stock: 10 }] });
    const a = await addCartLine(s.db, m.id, p.id, p.skus[0], 1);
    // A twin of 0 means that no second line exists, so the change is a plain one and not a merge.
    if (twin) await addCartLine(s.db, m.id, p.id, p.skus[1], twin);
    const before = await lines(m.id);
    await expect(s.call('cart/updateCart', { id: a, product_sku_id: p.skus[1], num }, { token: m.token })).resolves.toMatchObject({
      success: false,
      msg: '库存不足',
    });
    expect(await lines(m.id)).toEqual(before);
  });

  // The limit is inclusive: 10 of 10 is accepted, whether sent at once or reached as 6 + 4.
  it.each([
    ['exactly the stock', 0, 10],
    ['a merge up to exactly the stock', 6, 4],
  ])('takes %s', async (_what, twin, num) => {
    const m = await member();
    const p = await addProduct(s.db, { skus: [{ price: 1 }, { price: 2, stock: 10 }] });
    const a = await addCartLine(s.db, m.id, p.id, p.skus[0], 1);
    if (twin) await addCartLine(s.db, m.id, p.id, p.skus[1], twin);
    await expect(s.call('cart/updateCart', { id: a, product_sku_id: p.skus[1], num }, { token: m.token })).resolves.toMatchObject({ success: true });
    // One line remains in both cases. Its id is left open because a plain change keeps the changed
    // line, while a merge keeps the twin.
    expect(await lines(m.id)).toEqual([{ id: expect.any(Number), product_sku_id: p.skus[1], num: 10 }]);
  });

  it('refuses a SKU of another product', async () => {
    const m = await member();
    const p = await addProduct(s.db, { skus: [{ price: 1 }] });
    const q = await addProduct(s.db, { skus: [{ price: 1 }] });
    // The SKU sent below does exist, so the refusal has to come from its belonging to a different
    // product.
    const a = await addCartLine(s.db, m.id, p.id, p.skus[0]);
    await expect(s.call('cart/updateCart', { id: a, product_sku_id: q.skus[0], num: 1 }, { token: m.token })).resolves.toMatchObject({
      success: false,
      msg: '商品规格不存在',
    });
  });

  it('deletes the listed lines, all or none', async () => {
    const m = await member();
    const other = await member();
    const p = await addProduct(s.db, { skus: [{ price: 1 }, { price: 2 }] });
    const a = await addCartLine(s.db, m.id, p.id, p.skus[0]);
    const b = await addCartLine(s.db, m.id, p.id, p.skus[1]);
    const theirs = await addCartLine(s.db, other.id, p.id, p.skus[0]);
    // The first line is the member's own and could be deleted, but the second belongs to someone
    // else, so the whole request fails and both members keep their lines.
    await expect(s.call('cart/deleteCart', { list: [{ id: a }, { id: theirs }] }, { token: m.token })).resolves.toMatchObject({
      success: false,
      msg: '购物车商品不存在',
    });
    expect(await lines(m.id)).toHaveLength(2);
    expect(await lines(other.id)).toHaveLength(1);
    // An empty list is refused, not taken as a deletion of nothing.
    await expect(s.call('cart/deleteCart', { list: [] }, { token: m.token })).resolves.toMatchObject({ success: false });
    await s.call('cart/deleteCart', { list: [{ id: b }] }, { token: m.token });
    expect(await lines(m.id)).toEqual([{ id: a, product_sku_id: p.skus[0], num: 1 }]);
  });

  it("refuses to change another member's line", async () => {
    const m = await member();
    const other = await member();
    const p = await addProduct(s.db, { skus: [{ price: 1 }, { price: 2 }] });
    const theirs = await addCartLine(s.db, other.id, p.id, p.skus[0]);
    // The message is the one used when deleting a line of someone else, and the row must keep both
    // its SKU and its quantity.
    await expect(s.call('cart/updateCart', { id: theirs, product_sku_id: p.skus[1], num: 1 }, { token: m.token })).resolves.toMatchObject({
      success: false,
      msg: '购物车商品不存在',
    });
    expect(await lines(other.id)).toEqual([{ id: theirs, product_sku_id: p.skus[0], num: 1 }]);
  });
});

describe('adding to the cart', () => {
  // Returns the promise without waiting for it, so a test can start many adds together.
  const add = (token: string, productId: number, skuId: number, num: number) =>
    s.call('cart/addCart', { product_id: productId, product_sku_id: skuId, num }, { token });

  // In the first case 3 + 3 = 6 exceeds a stock of 5. In the second, 9500 + 600 = 10100 is well
  // within the stock of 20000, so only the limit of 9999 per line can refuse it.
  it.each([
    ['past the stock', 5, 3, 3, '库存不足'],
    ['past the most a line may hold', 20000, 9500, 600, '每件商品最多购买9999件'],
  ])('refuses to add to a line %s, and leaves it as it was', async (_what, stock, had, num, msg) => {
    const m = await member();
    const p = await addProduct(s.db, { skus: [{ price: 1, stock }] });
    const line = await addCartLine(s.db, m.id, p.id, p.skus[0], had);
    await expect(add(m.token, p.id, p.skus[0], num)).resolves.toMatchObject({ success: false, msg });
    expect(await lines(m.id)).toEqual([{ id: line, product_sku_id: p.skus[0], num: had }]);
  });

  it('of 20 adds at once of one piece of a SKU with 5, takes exactly 5 into one line', async () => {
    const m = await member();
    const p = await addProduct(s.db, { skus: [{ price: 1, stock: 5 }] });
    const answers = await Promise.all(Array.from({ length: 20 }, () => add(m.token, p.id, p.skus[0], 1)));
    expect(answers.filter((a) => a.success)).toHaveLength(5);
    expect(answers.filter((a) => !a.success).map((a) => a.msg)).toEqual(Array(15).fill('库存不足'));
    // Each accepted add answers with the line's new total. Five answers covering 1 to 5 mean that
    // no two adds started from the same quantity.
    expect(new Set(answers.filter((a) => a.success).map((a) => a.data.num))).toEqual(new Set([1, 2, 3, 4, 5]));
    expect(await lines(m.id)).toEqual([{ id: expect.any(Number), product_sku_id: p.skus[0], num: 5 }]);
  });

  it('of five lines changed at once to a SKU with 3, merges exactly 3 and leaves the others as they were', async () => {
    const m = await member();
    // The first SKU, with 3 in stock, is the shared target; the other five each get one line to
    // start from.
    const p = await addProduct(s.db, { skus: [{ price: 1, stock: 3 }, ...Array.from({ length: 5 }, () => ({ price: 2 }))] });
    const from: number[] = [];
    // Lines are added in turn, so the line at position i holds SKU i + 1. The last check relies on
    // this.
    for (const sku of p.skus.slice(1)) from.push(await addCartLine(s.db, m.id, p.id, sku, 1));
    const answers = await Promise.all(from.map((id) => s.call('cart/updateCart', { id, product_sku_id: p.skus[0], num: 1 }, { token: m.token })));
    expect(answers.filter((a) => a.success)).toHaveLength(3);
    expect(answers.filter((a) => !a.success).map((a) => a.msg)).toEqual(['库存不足', '库存不足']);
    const after = await lines(m.id);
    // Which three requests win is not fixed, so neither is the id of the line that ends up with
    // all 3 pieces.
    expect(after.filter((l) => l.product_sku_id === p.skus[0])).toEqual([{ id: expect.any(Number), product_sku_id: p.skus[0], num: 3 }]);
    // The lines refused still hold their own SKU, one piece each.
    const refused = from.filter((_, i) => !answers[i].success);
    // Finds each refused line's original SKU from its position, adding 1 to step over the target.
    expect(after.filter((l) => l.product_sku_id !== p.skus[0])).toEqual(
      refused.map((id) => ({ id, product_sku_id: p.skus[from.indexOf(id) + 1], num: 1 })),
    );
  });
});
