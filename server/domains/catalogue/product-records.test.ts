/*
 * Tests the product records through the module's index, on a database without seed data. The first
 * group takes and returns stock, alone, many at once and in a transaction that fails, and reads
 * the stock column back afterwards. The second covers what other parts read of a product: PV in
 * hundredths, the caption of a SKU and the product card. The products come from the `addProduct`
 * fixture, and SQL sets what the fixture does not offer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rows, run, scalar, testDb } from '../../testing';
import type { Db } from '../../db';
import { addProduct } from './fixtures';
import { productCard, pvCentsOf, returnStock, skuText, takeStock } from '.';

let db: Db;
beforeEach(async () => {
  db = await testDb({ seed: false });
});
afterEach(() => db.close());

/**
 * Reads the column directly, so the result does not depend on the functions under test.
 */
const stockOf = async (skuId: number) => (await scalar(db, 'SELECT stock FROM product_sku WHERE id = ?', skuId)) as number;

describe('stock', () => {
  // The columns are stock, quantity, whether it was taken, and what is left. 5 from 5 succeeds and
  // leaves 0; 6 from 5 is refused as a whole and leaves all 5.
  it.each([
    ['less than the stock', 5, 3, true, 2],
    ['exactly the stock', 5, 5, true, 0],
    ['more than the stock', 5, 6, false, 5],
    ['from an empty SKU', 0, 1, false, 0],
  ])('taking %s', async (_what, stock, quantity, taken, left) => {
    const p = await addProduct(db, { skus: [{ price: 1, stock }] });
    expect(await db.transaction((q) => takeStock(q, p.skus[0], quantity))).toBe(taken);
    expect(await stockOf(p.skus[0])).toBe(left);
  });

  it('takes nothing from a SKU that is not there, and gives back what a refund returns', async () => {
    const p = await addProduct(db, { skus: [{ price: 1, stock: 2 }] });
    expect(await db.transaction((q) => takeStock(q, p.skus[0] + 1000, 1))).toBe(false);
    // Nothing was taken from this SKU before, and 2 + 3 gives 5: `returnStock` adds without
    // comparing with earlier takes.
    await db.transaction((q) => returnStock(q, p.skus[0], 3));
    expect(await stockOf(p.skus[0])).toBe(5);
  });

  // The number of successful takes is the stock divided by the quantity, rounded down: 10 in
  // threes gives 3 takes and leaves 1, however many calls compete.
  it.each([
    [20, 1, 5, 5, 0],
    [20, 2, 5, 2, 1],
    [12, 3, 10, 3, 1],
  ])('%i takes of %i at once from a stock of %i: exactly %i taken, %i left', async (calls, quantity, stock, wins, left) => {
    const p = await addProduct(db, { skus: [{ price: 1, stock }] });
    // All calls start together, each in its own transaction. Reading the stock first and writing
    // it later could let two of them use the same units.
    const taken = await Promise.all(Array.from({ length: calls }, () => db.transaction((q) => takeStock(q, p.skus[0], quantity))));
    expect(taken.filter(Boolean)).toHaveLength(wins);
    expect(await stockOf(p.skus[0])).toBe(left);
  });

  it('is given back by a transaction undone after it took', async () => {
    const p = await addProduct(db, { skus: [{ price: 1, stock: 4 }] });
    await expect(
      db.transaction(async (q) => {
        // The take has to succeed first; otherwise the 4 at the end would prove nothing about the
        // rollback.
        expect(await takeStock(q, p.skus[0], 4)).toBe(true);
        throw new Error('the payment failed after the stock');
      }),
    ).rejects.toThrow('the payment failed');
    expect(await stockOf(p.skus[0])).toBe(4);
  });
});

describe('what other parts read of a product', () => {
  // 1.005 becomes 100, not 101, because in floating point 1.005 * 100 is slightly below 100.5 and
  // rounds down.
  it.each([
    [12.34, 1234],
    [0.5, 50],
    [1.005, 100],
    [0, 0],
  ])('a PV of %d is %i hundredths', async (pv, cents) => {
    const p = await addProduct(db, { skus: [{ price: 1 }] });
    await run(db, 'UPDATE product_sku SET pv = ? WHERE id = ?', pv, p.skus[0]);
    expect(await pvCentsOf(db.q, p.skus[0])).toBe(cents);
  });

  it('has no PV for a SKU that is gone', async () => {
    expect(await pvCentsOf(db.q, 424242)).toBeUndefined();
  });

  it('names a SKU by its values in the order it lists them, and names nothing it cannot read', async () => {
    await addProduct(db, { skus: [{ price: 1, value: '红色' }, { price: 1, value: 'XL' }] });
    const ids = (await rows<{ id: number }>(db, 'SELECT id FROM product_property_value ORDER BY id')).map((r) => r.id);
    // The ids are listed against their insertion order, so a caption sorted by id would fail here.
    expect(await skuText(db.q, { sku_properties: JSON.stringify([{ id: ids[1] }, { id: ids[0] }]) })).toBe('XL 红色');
    // 999999 has no row and 'x' is not a number; both drop out without leaving extra spaces.
    expect(await skuText(db.q, { sku_properties: JSON.stringify([{ id: ids[0] }, { id: 999999 }, { id: 'x' }]) })).toBe('红色');
    expect(await skuText(db.q, { sku_properties: '[]' })).toBe('');
    expect(await skuText(db.q, { sku_properties: 'not json' })).toBe('');
  });

  it('shows a product on sale as a card with its first picture, and no card for one withdrawn', async () => {
    const p = await addProduct(db, { title: '卡片商品', skus: [{ price: 1 }] });
    // The fixture adds no product pictures, and its SKU pictures do not count, so the card is
    // there with a null picture.
    expect(await productCard(db.q, p.id)).toEqual({ title: '卡片商品', img_url: null });
    // The picture with the higher sort number is inserted first, so the result shows that sort
    // decides and not insertion order.
    await run(db, 'INSERT INTO product_image (product_id, img_url, sort) VALUES (?, ?, ?), (?, ?, ?)', p.id, '/b.svg', 2, p.id, '/a.svg', 1);
    expect(await productCard(db.q, p.id)).toEqual({ title: '卡片商品', img_url: '/a.svg' });
    await run(db, 'UPDATE product SET status = 0 WHERE id = ?', p.id);
    expect(await productCard(db.q, p.id)).toBeUndefined();
  });
});
