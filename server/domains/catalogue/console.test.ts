/*
 * These tests drive a shop's staff console end to end: they create, edit, list and delete
 * products, adjust stock and manage regions, then check the result through the shopper app's calls
 * and straight in the database. Each test gets a fresh service and a signed-in operations member,
 * which the helpers read from shared variables. A product usually starts from a default field set,
 * comes back as the console's record with its version, and is turned into an edit body from that
 * record. A save is accepted only from the version it was read at, so the order of changes within
 * a test matters. The last group inspects query plans instead of answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CompiledQuery, type Compilable } from 'kysely';
import { row, rows, scalar, testService, type TestService } from '../../testing';
import { signedMember } from '../core/fixtures';
import { signedStaff, type SignedStaff } from '../staff/fixtures';
import { delivery } from '../purchase/fixtures';
import { addGroupProduct } from '../group/fixtures';
import { addCartLine } from './fixtures';
import { productListQueries, productRowsQuery, type ProductListFilter } from './console-products';
import type { ConsoleProduct, ProductFields } from '../../../contracts/admin/catalogue';

/**
 * Both are reassigned before each test, and the helpers below read them when called, so no helper
 * may be run while the test groups are still being declared.
 */
let s: TestService;
let ops: SignedStaff;
beforeEach(async () => {
  // The service has to exist first, because signing in a staff member works against it.
  s = await testService();
  ops = await signedStaff(s, 'operations');
});
afterEach(() => s.app.close());

/** A picture of the seed's, which the service draws. */
const PICTURE = '/upload/product/p-1-1.svg';

/** A product of two properties: 颜色 (红色, 蓝色) × 尺码 (S), at 12.50 and 13 yuan. */
const fields = (extra: Partial<ProductFields> = {}): ProductFields => ({
  title: '控制台新品',
  on_shelf: true,
  featured: false,
  images: [PICTURE],
  intro: '<p>好物</p>',
  properties: [
    { name: '颜色', values: [{ value: '红色' }, { value: '蓝色', greyed: true }] },
    { name: '尺码', values: [{ value: 'S' }] },
  ],
  skus: [
    { values: ['红色', 'S'], price: '12.50', stock: 10, pv: '1.25' },
    { values: ['蓝色', 'S'], price: '13', stock: 5 },
  ],
  ...extra,
});

/** The editor's save of what it read, with changes: kept SKUs carry the stock they were read with. */
const edited = (p: ConsoleProduct, change: Partial<ProductFields> = {}) => ({
  product_id: p.id,
  version: p.version,
  title: p.title,
  region_id: p.region_id ?? 0,
  on_shelf: p.on_shelf,
  featured: p.featured,
  sort: p.sort,
  intro: p.intro,
  images: p.images,
  properties: p.properties,
  skus: p.skus.map((k) => ({ sku_id: k.sku_id, values: k.values, price: (k.price_cents / 100).toFixed(2), stock: k.stock, stock_was: k.stock, pv: (k.pv_cents / 100).toFixed(2), img_url: k.img_url })),
  ...change,
});

/**
 * Creates a product through the console and fails at once if that is refused, so later assertions
 * can rely on the returned id, version 1 and SKU ids. Whatever is passed in replaces whole
 * top-level fields: giving `skus` drops both default SKUs.
 */
async function made(extra: Partial<ProductFields> = {}): Promise<ConsoleProduct> {
  const answer = await ops.call<ConsoleProduct>('product/add', fields(extra));
  expect(answer).toMatchObject({ success: true });
  return answer.data;
}

/**
 * Returns the whole answer and not just its data, since some tests need `success` and `msg` once
 * the product is hidden or deleted.
 */
const appProduct = (id: number) => s.call('product/getProduct', { product_id: id });
/**
 * The spread comes last, so a caller can override the paging as well as add filters such as
 * `keyword` or `is_top`.
 */
const appList = async (body: object = {}) => (await s.call('product/getProductList', { page_num: 1, page_size: 50, ...body })).data as { list: { product_id: number; title: string; price: number }[]; totalRow: number };
/**
 * The record id is turned into text because the log keeps ids as strings, as the region test's
 * query does too.
 */
const audited = (action: string, id: number) => scalar(s.db, 'SELECT COUNT(*) AS n FROM audit_log WHERE action = ? AND record_id = ?', action, String(id));

