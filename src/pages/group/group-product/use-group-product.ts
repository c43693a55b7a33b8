/*
 * Holds the state and the actions of the group-buy product page, which serves two kinds chosen on
 * load: groupType '2' is an F-group, anything else an ordinary group buy. Loading fills the
 * product and then sets the page state, on which the buying buttons depend; the top group
 * (ordinary) or the queue (F-group) arrives separately. Buying runs from a button through the
 * sign-in check to the options picker and on to onConfirm, which joins the page's ids with the
 * picker's fields in the confirm page's URL. An ordinary group has its type chosen before the
 * picker opens.
 */
import { computed, reactive, ref } from 'vue';
import { useCustomerService } from '@/mixins/customer-service';
import { useHost } from '@/host/key';
import { onLoad, onShow } from '@/host/lifecycle';
import { pageUrl } from '@/host/page-url';
import { useRequest, useMessages, useConfig } from '@/runtime/runtime';
import { parseLocalDateTime, useCountdown, ZERO_TIME } from '@/mixins/countdown';
import { productUrl } from '@/mixins/catalogue-links';
import { avatarUrl, GROUP_LIFETIME_MS, groupOrderUrl, groupSize, rewardPercent } from '@/mixins/group-buy';
import { isSignedIn } from '@/utils/sign-in';
import { moneyText } from '@/utils/money';
import { answerState, usePageRecord } from '@/mixins/page-record';
import type { ProductSku } from '@/api/product';
import {
  getFGroupProduct,
  getFGroupSkuQueue,
  getGroupProduct,
  getProductTopGroup,
  type FGroupActivity,
  type FGroupProductRecord,
  type GroupProductRecord,
  type QueueRecord,
  type TopGroupRecord,
} from '@/api/group';
import type { GoodsSizePopApi, PurchaseFields } from '@/components/goods-size-pop/types';
import { shownIntro } from '@/mixins/product-intro';

type DetailRecord = GroupProductRecord & FGroupProductRecord;

/** What the page says when the service does not know its group-buy product, or no longer sells it. */
export const GROUP_PRODUCT_GONE = '拼团商品不存在或已下架';

const isObject = (v: unknown): v is object => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * JSON.parse('') throws, so a missing parameter ends in the catch just like a broken one. Arrays,
 * numbers and null do parse but are turned down by isObject, so the caller gets an object whose
 * fields may be absent.
 */
function parseActivity(json: string | undefined): Partial<FGroupActivity> {
  try {
    const value: unknown = JSON.parse(json ?? '');
    return isObject(value) ? value : {};
  } catch {
    return {};
  }
}

