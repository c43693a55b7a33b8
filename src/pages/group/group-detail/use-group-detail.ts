import { computed, reactive, ref } from 'vue';
import { useHost } from '@/host/key';
import { onLoad } from '@/host/lifecycle';
import { pageUrl } from '@/host/page-url';
import { useRequest, useConfig } from '@/runtime/runtime';
import { parseLocalDateTime, useCountdown } from '@/mixins/countdown';
import { avatarUrl, GROUP_LIFETIME_MS, groupSize, rewardPercent } from '@/mixins/group-buy';
import { answerState, usePageRecord } from '@/mixins/page-record';
import { getGroupProduct, getProductGroup, type GroupOrderRecord, type GroupProductRecord } from '@/api/group';
import type { GoodsSizePopApi, PurchaseFields } from '@/components/goods-size-pop/types';

// This page knows no twenty-member groups: any kind but 2 and 3 counts as two members.
const sizeOf = (kind: string) => (kind === '2' || kind === '3' ? groupSize(kind)! : 2);

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** What the page says of a group the service does not know, or that can no longer be joined. */
export const GROUP_GONE = '拼团不存在或已结束';
const OPEN = 1;

/** One open group order, joined with "我要参团". */
export function useGroupDetail() {
  const host = useHost();
  const request = useRequest();
  const { pictureUrl } = useConfig();

  const group = ref<GroupOrderRecord>({});
  const product = ref<GroupProductRecord>({});
  const order = reactive<{ group_order_id?: number; group_id?: number; product_id?: number }>({});
  const size = ref(2);
  const hitNum = ref('');
  let delta = '';
  const countdown = useCountdown();
  const picker = ref<GoodsSizePopApi | null>(null);

  const record = usePageRecord();
  let groupOrderId = '';

  async function load() {
    // Without an id there is nothing to ask for.
    if (!groupOrderId) return record.set('missing');
    record.set('loading');
    const res = await request(getProductGroup, { group_order_id: groupOrderId });
    let state = answerState(res);
    // A group that is complete or has failed is no longer there to join.
    if (state === 'shown' && res.data!.status !== undefined && Number(res.data!.status) !== OPEN) state = 'missing';
    if (state !== 'shown') return record.set(state);
    const found = res.data!;
    group.value = found;
    order.group_order_id = found.group_order_id;
    order.group_id = found.group_id;
    order.product_id = found.product_id;
    countdown.start(parseLocalDateTime(found.add_time) + GROUP_LIFETIME_MS);
    record.set('shown');
    const p = await request(getGroupProduct, { group_id: found.group_id ?? '' });
    const productState = answerState(p);
    if (productState === 'shown') product.value = p.data!;
    else record.set(productState);
  }

  onLoad((query) => {
    hitNum.value = query.hit_num ?? '';
    delta = query.delta ?? '';
    size.value = sizeOf(query.group_type ?? '');
    groupOrderId = query.id ?? '';
    void load();
  });

  // "Differs" is read as numbers: the query's "15" equals the size 15.
  const refundShown = computed(() => Number(hitNum.value) !== size.value);
  const reward = computed(() => rewardPercent(product.value.group_type));
  const missing = computed(() => {
    const g = group.value;
    if (g.max_num === undefined || g.max_num === null || g.max_num === '') return '';
    return Number(g.max_num) - Number(g.num ?? 0);
  });
  const avatar = (value: unknown) => avatarUrl(value, pictureUrl);

  function join() {
    // The options are the group-buy product's: nothing to choose before it is in.
    if (record.state.value === 'shown' && product.value.sku) picker.value?.showPop();
  }

  function onConfirm(fields: PurchaseFields, imgUrl: string | undefined, price: unknown) {
    picker.value?.closePop();
    const url = pageUrl('shopping-mall/confirm/confirm', {
      productGroupQuery: JSON.stringify({ group_order_id: order.group_order_id, group_id: order.group_id, product_id: order.product_id, ...fields }),
      url: imgUrl ?? '',
      price: text(price),
      goodsName: product.value.title ?? '',
      type: 1,
      price_key: 'group_price',
      shipping_sum: text(product.value.shipping_sum),
      delta,
    });
    void host.nav.navigateTo(url).catch((e) => host.log.warn('[group-order]', e));
  }

  return {
    group,
    product,
    state: record.state,
    leaveText: record.leaveText,
    leave: record.leave,
    retry: () => void load(),
    countdown,
    refundShown,
    reward,
    missing,
    avatar,
    pictureUrl,
    picker,
    join,
    onConfirm,
  };
}