describe('a product made, edited and deleted in the console', () => {
  it('is made with its properties, SKUs and pictures, and the app shows it on its next load', async () => {
    // Read before the product is made, so the later total can be compared as a difference and does
    // not depend on how many products the seed holds.
    const before = await appList();
    const p = await made();
    // The defaults show here: a value sent without `greyed` comes back as false, a SKU without
    // `pv` gets 0, and a SKU without a picture of its own answers with the product's picture.
    // Prices sent as yuan text come back as cents, so '12.50' is 1250.
    expect(p).toMatchObject({
      version: 1,
      title: '控制台新品',
      on_shelf: true,
      images: [PICTURE],
      properties: fields().properties.map((x) => ({ ...x, values: x.values.map((v) => ({ greyed: false, ...v })) })),
      skus: [
        { values: ['红色', 'S'], price_cents: 1250, stock: 10, pv_cents: 125, img_url: PICTURE },
        { values: ['蓝色', 'S'], price_cents: 1300, stock: 5, pv_cents: 0 },
      ],
    });
    expect(await audited('product/add', p.id)).toBe(1);

    const shown = (await appProduct(p.id)).data;
    expect(shown).toMatchObject({ title: '控制台新品', images: [{ img_url: PICTURE }], intro: '<p>好物</p>' });
    // The app gives prices in yuan as numbers, while the console answers in cents: 1250 there is
    // 12.5 here.
    expect(shown.sku.map((k: { price: number; stock: number }) => [k.price, k.stock])).toEqual([[12.5, 10], [13, 5]]);
    // each SKU names its values by the ids the record lists, greyed where told
    const captionOf = new Map(shown.property_value.map((v: { id: number; value: string }) => [v.id, v.value]));
    // `sku_properties` is JSON text holding value ids, so it is parsed and each id is looked up in
    // the map. Comparing captions in order also proves that each SKU lists its values in the order
    // of the properties.
    expect(shown.sku.map((k: { sku_properties: string }) => JSON.parse(k.sku_properties).map((v: { id: number }) => captionOf.get(v.id)))).toEqual([['红色', 'S'], ['蓝色', 'S']]);
    expect(shown.property_value.find((v: { value: string }) => v.value === '蓝色').status).toBe(1);
    // the list's total comes from the tally, which counted it
    const after = await appList({ page_size: 50 });
    expect(after.totalRow).toBe(before.totalRow + 1);
    // The list price is the lowest among the SKUs, 12.5 out of 12.5 and 13.
    expect((await appList({ keyword: '控制台新品' })).list).toEqual([expect.objectContaining({ product_id: p.id, price: 12.5 })]);
  });

  it('is edited whole: a SKU added, one removed with its cart lines, a value renamed, the price changed, and the app shows it', async () => {
    const p = await made();
    const member = await signedMember(s);
    const [red, blue] = p.skus;
    // The cart line names the blue SKU, which the edit below leaves out, so the test can see
    // whether it goes along with the SKU.
    await addCartLine(s.db, member.id, p.id, blue.sku_id);
    // What happens to a SKU depends on its id in the body. The red one keeps its `sku_id` and so
    // is changed in place, from S to M; the blue one is not listed and so is removed; the last one
    // has no id and so is added.
    const body = edited(p, {
      title: '改过的名字',
      properties: [
        { name: '颜色', values: [{ value: '红色' }, { value: '墨绿' }] },
        { name: '尺码', values: [{ value: 'S' }, { value: 'M' }] },
      ],
      skus: [
        { sku_id: red.sku_id, values: ['红色', 'M'], price: '15', stock: 10, stock_was: 10 },
        { values: ['墨绿', 'S'], price: '9.90', stock: 3 },
      ],
    });
    const answer = await ops.call<ConsoleProduct>('product/edit', body);
    expect(answer).toMatchObject({ success: true, data: { version: 2, title: '改过的名字' } });
    expect(answer.data.skus).toMatchObject([
      { sku_id: red.sku_id, values: ['红色', 'M'], price_cents: 1500, stock: 10 },
      { values: ['墨绿', 'S'], price_cents: 990, stock: 3 },
    ]);
    expect(await scalar(s.db, 'SELECT COUNT(*) AS n FROM product_sku WHERE product_id = ?', p.id)).toBe(2);
    // The member is new and had exactly one cart line, so zero means that line was removed with
    // its SKU.
    expect(await scalar(s.db, 'SELECT COUNT(*) AS n FROM cart_item WHERE member_id = ?', member.id)).toBe(0);
    // the value no SKU is made of any more is gone with its caption
    expect(await scalar(s.db, "SELECT COUNT(*) AS n FROM product_property_value WHERE value = '蓝色'")).toBe(0);

    const shown = (await appProduct(p.id)).data;
    expect(shown.title).toBe('改过的名字');
    // The red SKU keeps its id across the edit. The added SKU's id is known only from the edit's
    // answer, so it is taken from there.
    expect(shown.sku.map((k: { sku_id: number; price: number }) => [k.sku_id, k.price])).toEqual([[red.sku_id, 15], [answer.data.skus[1].sku_id, 9.9]]);
    expect(shown.property_value.map((v: { value: string }) => v.value)).toEqual(['红色', '墨绿', 'S', 'M']);
    // The lowest price now belongs to the second SKU, 9.9 against 15, so the list price must be
    // worked out again on an edit and cannot simply follow the first SKU.
    expect((await appList({ keyword: '改过' })).list).toEqual([expect.objectContaining({ product_id: p.id, price: 9.9 })]);

    // One log row carries the product on both sides of the edit, which is why version 1 and
    // version 2 are read from the same row.
    const log = await row<{ before_json: string; after_json: string }>(s.db, "SELECT before_json, after_json FROM audit_log WHERE action = 'product/edit' AND record_id = ?", String(p.id));
    expect(JSON.parse(log!.before_json)).toMatchObject({ title: '控制台新品', version: 1 });
    expect(JSON.parse(log!.after_json)).toMatchObject({ title: '改过的名字', version: 2 });
  });

  it('goes off the shelf and out of the featured list, which the app and its tallies follow; and is deleted', async () => {
    const p = await made({ featured: true });
    // A function and not a value, because the total has to be read again after the product stops
    // being featured.
    const featured = async () => (await appList({ is_top: 1 })).totalRow;
    const shown = await featured();
    expect((await appList({ is_top: 1 })).list.map((x) => x.product_id)).toContain(p.id);

    // Setting one flag counts as a change and moves the version on, here from 1 to 2, then to 3
    // with the shelf. An editor still holding version 1 would be refused after this.
    expect(await ops.call('product/setFeatured', { product_id: p.id, featured: false })).toMatchObject({ success: true, data: { featured: false, version: 2 } });
    expect(await featured()).toBe(shown - 1);
    // Taken while the product is still on the shelf, so it counts the product. Both later checks
    // expect one less: once when it is off the shelf, and again after it was put back and then
    // deleted.
    const onSale = (await appList()).totalRow;
    expect(await ops.call('product/setShelf', { product_id: p.id, on_shelf: false })).toMatchObject({ success: true, data: { on_shelf: false, version: 3 } });
    expect(await appProduct(p.id)).toMatchObject({ success: false, msg: '商品不存在或已下架' });
    expect((await appList()).totalRow).toBe(onSale - 1);
    const offShelf = await ops.call('product/list', { page: 1, size: 50, on_shelf: false, title: '控制台新品' });
    // The row sums up the SKUs: the lowest price of 1250 and 13 yuan is 1250 cents, the stock is
    // 10 + 5 = 15, and there are two SKUs.
    expect(offShelf.data).toEqual({ total: 1, list: [expect.objectContaining({ id: p.id, on_shelf: false, featured: false, price_cents: 1250, stock: 15, sku_count: 2 })] });
    expect(await ops.call('product/setShelf', { product_id: p.id, on_shelf: true })).toMatchObject({ success: true });
    expect((await appProduct(p.id)).success).toBe(true);

    expect(await ops.call('product/delete', { product_id: p.id })).toMatchObject({ success: true });
    expect(await appProduct(p.id)).toMatchObject({ success: false });
    expect((await appList()).totalRow).toBe(onSale - 1);
    // A placeholder can't stand for a table name, so the name is put into the text; it comes only
    // from the fixed list in this loop.
    for (const table of ['product_sku', 'product_property', 'product_image']) expect(await scalar(s.db, `SELECT COUNT(*) AS n FROM ${table} WHERE product_id = ?`, p.id)).toBe(0);
    expect(await audited('product/delete', p.id)).toBe(1);
    expect(await ops.call('product/get', { product_id: p.id })).toMatchObject({ success: false, msg: '商品不存在' });
  });

  it('keeps the description\'s pictures on the address the service is reached at', async () => {
    const p = await made({ intro: '<p>看图</p><img src="http://localhost:80/kv_shop/upload/product/p-1-1.svg" alt="">' });
    // Read from the table directly, because the console's answer puts the address back in. The
    // stored text holds `{origin}` in its place, so a description does not depend on the address
    // it was saved under.
    const stored = await scalar(s.db, 'SELECT intro FROM product WHERE id = ?', p.id);
    expect(stored).toBe('<p>看图</p><img src="{origin}/kv_shop/upload/product/p-1-1.svg" alt="">');
    expect(p.intro).toBe('<p>看图</p><img src="http://localhost:80/kv_shop/upload/product/p-1-1.svg" alt="">');
  });
});

