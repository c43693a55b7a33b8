/*
 * Mounts the checkout page on a fake host and checks what it shows, which operations it calls and
 * where it goes after paying. open() routes the balance, address, create and pay operations,
 * mounts the page with a query and returns helpers that tap, confirm, type the password and read
 * back requests and toasts. The total and the choice of operations are also checked directly,
 * without a page. Timers are fake, so a test has to advance 200 ms before the address is there and
 * 1500 ms before the page leaves after a payment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHost, failEnvelope, flushPromises, mountPage, okEnvelope } from '@/testing/mount';
import { pageUrl, parsePageUrl } from '@/host/page-url';
import { useUserStore } from '@/utils/store';
import KeyWords from '@/components/key-words/key-words.vue';
import Confirm from './confirm.vue';
import { cartTotal, choosePurchase, lineTotal } from './purchase';

/**
 * Holds the regions both as codes and as names. The create requests below carry the names, so
 * `province` 110000 goes out as the text of `province_name`.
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
 * Two lists in the same order: `productGroupQuery` goes into the create request as `product_list`,
 * `goodsInfiList` holds what is shown and summed. The quantities stand in both and have to agree.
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

/**
 * Unless told otherwise the member has a payment password (`is_salt` 1). Returns before the first
 * answers are in, so callers flush or advance the timers first.
 */
function open(query: Record<string, unknown>, opts: { isSalt?: number; balance?: number } = {}) {
  const host = fakeHost();
  host.route('/kelvora/kv/member/getMemberBalance', okEnvelope({ balance: opts.balance ?? 88.5, is_salt: opts.isSalt ?? 1 }));
  host.route('/kelvora/kv/address/getDefaultAddress', okEnvelope(DEFAULT_ADDRESS));
  // One counter serves the single, group and batch operations: the first order gets id 501, the
  // second 502, and a first batch is KV-BATCH-1. It starts anew with each open(), so tests can
  // name the ids they expect.
  let orders = 0;
  const created = () => okEnvelope({ id: 500 + ++orders, num: 'KV' + orders });
  host.route('/kelvora/kv/order/createOrder', created);
  host.route('/kelvora/kv/order/createOrderBatch', () => okEnvelope('KV-BATCH-' + ++orders));
  for (const op of ['fgroup_order/createFGroupOrder', 'group_order/joinProductGroup', 'group_order/createProductGroup']) host.route('/kelvora/kv/' + op, created);
  for (const op of ['order/payProduct', 'order/payProductBatch', 'fgroup_order/payFGroup', 'group_order/payProductGroup']) {
    // A balance payment (type 3) is finished by the answer itself, so its data is empty; the other
    // types get a trade number to hand to the provider. Number() is needed because the page sends
    // 3 as a number but '1' and '2' as texts.
    host.route('/kelvora/kv/' + op, (body: { pay_type: unknown }) => okEnvelope(Number(body.pay_type) === 3 ? {} : { trade_no: 't'.repeat(32) }));
  }
  // Queries arrive as texts, as the navigator hands them over.
  const texts = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)]));
  // Building the address and parsing it again puts the JSON texts through the escaping of a
  // navigation.
  const mounted = mountPage(Confirm, { host, query: parsePageUrl(pageUrl('/shopping-mall/confirm/confirm', texts)).query });
  const { wrapper } = mounted;
  const sent = (op: string) => host.requests.filter((r) => r.path === '/kelvora/kv/' + op).map((r) => r.body);
  const tapPay = () => wrapper.find('.confirm__go').trigger('click');
  // Emits the modal's event directly instead of tapping its buttons. There is nothing to await, so
  // requests that follow from it need a flush.
  const dialog = (kind: 'confirm' | 'cancel') => wrapper.findComponent({ name: 'confirm-modal' }).vm.$emit(kind);
  const typePassword = async (digits: string) => {
    // The tenth key is blank and 0 is the eleventh, hence its code 11; the other digits are their
    // own code.
    for (const d of digits) await wrapper.find(`.key-words__key[data-code="${d === '0' ? 11 : d}"]`).trigger('click');
  };
  const lastToast = () => host.toasts.at(-1)?.title;
  return { ...mounted, sent, tapPay, dialog, typePassword, lastToast };
}

