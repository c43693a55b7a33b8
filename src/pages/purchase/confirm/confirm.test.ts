/*
 * Tests the order confirmation page together with the functions that price its lines and choose
 * its operations. The pure functions are checked on tables of cases. The page is mounted over a
 * fake host whose catalogue holds the prices that count, while the query may claim others. The
 * page cases follow one path: figures, balance and address arrive, the member confirms, an order
 * is created and then paid, and the page relaunches on the order list. Failures along that path
 * decide whether the same order is paid again or a new one is made. Time is faked, so each wait is
 * stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHost, failEnvelope, flushPromises, mountPage, okEnvelope } from '@/testing/mount';
import { pageUrl, parsePageUrl } from '@/host/page-url';
import { useUserStore } from '@/utils/store';
import KeyWords from '@/components/key-words/key-words.vue';
import Confirm from './confirm.vue';
import { cartTotal, choosePurchase, lineTotal, pricedLine, pricedTotalCents } from './purchase';
import { AMOUNT_CHANGED, PRICES_FAILED, PRICES_LOADING } from './use-confirm';
import { CODE_ORDER_CLOSED } from '@/api/order';

/**
 * The answer to getDefaultAddress. Orders carry its region names rather than its ids, so province
 * goes out as the text and not as 110000.
 */
const DEFAULT_ADDRESS = {
  id: 3,
  name: '张三',
  mobile: '13800001111',
  province: 110000,
  city: 110100,
  county: 110105,
  province_name: '北京市',
  city_name: '北京市',
  county_name: '朝阳区',
  address: '建国路88号',
  is_default: 1,
};

/** The query the product page sends for "立即购买". */
const productQuery = (extra: Record<string, unknown> = {}) => ({
  productGroupQuery: JSON.stringify({ product_id: '9', num: 2, sku_id: 21 }),
  url: '/upload/sku.svg',
  price: '19.90',
  goodsName: '保温杯',
  type: '2',
  price_key: 'price',
  shipping_sum: '0',
  delta: '1',
  ...extra,
});

/**
 * Two lists in the same order: the first holds the ids and quantities that go into the order, the
 * second what the sender claims to show. Here both agree with the catalogue, at 10.00 × 1 + 5 plus
 * 2.50 × 2, which makes 20.00.
 */
const cartQuery = () => ({
  productGroupQuery: JSON.stringify([
    { product_id: 1, sku_id: 11, num: 1, cart_id: 101 },
    { product_id: 2, sku_id: 22, num: 2, cart_id: 102 },
  ]),
  type: '3',
  goodsInfiList: JSON.stringify([
    { url: '/a.svg', goodsName: '帆布包', price: '10.00', shipping_sum: 5, num: 1 },
    { url: '/b.svg', goodsName: '杯子', price: '2.50', shipping_sum: 0, num: 2 },
  ]),
});

/** The service's records: products by id, group-buy products by group id, F-group products by their id. */
const PRODUCTS: Record<string, object> = {
  9: { id: 9, title: '保温杯', shipping_sum: 0, sku: [{ sku_id: 21, price: 19.9, img_url: '/upload/sku.svg' }, { sku_id: 23, price: 407, img_url: '/upload/big.svg' }] },
  1: { id: 1, title: '帆布包', shipping_sum: 5, sku: [{ sku_id: 11, price: 10, img_url: '/a.svg' }] },
  2: { id: 2, title: '杯子', shipping_sum: 0, sku: [{ sku_id: 22, price: 2.5, img_url: '/b.svg' }] },
  24: { id: 24, title: '羊绒大衣', shipping_sum: 8, sku: [{ sku_id: 155, price: 407, img_url: '/upload/coat.svg' }] },
};
/**
 * Each SKU has both its own price and a group price, and the two differ, so a total tells which of
 * them was used. SKU 155, for example, costs 407 alone and 399.5 in the group.
 */
const GROUP_PRODUCTS: Record<string, object> = {
  4: { group_id: 4, product_id: 9, title: '保温杯', shipping_sum: 0, sku: [{ sku_id: 21, price: 19.9, group_price: 15, group_sku_id: 61, img_url: '/upload/sku.svg' }] },
  7: { group_id: 7, product_id: 24, title: '羊绒大衣', shipping_sum: 8, sku: [{ sku_id: 155, price: 407, group_price: 399.5, group_sku_id: 66, img_url: '/upload/coat.svg' }] },
};
/**
 * The same SKUs as in the group table, at other group prices and under other group SKU ids.
 * Looking in the wrong table therefore gives a wrong figure or none.
 */
const FGROUP_PRODUCTS: Record<string, object> = {
  12: { group_product_id: 12, product_id: 9, title: '保温杯', shipping_sum: 0, sku: [{ sku_id: 21, price: 19.9, group_price: 9.9, group_sku_id: 71, img_url: '/upload/sku.svg' }] },
  13: { group_product_id: 13, product_id: 24, title: '羊绒大衣', shipping_sum: 8, sku: [{ sku_id: 155, price: 407, group_price: 388, group_sku_id: 77, img_url: '/upload/coat.svg' }] },
};
/**
 * The id is turned into text before the lookup, so 9 and "9" find the same record. An unknown id
 * is answered as a failure, not as an empty success.
 */
const record = (table: Record<string, object>, id: unknown) => (table[String(id)] ? okEnvelope(table[String(id)]) : failEnvelope('商品不存在或已下架'));

type FakeHost = ReturnType<typeof fakeHost>;

/**
 * Each kind of purchase is looked up by its own id: product_id, group_id or group_product_id.
 */
function routeCatalogue(host: FakeHost) {
  host.route('/kelvora/kv/product/getProduct', (body: { product_id: unknown }) => record(PRODUCTS, body.product_id));
  host.route('/kelvora/kv/group_product/getGroupProduct', (body: { group_id: unknown }) => record(GROUP_PRODUCTS, body.group_id));
  host.route('/kelvora/kv/fgroup/getFGroupProduct', (body: { group_product_id: unknown }) => record(FGROUP_PRODUCTS, body.group_product_id));
}

