/*
 * Runs the catalogue's actions through a test service and checks the answers against what SQL
 * reads from the same database. Every test gets its own service from the hook before it, so a test
 * may withdraw a product or fill a cart by itself. Reads of seeded data compare totals and lists
 * with counts taken at run time, while cart tests look at the table afterwards to see what was
 * really written. Refusals are matched by their exact message, which ties these tests to the order
 * in which an action makes its checks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { row, rows, run, scalar, testService, type TestService } from '../../testing';

/**
 * Reassigned before each test, so helpers must read it when called; a value taken from it while
 * the suites are being declared would be undefined.
 */
let svc: TestService;
beforeEach(async () => {
  svc = await testService();
});
afterEach(() => svc.app.close());

/**
 * Picture paths are answered without the /kv_shop prefix, which is put in front here. Only the
 * status is looked at, not the bytes.
 */
const servesPicture = async (path: string) => (await svc.app.inject({ method: 'GET', url: '/kv_shop' + path })).statusCode === 200;

describe('seed catalogue', () => {
  it('has several regions, at least 40 products, and products with one, two and three properties', async () => {
    const regions = await scalar(svc.db, 'SELECT COUNT(*) AS regions FROM top_region');
    const products = await scalar(svc.db, 'SELECT COUNT(*) AS products FROM product');
    expect(regions).toBeGreaterThanOrEqual(5);
    expect(products).toBeGreaterThanOrEqual(40);
    // One number per product, its count of properties, with repeats dropped. The exact match below
    // also rules out a product with no property or with four.
    const counts = await rows(svc.db, 'SELECT DISTINCT (SELECT COUNT(*) FROM product_property pp WHERE pp.product_id = p.id) AS n FROM product p');
    expect(counts.map((r: any) => r.n).sort()).toEqual([1, 2, 3]);
  });

  it('points every banner at a real product or the region list, with each jump kind present', async () => {
    const ads = (await svc.call('common/getAdList')).data;
    // Requiring all three kinds also keeps the loop below from passing over an empty list.
    expect(new Set(ads.map((a: any) => a.jump_type))).toEqual(new Set([0, 1, 2]));
    for (const ad of ads.filter((a: any) => a.jump_type === 1)) {
      expect((await svc.call('product/getProduct', { product_id: ad.jump_id })).success).toBe(true);
    }
    for (const ad of ads) expect(await servesPicture(ad.img_url)).toBe(true);
  });

  it('lists SKU value ids in the order of the product properties', async () => {
    const ids = await rows<{ id: number }>(svc.db, 'SELECT id FROM product ORDER BY id');
    for (const { id } of ids) {
      const p = (await svc.call('product/getProduct', { product_id: id })).data;
      // Maps each value id to the property that owns it. A SKU holding values 21 and 30, owned by
      // properties 7 and 8, turns into [7, 8] and must equal the product's property ids in that
      // same order, with none left out.
      const owner = new Map(p.property_value.map((v: any) => [v.id, v.property]));
      expect(p.sku.length).toBeGreaterThan(0);
      for (const sku of p.sku) {
        const list = JSON.parse(sku.sku_properties).map((e: any) => owner.get(e.id));
        expect(list).toEqual(p.property.map((x: any) => x.id));
      }
    }
  });
});

