/*
 * Runs the confirmation page, from the query it opens with to a paid order. On load the query
 * names the purchase, and the figures are read from the service; each show of the page refreshes
 * the balance and the delivery address. Paying then passes through a check, a dialog and, for
 * balance payment, a keypad before one function creates the order and pays it. The choice of
 * operation is made by the same chooser for pricing and for ordering, so both follow one purchase
 * kind. Two gates protect the sequence: the state of the prices and the flag of a running payment.
 */
import { computed, reactive, ref } from 'vue';
import { useHost } from '@/host/key';
import { onLoad, onShow } from '@/host/lifecycle';
import { pageUrl } from '@/host/page-url';
import { useRequest, useMessages } from '@/runtime/runtime';
import { useUserStore, type AddressInfo } from '@/utils/store';
import { getDefaultAddress, type AddressRecord } from '@/api/address';
import { getMemberBalance } from '@/api/member';
import { getProduct, type ProductRecord } from '@/api/product';
import { getFGroupProduct, getGroupProduct, createFGroupOrder, createProductGroup, joinProductGroup } from '@/api/group';
import { createOrder, createOrderBatch } from '@/api/order';
import { fromCents, toCents } from '@/utils/money';
import {
  choosePurchase,
  createBody,
  PAY_TYPES,
  pricedLine,
  pricedTotalCents,
  providerOf,
  type GoodsInfo,
  type LinePick,
  type OrderRequest,
  type PricedLine,
} from './purchase';

export const ADDRESS_BOOK = '/shopping-mall/add-address/add-address';
export const PAY_PASSWORD_PAGE = '/shopping-mall/forget-password/forget-password';
export const PRICES_LOADING = '正在读取商品价格，请稍候';
export const PRICES_FAILED = '商品价格读取失败，请返回重试';
export const AMOUNT_CHANGED = '订单金额已变化，请返回重新确认';

/**
 * Missing text becomes '', which JSON.parse rejects, so it yields the fallback, as does the text
 * "null". The shape of a parsed value is not checked: "5" comes back as 5 whatever T says, so
 * callers test for an array themselves.
 */
function parse<T>(text: string | undefined, fallback: T): T {
  try {
    const value = JSON.parse(text ?? '') as T | null;
    return value ?? fallback;
  } catch {
    return fallback;
  }
}