describe('a save refused by the field it is about, with nothing written', () => {
  const sku = { values: ['红色', 'S'], price: '12.50', stock: 10 };
  // Each row gives a name, the fields to replace, the field path expected in the answer and a
  // pattern for the message. Paths count from 0 while messages count from 1, so `skus.0.price`
  // goes with 第1项. In the row with the empty value, the default SKUs still carry two values for
  // what is now one property, yet the answer must name the property value, so that problem is
  // reported ahead of the mismatch.
  it.each<[string, Partial<ProductFields>, string, RegExp]>([
    ['no title', { title: '' }, 'title', /商品名称不能为空/],
    ['a price with three decimals', { skus: [{ ...sku, price: '1.234' }] }, 'skus.0.price', /SKU第1项：价格最多两位小数/],
    ['a price of nothing', { skus: [{ ...sku, price: '0' }] }, 'skus.0.price', /价格需大于0/],
    ['a negative stock', { skus: [{ ...sku, stock: -1 }] }, 'skus.0.stock', /库存超出范围/],
    ['two SKUs of one combination', { skus: [sku, { ...sku, price: '3' }] }, 'skus.1.values', /第2行与第1行的规格相同/],
    ['a value the property lacks', { skus: [{ ...sku, values: ['绿色', 'S'] }] }, 'skus.0.values', /「绿色」不是规格「颜色」的值/],
    ['a value short', { skus: [{ ...sku, values: ['红色'] }] }, 'skus.0.values', /须为每个规格选一个值/],
    ['an empty value', { properties: [{ name: '颜色', values: [{ value: '' }] }] }, 'properties.0.values.0.value', /规格第1项：规格值第1项：规格值不能为空/],
    ['a value twice', { properties: [{ name: '颜色', values: [{ value: '红色' }, { value: '红色' }] }, { name: '尺码', values: [{ value: 'S' }] }] }, 'properties.0.values.1.value', /规格值「红色」重复/],
    ['no SKU', { skus: [] }, 'skus', /请至少添加1个SKU/],
    ['a picture elsewhere', { images: ['https://evil.example/x.png'] }, 'images', /商品图片须是本服务的图片/],
    ['a picture the service lacks', { images: ['/upload/u/99999.png'] }, 'images.0', /第1张图片不存在/],
    ['a region that is not', { region_id: 99999 }, 'region_id', /专区不存在/],
  ])('%s', async (_what, change, field, msg) => {
    // Counting before and after shows that the refusal left no product behind, which the answer
    // alone could not prove.
    const count = await scalar(s.db, 'SELECT COUNT(*) AS n FROM product');
    const answer = await ops.call('product/add', fields(change));
    expect(answer).toMatchObject({ success: false, field });
    expect(answer.msg).toMatch(msg);
    expect(await scalar(s.db, 'SELECT COUNT(*) AS n FROM product')).toBe(count);
  });

  it('sorts only by what an index keeps in order', async () => {
    expect(await ops.call('product/list', { page: 1, size: 10, on_shelf: true, sort: 'price_cents' })).toMatchObject({ success: false, field: 'sort' });
  });
});