describe('top regions', () => {
  it('answers the home screen cards and region blocks with served pictures', async () => {
    const { data } = await svc.call('top_region/getTopRegion');
    for (const card of [data.left, data.right_top, data.right_bottom, ...data.top_region_list]) {
      expect(card).toEqual({ id: expect.any(Number), title: expect.any(String), img_url: expect.any(String) });
      expect(await servesPicture(card.img_url)).toBe(true);
    }
    expect(data.top_region_list.length).toBeGreaterThan(1);
    const all = (await svc.call('top_region/getTopRegionList')).data;
    expect(all.map((r: any) => r.id)).toEqual(expect.arrayContaining([data.left.id, data.right_top.id, ...data.top_region_list.map((r: any) => r.id)]));
  });

  it('pages a region’s products by page_num and page_size with the total', async () => {
    // Takes the region with the most products, the lower id winning a tie, so that the choice is
    // the same on every run.
    const region = (await row<{ id: number; n: number }>(svc.db, 'SELECT region_id AS id, COUNT(*) AS n FROM product GROUP BY region_id ORDER BY n DESC, region_id'))!;
    expect(region.n).toBeGreaterThan(20);
    const seen: number[] = [];
    for (let page = 1; page <= 3; page++) {
      const { data } = await svc.call('top_region/getTopRegionProductList', { page_num: page, page_size: 10, region_id: String(region.id) });
      expect(data.totalRow).toBe(region.n);
      // With 24 products the three pages hold 10, 10 and 4.
      expect(data.list.length).toBe(Math.min(10, region.n - (page - 1) * 10));
      seen.push(...data.list.map((p: any) => p.product_id));
    }
    // The set drops repeats, so a product shown on two pages, or skipped, makes the sizes differ.
    // Three pages of ten reach 30 products at most, so the largest seeded region must stay within
    // 21 to 30.
    expect(new Set(seen).size).toBe(region.n);
    const item = (await svc.call('top_region/getTopRegionProductList', { page_num: 1, page_size: 1, region_id: region.id })).data.list[0];
    expect(Object.keys(item).sort()).toEqual(['img_url', 'original_price', 'price', 'product_id', 'title']);
    const lowest = await scalar(svc.db, 'SELECT MIN(price_cents) AS c FROM product_sku WHERE product_id = ?', item.product_id);
    // The price is answered in yuan and the table holds cents; 19.99 * 100 gives
    // 1998.9999999999998 in floating point, hence the comparison by closeness.
    expect(item.price * 100).toBeCloseTo(lowest);
  });

  it.each([
    [{ page_num: 1, page_size: 10, region_id: 999 }, '专区不存在'],
    [{ page_num: 0, page_size: 10, region_id: 1 }, '页码超出范围'],
    [{ page_num: 1, page_size: 500, region_id: 1 }, '每页条数超出范围'],
    [{ page_num: 1, page_size: 10 }, '专区不能为空'],
    [{ page_num: 1, page_size: 10, region_id: "1 OR 1=1" }, '专区格式不正确'],
  ])('refuses %j', async (body, msg) => {
    expect(await svc.call('top_region/getTopRegionProductList', body)).toMatchObject({ success: false, msg });
  });
});