/** The order confirmation: every purchase road ends here. */
export function useConfirm() {
  const host = useHost();
  const request = useRequest();
  const { showMsg } = useMessages();
  const store = useUserStore();

  // The goods fields come from the query in onLoad and the address fields from copyAddress;
  // createBody later picks from both.
  const productGroupQuery = reactive<OrderRequest>({ linkman: '', mobile: '', province: '', city: '', county: '', address: '', remark: '' });
  // Starts on balance payment, type 3. The order's id and number stay empty until createAndPay has
  // an order to pay.
  const payQuery = reactive<{ order_id: unknown; order_no: unknown; pay_type: number | string; pay_password: string; trade_type: 'APP' }>({
    order_id: '',
    order_no: '',
    pay_type: 3,
    pay_password: '',
    trade_type: 'APP',
  });
  const balance = ref<number | undefined>();
  // Zero, empty or missing counts as no payment password set, which sends onDialog to the password
  // page instead of the keypad.
  const is_salt = ref<number | string | undefined>('');
  const isChecked = ref(true);
  const isShowPop = ref(false);
  const isShowKey = ref(false);
  const isShowNotice = ref(false);
  const page = reactive({
    type: '',
    imgurl: '',
    price: '' as string | number,
    goodsName: '',
    shipping_sum: '' as string | number,
    price_key: undefined as string | undefined,
    groupType: undefined as string | undefined,
    groupFType: undefined as string | undefined,
    goodsInfiList: [] as GoodsInfo[],
  });
  const mount_price = ref(0);
  // Figures come from the service only: the query's prices are a sender's word and are never shown.
  const prices = ref<'loading' | 'ready' | 'failed'>('loading');
  // The exact total in cents, kept beside the displayed yuan so that createAndPay can compare
  // whole numbers with the amount the service answers.
  let totalCents = 0;
  // A create-and-pay under way: a second tap must not make a second order meanwhile.
  let running = false;

  const addressInfo = computed(() => store.addressInfo as Partial<AddressRecord>);

  // A failed answer, empty data or an array all become null, which pricedLine turns into an
  // unreadable line.
  async function recordOf(load: Promise<{ success?: boolean; data?: unknown }>): Promise<ProductRecord | null> {
    const res = await load;
    return res.success && res.data && typeof res.data === 'object' && !Array.isArray(res.data) ? (res.data as ProductRecord) : null;
  }

  /** The lines as the create operation of this purchase will price them, or null when they cannot be read. */
  async function servicePrices(): Promise<PricedLine[] | null> {
    const order = productGroupQuery;
    const { create } = choosePurchase({ groupType: page.groupType, price_key: page.price_key, type: page.type });
    if (create === createOrderBatch) {
      const list = (Array.isArray(order.product_list) ? order.product_list : []) as (LinePick & { product_id?: unknown })[];
      if (!list.length) return null;
      // Lines of the same product share one request: two SKUs of product 7 give the single id "7"
      // but still two priced lines.
      const ids = [...new Set(list.map((l) => String(l.product_id ?? '')))];
      const records = new Map(await Promise.all(ids.map(async (id) => [id, await recordOf(request(getProduct, { product_id: id }))] as const)));
      const lines = list.map((l) => pricedLine(records.get(String(l.product_id ?? '')), l, false));
      // One unreadable line fails the whole cart, since a total without it would be too low.
      return lines.every((l) => l !== null) ? (lines as PricedLine[]) : null;
    }
    // Turns a blank id into null, so that no request is sent for it and the purchase ends as
    // unpriced.
    const ask = (value: unknown) => (value === undefined || value === null || value === '' ? null : String(value));
    let record: ProductRecord | null = null;
    if (create === createFGroupOrder) {
      const id = ask(order.group_product_id);
      record = id === null ? null : await recordOf(request(getFGroupProduct, { group_product_id: id }));
    } else if (create === createProductGroup || create === joinProductGroup) {
      const id = ask(order.group_id);
      record = id === null ? null : await recordOf(request(getGroupProduct, { group_id: id }));
    } else {
      const id = ask(order.product_id);
      record = id === null ? null : await recordOf(request(getProduct, { product_id: id }));
    }
    // The batch has already returned, so anything but createOrder here is a group purchase and is
    // matched by its group SKU at the group price.
    const line = pricedLine(record, { sku_id: order.sku_id, group_sku_id: order.group_sku_id, num: order.num }, create !== createOrder);
    return line ? [line] : null;
  }

  // Fills the page from the service's lines and opens the payment gate. A thrown request and a
  // null result both end as 'failed'; the fallback images are matched to the lines by position.
  async function loadPrices(fallbackImages: string[]) {
    let lines: PricedLine[] | null = null;
    try {
      lines = await servicePrices();
    } catch (e) {
      host.log.warn('[confirm] prices', e);
    }
    if (!lines) {
      prices.value = 'failed';
      return;
    }
    const shown = lines.map((l, i) => ({ url: l.img || fallbackImages[i] || '', goodsName: l.title, price: fromCents(l.priceCents), shipping_sum: fromCents(l.shippingCents), num: l.num }));
    if (page.type === '3') page.goodsInfiList = shown;
    else {
      // Outside the cart there is exactly one line, because servicePrices returns either null or a
      // list holding one.
      page.imgurl = shown[0].url;
      page.goodsName = shown[0].goodsName;
      page.price = shown[0].price;
      page.shipping_sum = shown[0].shipping_sum;
    }
    // For 3 pieces at 19.9 with 5 shipping this is 1990 × 3 + 500 = 6470 cents, shown as 64.7. It
    // is set before 'ready', which lets payment begin.
    totalCents = pricedTotalCents(lines);
    mount_price.value = fromCents(totalCents);
    prices.value = 'ready';
  }

  onLoad((query) => {
    page.type = query.type ?? '';
    if (page.type === '3') {
      // Must be stored before loadPrices is called: servicePrices reads the request and the page
      // type at once, before its first await.
      productGroupQuery.product_list = parse<unknown[]>(query.productGroupQuery, []);
      const sent = parse<GoodsInfo[]>(query.goodsInfiList, []);
      // Just the image addresses are taken from the sent goods, to stand in where the service has
      // none.
      void loadPrices(Array.isArray(sent) ? sent.map((g) => String(g?.url ?? '')) : []);
      return;
    }
    page.groupType = query.groupType;
    page.groupFType = query.groupFType;
    page.price_key = query.price_key;
    Object.assign(productGroupQuery, parse<Record<string, unknown>>(query.productGroupQuery, {}));
    void loadPrices([query.url ?? '']);
  });

  // Absent parts become '', so nothing of a previous address remains in the request.
  function copyAddress(a: Partial<AddressRecord>) {
    productGroupQuery.linkman = a.name ?? '';
    productGroupQuery.mobile = a.mobile ?? '';
    productGroupQuery.province = a.province_name ?? '';
    productGroupQuery.city = a.city_name ?? '';
    productGroupQuery.county = a.county_name ?? '';
    productGroupQuery.address = a.address ?? '';
  }

  // Runs again when the member returns from the address book or the password page, so a new
  // address or password state is picked up.
  onShow(() => {
    void request(getMemberBalance, {}).then((res) => {
      balance.value = res.data?.balance;
      is_salt.value = res.data?.is_salt;
    });
    host.clock.setTimeout(() => {
      // An address in the store wins when it has a name. Otherwise the default one is fetched and
      // stored, and an unusable answer clears the address fields.
      if (addressInfo.value?.name) {
        copyAddress(addressInfo.value);
        return;
      }
      void request(getDefaultAddress, {}).then((res) => {
        const record = res.success && res.data && typeof res.data === 'object' ? res.data : {};
        store.setAddressInfo(record as AddressInfo);
        copyAddress(record);
      });
    }, 200);
  });

  function openAddressBook() {
    void host.nav.navigateTo(pageUrl(ADDRESS_BOOK, { back: 2 })).catch(() => undefined);
  }

  // Checks before the dialog opens; each failure shows its message and leaves the dialog closed.
  function toPay() {
    if (running) return;
    if (prices.value !== 'ready') return showMsg(prices.value === 'loading' ? PRICES_LOADING : PRICES_FAILED);
    if (!isChecked.value) return showMsg('请阅读并同意用户购买协议');
    const { linkman, province, city, county } = productGroupQuery;
    if (![linkman, province, city, county].some(Boolean)) return showMsg('请先选择收货地址');
    isShowPop.value = true;
  }

  function onDialog(kind: 'cancel' | 'confirm') {
    isShowPop.value = false;
    if (kind !== 'confirm' || running) return;
    // Balance payment needs the password first, so it goes on through the keypad and getPassword;
    // the other types create the order straight away.
    if (Number(payQuery.pay_type) === 3) {
      if (Number(is_salt.value || 0) === 0) {
        showMsg('请先设置支付密码');
        host.clock.setTimeout(() => void host.nav.navigateTo(PAY_PASSWORD_PAGE).catch(() => undefined), 1000);
      } else {
        isShowKey.value = true;
      }
      return;
    }
    void createAndPay();
  }

  function getPassword({ password }: { password: string }) {
    payQuery.pay_password = password;
    isShowKey.value = false;
    void createAndPay();
  }

  function closeKey() {
    isShowKey.value = false;
  }

  async function createAndPay() {
    // Repeats the gates of toPay, because the dialog and keypad leave time for the state to
    // change. The flag is set before the first await, so a second call in between returns here.
    if (running || prices.value !== 'ready') return;
    running = true;
    // Every early return below still passes through finally, which frees the page again unless
    // this became true.
    let done = false;
    try {
      const route = choosePurchase({ groupType: page.groupType, price_key: page.price_key, type: page.type });
      const created = await request(route.create, createBody(route.create, productGroupQuery, page.groupFType));
      if (!created.success) return showMsg(created.msg);
      // The order's own amount, where the service answers it, must be the one the member approved.
      const charged = (created.data as { pay_money?: unknown } | null)?.pay_money;
      // An answer of 64.7 is 6470 cents and matches a total of 6470; a different amount stops
      // before the pay request. An undefined amount skips the comparison.
      if (charged !== undefined && toCents(charged) !== totalCents) return showMsg(AMOUNT_CHANGED);
      payQuery.order_id = (created.data as { id?: unknown } | null)?.id;
      // For a cart the whole data of the answer serves as the order number.
      if (page.type === '3') payQuery.order_no = created.data;
      const paid = await request(route.pay, { ...payQuery });
      // The password is not kept beyond its one use.
      payQuery.pay_password = '';
      if (!paid.success) return showMsg(paid.msg);
      // Balance payment is finished once the pay operation succeeds. The other types still need
      // the host's payment sheet, which takes the answer's data as its order info: type 1 picks
      // 'wxpay', type 2 'alipay'.
      if (Number(payQuery.pay_type) !== 3) {
        const provider = providerOf(payQuery.pay_type);
        try {
          if (!provider) throw new Error('no provider');
          await host.payment.request({ provider, orderInfo: paid.data });
        } catch {
          return showMsg('支付失败,用户取消或订单错误');
        }
      }
      done = true;
      showMsg('支付成功', 1500, '');
      // Waits as long as the success message is shown, then relaunches at the index page, handing
      // it the order list's address with the tab of this purchase.
      host.clock.setTimeout(() => {
        void host.nav.reLaunch(pageUrl('/pages/index/index', { url: `/shopping-mall/order-states/order-states?id=${route.tab}` })).catch(() => undefined);
      }, 1500);
    } catch (e) {
      host.log.error('[confirm] create-and-pay', e);
      showMsg('账号密码错误');
    } finally {
      // After a payment the page waits for its relaunch and takes no further taps.
      if (!done) running = false;
    }
  }

  return {
    page,
    productGroupQuery,
    payQuery,
    payTypes: PAY_TYPES,
    balance,
    mount_price,
    prices,
    isChecked,
    isShowPop,
    isShowKey,
    isShowNotice,
    addressInfo,
    openAddressBook,
    toPay,
    onDialog,
    getPassword,
    closeKey,
  };
}