/** The group-buy product detail, of an ordinary group-buy product or of an F-group activity's product. */
export function useGroupProduct() {
  const host = useHost();
  const request = useRequest();
  const { showMsg } = useMessages();
  const { pictureUrl, config } = useConfig();

  const pageId = ref('');
  const groupType = ref('');
  const isF = computed(() => groupType.value === '2');
  const product = ref<DetailRecord>({});
  const topGroup = ref<TopGroupRecord>({});
  // True from the start, so the block stands before the first answer and survives a failed call; a
  // null answer takes it down.
  const hasTopGroup = ref(true);
  const queue = ref<QueueRecord>({});
  // Not reactive: it is set on load before anything reads it, and the page shows activityOn
  // instead.
  let activity: Partial<FGroupActivity> = {};
  const activityOn = ref(false);
  // For an F-group these stay empty strings and are sent to the confirm page like that.
  const purchase = reactive<{ group_id: string; product_id: string | number; auth: string | number }>({ group_id: '', product_id: '', auth: '' });
  const priceKey = ref<'' | 'group_price'>('');
  const groupFType = ref<'' | 1 | 2>('');
  const countdown = useCountdown(ZERO_TIME);
  const typePopOpen = ref(false);
  const { phone, serviceOpen, loadPhone, openService } = useCustomerService();
  const picker = ref<GoodsSizePopApi | null>(null);
  const sharePop = ref<GoodsSizePopApi | null>(null);

  function fetchTopGroup() {
    void request(getProductTopGroup, { group_id: pageId.value }).then((res) => {
      if (res.data === null) {
        hasTopGroup.value = false;
        topGroup.value = {};
        return;
      }
      // The answer is neither null nor a record, as after a failed call: the group shown before
      // and its countdown stay as they are.
      if (!isObject(res.data)) return;
      hasTopGroup.value = true;
      // The copy keeps the shortened name out of the answer object. slice(2) turns '会员张小明' into
      // '张小明'.
      const record = { ...res.data };
      if (typeof record.name === 'string') record.name = record.name.slice(2);
      topGroup.value = record;
      if (record.add_time) countdown.start(parseLocalDateTime(record.add_time) + GROUP_LIFETIME_MS);
    });
  }

  function startActivityCountdown() {
    const now = host.clock.now();
    const start = parseLocalDateTime(`${text(activity.group_date)} ${text(activity.start_time)}`);
    const end = parseLocalDateTime(`${text(activity.group_date)} ${text(activity.end_time)}`);
    // At 12:00 a window from 10:00 to 14:00 is on and counts to 14:00, while one opening at
    // 12:00:03 counts to its start. After the end, or when the times cannot be read, neither
    // branch runs and the countdown stays at zero. This runs once, on load, so the label does not
    // change while the page is open.
    activityOn.value = start < now && now < end;
    if (activityOn.value) countdown.start(end);
    else if (now < start) countdown.start(start);
  }

  const record = usePageRecord();

  async function loadProduct() {
    // Without an id there is nothing to ask for.
    if (!pageId.value) return record.set('missing');
    record.set('loading');
    if (isF.value) {
      const res = await request(getFGroupProduct, { group_product_id: pageId.value });
      const state = answerState(res);
      if (state === 'shown') {
        const data: DetailRecord = { ...res.data };
        if (data.intro) data.intro = shownIntro(data.intro, config.serverOrigin);
        product.value = data;
        // The request needs the first SKU's group_sku_id, so it can only follow the product. It is
        // not awaited: the page shows '0人' and '暂无' until the queue arrives.
        void request(getFGroupSkuQueue, { group_id: activity.group_id ?? '', group_sku_id: data.sku?.[0]?.group_sku_id ?? '' }).then((q) => {
          if (isObject(q.data)) queue.value = q.data;
        });
      }
      record.set(state);
      return;
    }
    const res = await request(getGroupProduct, { group_id: pageId.value });
    const state = answerState(res);
    if (state === 'shown') {
      const data: DetailRecord = { ...res.data };
      purchase.product_id = data.product_id ?? '';
      if (data.intro) data.intro = shownIntro(data.intro, config.serverOrigin);
      product.value = data;
    }
    // The state is set after the product is filled, so the page does not turn to 'shown' over an
    // empty record.
    record.set(state);
  }

  onLoad((query) => {
    pageId.value = query.id ?? '';
    groupType.value = query.groupType ?? '';
    if (isF.value) {
      // The activity must be read first: the queue request takes its group_id and the countdown
      // its times.
      activity = parseActivity(query.groupActivityItem);
      void loadProduct();
      startActivityCountdown();
    } else {
      purchase.group_id = pageId.value;
      void loadProduct();
      if (pageId.value) fetchTopGroup();
    }
    loadPhone();
  });

  // The first show comes while the product is still loading, so opening the page asks for the top
  // group twice. Once the product is known to be missing, later shows ask for nothing.
  onShow(() => {
    if (!isF.value && pageId.value && record.state.value !== 'missing') fetchTopGroup();
  });

  function retry() {
    void loadProduct();
    if (!isF.value) fetchTopGroup();
  }

  const skus = computed<ProductSku[]>(() => (Array.isArray(product.value.sku) ? product.value.sku : []));
  const first = computed<Partial<ProductSku>>(() => skus.value[0] ?? {});
  const size = computed(() => (isF.value ? undefined : groupSize(product.value.group_type)));
  const pictures = computed(() => (product.value.images ?? []).map((i) => pictureUrl(i.img_url)));
  const freeShipping = computed(() => {
    const s = product.value.shipping_sum;
    // Number('') and Number(null) are both 0, so without these checks an absent amount would pass
    // as free shipping.
    return s !== undefined && s !== null && s !== '' && Number(s) === 0;
  });

  const infoRow = computed(() => {
    const p = product.value;
    if (isF.value) {
      const rank = queue.value.rank;
      return [
        { head: '排队人数', value: `${text(queue.value.length) || 0}人` },
        { head: '当前位置', value: rank && Number(rank) !== 0 ? `第${rank}位` : '暂无' },
        { head: '拼中次数', value: `${text(p.hit_count) || 0}次` },
      ];
    }
    const n = size.value;
    const hit = text(p.hit_num);
    // Type 2 has five members: with hit_num 2 the first two items name 5, 2 and 3 people. While
    // the size or hit_num is unknown the refunded number is left blank.
    return [
      { head: '参与拼团', value: `${n ?? ''}人成团` },
      { head: `${hit}人拼中发货`, value: `${n === undefined || hit === '' ? '' : n - Number(hit)}人未中退款` },
      { head: '未拼中赠送', value: `${rewardPercent(p.group_type)}%奖励积分` },
    ];
  });
  const infoRowShown = computed(() => {
    const hit = product.value.hit_num;
    // For an F-group '' and zero hide the row, while an absent hit_num leaves it on.
    if (isF.value) return !(hit === '' || (hit !== undefined && hit !== null && Number(hit) === 0));
    // When hit_num equals the size, all members win and there is no refund to explain.
    return !(size.value !== undefined && Number(hit) === size.value);
  });

  const groupCount = computed(() => topGroup.value.group_order_count ?? 0);
  const countLine = computed(() => `${groupCount.value}个团正在进行${Number(groupCount.value) ? '，可直接点击参团' : ''}`);
  const topAvatar = computed(() => avatarUrl(topGroup.value.avatar, pictureUrl));

  const open = (url: string) => void host.nav.navigateTo(url).catch((e) => host.log.warn('[goods-details]', e));

  /** Nothing is for sale before the product is in. */
  const forSale = () => record.state.value === 'shown';

  // The prompt is shown here, so callers simply return on false. The buying buttons test forSale
  // first, so nobody is asked to sign in for a product that is not there.
  function signedIn(): boolean {
    if (isSignedIn(host)) return true;
    showMsg('请先去登录');
    return false;
  }

  /** "立即开团": the kind of group first, then the options. */
  function openGroup() {
    if (!forSale() || !signedIn()) return;
    priceKey.value = 'group_price';
    typePopOpen.value = true;
  }

  function onGroupType(kind: 1 | 2) {
    purchase.auth = kind;
    typePopOpen.value = false;
    picker.value?.showPop();
  }

  /** "手动参团" (1) and "自动参团" (2). */
  function joinActivity(mode: 1 | 2) {
    if (!forSale() || !signedIn()) return;
    const p = product.value;
    // This is tested before the limit, so a member to whom both apply sees this message.
    if (Number(p.is_joined) === 1) return showMsg('已参加过该团,不可重复参加');
    if (Number(p.is_limit) === 1) return showMsg('参团次数已上限');
    groupFType.value = mode;
    priceKey.value = 'group_price';
    picker.value?.showPop();
  }

  function onConfirm(fields: PurchaseFields, imgUrl: string | undefined, price: unknown) {
    picker.value?.closePop();
    // The picker's fields come after the page's ids and would replace one of the same name.
    const order = {
      group_id: purchase.group_id,
      product_id: purchase.product_id,
      auth: purchase.auth,
      ...fields,
      // The confirmation reads the F-group price from the service by this id.
      ...(isF.value ? { group_product_id: pageId.value } : {}),
    };
    // The picker is already closed here; a quantity of zero ends with a message and no navigation.
    if (Number(fields.num) === 0) {
      showMsg('商品数量不能为0');
      return;
    }
    const p = product.value;
    open(
      pageUrl('shopping-mall/confirm/confirm', {
        productGroupQuery: JSON.stringify(order),
        url: imgUrl ?? '',
        price: text(price),
        goodsName: p.title ?? '',
        type: 2,
        price_key: 'group_price',
        shipping_sum: text(p.shipping_sum),
        delta: 1,
        groupType: groupType.value,
        groupFType: groupFType.value,
      }),
    );
  }

  /** "去参团" on the top group. */
  function joinTopGroup() {
    if (!signedIn()) return;
    const g = topGroup.value;
    if (Number(g.is_joined) === 1) return showMsg('已经参加过该团');
    // No group has arrived yet: there is nothing to join.
    if (g.group_order_id === undefined || g.group_order_id === null) return;
    open(
      groupOrderUrl({
        id: g.group_order_id,
        productTopGrop: JSON.stringify(g),
        group_type: text(product.value.group_type),
        hit_num: text(product.value.hit_num),
        delta: 2,
      }),
    );
  }

  function showMore() {
    if (!signedIn()) return;
    open(pageUrl('shopping-mall/bill-list/bill-list', { group_id: product.value.group_id ?? pageId.value }));
  }

  /** "单独购买": the underlying product at its own price, on its own page. */
  function buyAlone() {
    // Before the product is in there is no id, and the tap does nothing.
    const id = product.value.product_id;
    if (id !== undefined && id !== null) open(productUrl(id));
  }

  // Share links keep their fixed form.
  const shareLink = () => `${config.shareHost}?type=group&member_id=${text(host.storage.get('id'))}&id=${isF.value ? '' : pageId.value}`;

  function startShare() {
    if (signedIn()) sharePop.value?.showPop();
  }

  function copyUrl() {
    host.device.setClipboard(shareLink()).then(
      () => {
        showMsg('复制成功');
        sharePop.value?.closePop();
      },
      () => undefined,
    );
  }

  function shareFriends() {
    const p = product.value;
    // A failure is only logged and leaves the panel open, so the member can try again or copy the
    // link.
    host.share
      .share({
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 0,
        href: shareLink(),
        title: 'Kelvora',
        summary: `${p.title ?? ''} ¥${moneyText(first.value.group_price)} —— ${text(host.storage.get('name'))}`,
        imageUrl: pictureUrl(p.images?.[0]?.img_url),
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
    isF,
    product,
    state: record.state,
    leaveText: record.leaveText,
    leave: record.leave,
    retry,
    first,
    size,
    pictures,
    freeShipping,
    infoRow,
    infoRowShown,
    stateLabel: computed(() => (activityOn.value ? '拼团中' : '排队中')),
    countdown,
    topGroup,
    hasTopGroup,
    topAvatar,
    countLine,
    priceKey,
    typePopOpen,
    serviceOpen,
    openService,
    phone,
    picker,
    sharePop,
    openGroup,
    onGroupType,
    joinActivity,
    onConfirm,
    joinTopGroup,
    showMore,
    buyAlone,
    startShare,
    copyUrl,
    shareFriends,
  };
}