/** `routes` answers in place of the catalogue's records, before the page opens. */
function open(query: Record<string, unknown>, opts: { isSalt?: number; balance?: number; routes?: (host: FakeHost) => void } = {}) {
  const host = fakeHost();
  routeCatalogue(host);
  host.route('/kelvora/kv/member/getMemberBalance', okEnvelope({ balance: opts.balance ?? 88.5, is_salt: opts.isSalt ?? 1 }));
  host.route('/kelvora/kv/address/getDefaultAddress', okEnvelope(DEFAULT_ADDRESS));
  // One counter serves every create operation. The first order of a page is 501 and the next 502,
  // which lets later cases tell a reused order from a new one.
  let orders = 0;
  const created = () => okEnvelope({ id: 500 + ++orders, num: 'KV' + orders });
  host.route('/kelvora/kv/order/createOrder', created);
  // The batch operation answers a bare order number instead of an object with an id, so a cart
  // order can be paid only by that number.
  host.route('/kelvora/kv/order/createOrderBatch', () => okEnvelope('KV-BATCH-' + ++orders));
  for (const op of ['fgroup_order/createFGroupOrder', 'group_order/joinProductGroup', 'group_order/createProductGroup']) host.route('/kelvora/kv/' + op, created);
  for (const op of ['order/payProduct', 'order/payProductBatch', 'fgroup_order/payFGroup', 'group_order/payProductGroup']) {
    // pay_type arrives as a number for the balance and as text for the providers, hence the
    // conversion. A balance payment needs nothing further; the others get the data that is passed
    // on to the host's payment.
    host.route('/kelvora/kv/' + op, (body: { pay_type: unknown }) => okEnvelope(Number(body.pay_type) === 3 ? {} : { trade_no: 't'.repeat(32) }));
  }
  // Runs after the default routes and before mounting, so a case can replace an answer even for
  // the requests the page makes while opening.
  opts.routes?.(host);
  // Queries arrive as texts, as the navigator hands them over.
  const texts = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)]));
  // Building a page address and parsing it again sends the nested JSON through the same encoding
  // as a real navigation.
  const mounted = mountPage(Confirm, { host, query: parsePageUrl(pageUrl('/shopping-mall/confirm/confirm', texts)).query });
  const { wrapper } = mounted;
  const sent = (op: string) => host.requests.filter((r) => r.path === '/kelvora/kv/' + op).map((r) => r.body);
  const tapPay = () => wrapper.find('.confirm__go').trigger('click');
  // Emits straight from the dialog component, whether or not it is showing, so a case can also
  // deliver a confirmation that the page did not invite.
  const dialog = (kind: 'confirm' | 'cancel') => wrapper.findComponent({ name: 'confirm-modal' }).vm.$emit(kind);
  const typePassword = async (digits: string) => {
    // The zero is the eleventh key, after the nine digits and a blank one, so its code is 11. The
    // other digits are their own codes.
    for (const d of digits) await wrapper.find(`.key-words__key[data-code="${d === '0' ? 11 : d}"]`).trigger('click');
  };
  const lastToast = () => host.toasts.at(-1)?.title;
  return { ...mounted, sent, tapPay, dialog, typePassword, lastToast };
}

beforeEach(() => {
  // The page waits 200 ms for the address and 1500 ms before relaunching; with real timers every
  // case would sit through those waits.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('totals', () => {
  // Shipping is added once per line, not per piece: 19.9 × 3 + 8 is 67.7, where charging it per
  // piece would give 83.7. Prices and quantities may be numbers or texts, and an empty shipping
  // text counts as 0.
  it.each([
    ['19.90 × 2 without shipping', lineTotal('19.90', 2, '0'), 39.8],
    ['19.9 × 3 with 8 shipping', lineTotal(19.9, 3, 8), 67.7],
    ['an empty shipping text', lineTotal('5', '1', ''), 5],
    ['a cart of 10.00 × 1 + 5 and 2.50 × 2', cartTotal([{ price: '10.00', num: 1, shipping_sum: 5 }, { price: '2.50', num: 2, shipping_sum: 0 }]), 20],
    ['a cart of 12.50 × 2 and 3.00 × 1', cartTotal([{ price: 12.5, num: 2, shipping_sum: 0 }, { price: 3, num: 1, shipping_sum: '' }]), 28],
    ['a cart of 19.90 and 79.90, exact for the keypad', cartTotal([{ price: '19.90', num: 1, shipping_sum: 0 }, { price: '79.90', num: 1, shipping_sum: 0 }]), 99.8],
  ])('%s', (_case, total, expected) => {
    // toBe allows no tolerance, so a sum that keeps a remainder from binary fractions fails here.
    expect(total).toBe(expected);
  });

  it('shows a single product with its total and shipping, and the keypad the amount with two decimals', async () => {
    const { wrapper, dialog, tapPay } = open(productQuery());
    // The address arrives only after 200 ms, and without it the payment button stops with a
    // message instead of opening the dialog.
    await vi.advanceTimersByTimeAsync(200);
    expect(wrapper.find('.confirm__total').text()).toBe('合计：¥39.80');
    expect(wrapper.find('.confirm__goods-price').text()).toBe('¥19.90×2');
    expect(wrapper.find('.confirm__goods-ship').text()).toBe('邮费免邮');
    expect(wrapper.find('.confirm__goods-img').attributes('src')).toBe('http://kv.test/kv_shop/upload/sku.svg');
    expect(wrapper.find('.pay-types__balance').text()).toBe('可用余额：88.50');
    await tapPay();
    dialog('confirm');
    await flushPromises();
    // The keypad prints the full-width yen sign and the page the narrow one. They are different
    // characters, so the two expectations cannot share one text.
    expect(wrapper.find('.key-words__price').text()).toBe('￥39.80');
    // the fixed layout
    expect(wrapper.findAll('.key-words__key').map((k) => k.text()).slice(9)).toEqual(['', '0', 'x']);
  });

  it('shows "¥0", not "¥0.00", for a product without a price and for its total', async () => {
    const { wrapper } = open(productQuery(), {
      // A price of 0 is a valid price and the line is shown; a missing price, by contrast, makes
      // the line impossible to price.
      routes: (host) => host.route('/kelvora/kv/product/getProduct', okEnvelope({ id: 9, title: '保温杯', shipping_sum: 0, sku: [{ sku_id: 21, price: 0 }] })),
    });
    await flushPromises();
    expect(wrapper.find('.confirm__goods-price').text()).toBe('¥0×2');
    expect(wrapper.find('.confirm__total').text()).toBe('合计：¥0');
  });

  it('shows each cart line and a shipping charge in yuan', async () => {
    const { wrapper } = open(cartQuery());
    await flushPromises();
    expect(wrapper.findAll('.confirm__goods-ship').map((s) => s.text())).toEqual(['邮费5.00元', '邮费免邮']);
    // The lines come to 10.00 + 5.00 and 2.50 × 2, so the shipping of the first is part of the
    // total.
    expect(wrapper.find('.confirm__total').text()).toBe('合计：¥20.00');
  });
});