describe('a product or SKU that something names', () => {
  // Places an order for one piece of the chosen SKU without paying it, so the refusals below hold
  // for an order that is merely created.
  async function ordered(p: ConsoleProduct, skuIndex = 0) {
    const m = await signedMember(s, { balance: 100 });
    const order = await s.call('order/createOrder', { ...delivery, product_id: p.id, sku_id: p.skus[skuIndex].sku_id, num: 1 }, { token: m.token });
    expect(order).toMatchObject({ success: true });
    return { member: m, orderId: order.data.id as number };
  }

  it('is not deleted while an order names it, and can be taken off the shelf instead', async () => {
    const p = await made();
    // Orders the second SKU, the blue one, which leaves the red one free to be removed later in
    // the test.
    await ordered(p, 1);
    expect(await ops.call('product/delete', { product_id: p.id })).toMatchObject({ success: false, msg: '该商品已有订单，不能删除，可下架' });
    expect(await scalar(s.db, 'SELECT COUNT(*) AS n FROM product_sku WHERE product_id = ?', p.id)).toBe(2);
    expect(await audited('product/delete', p.id)).toBe(0);

    // the ordered SKU stays; the other may go
    const keepOnly = (i: number) => edited(p, { skus: edited(p).skus.filter((_, k) => k === i) });
    // `keepOnly(0)` keeps the red SKU and so would drop the ordered blue one. Both calls build
    // their body from `p` at version 1; the second can still succeed because a refused save does
    // not move the version.
    const refused = await ops.call('product/edit', keepOnly(0));
    expect(refused).toMatchObject({ success: false, field: 'skus', msg: '规格「蓝色 S」已有订单，不能删除，可下架' });
    // Matching an array also compares its length, so two empty objects mean exactly two SKUs,
    // whatever they hold.
    expect(await ops.call<ConsoleProduct>('product/get', { product_id: p.id })).toMatchObject({ data: { version: 1, skus: [{}, {}] } });
    expect(await ops.call('product/edit', keepOnly(1))).toMatchObject({ success: true, data: { version: 2, skus: [{ sku_id: p.skus[1].sku_id }] } });

    expect(await ops.call('product/setShelf', { product_id: p.id, on_shelf: false })).toMatchObject({ success: true });
  });

  it('is not deleted while a group buy is made of it', async () => {
    const gp = await addGroupProduct(s.db, { prices: [10] });
    expect(await ops.call('product/delete', { product_id: gp.productId })).toMatchObject({ success: false, msg: '该商品已用于拼团或F团，不能删除，可下架' });
  });
});

