/*
 * Drives the order confirmation: on load it takes the purchase described by the page query, reads
 * its prices from the service, and on payment creates the order and hands it to the payment flow.
 * choosePurchase picks the operations from the same three page fields when pricing and when
 * paying, so the lines shown are priced for the order that will be made. The total counts only
 * once prices is 'ready', which toPay, amountCents and target each check for themselves. A created
 * order stays in kept between attempts, so a repeated attempt does not create a second one.
 */
import { computed, reactive, ref } from 'vue';
import { useHost } from '@/host/key';
import { onLoad, onShow } from '@/host/lifecycle';
import { pageUrl } from '@/host/page-url';
import { useRequest, useMessages } from '@/runtime/runtime';
import { useUserStore, type AddressInfo } from '@/utils/store';
import { getDefaultAddress, type AddressRecord } from '@/api/address';
import { getProduct, type ProductRecord } from '@/api/product';
import { getFGroupProduct, getGroupProduct, createFGroupOrder, createProductGroup, joinProductGroup } from '@/api/group';
import { CODE_ORDER_CLOSED, createOrder, createOrderBatch } from '@/api/order';
import { useOrderPayment, type PayTarget } from '@/mixins/order-payment';
import { fromCents, toCents } from '@/utils/money';
import type { Int } from '../../../../contracts/operation';
import {
  choosePurchase,
  createBody,
  pricedLine,
  pricedTotalCents,
  type GoodsInfo,
  type LinePick,
  type OrderRequest,
  type PricedLine,
} from './purchase';

export const ADDRESS_BOOK = '/shopping-mall/add-address/add-address';
export const PRICES_LOADING = '正在读取商品价格，请稍候';
export const PRICES_FAILED = '商品价格读取失败，请返回重试';
export const AMOUNT_CHANGED = '订单金额已变化，请返回重新确认';