describe("the service's figures, whatever the query says", () => {
  // No record in the catalogue has this price, so finding it anywhere in the page means that a
  // figure from the query was shown.
  const FORGED = '0.01';
  // Two pieces of SKU 155 of product 24. The extra fields are spread last, so a row can add group
  // ids or blank out product_id.
  const coat = (extra: Record<string, unknown>) => JSON.stringify({ product_id: 24, num: 2, sku_id: 155, ...extra });
  const forged = { url: '/upload/other.svg', price: FORGED, goodsName: '一分钱大衣', shipping_sum: '0', delta: '1' };

  // The columns after the query are the first line's price, its shipping, the page total and the
  // keypad amount. The totals follow from the catalogue: 407 × 2 + 8 is 822, 399.5 × 2 + 8 is 807,
  // 388 × 2 + 8 is 784, and the cart adds 2.5 × 3 to 822 for 829.50. An F-group is priced at 388
  // even when price_key names the own price, so groupType settles it.
  it.each([
    ['the product page', { ...forged, type: '2', price_key: 'price', productGroupQuery: coat({}) }, '¥407.00×2', '邮费8.00元', '822.00', '822.00'],
    [
      'opening a group buy',
      { ...forged, type: '2', price_key: 'group_price', productGroupQuery: coat({ group_id: 7, auth: 2, group_sku_id: 66 }) },
      '¥399.50×2',
      '邮费8.00元',
      '807.00',
      '807.00',
    ],
    [
      'an F-group activity',
      { ...forged, type: '2', price_key: 'group_price', groupType: '2', groupFType: '1', productGroupQuery: coat({ group_id: '', product_id: '', auth: '', group_sku_id: 77, group_product_id: 13 }) },
      '¥388.00×2',
      '邮费8.00元',
      '784.00',
      '784.00',
    ],
    [
      'an F-group sent at the own price',
      { ...forged, type: '2', price_key: 'price', groupType: '2', groupFType: '2', productGroupQuery: coat({ group_sku_id: 77, group_product_id: 13 }) },
      '¥388.00×2',
      '邮费8.00元',
      '784.00',
      '784.00',
    ],
    [
      'joining a group order',
      { ...forged, type: '1', price_key: 'group_price', productGroupQuery: coat({ group_order_id: 30, group_id: 7, group_sku_id: 66 }) },
      '¥399.50×2',
      '邮费8.00元',
      '807.00',
      '807.00',
    ],
    [
      'the cart',
      {
        type: '3',
        productGroupQuery: JSON.stringify([
          { product_id: 24, sku_id: 155, num: 2, cart_id: 1 },
          { product_id: 2, sku_id: 22, num: 3, cart_id: 2 },
        ]),
        goodsInfiList: JSON.stringify([
          { url: '/x.svg', goodsName: '一分钱大衣', price: FORGED, shipping_sum: 0, num: 2 },
          { url: '/y.svg', goodsName: '杯子', price: FORGED, shipping_sum: 0, num: 3 },
        ]),
      },
      '¥407.00×2',
      '邮费8.00元',
      '829.50',
      '829.50',
    ],
  ])('from %s the page and the keypad show what the service charges', async (_sender, query, line, shipping, total, keypad) => {
    // The balance is raised because these totals exceed the default 88.5; otherwise the button
    // would report a short balance and no keypad would appear.
    const { wrapper, tapPay, dialog } = open(query, { balance: 1000 });
    await vi.advanceTimersByTimeAsync(200);
    expect(wrapper.find('.confirm__goods-price').text()).toBe(line);
    expect(wrapper.find('.confirm__goods-ship').text()).toBe(shipping);
    expect(wrapper.find('.confirm__goods-name').text()).toBe('羊绒大衣');
    expect(wrapper.find('.confirm__goods-img').attributes('src')).toBe('http://kv.test/kv_shop/upload/coat.svg');
    expect(wrapper.find('.confirm__total').text()).toBe(`合计：¥${total}`);
    await tapPay();
    dialog('confirm');
    await flushPromises();
    expect(wrapper.find('.key-words__price').text()).toBe(`￥${keypad}`);
    // The expectations above cover single elements; searching the whole markup also catches the
    // claimed price or name anywhere else on the page.
    expect(wrapper.html()).not.toContain(FORGED);
    expect(wrapper.html()).not.toContain('一分钱');
  });

  // The flag after the picked ids selects the group price: SKU 21 costs 1990 cents alone and 1500
  // in the group. The last row finds its entry by the group SKU id alone and takes the quantity as
  // text.
  it.each([
    ['a SKU at its own price', { sku_id: 21, num: 3 }, false, 1990, 3],
    ['a group SKU at its group price', { sku_id: 21, group_sku_id: 61, num: 1 }, true, 1500, 1],
    ['a group SKU named without its SKU', { group_sku_id: 61, num: '2' }, true, 1500, 2],
  ])('prices %s', (_case, pick, group, cents, num) => {
    expect(pricedLine(GROUP_PRODUCTS[4] as never, pick, group)).toMatchObject({ priceCents: cents, num, shippingCents: 0, title: '保温杯' });
  });

  // Anything doubtful must give null instead of a guessed figure. The hex and exponent rows are
  // there because JavaScript's Number would read "0x10" as 16 and "1e2" as 100. The group rows
  // show that a group SKU must belong to the record and that a SKU id named beside it must match
  // too.
  it.each([
    ['no record', null, { sku_id: 21, num: 1 }, false],
    ['a SKU the product does not have', PRODUCTS[9], { sku_id: 155, num: 1 }, false],
    ['a group SKU of another group product', GROUP_PRODUCTS[4], { sku_id: 21, group_sku_id: 66, num: 1 }, true],
    ['a group SKU whose SKU differs', GROUP_PRODUCTS[4], { sku_id: 22, group_sku_id: 61, num: 1 }, true],
    ['no quantity', PRODUCTS[9], { sku_id: 21 }, false],
    ['a quantity of 0', PRODUCTS[9], { sku_id: 21, num: 0 }, false],
    ['a part of a piece', PRODUCTS[9], { sku_id: 21, num: 1.5 }, false],
    ['a SKU without its price', { title: 't', sku: [{ sku_id: 21 }] }, { sku_id: 21, num: 1 }, false],
    ['a group SKU without its group price', { title: 't', sku: [{ sku_id: 21, price: 5, group_sku_id: 61 }] }, { group_sku_id: 61, num: 1 }, true],
    ['a shipping charge that is not a number', { title: 't', shipping_sum: 'free', sku: [{ sku_id: 21, price: 5 }] }, { sku_id: 21, num: 1 }, false],
    ['a price written in hex', { title: 't', sku: [{ sku_id: 21, price: '0x10' }] }, { sku_id: 21, num: 1 }, false],
    ['a price written with an exponent', { title: 't', sku: [{ sku_id: 21, price: '1e2' }] }, { sku_id: 21, num: 1 }, false],
    ['a negative price', { title: 't', sku: [{ sku_id: 21, price: '-5.00' }] }, { sku_id: 21, num: 1 }, false],
  ])('cannot price %s', (_case, rec, pick, group) => {
    expect(pricedLine(rec as never, pick, group)).toBeNull();
  });

  // Whole cents keep the sums exact: 10 × 3 is 30, while 0.1 × 3 in floating point is not quite
  // 0.3. Two lines of the same product each pay their shipping: 40700 + 800 + 81400 + 800 is
  // 123700.
  it.each([
    ['19.90 × 3 with 8 shipping', [{ priceCents: 1990, num: 3, shippingCents: 800 }], 6770],
    ['0.10 × 3', [{ priceCents: 10, num: 3, shippingCents: 0 }], 30],
    ['a cart of 10.00 × 1 + 5 and 2.50 × 2', [{ priceCents: 1000, num: 1, shippingCents: 500 }, { priceCents: 250, num: 2, shippingCents: 0 }], 2000],
    ['two lines of one product, each with its shipping', [{ priceCents: 40700, num: 1, shippingCents: 800 }, { priceCents: 40700, num: 2, shippingCents: 800 }], 123700],
  ])('totals %s in cents', (_case, lines, cents) => {
    // The title and image are blank because only price, quantity and shipping enter the sum.
    expect(pricedTotalCents(lines.map((l) => ({ title: '', img: '', ...l })))).toBe(cents);
  });
});