describe('two staff saving the same product', () => {
  it('from one version: exactly one save wins, the other is told "已被他人修改" and changes nothing', async () => {
    const p = await made();
    const other = await signedStaff(s, 'owner');
    // Both bodies come from the same read at version 1 and are sent without waiting for each
    // other. Either may come first, so nothing below assumes which one wins.
    const answers = await Promise.all([
      ops.call('product/edit', edited(p, { title: '甲的名字', skus: edited(p).skus.map((k) => ({ ...k, price: '20' })) })),
      other.call('product/edit', edited(p, { title: '乙的名字', skus: edited(p).skus.map((k) => ({ ...k, price: '30', stock: k.stock + 7 })) })),
    ]);
    expect(answers.filter((a) => a.success)).toHaveLength(1);
    expect(answers.filter((a) => !a.success)).toEqual([expect.objectContaining({ msg: '已被他人修改' })]);
    // The first save leaves stock at 10 and 5; the second adds 7 to each, giving 17 and 12.
    // `stock_was` stays as read because only `price` and `stock` are overridden.
    const winner = answers[0].success ? { title: '甲的名字', price: 2000, stock: [10, 5] } : { title: '乙的名字', price: 3000, stock: [17, 12] };
    const now = (await ops.call<ConsoleProduct>('product/get', { product_id: p.id })).data;
    expect(now).toMatchObject({ version: 2, title: winner.title });
    // Price and stock are checked together against one winner, so a result mixing fields of both
    // saves would fail.
    expect(now.skus.map((k) => [k.price_cents, k.stock])).toEqual(winner.stock.map((stock) => [winner.price, stock]));
    // The refused save must leave no log row either.
    expect(await audited('product/edit', p.id)).toBe(1);
  });

  it('from a version another change moved on is refused, the shelf and featuring too', async () => {
    const p = await made();
    // This moves the product to version 2 while `p` still holds version 1, which makes the edit
    // that follows out of date even though it touches a different field.
    expect(await ops.call('product/setFeatured', { product_id: p.id, featured: true })).toMatchObject({ success: true });
    expect(await ops.call('product/edit', edited(p, { title: '旧的' }))).toMatchObject({ success: false, msg: '已被他人修改' });
    expect((await appProduct(p.id)).data.title).toBe('控制台新品');
  });
});