// Has to run before the page is mounted, else its waits would start on the real clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('totals', () => {
  // The totals are computed while the table is built. A line is price × quantity + shipping: 19.9
  // × 3 + 8 = 67.7, and the first cart gives (10 × 1 + 5) + (2.5 × 2 + 0) = 20. Texts count as
  // numbers, an empty shipping as 0.
  it.each([
    ['19.90 × 2 without shipping', lineTotal('19.90', 2, '0'), 39.8],
    ['19.9 × 3 with 8 shipping', lineTotal(19.9, 3, 8), 67.7],
    ['an empty shipping text', lineTotal('5', '1', ''), 5],
    ['a cart of 10.00 × 1 + 5 and 2.50 × 2', cartTotal([{ price: '10.00', num: 1, shipping_sum: 5 }, { price: '2.50', num: 2, shipping_sum: 0 }]), 20],
    ['a cart of 12.50 × 2 and 3.00 × 1', cartTotal([{ price: 12.5, num: 2, shipping_sum: 0 }, { price: 3, num: 1, shipping_sum: '' }]), 28],
    ['a cart of 19.90 and 79.90, exact for the keypad', cartTotal([{ price: '19.90', num: 1, shipping_sum: 0 }, { price: '79.90', num: 1, shipping_sum: 0 }]), 99.8],
  ])('%s', (_case, total, expected) => {
    // toBe compares exactly, so a tiny binary remainder from adding decimals would fail.
    expect(total).toBe(expected);
  });

  it('shows a single product with its total and shipping, and the keypad the amount unformatted', async () => {
    const { wrapper, dialog, tapPay } = open(productQuery());
    // Without the address the tap on pay would end in a toast and the keypad would stay closed.
    await vi.advanceTimersByTimeAsync(200);
    expect(wrapper.find('.confirm__total').text()).toBe('合计：¥39.80');
    expect(wrapper.find('.confirm__goods-price').text()).toBe('¥19.90×2');
    expect(wrapper.find('.confirm__goods-ship').text()).toBe('邮费免邮');
    expect(wrapper.find('.confirm__goods-img').attributes('src')).toBe('http://kv.test/kv_shop/upload/sku.svg');
    expect(wrapper.find('.confirm__balance').text()).toBe('可用余额：88.5');
    await tapPay();
    dialog('confirm');
    await flushPromises();
    expect(wrapper.find('.key-words__price').text()).toBe('￥39.8');
    // the fixed layout
    expect(wrapper.findAll('.key-words__key').map((k) => k.text()).slice(9)).toEqual(['', '0', 'x']);
  });

  it('shows "¥0", not "¥0.00", for a product without a price and for its total', async () => {
    const { wrapper } = open(productQuery({ price: '' }));
    await flushPromises();
    expect(wrapper.find('.confirm__goods-price').text()).toBe('¥0×2');
    expect(wrapper.find('.confirm__total').text()).toBe('合计：¥0');
  });

  // The first line costs 10.00 + 5 and the second 2.50 × 2, together 20.00; a shipping of 0 reads
  // as free.
  it('shows each cart line and a shipping charge in yuan', async () => {
    const { wrapper } = open(cartQuery());
    await flushPromises();
    expect(wrapper.findAll('.confirm__goods-ship').map((s) => s.text())).toEqual(['邮费5元', '邮费免邮']);
    expect(wrapper.find('.confirm__total').text()).toBe('合计：¥20.00');
  });
});

