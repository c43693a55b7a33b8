import { computed, reactive, ref } from 'vue';
import { useHost } from '@/host/key';
import { onLoad, onShow } from '@/host/lifecycle';
import { pageUrl } from '@/host/page-url';
import { useRequest, useMessages } from '@/runtime/runtime';
import { useUserStore, type AddressInfo } from '@/utils/store';
import { getDefaultAddress, type AddressRecord } from '@/api/address';
import { getMemberBalance } from '@/api/member';
import { cartTotal, choosePurchase, createBody, lineTotal, PAY_TYPES, providerOf, type GoodsInfo, type OrderRequest } from './purchase';

export const ADDRESS_BOOK = '/shopping-mall/add-address/add-address';
export const PAY_PASSWORD_PAGE = '/shopping-mall/forget-password/forget-password';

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
  const payQuery = reactive<{ order_id: unknown; order_no: unknown; pay_type: number | string; pay_password: string; trade_type: 'APP' }>({
    order_id: '',
    order_no: '',
    pay_type: 3,
    pay_password: '',
    trade_type: 'APP',
  });
  const balance = ref<number | undefined>();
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
  // A create-and-pay under way: a second tap must not make a second order meanwhile.
  let running = false;

  const addressInfo = computed(() => store.addressInfo as Partial<AddressRecord>);

  onLoad((query) => {
    page.type = query.type ?? '';
    if (page.type === '3') {
      page.goodsInfiList = parse<GoodsInfo[]>(query.goodsInfiList, []);
      productGroupQuery.product_list = parse<unknown[]>(query.productGroupQuery, []);
      mount_price.value = cartTotal(page.goodsInfiList);
      return;
    }
    page.imgurl = query.url ?? '';
    page.price = query.price ?? '';
    page.goodsName = query.goodsName ?? '';
    page.groupType = query.groupType;
    page.groupFType = query.groupFType;
    page.shipping_sum = query.shipping_sum ?? '';
    page.price_key = query.price_key;
    Object.assign(productGroupQuery, parse<Record<string, unknown>>(query.productGroupQuery, {}));
    mount_price.value = lineTotal(page.price, productGroupQuery.num, page.shipping_sum);
  });

  function copyAddress(a: Partial<AddressRecord>) {
    productGroupQuery.linkman = a.name ?? '';
    productGroupQuery.mobile = a.mobile ?? '';
    productGroupQuery.province = a.province_name ?? '';
    productGroupQuery.city = a.city_name ?? '';
    productGroupQuery.county = a.county_name ?? '';
    productGroupQuery.address = a.address ?? '';
  }

  onShow(() => {
    void request(getMemberBalance, {}).then((res) => {
      balance.value = res.data?.balance;
      is_salt.value = res.data?.is_salt;
    });
    host.clock.setTimeout(() => {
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

  function toPay() {
    if (running) return;
    if (!isChecked.value) return showMsg('请阅读并同意用户购买协议');
    const { linkman, province, city, county } = productGroupQuery;
    if (![linkman, province, city, county].some(Boolean)) return showMsg('请先选择收货地址');
    isShowPop.value = true;
  }

  function onDialog(kind: 'cancel' | 'confirm') {
    isShowPop.value = false;
    if (kind !== 'confirm' || running) return;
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
    if (running) return;
    running = true;
    let done = false;
    try {
      const route = choosePurchase({ groupType: page.groupType, price_key: page.price_key, type: page.type });
      const created = await request(route.create, createBody(route.create, productGroupQuery, page.groupFType));
      if (!created.success) return showMsg(created.msg);
      payQuery.order_id = (created.data as { id?: unknown } | null)?.id;
      if (page.type === '3') payQuery.order_no = created.data;
      const paid = await request(route.pay, { ...payQuery });
      // The password is not kept beyond its one use.
      payQuery.pay_password = '';
      if (!paid.success) return showMsg(paid.msg);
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