describe('stock', () => {
  // Buys and pays for `num` pieces of the first SKU as a new member. The balance of 500 covers the
  // two pieces used here, 2 × 12.50 = 25.
  async function paidOne(p: ConsoleProduct, num: number) {
    const m = await signedMember(s, { balance: 500 });
    const order = await s.call('order/createOrder', { ...delivery, product_id: p.id, sku_id: p.skus[0].sku_id, num }, { token: m.token });
    expect(await s.call('order/payProduct', { order_id: order.data.id, pay_type: 3, pay_password: '123456', trade_type: 'APP' }, { token: m.token })).toMatchObject({ success: true });
  }

  it('moves by the editor\'s difference, so that what payments took meanwhile stays taken', async () => {
    const p = await made();
    // `p` was read before this payment and is not read again, so its stock of 10 is knowingly
    // stale. The edit below still passes from version 1, so a payment must not move the product's
    // version.
    await paidOne(p, 2);
    // read at 10, 8 left now; the editor adds 5
    const more = edited(p, { skus: edited(p).skus.map((k, i) => (i === 0 ? { ...k, stock: 15 } : k)) });
    // The save applies 15 − 10 = +5 to the 8 that are left, giving 13. Writing the sent 15 as it
    // stands would bring back the two sold pieces. The second SKU has a difference of 0 and stays
    // at 5.
    expect(await ops.call('product/edit', more)).toMatchObject({ success: true, data: { skus: [{ stock: 13 }, { stock: 5 }] } });
  });

  it('is never taken below zero by a save: the save is refused by the SKU\'s stock', async () => {
    const p = await made();
    await paidOne(p, 2);
    // The editor's 0 against the 10 that were read is a change of −10, and 8 − 10 would be −2, so
    // the whole save is refused even though the number sent is itself valid.
    const none = edited(p, { skus: edited(p).skus.map((k, i) => (i === 0 ? { ...k, stock: 0 } : k)) });
    expect(await ops.call('product/edit', none)).toMatchObject({ success: false, field: 'skus.0.stock' });
    expect(await scalar(s.db, 'SELECT stock FROM product_sku WHERE id = ?', p.skus[0].sku_id)).toBe(8);
  });

  it('is adjusted by a change, never below zero, once per call under calls at once', async () => {
    const p = await made();
    const sku = p.skus[1].sku_id;
    // `change` is a difference and not a new total: 5 + 3 = 8.
    expect(await ops.call('sku/adjustStock', { sku_id: sku, change: 3 })).toMatchObject({ success: true, data: { sku_id: sku, stock: 8 } });
    expect(await ops.call('sku/adjustStock', { sku_id: sku, change: -9 })).toMatchObject({ success: false, field: 'change', msg: '库存只有 8，不能减少 9' });
    // Twelve calls each take one piece from a stock of 8, so eight succeed and four are refused.
    // Two calls acting on the same old reading would show up as more than eight successes.
    const answers = await Promise.all(Array.from({ length: 12 }, () => ops.call('sku/adjustStock', { sku_id: sku, change: -1 })));
    expect(answers.filter((a) => a.success)).toHaveLength(8);
    expect(await scalar(s.db, 'SELECT stock FROM product_sku WHERE id = ?', sku)).toBe(0);
    // Only changes that went through are logged: the +3 and the eight single steps make 9, with
    // nothing for the refused −9 or the four refused calls.
    expect(await scalar(s.db, "SELECT COUNT(*) AS n FROM audit_log WHERE action = 'sku/adjustStock' AND record_id = ?", String(sku))).toBe(9);
    expect((await appProduct(p.id)).data.sku[1].stock).toBe(0);
  });
});

