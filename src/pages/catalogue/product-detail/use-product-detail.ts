/*
 * Holds the state and actions of the product detail page. On load the page parameter becomes
 * productId, and loadProduct fills product and moves the page record to its final state; the
 * price, points and picture values are computed from product. Buying takes two steps:
 * startPurchase notes which button was pressed and opens the picker, then onConfirm either adds to
 * the cart or opens the confirm page. Sharing and copying build the same link from the stored
 * member id and the product.
 */
import { computed, ref } from 'vue';
import { useCustomerService } from '@/mixins/customer-service';
import { useHost } from '@/host/key';
import { onLoad } from '@/host/lifecycle';
import { pageUrl } from '@/host/page-url';
import { useRequest, useMessages, useConfig } from '@/runtime/runtime';
import { addCart } from '@/api/cart';
import { isSignedIn } from '@/utils/sign-in';
import { moneyText } from '@/utils/money';
import { answerState, usePageRecord } from '@/mixins/page-record';
import { shownIntro } from '@/mixins/product-intro';
import { getProduct, type ProductRecord, type ProductSku } from '@/api/product';
import type { GoodsSizePopApi, PurchaseFields } from '@/components/goods-size-pop/types';

export type SharePopApi = GoodsSizePopApi;

/** What the page says when the service does not know its product, or no longer sells it. */
export const PRODUCT_GONE = '商品不存在或已下架';

/**
 * The ends stay unknown because they are passed on as the SKU holds them, number or text;
 * formatting is left to the caller.
 */
interface Range {
  low: unknown;
  high: unknown;
}

/** The SKUs' lowest and highest value of a field, each as the SKU holds it; 0 and 0 without SKUs. */
export function skuRange(skus: ProductSku[], field: 'price' | 'pv'): Range {
  if (!skus.length) return { low: 0, high: 0 };
  let low = skus[0];
  let high = skus[0];
  // Values that are missing or not numeric compare as 0. The conversion serves the comparison
  // alone, and the original value is what gets returned.
  const n = (s: ProductSku) => Number(s[field]) || 0;
  for (const s of skus) {
    // Strict comparisons keep the earlier SKU on a tie. For prices 5, 1, 3, low moves to the
    // second SKU and high stays on the first.
    if (n(s) < n(low)) low = s;
    if (n(s) > n(high)) high = s;
  }
  return { low: low[field] ?? 0, high: high[field] ?? 0 };
}

