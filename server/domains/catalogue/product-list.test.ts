/*
 * Changes the product table directly with SQL and checks that the product lists still show the
 * right ids, in order and with the right total. One helper works out the answer from the table,
 * the other pages through the operation, and both are compared for several filters after each
 * change. A last test covers the reuse of prepared statements.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testService, type TestService } from '../../testing';

let svc: TestService;
beforeEach(async () => {
  svc = await testService();
});
afterEach(() => svc.app.close());

type Filter = { is_top?: number; region_id?: number };
const region = () => (svc.db.prepare('SELECT region_id FROM product WHERE region_id IS NOT NULL ORDER BY id LIMIT 1').get() as { region_id: number }).region_id;

/** The products a list should show, counted and ordered from the product table itself. */
function expected(f: Filter) {
  // A filter left out is bound as null, which makes its condition true for each row; is_top 0 is
  // not null and still filters.
  const rows = svc.db
    .prepare('SELECT id FROM product WHERE status = 1 AND (@is_top IS NULL OR is_top = @is_top) AND (@region_id IS NULL OR region_id = @region_id) ORDER BY sort, id')
    .all({ is_top: f.is_top ?? null, region_id: f.region_id ?? null }) as { id: number }[];
  return rows.map((r) => r.id);
}

async function listed(f: Filter) {
  const ids: number[] = [];
  let total = -1;
  for (let page = 1; ; page++) {
    const { data } = await svc.call('product/getProductList', { page_num: page, page_size: 7, ...f });
    total = data.totalRow;
    ids.push(...data.list.map((p: { product_id: number }) => p.product_id));
    // A page with fewer than 7 ends the walk. With exactly 14 products a third, empty page is
    // fetched, and its total is the one kept.
    if (data.list.length < 7) break;
  }
  return { ids, total };
}

describe('product lists after the catalogue changes', () => {
  // Held as functions, since svc is only set once beforeEach has run.
  const changes: [string, () => void][] = [
    ['as seeded', () => undefined],
    ['a product withdrawn', () => svc.db.prepare('UPDATE product SET status = 0 WHERE id = (SELECT MIN(id) FROM product WHERE status = 1)').run()],
    ['a product featured and moved to another region', () => svc.db.prepare('UPDATE product SET is_top = 1 - is_top, region_id = NULL WHERE id = (SELECT MAX(id) FROM product)').run()],
    [
      'a product added and one deleted',
      () => {
        svc.db.prepare("INSERT INTO product (region_id, title, is_top, status, sort, created_at) VALUES (?, '新品', 1, 1, -1, 0)").run(region());
        // Picks a product that no cart or order line refers to, so that the delete leaves none of
        // those lines without its product.
        const gone = svc.db.prepare('SELECT id FROM product p WHERE NOT EXISTS (SELECT 1 FROM cart_item c WHERE c.product_id = p.id) AND NOT EXISTS (SELECT 1 FROM order_line l WHERE l.product_id = p.id) ORDER BY id DESC LIMIT 1').get() as { id: number };
        svc.db.transaction(() => {
          // Puts off the foreign key checks until the commit. SQLite drops this setting when the
          // transaction ends, so it has to be set inside the same one as the delete.
          svc.db.pragma('defer_foreign_keys = ON');
          svc.db.prepare('DELETE FROM product WHERE id = ?').run(gone.id);
        })();
      },
    ],
  ];
  it.each(changes)('%s: every filter pages through its products in order, with their number', async (_what, change) => {
    change();
    // region() is called after the change, so the filter names a region that still has a product.
    for (const f of [{}, { is_top: 1 }, { is_top: 0 }, { region_id: region() }, { is_top: 1, region_id: region() }] as Filter[]) {
      const want = expected(f);
      expect(await listed(f)).toEqual({ ids: want, total: want.length });
    }
  });
});

describe('prepared statements', () => {
  it('one per SQL text, which still answers after the schema changes', () => {
    const sql = 'SELECT COUNT(*) AS n FROM product';
    // toBe compares identity: the same SQL text must give back the same statement object.
    expect(svc.db.prepare(sql)).toBe(svc.db.prepare(sql));
    const before = (svc.db.prepare(sql).get() as { n: number }).n;
    // A new index changes the schema under the statement already prepared, which must still run
    // and see the row added next.
    svc.db.exec('CREATE INDEX bench_extra ON product(title)');
    svc.db.prepare("INSERT INTO product (title, created_at) VALUES ('x', 0)").run();
    expect((svc.db.prepare(sql).get() as { n: number }).n).toBe(before + 1);
  });
});