describe('which operations create and pay', () => {
  // `type` tells the cart ('3') and joining a group ('1') from the rest. Within '2', a `groupType`
  // of '2' leads to the F-group even when `price_key` is 'price'; without it the price key decides
  // between a plain order and a new group. `tab` is the order list's tab to open after paying: 2
  // for plain and cart orders, 1 for group orders.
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
    // A flush settles promises but moves no timer, so the 200 ms have not passed and the tap finds
    // no address.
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
    // `open: false` leaves load and show to the test, so the store can be given an address before
    // either runs.
    const { wrapper, page } = mountPage(Confirm, { host, query: productQuery() as Record<string, string>, open: false });
    useUserStore().setAddressInfo({ ...DEFAULT_ADDRESS, id: 4, name: '李四', county_name: '海淀区' });
    page.fire('load', productQuery());
    page.fire('show');
    // Waits out the delay after which the default address would be asked for; without it the exact
    // request list below would prove little.
    await vi.advanceTimersByTimeAsync(200);
    expect(host.requests.map((r) => r.path)).toEqual(['/kelvora/kv/member/getMemberBalance']);
    expect(wrapper.find('.confirm__address-who').text()).toContain('李四');
  });

  it('asks for the agreement to be ticked', async () => {
    const { tapPay, lastToast, wrapper } = open(productQuery());
    await vi.advanceTimersByTimeAsync(200);
    // The agreement starts out ticked, as the other tests pay without touching it, so one tap
    // unticks it.
    await wrapper.find('.confirm__agree-tick').trigger('click');
    await tapPay();
    expect(lastToast()).toBe('请阅读并同意用户购买协议');
  });

  it('sends a member without a payment password to set one', async () => {
    const { tapPay, dialog, lastToast, host, sent } = open(productQuery(), { isSalt: 0 });
    await vi.advanceTimersByTimeAsync(200);
    await tapPay();
    // With `is_salt` 0 the confirmation shows the toast at once and opens the password page 1000
    // ms later, before an order exists.
    dialog('confirm');
    expect(lastToast()).toBe('请先设置支付密码');
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.navCalls.at(-1)).toEqual({ kind: 'navigateTo', url: '/shopping-mall/forget-password/forget-password' });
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
    expect(sent('order/createOrder')).toEqual([
      { product_id: '9', num: 2, sku_id: 21, linkman: '张三', mobile: '13800001111', province: '北京市', city: '北京市', county: '朝阳区', address: '建国路88号', remark: '周末送' },
    ]);
    // The id 501 comes from the create answer. A single product is paid by its id with an empty
    // `order_no`; a cart is paid by its number.
    expect(sent('order/payProduct')).toEqual([{ order_id: 501, order_no: '', pay_type: 3, pay_password: '123456', trade_type: 'APP' }]);
    expect(host.toasts.at(-1)).toEqual({ title: '支付成功', duration: 1500, icon: '' });
    expect(wrapper.findComponent(KeyWords).props('show_key')).toBe(false);
    // One millisecond short of the toast's 1500 ms, then exactly on it, so that the toast is not
    // cut off by the relaunch.
    await vi.advanceTimersByTimeAsync(1499);
    expect(host.navCalls.filter((c) => c.kind === 'reLaunch')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const relaunch = host.navCalls.at(-1)!;
    expect(relaunch.kind).toBe('reLaunch');
    // The relaunch goes to the index page, which gets the order list's address as a query value of
    // its own. The `id=2` in it is the purchase's `tab`.
    expect(parsePageUrl(relaunch.url!)).toEqual({ path: 'pages/index/index', query: { url: '/shopping-mall/order-states/order-states?id=2' } });
  });

  it("shows the service's refusal of a wrong password; a second attempt makes a second order", async () => {
    const { tapPay, dialog, typePassword, sent, host, lastToast } = open(productQuery());
    host.route('/kelvora/kv/order/payProduct', failEnvelope('支付密码错误，还可以尝试4次'));
    await vi.advanceTimersByTimeAsync(200);
    // Each attempt runs the whole sequence again and creates an order of its own, so the refused
    // 501 is not paid on the second try; 502 is.
    for (let i = 0; i < 2; i++) {
      await tapPay();
      dialog('confirm');
      await flushPromises();
      await typePassword('000000');
      await flushPromises();
      expect(lastToast()).toBe('支付密码错误，还可以尝试4次');
    }
    expect(sent('order/createOrder')).toHaveLength(2);
    expect(sent('order/payProduct').map((b) => b.order_id)).toEqual([501, 502]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(host.navCalls).toEqual([]);
  });

  // These types need no password: the confirmed dialog creates the order, asks for the payment and
  // hands the answer's data to the provider as `orderInfo`. `pay_type` stays the text from
  // `data-pay`.
  it.each([
    ['1', 'wxpay'],
    ['2', 'alipay'],
  ])('pays with pay type %s through the host provider %s', async (payType, provider) => {
    const { tapPay, dialog, sent, host, wrapper } = open(productQuery());
    await vi.advanceTimersByTimeAsync(200);
    await wrapper.find(`.confirm__pay[data-pay="${payType}"]`).trigger('click');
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
    // The service has accepted the payment request by then; the failure comes from the provider,
    // so the page has to handle a rejected promise and not a failed envelope.
    host.script.payment = () => Promise.reject(new Error('cancel'));
    await vi.advanceTimersByTimeAsync(200);
    await wrapper.find('.confirm__pay[data-pay="2"]').trigger('click');
    await tapPay();
    dialog('confirm');
    await flushPromises();
    expect(lastToast()).toBe('支付失败,用户取消或订单错误');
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
    // Each product keeps its `cart_id`, and an empty remark is sent as an empty text.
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
    // Of this product query only `num`, `sku_id` and `group_sku_id` reach the create request;
    // `group_id`, `product_id` and `auth` do not, nor does a remark. `groupFType` goes out as
    // `group_mode`.
    const query = productQuery({
      productGroupQuery: JSON.stringify({ group_id: 4, product_id: 9, auth: 1, num: 1, sku_id: 21, group_sku_id: 71 }),
      price_key: 'group_price',
      groupType: '2',
      groupFType: '2',
    });
    const { tapPay, dialog, sent, host, wrapper } = open(query);
    await vi.advanceTimersByTimeAsync(200);
    await wrapper.find('.confirm__pay[data-pay="1"]').trigger('click');
    await tapPay();
    dialog('confirm');
    await flushPromises();
    expect(sent('fgroup_order/createFGroupOrder')).toEqual([
      { num: 1, sku_id: 21, linkman: '张三', mobile: '13800001111', province: '北京市', city: '北京市', county: '朝阳区', address: '建国路88号', group_mode: '2', group_sku_id: 71 },
    ]);
    expect(sent('fgroup_order/payFGroup')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1500);
    expect(parsePageUrl(host.navCalls.at(-1)!.url!).query.url).toBe('/shopping-mall/order-states/order-states?id=1');
  });

  it('makes one order for taps that come while a create-and-pay is running', async () => {
    const { tapPay, dialog, sent, host, wrapper } = open(productQuery());
    // Gets its value when the page sends the create request, so it can be called only after that.
    // Holding the answer back keeps the first order running while the second tap comes.
    let answer!: (v: unknown) => void;
    host.route('/kelvora/kv/order/createOrder', () => new Promise((resolve) => (answer = resolve)));
    await vi.advanceTimersByTimeAsync(200);
    await wrapper.find('.confirm__pay[data-pay="1"]').trigger('click');
    await tapPay();
    dialog('confirm');
    await tapPay();
    dialog('confirm');
    await flushPromises();
    expect(sent('order/createOrder')).toHaveLength(1);
    answer(okEnvelope({ id: 600 }));
    await flushPromises();
    // The payment is through but its 1500 ms have not passed, so the page is still there; a tap in
    // this gap must not order again either.
    await tapPay();
    dialog('confirm');
    await flushPromises();
    expect(sent('order/createOrder')).toHaveLength(1);
    expect(sent('order/payProduct')).toHaveLength(1);
  });

  it("shows the service's message when the order cannot be created, and pays nothing", async () => {
    const { tapPay, dialog, sent, host, lastToast, typePassword } = open(productQuery());
    host.route('/kelvora/kv/order/createOrder', failEnvelope('保温杯 库存不足'));
    await vi.advanceTimersByTimeAsync(200);
    await tapPay();
    dialog('confirm');
    await flushPromises();
    // Types the whole password, so that a payment would go out if the failed creation did not stop
    // it.
    await typePassword('123456');
    await flushPromises();
    expect(lastToast()).toBe('保温杯 库存不足');
    expect(sent('order/payProduct')).toEqual([]);
  });
});