describe('while the figures are loading or missing', () => {
  it('pays nothing before the figures have come, then pays what was shown', async () => {
    // Keeps the product request open until the case calls it, which holds the page in its loading
    // state.
    let answer!: (v: unknown) => void;
    const { wrapper, tapPay, dialog, lastToast, sent, typePassword } = open(productQuery({ price: '0.01' }), {
      routes: (host) => host.route('/kelvora/kv/product/getProduct', () => new Promise((resolve) => (answer = resolve))),
    });
    // The address is there after this, so the message below can come only from the figures that
    // have not arrived.
    await vi.advanceTimersByTimeAsync(200);
    expect(wrapper.find('.confirm__prices').text()).toBe(PRICES_LOADING);
    expect(wrapper.find('.confirm__total').text()).toBe('合计：--');
    await tapPay();
    expect(lastToast()).toBe(PRICES_LOADING);
    expect(wrapper.findComponent({ name: 'confirm-modal' }).props('show')).toBe(false);
    answer(okEnvelope(PRODUCTS[9]));
    await flushPromises();
    expect(wrapper.find('.confirm__prices').exists()).toBe(false);
    // 19.9 × 2 from the record, not the 0.01 the query claimed.
    expect(wrapper.find('.confirm__total').text()).toBe('合计：¥39.80');
    await tapPay();
    dialog('confirm');
    await flushPromises();
    await typePassword('123456');
    await flushPromises();
    expect(sent('order/createOrder')).toHaveLength(1);
    expect(sent('order/payProduct')).toHaveLength(1);
  });

  // The SKU row names 155, which belongs to product 24 and not to product 9. In the cart row the
  // first line could be priced, yet one unknown product is enough to withhold the total and block
  // the payment.
  it.each([
    ['the product is gone', productQuery(), (host: FakeHost) => host.route('/kelvora/kv/product/getProduct', failEnvelope('商品不存在或已下架'))],
    ['the service cannot be reached', productQuery(), (host: FakeHost) => host.route('/kelvora/kv/product/getProduct', { statusCode: 500, data: 'down' })],
    ['the SKU is not the product\'s', productQuery({ productGroupQuery: JSON.stringify({ product_id: 9, num: 1, sku_id: 155 }) }), () => undefined],
    ['an F-group without its group product', productQuery({ groupType: '2', price_key: 'group_price', productGroupQuery: JSON.stringify({ num: 1, sku_id: 21, group_sku_id: 71 }) }), () => undefined],
    ['a cart line of a product that is gone', { ...cartQuery(), productGroupQuery: JSON.stringify([{ product_id: 1, sku_id: 11, num: 1 }, { product_id: 404, sku_id: 1, num: 1 }]) }, () => undefined],
    ['an empty cart', { ...cartQuery(), productGroupQuery: '[]' }, () => undefined],
  ])('says so and pays nothing when %s', async (_case, query, routes) => {
    const { wrapper, tapPay, lastToast, sent } = open(query, { routes });
    await vi.advanceTimersByTimeAsync(200);
    expect(wrapper.find('.confirm__prices--failed').text()).toBe(PRICES_FAILED);
    // No goods are listed at all, so a failed lookup does not fall back to the names and prices in
    // the query.
    expect(wrapper.find('.confirm__goods').exists()).toBe(false);
    expect(wrapper.find('.confirm__total').text()).toBe('合计：--');
    await tapPay();
    expect(lastToast()).toBe(PRICES_FAILED);
    expect(wrapper.findComponent({ name: 'confirm-modal' }).props('show')).toBe(false);
    // Even a confirmation reaching the page makes no order.
    await wrapper.find('.pay-types__pay[data-pay="1"]').trigger('click');
    // The dialog is not showing, and pay type 1 asks for no password, so a confirmation accepted
    // here would go straight on to creating an order.
    wrapper.findComponent({ name: 'confirm-modal' }).vm.$emit('confirm');
    await flushPromises();
    // Adding up the three create operations lets one check serve the product, cart and F-group
    // rows.
    expect(sent('order/createOrder').length + sent('order/createOrderBatch').length + sent('fgroup_order/createFGroupOrder').length).toBe(0);
  });

  // The page shows 39.80. An order created at 822 must not be paid, although it exists by then;
  // one created at 39.8 is paid as usual.
  it.each([
    ['differs from the page', 822, [], AMOUNT_CHANGED],
    ['is the page\'s', 39.8, [{ order_id: 501 }], '支付成功'],
  ])('when the created order\'s amount %s, pays accordingly', async (_case, payMoney, paid, toast) => {
    const { tapPay, dialog, typePassword, sent, lastToast } = open(productQuery(), {
      routes: (host) => host.route('/kelvora/kv/order/createOrder', okEnvelope({ id: 501, pay_money: payMoney })),
    });
    await vi.advanceTimersByTimeAsync(200);
    await tapPay();
    dialog('confirm');
    await flushPromises();
    await typePassword('123456');
    await flushPromises();
    expect(lastToast()).toBe(toast);
    expect(sent('order/payProduct').map((b) => ({ order_id: b.order_id }))).toEqual(paid);
  });
});

