/*
 * Checks the paged product list of the running service against a plain query on the product table,
 * after different changes to the catalogue. Each case changes the data through direct SQL, then
 * walks through the pages for several filters and compares ids, order and total with the table.
 * This catches a total or an order that no longer follows the products. A last test covers reusing
 * a prepared statement across a schema change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { onPostgres, row, rows, run, scalar, testService, type TestService } from '../../testing';

/**
 * Made anew for each test, so one case's changes cannot reach the next.
 */
let svc: TestService;
beforeEach(async () => {
  svc = await testService();
});
afterEach(() => svc.app.close());

type Filter = { is_top?: number; region_id?: number };
/**
 * The region of the lowest-numbered product that has one, so the region filter starts from a
 * region known to hold a product.
 */
const region = async () => (await scalar(svc.db, 'SELECT region_id FROM product WHERE region_id IS NOT NULL ORDER BY id LIMIT 1')) as number;

/** The products a list should show, counted and ordered from the product table itself. */
async function expected(f: Filter) {
  // Compared with undefined and not by truth, so that `is_top: 0` remains a filter. The order of
  // the conditions must match that of `params`, as the placeholders are filled by position.
  const where = [...(f.is_top === undefined ? [] : ['is_top = ?']), ...(f.region_id === undefined ? [] : ['region_id = ?'])];
  const params = [f.is_top, f.region_id].filter((x) => x !== undefined);
  const found = await rows<{ id: number }>(svc.db, `SELECT id FROM product WHERE status = 1${where.map((w) => ' AND ' + w).join('')} ORDER BY sort, id`, ...params);
  return found.map((r) => r.id);
}

async function listed(f: Filter) {
  const ids: number[] = [];
  let total = -1;
  // A page of fewer than 7 ends the walk. With 14 products a third, empty page is fetched before
  // it stops; with 15 the third page holds one and ends it.
  for (let page = 1; ; page++) {
    const { data } = await svc.call('product/getProductList', { page_num: page, page_size: 7, ...f });
    // Overwritten on each page, so the total compared is the one the last page reported.
    total = data.totalRow;
    ids.push(...data.list.map((p: { product_id: number }) => p.product_id));
    if (data.list.length < 7) break;
  }
  return { ids, total };
}

describe('product lists after the catalogue changes', () => {
  // The changes are functions because this table is built before `beforeEach` has set `svc`; they
  // run inside the test.
  const changes: [string, () => Promise<unknown>][] = [
    ['as seeded', async () => undefined],
    ['a product withdrawn', () => run(svc.db, 'UPDATE product SET status = 0 WHERE id = (SELECT MIN(id) FROM product WHERE status = 1)')],
    ['a product featured and moved to another region', () => run(svc.db, 'UPDATE product SET is_top = 1 - is_top, region_id = NULL WHERE id = (SELECT MAX(id) FROM product)')],
    ['a product withdrawn and put back on sale', async () => {
      const id = await scalar(svc.db, 'SELECT MIN(id) FROM product WHERE is_top = 1');
      // Two separate updates, so the product really leaves the list before it returns. The second
      // changes the title together with the status.
      await run(svc.db, 'UPDATE product SET status = 0 WHERE id = ?', id);
      await run(svc.db, 'UPDATE product SET status = 1, title = ? WHERE id = ?', '回来了', id);
    }],
    [
      'a product added and one deleted',
      async () => {
        // A sort of -1 puts the new product ahead of those with 0 or more, so it affects the first
        // page and pushes the others along.
        await run(svc.db, "INSERT INTO product (region_id, title, is_top, status, sort, created_at) VALUES (?, '新品', 1, 1, -1, 0)", await region());
        // The last product nothing else points at goes with its pictures, properties and SKUs.
        const gone = await row<{ id: number }>(
          svc.db,
          `SELECT id FROM product p WHERE NOT EXISTS (SELECT 1 FROM cart_item c WHERE c.product_id = p.id)
             AND NOT EXISTS (SELECT 1 FROM order_line l WHERE l.product_id = p.id)
             AND NOT EXISTS (SELECT 1 FROM group_product g WHERE g.product_id = p.id)
             AND NOT EXISTS (SELECT 1 FROM fgroup_product f WHERE f.product_id = p.id)
           ORDER BY id DESC LIMIT 1`,
        );
        await svc.db.transaction(async (q) => {
          // The values go first: they are found through `product_property`, whose rows the next
          // line deletes.
          await run(q, 'DELETE FROM product_property_value WHERE property_id IN (SELECT id FROM product_property WHERE product_id = ?)', gone!.id);
          for (const table of ['product_property', 'product_image', 'product_sku']) await run(q, `DELETE FROM ${table} WHERE product_id = ?`, gone!.id);
          expect(await run(q, 'DELETE FROM product WHERE id = ?', gone!.id)).toBe(1);
        });
      },
    ],
  ];
  it.each(changes)('%s: every filter pages through its products in order, with their number', async (_what, change) => {
    await change();
    // Read after the change, which may have moved or withdrawn products.
    const r = await region();
    for (const f of [{}, { is_top: 1 }, { is_top: 0 }, { region_id: r }, { is_top: 1, region_id: r }] as Filter[]) {
      const want = await expected(f);
      expect(await listed(f)).toEqual({ ids: want, total: want.length });
    }
  });
});

describe('prepared statements', () => {
  it('one per SQL text on the embedded file, which still answers after the schema changes', async () => {
    const sql = 'SELECT COUNT(*) AS n FROM product';
    // PostgreSQL keeps no statements of ours between queries; the embedded file's handle answers the same one.
    if (svc.db.sqlite) expect(svc.db.sqlite.prepare(sql)).toBe(svc.db.sqlite.prepare(sql));
    else expect(onPostgres).toBe(true);
    // The first run comes before the index is created, so the same SQL text is used on both sides
    // of the schema change. The added product shows that the second answer is fresh and not the
    // earlier count.
    const before = await scalar(svc.db, sql);
    await run(svc.db, 'CREATE INDEX bench_extra ON product(title)');
    await run(svc.db, "INSERT INTO product (title, created_at) VALUES ('x', 0)");
    expect(await scalar(svc.db, sql)).toBe(before + 1);
  });
});