/**
 * Missing text becomes '', on which JSON.parse throws, so absent and malformed query values both
 * end in the catch; the text "null" parses and is replaced by ??. The shape is not checked: '{}'
 * with an array fallback still returns an object, which is why servicePrices and onLoad test with
 * Array.isArray.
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

  const productGroupQuery = reactive<OrderRequest>({ linkman: '', mobile: '', province: '', city: '', county: '', address: '', remark: '' });
  const isChecked = ref(true);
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
  // Held in cents so that target can compare it exactly with the service's amount; the page shows
  // mount_price, which is derived from it.
  let totalCents = 0;
  // The order made by an attempt whose payment did not go through, with what it was made of:
  // trying again with the same lines and address pays it rather than making another.
  let kept: { made: string; order_id: Int | undefined; order_no: string } | null = null;

  const addressInfo = computed(() => store.addressInfo as Partial<AddressRecord>);

  // A refusal, empty data and an array all become null. A rejected request is not caught here but
  // travels up to loadPrices.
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
      // Without this an empty cart would pass the `every` test below and count as priced.
      if (!list.length) return null;
      // Each product is read once however many lines pick it: lines for products 5, 5 and 7 make
      // two requests. String makes 5 and '5' the same key, and the lookup below has to build its
      // key the same way.
      const ids = [...new Set(list.map((l) => String(l.product_id ?? '')))];
      const records = new Map(await Promise.all(ids.map(async (id) => [id, await recordOf(request(getProduct, { product_id: id }))] as const)));
      const lines = list.map((l) => pricedLine(records.get(String(l.product_id ?? '')), l, false));
      // One unreadable line fails the whole cart, since a total over the remaining lines would not
      // be the total of the order.
      return lines.every((l) => l !== null) ? (lines as PricedLine[]) : null;
    }
    // Turns a missing id into null so that no request is sent for it; 0 is kept, as '0'.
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
    const line = pricedLine(record, { sku_id: order.sku_id, group_sku_id: order.group_sku_id, num: order.num }, create !== createOrder);
    return line ? [line] : null;
  }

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
    // The fallback images are matched by position, so the lines must stay in the order of
    // product_list and the sent goods list must follow that order too.
    const shown = lines.map((l, i) => ({ url: l.img || fallbackImages[i] || '', goodsName: l.title, price: fromCents(l.priceCents), shipping_sum: fromCents(l.shippingCents), num: l.num }));
    if (page.type === '3') page.goodsInfiList = shown;
    else {
      // The first line exists here, because servicePrices answers null rather than an empty list.
      page.imgurl = shown[0].url;
      page.goodsName = shown[0].goodsName;
      page.price = shown[0].price;
      page.shipping_sum = shown[0].shipping_sum;
    }
    totalCents = pricedTotalCents(lines);
    mount_price.value = fromCents(totalCents);
    // Set last, when the total and the shown figures are already in place, because this value is
    // what allows payment.
    prices.value = 'ready';
  }

  onLoad((query) => {
    page.type = query.type ?? '';
    if (page.type === '3') {
      productGroupQuery.product_list = parse<unknown[]>(query.productGroupQuery, []);
      const sent = parse<GoodsInfo[]>(query.goodsInfiList, []);
      // Only the image addresses are taken from the sent goods; a null entry gives '' and keeps
      // its position.
      void loadPrices(Array.isArray(sent) ? sent.map((g) => String(g?.url ?? '')) : []);
      return;
    }
    page.groupType = query.groupType;
    page.groupFType = query.groupFType;
    page.price_key = query.price_key;
    Object.assign(productGroupQuery, parse<Record<string, unknown>>(query.productGroupQuery, {}));
    void loadPrices([query.url ?? '']);
  });

  // Missing fields become '' so that nothing of a previously copied address stays in the order.
  function copyAddress(a: Partial<AddressRecord>) {
    productGroupQuery.linkman = a.name ?? '';
    productGroupQuery.mobile = a.mobile ?? '';
    productGroupQuery.province = a.province_name ?? '';
    productGroupQuery.city = a.city_name ?? '';
    productGroupQuery.county = a.county_name ?? '';
    productGroupQuery.address = a.address ?? '';
  }

  onShow(() => {
    // payment is declared further down, so this callback must not run before useConfirm has
    // reached that declaration.
    void payment.loadBalance();
    host.clock.setTimeout(() => {
      // Read when the delay ends, so an address stored during those 200 ms is still picked up and
      // no default is requested.
      if (addressInfo.value?.name) {
        copyAddress(addressInfo.value);
        return;
      }
      void request(getDefaultAddress, {}).then((res) => {
        // A refusal becomes {}, which empties the address fields, and toPay then asks for an
        // address.
        const record = res.success && res.data && typeof res.data === 'object' ? res.data : {};
        store.setAddressInfo(record as AddressInfo);
        copyAddress(record);
      });
    }, 200);
  });

  function openAddressBook() {
    void host.nav.navigateTo(pageUrl(ADDRESS_BOOK, { back: 2 })).catch(() => undefined);
  }

  const route = () => choosePurchase({ groupType: page.groupType, price_key: page.price_key, type: page.type });

  /** The order to pay: the one kept from a failed attempt when nothing it was made of has changed, else a new one. */
  async function target(): Promise<PayTarget | null> {
    if (prices.value !== 'ready') return null;
    const { create, pay } = route();
    const body = createBody(create, productGroupQuery, page.groupFType);
    // The comparison is of serialized text, so the order of the body's fields matters as well as
    // their values.
    const made = JSON.stringify([create, body]);
    if (kept?.made === made) return { pay, order_id: kept.order_id, order_no: kept.order_no };
    // The address or the remark changed since: that order is not what the member now asks for.
    kept = null;
    const created = await request(create, body);
    if (!created.success) {
      showMsg(created.msg);
      return null;
    }
    // The order's own amount, where the service answers it, must be the one the member approved.
    const data = created.data;
    // When the answer is a plain string, order is undefined and there is no amount to compare.
    const order = data !== null && typeof data === 'object' ? data : undefined;
    const charged = order?.pay_money;
    // On a mismatch kept stays null, so this order is not taken up again by the next attempt.
    if (charged !== undefined && toCents(charged) !== totalCents) {
      showMsg(AMOUNT_CHANGED);
      return null;
    }
    // A cart order is paid by the number its creation answers.
    kept = { made, order_id: order?.id, order_no: page.type === '3' && typeof data === 'string' ? data : '' };
    return { pay, order_id: kept.order_id, order_no: kept.order_no };
  }

  const payment = useOrderPayment({
    amountCents: () => (prices.value === 'ready' ? totalCents : null),
    target,
    refused: (answer) => {
      // An order cancelled or paid meanwhile cannot be paid again: the next try makes a new one.
      if (answer && Number(answer.code) === CODE_ORDER_CLOSED) kept = null;
    },
    paid: () => {
      const { tab } = route();
      host.clock.setTimeout(() => {
        // The order list's path travels as a parameter of the index page, its id being the tab
        // choosePurchase names for this purchase.
        void host.nav.reLaunch(pageUrl('/pages/index/index', { url: `/shopping-mall/order-states/order-states?id=${tab}` })).catch(() => undefined);
      }, 1500);
    },
    // After a payment the page waits for its relaunch.
    lockWhenPaid: true,
  });

  function toPay() {
    // The checks return one by one, so the member sees only the first reason that holds payment
    // back.
    if (prices.value !== 'ready') return showMsg(prices.value === 'loading' ? PRICES_LOADING : PRICES_FAILED);
    if (!isChecked.value) return showMsg('请阅读并同意用户购买协议');
    const { linkman, province, city, county } = productGroupQuery;
    if (![linkman, province, city, county].some(Boolean)) return showMsg('请先选择收货地址');
    payment.start();
  }

  return {
    page,
    productGroupQuery,
    payQuery: payment.payQuery,
    balance: payment.balance,
    mount_price,
    prices,
    isChecked,
    isShowPop: payment.isShowPop,
    isShowKey: payment.isShowKey,
    isShowNotice,
    addressInfo,
    openAddressBook,
    toPay,
    onDialog: payment.onDialog,
    getPassword: payment.getPassword,
    closeKey: payment.closeKey,
  };
}