describe('the console\'s product table', () => {
  it('pages, filters and sorts on the service, its totals those of the app\'s lists', async () => {
    const all = await ops.call('product/list', { page: 1, size: 100, on_shelf: true });
    const app = await appList({ page_size: 50 });
    // Both totals count every match and not only the page returned, so the differing page sizes do
    // not matter.
    expect(all.data.total).toBe(app.totalRow);
    // in the app's order, and the same backwards
    expect(all.data.list.slice(0, 10).map((r: { id: number }) => r.id)).toEqual(app.list.slice(0, 10).map((r) => r.product_id));
    const desc = await ops.call('product/list', { page: 1, size: 100, on_shelf: true, sort: 'sort', order: 'desc' });
    // An exact reversal needs products with equal `sort` to be turned round as well, and needs all
    // of them to fit on the page of 100. The list is copied first because `reverse` changes an
    // array in place, and the next check still reads the original order.
    expect(desc.data.list.map((r: { id: number }) => r.id)).toEqual([...all.data.list].reverse().map((r: { id: number }) => r.id));
    const second = await ops.call('product/list', { page: 2, size: 5, on_shelf: true });
    // Page 2 with 5 to a page is positions 5 to 9 of the full list, so pages count from 1.
    expect(second.data.list.map((r: { id: number }) => r.id)).toEqual(all.data.list.slice(5, 10).map((r: { id: number }) => r.id));

    const featured = await ops.call('product/list', { page: 1, size: 100, on_shelf: true, featured: true });
    expect(featured.data.total).toBe((await appList({ is_top: 1 })).totalRow);
    expect(featured.data.list.every((r: { featured: boolean }) => r.featured)).toBe(true);

    const region = (await row<{ id: number }>(s.db, 'SELECT id FROM top_region ORDER BY sort, id LIMIT 1'))!.id;
    const inRegion = await ops.call('product/list', { page: 1, size: 100, on_shelf: true, region_id: region });
    expect(inRegion.data.total).toBe((await s.call('top_region/getTopRegionProductList', { page_num: 1, page_size: 50, region_id: region })).data.totalRow);
    const loose = await made({ title: '无专区_100%' });
    // Filtering by region 0 means products without a region. A total of 1 also relies on every
    // seeded product on the shelf having one.
    expect((await ops.call('product/list', { page: 1, size: 10, on_shelf: true, region_id: 0 })).data).toEqual({ total: 1, list: [expect.objectContaining({ id: loose.id, region_title: '' })] });
    // a title's own % and _ match only themselves
    expect((await ops.call('product/list', { page: 1, size: 10, on_shelf: true, title: '_100%' })).data.total).toBe(1);
    expect((await ops.call('product/list', { page: 1, size: 10, on_shelf: true, title: '无专区_200' })).data.total).toBe(0);
  });
});

describe('regions', () => {
  it('are added, renamed, ordered and given products, and the app shows them so', async () => {
    const added = await ops.call('region/add', { title: '新专区', slot: 'list', img_url: PICTURE, sort: 0 });
    expect(added).toMatchObject({ success: true, data: { title: '新专区', on_shelf: 0, off_shelf: 0 } });
    const id = added.data.id as number;
    const appRegions = async () => (await s.call('top_region/getTopRegionList')).data as { id: number; title: string }[];
    expect(await appRegions()).toContainEqual(expect.objectContaining({ id, title: '新专区' }));

    // The edit leaves out `img_url` and the picture is still there afterwards, so an absent
    // picture means keep it. The sort of 99 is meant to move the region to the end, which the next
    // check looks for.
    expect(await ops.call('region/edit', { region_id: id, title: '改名专区', slot: 'list', sort: 99 })).toMatchObject({ success: true, data: { title: '改名专区', sort: 99, img_url: PICTURE } });
    expect((await appRegions()).at(-1)).toMatchObject({ id, title: '改名专区' });

    const a = await made({ title: '专区商品甲' });
    // One product is on the shelf and one is not, so the region's two counts can be told apart and
    // the app's list must show only the first.
    const b = await made({ title: '专区商品乙', on_shelf: false });
    expect(await ops.call('product/setRegion', { product_ids: [a.id, b.id], region_id: id })).toMatchObject({ success: true });
    expect((await ops.call('region/list')).data.find((r: { id: number }) => r.id === id)).toMatchObject({ on_shelf: 1, off_shelf: 1 });
    const inApp = await s.call('top_region/getTopRegionProductList', { page_num: 1, page_size: 10, region_id: id });
    expect(inApp.data).toEqual({ totalRow: 1, list: [expect.objectContaining({ product_id: a.id })] });
    // Moving a product to a region is a change of the product too, so its version goes from 1 to
    // 2.
    expect(await ops.call<ConsoleProduct>('product/get', { product_id: a.id })).toMatchObject({ data: { region_id: id, version: 2 } });

    // The 2 includes the product that is off the shelf; a region must hold no products at all
    // before it can be deleted.
    expect(await ops.call('region/delete', { region_id: id })).toMatchObject({ success: false, msg: '该专区还有 2 件商品，请先移到其他专区' });
    // Leaving out `region_id` takes the products out of their region, which empties it for the
    // delete that follows.
    expect(await ops.call('product/setRegion', { product_ids: [a.id, b.id] })).toMatchObject({ success: true });
    expect(await ops.call('region/delete', { region_id: id })).toMatchObject({ success: true });
    expect((await appRegions()).map((r) => r.id)).not.toContain(id);
    // Exactly three rows are expected, so the refused delete is not logged, and moving products is
    // not logged as an action on this region.
    expect(await rows(s.db, "SELECT action FROM audit_log WHERE kind = 'region' AND record_id = ? ORDER BY id", String(id))).toEqual(
      ['region/add', 'region/edit', 'region/delete'].map((action) => ({ action })),
    );
  });

  it('refuses a region\'s picture the service lacks, and a slot it does not know', async () => {
    expect(await ops.call('region/add', { title: '专区', slot: 'list', img_url: '/upload/u/424242.png' })).toMatchObject({ success: false, field: 'img_url' });
    expect(await ops.call('region/add', { title: '专区', slot: 'top' })).toMatchObject({ success: false, field: 'slot' });
  });
});