describe('a balance payment of more than the balance', () => {
  // A failed balance request leaves the balance unknown, which must not be treated as a balance of
  // zero.
  const unknownBalance = (host: FakeHost) => host.route('/kelvora/kv/member/getMemberBalance', failEnvelope('网络异常'));
  // The total is 39.80, so 39.79 is one cent short and 39.8 is just enough. A payment through a
  // provider does not look at the balance, and with an unknown balance the page goes on.
  it.each([
    ['a cent short of the total, from the balance', true, { balance: 39.79 }, '3'],
    ['exactly the total, from the balance', false, { balance: 39.8 }, '3'],
    ['short, with WeChat Pay', false, { balance: 1 }, '1'],
    ['not known, from the balance', false, { routes: unknownBalance }, '3'],
  ])('with a balance %s, "去支付" says "余额不足" at once: %s', async (_case, short, opts, payType) => {
    const { tapPay, wrapper, lastToast, sent } = open(productQuery(), opts);
    await vi.advanceTimersByTimeAsync(200);
    await wrapper.find(`.pay-types__pay[data-pay="${payType}"]`).trigger('click');
    await tapPay();
    // No toast at all is expected when the payment may proceed, hence undefined and not an empty
    // text.
    expect(lastToast()).toBe(short ? '余额不足' : undefined);
    expect(wrapper.findComponent({ name: 'confirm-modal' }).props('show')).toBe(!short);
    expect(sent('order/createOrder')).toEqual([]);
  });
});

describe('which operations create and pay', () => {
  // Type 3 is the cart and type 1 joins a group order. For type 2, groupType 2 leads to the
  // F-group operations whatever price_key says, and only without it does price_key separate an
  // ordinary order from opening a group buy. tab is the list shown after paying.
  it.each([
    ['the product page', { type: '2', price_key: 'price' }, 'order/createOrder', 'order/payProduct', 2],
    ['opening a group buy', { type: '2', price_key: 'group_price' }, 'group_order/createProductGroup', 'group_order/payProductGroup', 1],
    ['an F-group joined by hand', { type: '2', price_key: 'group_price', groupType: '2', groupFType: '1' }, 'fgroup_order/createFGroupOrder', 'fgroup_order/payFGroup', 1],
    ['an F-group at its own price still', { type: '2', price_key: 'price', groupType: '2' }, 'fgroup_order/createFGroupOrder', 'fgroup_order/payFGroup', 1],
    ['joining a group order', { type: '1', price_key: 'group_price' }, 'group_order/joinProductGroup', 'group_order/payProductGroup', 1],
    ['the cart', { type: '3' }, 'order/createOrderBatch', 'order/payProductBatch', 2],
  ])('for %s', (_sender, kind, create, pay, tab) => {
    expect(choosePurchase(kind)).toEqual({ create: '/kelvora/kv/' + create, pay: '/kelvora/kv/' + pay, tab });
  });
});