/** Product detail: pictures, price and points ranges, description, sharing, cart and buying. */
export function useProductDetail() {
  const host = useHost();
  const request = useRequest();
  const { showMsg } = useMessages();
  const { pictureUrl, config } = useConfig();

  const productId = ref('');
  const product = ref<ProductRecord>({});
  const priceKey = ref<'' | 'price'>('');
  // Set by startPurchase and read by onConfirm, so the last button pressed decides what a
  // confirmation does. Nothing displays it, so it need not be a ref.
  let cartMode = false;
  const { phone, serviceOpen, loadPhone, openService } = useCustomerService();
  const picker = ref<GoodsSizePopApi | null>(null);
  const sharePop = ref<SharePopApi | null>(null);

  const record = usePageRecord();

  async function loadProduct() {
    // Without an id there is nothing to ask for.
    if (!productId.value) return record.set('missing');
    // Leaving "shown" during a retry also blocks startPurchase until the answer is in.
    record.set('loading');
    const res = await request(getProduct, { product_id: productId.value });
    const state = answerState(res);
    if (state === 'shown') {
      // A shallow copy, so that rewriting intro leaves the answer object itself unchanged.
      const data = { ...res.data };
      if (data.intro) data.intro = shownIntro(data.intro, config.serverOrigin);
      product.value = data;
    }
    // Set after product, so that the state "shown" implies a product in place. For other states
    // product keeps its previous value.
    record.set(state);
  }

  onLoad((query) => {
    productId.value = query.product_id ?? '';
    void loadProduct();
    loadPhone();
  });

  // A sku field that is missing or not an array counts as no SKUs, which makes both ranges 0 to 0.
  const skus = computed(() => (Array.isArray(product.value.sku) ? product.value.sku : []));
  const priceLine = computed(() => {
    const r = skuRange(skus.value, 'price');
    return `¥${moneyText(r.low)}-${moneyText(r.high)}`;
  });
  const pointsLine = computed(() => {
    const r = skuRange(skus.value, 'pv');
    return `KVP00${r.low}-${r.high}`;
  });
  const originalLine = computed(() => {
    return '¥' + moneyText(product.value.original_price, { empty: '' });
  });
  const selfRun = computed(() => {
    const s = product.value.shipping_sum;
    // The empty cases are ruled out first because Number('') and Number(null) are both 0 and would
    // otherwise pass as free shipping.
    return s !== undefined && s !== null && s !== '' && Number(s) === 0;
  });
  const pictures = computed(() => (product.value.images ?? []).map((i) => pictureUrl(i.img_url)));

  /** "加购物车" (cart) or "立即购买": signed-in members choose their options first. */
  function startPurchase(cart: boolean) {
    // Nothing is for sale before the product is in.
    if (record.state.value !== 'shown') return;
    if (!isSignedIn(host)) {
      void host.nav.navigateTo('/pages/log/login').catch((e) => host.log.warn('[detail]', e));
      return;
    }
    cartMode = cart;
    priceKey.value = 'price';
    picker.value?.showPop();
  }

  async function onConfirm(fields: PurchaseFields, imgUrl: string | undefined, price: unknown) {
    // Closed before the quantity check, so a quantity of 0 leaves the member on the page with the
    // message and no picker.
    picker.value?.closePop();
    const purchase = { product_id: productId.value, ...fields };
    if (Number(fields.num) === 0) {
      showMsg('商品数量不能为0');
      return;
    }
    if (cartMode) {
      // The cart request sends an empty text for a missing SKU, while the confirm page's JSON
      // simply lacks the key.
      const res = await request(addCart, { product_id: productId.value, product_sku_id: fields.sku_id ?? '', num: fields.num });
      if (!res.success) showMsg('添加失败');
      else showMsg('添加成功', 1500, '');
      return;
    }
    // productGroupQuery stays first, since the page's test requires it directly after the "?". The
    // casts below are for the type checker and convert nothing.
    const url = pageUrl('shopping-mall/confirm/confirm', {
      productGroupQuery: JSON.stringify(purchase),
      url: imgUrl,
      price: price as string | number | undefined,
      goodsName: product.value.title,
      type: 2,
      price_key: priceKey.value,
      shipping_sum: product.value.shipping_sum as string | number | undefined,
      delta: 1,
    });
    void host.nav.navigateTo(url).catch((e) => host.log.warn('[detail]', e));
  }

  // Share links keep their fixed form.
  const shareLink = () => `${config.shareHost}?type=product&member_id=${host.storage.get('id')}&id=${product.value.id ?? productId.value}`;

  function startShare() {
    if (!isSignedIn(host)) {
      showMsg('请先去登录');
      return;
    }
    sharePop.value?.showPop();
  }

  function copyUrl() {
    // The message and the closing wait for the clipboard to succeed; on failure the panel stays
    // open without a message.
    host.device.setClipboard(shareLink()).then(
      () => {
        showMsg('复制成功');
        sharePop.value?.closePop();
      },
      () => undefined,
    );
  }

  function shareFriends() {
    // Undefined for a product without pictures, and handed to pictureUrl like that.
    const first = product.value.images?.[0]?.img_url;
    host.share
      .share({
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 0,
        href: shareLink(),
        title: 'Kelvora',
        summary: product.value.title ?? '',
        imageUrl: pictureUrl(first),
      })
      .then(
        () => {
          sharePop.value?.closePop();
          host.ui.showToast({ title: '已分享', duration: 2000, icon: 'success' });
        },
        (e) => host.log.log('[share] failed', e),
      );
  }

  return {
    product,
    state: record.state,
    leaveText: record.leaveText,
    leave: record.leave,
    retry: () => void loadProduct(),
    priceKey,
    pictures,
    priceLine,
    pointsLine,
    originalLine,
    selfRun,
    phone,
    serviceOpen,
    openService,
    picker,
    sharePop,
    startPurchase,
    onConfirm,
    startShare,
    copyUrl,
    shareFriends,
  };
}