describe("the product table's queries", () => {
  /** The plan's lines that read products or their SKUs and pictures, or sort, as the engine of the run words them. */
  async function plan(queries: Compilable[]): Promise<string[]> {
    const out: string[] = [];
    // `SET LOCAL` lasts only until the transaction ends and works on one connection, so the
    // settings and the EXPLAINs must share this transaction.
    await s.db.transaction(async (q) => {
      // On small tables Postgres often prefers to read the whole table even when an index would
      // serve. Turning these plans off only makes them very costly and does not forbid them, so a
      // sequential scan that still appears means no index could be used.
      if (s.db.engine === 'postgres') for (const off of ['enable_seqscan', 'enable_hashjoin', 'enable_mergejoin']) await q.executeQuery(CompiledQuery.raw(`SET LOCAL ${off} = off`));
      for (const c of queries.map((x) => x.compile())) {
        if (s.db.engine === 'postgres') {
          const r = await q.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`EXPLAIN ${c.sql}`, [...c.parameters]));
          // EXPLAIN answers with one row per line of the plan. Only lines naming the three tables,
          // or a sort, are kept, so other tables may be read in any way.
          out.push(...r.rows.map((x) => x['QUERY PLAN'].trim()).filter((l) => /\bon (product|product_sku|product_image)\b|Sort/.test(l)));
        } else {
          const r = await q.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${c.sql}`, [...c.parameters]));
          // This plan names tables by their alias in the query, so renaming an alias there would
          // quietly drop its lines here. `TEMP B-TREE` is how SQLite reports a sort it has to do
          // itself.
          out.push(...r.rows.map((x) => x.detail).filter((d) => /^(SCAN|SEARCH) (p|s|i)\b|TEMP B-TREE/.test(d)));
        }
      }
    });
    return out;
  }

  // Region 0 has its own entry beside region 1 because it asks for products without a region, a
  // different condition that needs an index to serve it too.
  const FILTERS: Partial<ProductListFilter>[] = [{}, { featured: true }, { region_id: 1 }, { region_id: 0 }, { region_id: 1, featured: false }, { title: '杯' }, { title: '杯', region_id: 1, featured: true }];

  // Seven filters in two directions make 14 cases. The inner `as const` keeps each pair a tuple,
  // so the test receives a filter and an order with their own types.
  it.each(FILTERS.flatMap((f) => (['asc', 'desc'] as const).map((order) => [f, order] as const)))('find the products of %o in %s order through an index, never sorting them', async (f, order) => {
    const { page, count } = productListQueries(s.db.q, { on_shelf: true, page: 3, size: 20, order, ...f });
    const lines = await plan([page, count, productRowsQuery(s.db.q, [1, 2, 3])]);
    // Without this check, a pattern in `plan` that matched nothing would leave an empty list and
    // let the next assertion pass without testing anything.
    expect(lines.length).toBeGreaterThan(0);
    // For SQLite, a line starting with SCAN walks a whole table or index, while SEARCH goes
    // straight to a range, so only SEARCH lines may remain. For Postgres, neither a sequential
    // scan nor a sort may appear.
    expect(lines.filter((l) => /^SCAN|Seq Scan|TEMP B-TREE|Sort/.test(l))).toEqual([]);
  });
});