describe('paying', () => {
  it('refuses to go on before the address has come, 200 ms after showing', async () => {
    const { tapPay, lastToast, wrapper } = open(productQuery());
    // Settles pending promises without moving the clock, so the 200 ms have not passed and the
    // address is still missing.
    await flushPromises();
    await tapPay();
    expect(lastToast()).toBe('请先选择收货地址');
    await vi.advanceTimersByTimeAsync(200);
    expect(useUserStore().addressInfo).toMatchObject({ id: 3 });
    expect(wrapper.find('.confirm__address-line').text()).toBe('北京市 北京市 朝阳区 建国路88号');
    await tapPay();
    expect(wrapper.findComponent({ name: 'confirm-modal' }).props('show')).toBe(true);
  });

  it('uses the chosen checkout address without asking for the default', async () => {
    const host = fakeHost();
    routeCatalogue(host);
    // Opening is held back so that the store already has an address when the page loads; the load
    // and show events are then fired by hand, in that order.
    const { wrapper, page } = mountPage(Confirm, { host, query: productQuery() as Record<string, string>, open: false });
    useUserStore().setAddressInfo({ ...DEFAULT_ADDRESS, id: 4, name: '李四', county_name: '海淀区' });
    page.fire('load', productQuery());
    page.fire('show');
    await vi.advanceTimersByTimeAsync(200);
    // The full list of requests is compared, so a call for the default address would fail the
    // case.
    expect(host.requests.map((r) => r.path)).toEqual(['/kelvora/kv/product/getProduct', '/kelvora/kv/member/getMemberBalance']);
    expect(wrapper.find('.confirm__address-who').text()).toContain('李四');
  });

  it('asks for the agreement to be ticked', async () => {
    const { tapPay, lastToast, wrapper } = open(productQuery());
    await vi.advanceTimersByTimeAsync(200);
    // The agreement starts out ticked, as the other cases pay without touching it, so this tap
    // clears it.
    await wrapper.find('.confirm__agree-tick').trigger('click');
    await tapPay();
    expect(lastToast()).toBe('请阅读并同意用户购买协议');
  });

  it('sends a member without a payment password to set one', async () => {
    // With is_salt at 0 the page treats the member as having no payment password, and the
    // confirmation leads away instead of opening the keypad.
    const { tapPay, dialog, lastToast, host, sent } = open(productQuery(), { isSalt: 0 });
    await vi.advanceTimersByTimeAsync(200);
    await tapPay();
    dialog('confirm');
    expect(lastToast()).toBe('请先设置支付密码');
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.navCalls.at(-1)).toEqual({ kind: 'navigateTo', url: '/shopping-mall/forget-password/forget-password' });
    // The order must not exist yet, since the member leaves the page before being able to pay it.
    expect(sent('order/createOrder')).toEqual([]);
  });

  it('creates and pays a product from the balance, then relaunches on the order list awaiting shipment', async () => {
    const { tapPay, dialog, typePassword, sent, host, wrapper } = open(productQuery());
    await vi.advanceTimersByTimeAsync(200);
    await wrapper.find('input[name="remark"]').setValue('周末送');
    await tapPay();
    dialog('confirm');
    await flushPromises();
    await typePassword('123456');
    await flushPromises();
    // The query's product ids and quantity are joined with the address fields and the remark. The
    // price, name and image stay out of the request.
    expect(sent('order/createOrder')).toEqual([
      { product_id: '9', num: 2, sku_id: 21, linkman: '张三', mobile: '13800001111', province: '北京市', city: '北京市', county: '朝阳区', address: '建国路88号', remark: '周末送' },
    ]);
    // A single order is paid by its id, with order_no left empty. The balance goes out as the
    // number 3, while the provider types are sent as text.
    expect(sent('order/payProduct')).toEqual([{ order_id: 501, order_no: '', pay_type: 3, pay_password: '123456', trade_type: 'APP' }]);
    expect(host.toasts.at(-1)).toEqual({ title: '支付成功', duration: 1500, icon: '' });
    expect(wrapper.findComponent(KeyWords).props('show_key')).toBe(false);
    // The relaunch is due 1500 ms after the success, as long as the toast lasts: nothing at 1499,
    // and the next millisecond brings it.
    await vi.advanceTimersByTimeAsync(1499);
    expect(host.navCalls.filter((c) => c.kind === 'reLaunch')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const relaunch = host.navCalls.at(-1)!;
    expect(relaunch.kind).toBe('reLaunch');
    // The order list is not opened directly: the index page is relaunched with the list's address,
    // its own query included, as a parameter. The id of 2 is the tab for ordinary orders.
    expect(parsePageUrl(relaunch.url!)).toEqual({ path: 'pages/index/index', query: { url: '/shopping-mall/order-states/order-states?id=2' } });
  });

  it("shows the service's refusal of a wrong password; the right one then pays the same order", async () => {
    const { tapPay, dialog, typePassword, sent, host, lastToast } = open(productQuery());
    const passwords: string[] = [];
    // Replaces the default payment route after the page has opened, which is early enough because
    // no payment has been sent yet.
    host.route('/kelvora/kv/order/payProduct', (body: { pay_password: string }) => {
      passwords.push(body.pay_password);
      return body.pay_password === '123456' ? okEnvelope({}) : failEnvelope('支付密码错误，还可以尝试4次');
    });
    await vi.advanceTimersByTimeAsync(200);
    for (const digits of ['000000', '123456']) {
      await tapPay();
      dialog('confirm');
      await flushPromises();
      await typePassword(digits);
      await flushPromises();
    }
    // The second password arrives as exactly six new digits, so nothing typed in the first attempt
    // is left in the keypad.
    expect(passwords).toEqual(['000000', '123456']);
    expect(sent('order/createOrder')).toHaveLength(1);
    // Both payments name order 501: a wrong password does not use up the order, and no second one
    // is created.
    expect(sent('order/payProduct').map((b) => b.order_id)).toEqual([501, 501]);
    expect(host.toasts.map((t) => t.title)).toEqual(['支付密码错误，还可以尝试4次', '支付成功']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(host.navCalls.map((c) => c.kind)).toEqual(['reLaunch']);
    expect(lastToast()).toBe('支付成功');
  });

  /** Opens the page, fails one balance payment, makes `change`, and tries again, which the service lets through. */
  async function retry(query: Record<string, unknown>, change: (m: ReturnType<typeof open>) => Promise<void> | void, refusal = failEnvelope('支付密码错误，还可以尝试4次')) {
    const m = open(query);
    let tries = 0;
    // Both routes share one counter, so the first payment is refused and any later one accepted,
    // whichever operation the query leads to.
    for (const path of ['order/payProduct', 'order/payProductBatch']) m.host.route('/kelvora/kv/' + path, () => (++tries === 1 ? refusal : okEnvelope({})));
    await vi.advanceTimersByTimeAsync(200);
    await m.tapPay();
    m.dialog('confirm');
    await flushPromises();
    await m.typePassword('123456');
    await flushPromises();
    // Runs between the two attempts, after the refusal has been handled and before the button is
    // tapped again.
    await change(m);
    await m.tapPay();
    m.dialog('confirm');
    await flushPromises();
    // A change to a provider pay type means that no keypad opens the second time, so the password
    // is typed only when the keypad is showing.
    if (m.wrapper.findComponent(KeyWords).props('show_key')) await m.typePassword('123456');
    await flushPromises();
    return m;
  }

  // The kept order is reused as long as what went into creating it is unchanged. The pay type
  // belongs to the payment and not to the order, so 501 is paid again; the remark and the address
  // are part of the order, so changing either makes 502.
  it.each([
    ['nothing changed', () => undefined, [501, 501], { linkman: '张三', remark: '' }],
    ['another pay type chosen', (m: ReturnType<typeof open>) => m.wrapper.find('.pay-types__pay[data-pay="1"]').trigger('click'), [501, 501], { linkman: '张三', remark: '' }],
    ['another remark written', (m: ReturnType<typeof open>) => m.wrapper.find('input[name="remark"]').setValue('放门卫'), [501, 502], { linkman: '张三', remark: '放门卫' }],
    [
      'another address chosen',
      async (m: ReturnType<typeof open>) => {
        useUserStore().setAddressInfo({ ...DEFAULT_ADDRESS, id: 4, name: '李四', county_name: '海淀区' });
        // The page takes up the newly chosen address on its next showing, after the usual 200 ms.
        m.page.fire('show');
        await vi.advanceTimersByTimeAsync(200);
      },
      [501, 502],
      { linkman: '李四', county: '海淀区' },
    ],
  ])('after a failed payment, with %s, pays the orders %o', async (_case, change, orders, lastMade) => {
    const { sent } = await retry(productQuery(), change);
    expect(sent('order/payProduct').map((b) => b.order_id)).toEqual(orders);
    // The number of different ids equals the number of creations: [501, 501] needs one and [501,
    // 502] needs two.
    expect(sent('order/createOrder')).toHaveLength(new Set(orders).size);
    expect(sent('order/createOrder').at(-1)).toMatchObject(lastMade);
  });

  it('pays a cart order kept from a failed attempt by its number', async () => {
    const { sent } = await retry(cartQuery(), () => undefined);
    expect(sent('order/createOrderBatch')).toHaveLength(1);
    // A batch order has no id, so its number is what shows that the same order was paid twice.
    expect(sent('order/payProductBatch').map((b) => b.order_no)).toEqual(['KV-BATCH-1', 'KV-BATCH-1']);
  });

  // The first two refusals carry the code for a closed order, and that leads to a new order. The
  // last one has a message but not that code, so the kept order can still be paid.
  it.each([
    ['cancelled', failEnvelope('订单已取消', CODE_ORDER_CLOSED), [501, 502]],
    ['past its time', failEnvelope('订单已超时取消，请重新下单', CODE_ORDER_CLOSED), [501, 502]],
    ['refused for another reason', failEnvelope('余额不足'), [501, 501]],
  ])('makes a new order once the kept one is %s', async (_case, refusal, orders) => {
    const { sent, host } = await retry(productQuery(), () => undefined, refusal);
    expect(host.toasts[0].title).toBe(refusal.msg);
    expect(sent('order/payProduct').map((b) => b.order_id)).toEqual(orders);
  });

  it('pays the kept order again after the member cancels the provider sheet', async () => {
    const { tapPay, dialog, sent, host, wrapper } = open(productQuery());
    let sheets = 0;
    // The first payment sheet rejects as if the member had closed it, and the second succeeds. The
    // order was already created before the sheet opened.
    host.script.payment = () => (++sheets === 1 ? Promise.reject(new Error('cancel')) : Promise.resolve());
    await vi.advanceTimersByTimeAsync(200);
    await wrapper.find('.pay-types__pay[data-pay="1"]').trigger('click');
    // The pay type stays chosen between the rounds, so the second round repeats only the tap and
    // the confirmation.
    for (let i = 0; i < 2; i++) {
      await tapPay();
      dialog('confirm');
      await flushPromises();
    }
    expect(sent('order/createOrder')).toHaveLength(1);
    expect(sent('order/payProduct').map((b) => b.order_id)).toEqual([501, 501]);
    expect(host.toasts.map((t) => t.title)).toEqual(['支付失败,用户取消或订单错误', '支付成功']);
  });

  // Each pay type must reach its own provider. The request still carries the type as text, and the
  // data answered by the service is handed on whole as orderInfo.
  it.each([
    ['1', 'wxpay'],
    ['2', 'alipay'],
  ])('pays with pay type %s through the host provider %s', async (payType, provider) => {
    const { tapPay, dialog, sent, host, wrapper } = open(productQuery());
    await vi.advanceTimersByTimeAsync(200);
    await wrapper.find(`.pay-types__pay[data-pay="${payType}"]`).trigger('click');
    await tapPay();
    dialog('confirm');
    await flushPromises();
    expect(sent('order/payProduct')[0]).toMatchObject({ pay_type: payType });
    expect(host.calls.payment).toEqual([[{ provider, orderInfo: { trade_no: 't'.repeat(32) } }]]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(host.navCalls.at(-1)?.kind).toBe('reLaunch');
  });

  it('stays on the page when the member cancels the provider payment', async () => {
    const { tapPay, dialog, host, wrapper, lastToast } = open(productQuery());
    host.script.payment = () => Promise.reject(new Error('cancel'));
    await vi.advanceTimersByTimeAsync(200);
    await wrapper.find('.pay-types__pay[data-pay="2"]').trigger('click');
    await tapPay();
    dialog('confirm');
    await flushPromises();
    expect(lastToast()).toBe('支付失败,用户取消或订单错误');
    // Twice the delay before a relaunch, so one scheduled despite the cancelled payment would have
    // shown up.
    await vi.advanceTimersByTimeAsync(3000);
    expect(host.navCalls).toEqual([]);
  });

  it('creates a cart order with the whole request and pays it by its number', async () => {
    const { tapPay, dialog, typePassword, sent, host } = open(cartQuery());
    await vi.advanceTimersByTimeAsync(200);
    await tapPay();
    dialog('confirm');
    await flushPromises();
    await typePassword('123456');
    await flushPromises();
    // The cart lines go out as one product_list, each with its cart_id, beside a single address
    // and remark for the whole order.
    expect(sent('order/createOrderBatch')).toEqual([
      {
        linkman: '张三',
        mobile: '13800001111',
        province: '北京市',
        city: '北京市',
        county: '朝阳区',
        address: '建国路88号',
        remark: '',
        product_list: [
          { product_id: 1, sku_id: 11, num: 1, cart_id: 101 },
          { product_id: 2, sku_id: 22, num: 2, cart_id: 102 },
        ],
      },
    ]);
    // no order id: the batch answers its number only
    expect(sent('order/payProductBatch')).toEqual([{ order_no: 'KV-BATCH-1', pay_type: 3, pay_password: '123456', trade_type: 'APP' }]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(parsePageUrl(host.navCalls.at(-1)!.url!).query.url).toBe('/shopping-mall/order-states/order-states?id=2');
  });

  it('sends the F-group operation its own fields and relaunches on the group tab', async () => {
    const query = productQuery({
      productGroupQuery: JSON.stringify({ group_id: 4, product_id: 9, auth: 1, num: 1, sku_id: 21, group_sku_id: 71, group_product_id: 12 }),
      price_key: 'group_price',
      groupType: '2',
      groupFType: '2',
    });
    const { tapPay, dialog, sent, host, wrapper } = open(query);
    await vi.advanceTimersByTimeAsync(200);
    await wrapper.find('.pay-types__pay[data-pay="1"]').trigger('click');
    await tapPay();
    dialog('confirm');
    await flushPromises();
    // The query's group_id, product_id, group_product_id and auth must not be passed on, and
    // neither is a remark; the operation gets the SKU, the group SKU, the quantity, group_mode and
    // the address.
    expect(sent('fgroup_order/createFGroupOrder')).toEqual([
      { num: 1, sku_id: 21, linkman: '张三', mobile: '13800001111', province: '北京市', city: '北京市', county: '朝阳区', address: '建国路88号', group_mode: '2', group_sku_id: 71 },
    ]);
    expect(sent('fgroup_order/payFGroup')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1500);
    // Group purchases land on tab 1, where ordinary and cart orders land on tab 2.
    expect(parsePageUrl(host.navCalls.at(-1)!.url!).query.url).toBe('/shopping-mall/order-states/order-states?id=1');
  });

  it('makes one order for taps that come while a create-and-pay is running', async () => {
    const { tapPay, dialog, sent, host, wrapper } = open(productQuery());
    let answer!: (v: unknown) => void;
    // The creation stays unanswered, so the second tap and confirmation arrive while the first are
    // still running.
    host.route('/kelvora/kv/order/createOrder', () => new Promise((resolve) => (answer = resolve)));
    await vi.advanceTimersByTimeAsync(200);
    await wrapper.find('.pay-types__pay[data-pay="1"]').trigger('click');
    await tapPay();
    dialog('confirm');
    await tapPay();
    dialog('confirm');
    await flushPromises();
    expect(sent('order/createOrder')).toHaveLength(1);
    answer(okEnvelope({ id: 600 }));
    await flushPromises();
    // Comes after the payment has succeeded but before the relaunch, a moment when a new tap must
    // not create or pay anything either.
    await tapPay();
    dialog('confirm');
    await flushPromises();
    expect(sent('order/createOrder')).toHaveLength(1);
    expect(sent('order/payProduct')).toHaveLength(1);
  });

  it("shows the service's message when the order cannot be created, and pays nothing", async () => {
    const { tapPay, dialog, sent, host, lastToast, typePassword } = open(productQuery());
    // Replaces the default creation route, so the refusal text, which names the product, comes
    // from the service and must be shown unchanged.
    host.route('/kelvora/kv/order/createOrder', failEnvelope('保温杯 库存不足'));
    await vi.advanceTimersByTimeAsync(200);
    await tapPay();
    dialog('confirm');
    await flushPromises();
    await typePassword('123456');
    await flushPromises();
    expect(lastToast()).toBe('保温杯 库存不足');
    // Without a created order there is nothing to pay, even though the password was entered.
    expect(sent('order/payProduct')).toEqual([]);
  });
});