describe('products', () => {
  it('pages the featured products only', async () => {
    const featured = await scalar(svc.db, 'SELECT COUNT(*) AS n FROM product WHERE is_top = 1');
    expect(featured).toBeGreaterThan(10);
    const pages = [];
    // Runs once per page needed, the last partial one included: 12 featured products give pages 1
    // to 3, and 15 also give 3, since 20 < 20 ends the loop.
    for (let page = 1; page * 5 < featured + 5; page++) {
      pages.push((await svc.call('product/getProductList', { page_num: page, page_size: 5, is_top: 1 })).data);
    }
    expect(pages.every((d) => d.totalRow === featured)).toBe(true);
    const ids = pages.flatMap((d) => d.list.map((p: any) => p.product_id));
    expect(ids.length).toBe(featured);
    // One placeholder per id, so the ids are bound rather than written into the SQL.
    const top = await rows(svc.db, `SELECT is_top FROM product WHERE id IN (${ids.map(() => '?').join(',')})`, ...ids);
    expect(top.every((r: any) => r.is_top === 1)).toBe(true);
  });

  it('answers the product record with pictures, properties, values and SKUs', async () => {
    const res = await svc.call('product/getProduct', { product_id: '3' });
    expect(res.success).toBe(true);
    const p = res.data;
    expect(p).toMatchObject({ id: 3, title: expect.any(String), shipping_sum: expect.any(Number) });
    expect(p.images.length).toBeGreaterThan(0);
    expect(p.intro).toMatch(/^<p style="/);
    // The editor's save stores this address as "{origin}", so a reader must get the full address
    // back in its place.
    expect(p.intro).toContain('http://localhost:80/kv_shop/upload/');
    expect(p.sku[0]).toMatchObject({ sku_id: expect.any(Number), sku_properties: expect.any(String), img_url: expect.any(String), price: expect.any(Number), pv: expect.any(Number) });
    expect(p.property_value[0]).toEqual({ id: expect.any(Number), property: expect.any(Number), value: expect.any(String), status: expect.any(Number) });
    for (const path of [...p.images.map((i: any) => i.img_url), ...p.sku.map((s: any) => s.img_url)]) expect(await servesPicture(path)).toBe(true);
  });

  it('refuses an unknown or withdrawn product', async () => {
    expect(await svc.call('product/getProduct', { product_id: 9999 })).toMatchObject({ success: false, msg: '商品不存在或已下架' });
    // Changed directly in the table, as addCart and the console both take status 1 to mean on the
    // shelf.
    await run(svc.db, 'UPDATE product SET status = 0 WHERE id = 2');
    expect(await svc.call('product/getProduct', { product_id: 2 })).toMatchObject({ success: false });
    const listed = (await svc.call('product/getProductList', { page_num: 1, page_size: 50 })).data.list.map((p: any) => p.product_id);
    expect(listed).not.toContain(2);
  });
});

describe('adding to the cart', () => {
  const skuOf = async (productId: number) => (await scalar(svc.db, 'SELECT id FROM product_sku WHERE product_id = ? ORDER BY id LIMIT 1', productId)) as number;
  // Reads the table instead of the cart's own list, so the check does not lean on another action.
  const lines = () => rows(svc.db, 'SELECT product_id, product_sku_id, num FROM cart_item WHERE member_id = ? ORDER BY id', svc.demoId);

  it('adds a line, and adds to the same SKU’s line instead of a second one', async () => {
    const token = await svc.tokenFor(svc.demoId);
    const sku = await skuOf(5);
    expect(await svc.call('cart/addCart', { product_id: '5', product_sku_id: sku, num: 2 }, { token })).toMatchObject({ success: true, data: { num: 2 } });
    // The answer carries the line's new total, 2 + 3 = 5, not the quantity just added.
    expect(await svc.call('cart/addCart', { product_id: 5, product_sku_id: sku, num: 3 }, { token })).toMatchObject({ success: true, data: { num: 5 } });
    expect(await lines()).toEqual([{ product_id: 5, product_sku_id: sku, num: 5 }]);
  });

  // The bodies are functions because this table is built before any service exists, and skuOf
  // needs its database. The stock row expects the stock message, which addCart gives for 1000 only
  // while MAX_LINE_NUM is at least 1000 and the SKU holds fewer.
  it.each([
    ['an unknown product', async () => ({ product_id: 9999, product_sku_id: await skuOf(5), num: 1 }), '商品不存在'],
    ['an unknown SKU', async () => ({ product_id: 5, product_sku_id: 99999, num: 1 }), '商品规格不存在'],
    ['a SKU of another product', async () => ({ product_id: 5, product_sku_id: await skuOf(6), num: 1 }), '商品规格不存在'],
    ['no SKU', async () => ({ product_id: 5, num: 1 }), '商品规格不能为空'],
    ['quantity 0', async () => ({ product_id: 5, product_sku_id: await skuOf(5), num: 0 }), '商品数量不能小于1'],
    ['a negative quantity', async () => ({ product_id: 5, product_sku_id: await skuOf(5), num: -2 }), '商品数量不能小于1'],
    ['a fractional quantity', async () => ({ product_id: 5, product_sku_id: await skuOf(5), num: 1.5 }), '商品数量格式不正确'],
    ['more than the stock', async () => ({ product_id: 5, product_sku_id: await skuOf(5), num: 1000 }), '库存不足'],
  ])('refuses %s and writes nothing', async (_what, body, msg) => {
    const res = await svc.call('cart/addCart', await body(), { token: await svc.tokenFor(svc.demoId) });
    expect(res).toMatchObject({ success: false, msg });
    expect(await lines()).toEqual([]);
  });

  it('refuses a withdrawn product and a caller who is not signed in', async () => {
    const token = await svc.tokenFor(svc.demoId);
    await run(svc.db, 'UPDATE product SET status = 0 WHERE id = 5');
    // addCart checks the shelf before the SKU, so a valid SKU does not change this message.
    expect(await svc.call('cart/addCart', { product_id: 5, product_sku_id: await skuOf(5), num: 1 }, { token })).toMatchObject({ msg: '商品已下架' });
    // Product 6 is still on the shelf, which leaves the missing token as the reason for the
    // refusal.
    expect(await svc.call('cart/addCart', { product_id: 6, product_sku_id: await skuOf(6), num: 1 })).toMatchObject({ success: false, msg: '请先登录' });
    expect(await lines()).toEqual([]);
  });
});

describe('WeChat share sandbox', () => {
  it('records a share and lists it', async () => {
    const share = { scene: 'WXSceneSession', type: 0, href: 'http://x.test/kv_share/#/?type=product&member_id=1&id=3', title: 'Kelvora', summary: '记忆棉枕' };
    expect((await svc.call('sandbox/shareToWechat', share)).success).toBe(true);
    expect((await svc.call('sandbox/getWechatShares')).data[0]).toMatchObject(share);
    expect(svc.printed.join('\n')).toContain('记忆棉枕');
    expect(await svc.call('sandbox/shareToWechat', { ...share, scene: 'Elsewhere' })).toMatchObject({ success: false, msg: '分享场景格式不正确' });
  });

  it('is not served with the sandbox off', async () => {
    // A second service beside the shared one; the hook closes only svc, so this test closes its
    // own.
    const off = await testService({ sandbox: false });
    expect(await off.call('sandbox/shareToWechat', { scene: 'WXSceneSession', type: 0 })).toMatchObject({ success: false, msg: '未知的操作' });
    await off.app.close();
  });
});
