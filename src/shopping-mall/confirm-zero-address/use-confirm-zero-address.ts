/*
 * Holds the state behind a page on which a member joins one open group order. Loading keeps a few
 * query values and reads the group order; its record then supplies the ids, the product request
 * and the start of a 24-hour countdown. join opens the options sheet through picker, and onConfirm
 * merges the sheet's choice with the stored ids into the query of the confirm page.
 */
import { computed, reactive, ref } from 'vue';
import { useHost } from '@/host/key';
import { onLoad } from '@/host/lifecycle';
import { pageUrl } from '@/host/page-url';
import { useRequest, useConfig } from '@/runtime/runtime';
import { DAY_MS, parseLocalDateTime, useCountdown } from '@/mixins/countdown';
import { avatarUrl, rewardPercent } from '@/mixins/group-buy';
import { getGroupProduct, getProductGroup, type GroupOrderRecord, type GroupProductRecord } from '@/api/group';
import type { GoodsSizePopApi, PurchaseFields } from '@/components/goods-size-pop/types';

// This page knows no twenty-member groups: any kind but 2 and 3 counts as two members.
const SIZES: Record<string, number> = { '1': 2, '2': 5, '3': 15 };

const isObject = (v: unknown): v is object => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * Only undefined and null become empty; a shipping charge of 0 is still sent as "0".
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** One open group order, joined with "我要参团". */
export function useConfirmZeroAddress() {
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

  onLoad((query) => {
    hitNum.value = query.hit_num ?? '';
    delta = query.delta ?? '';
    size.value = SIZES[query.group_type ?? ''] ?? 2;
    void request(getProductGroup, { group_order_id: query.id ?? '' }).then((res) => {
      // Without a record nothing further starts: no product request, no countdown, and the ids in
      // order stay unset.
      if (!isObject(res.data)) return;
      const record = res.data;
      group.value = record;
      order.group_order_id = record.group_order_id;
      order.group_id = record.group_id;
      order.product_id = record.product_id;
      // Not awaited, so the countdown starts at once, and product stays an empty object if no
      // record comes back.
      void request(getGroupProduct, { group_id: record.group_id }).then((p) => {
        if (isObject(p.data)) product.value = p.data;
      });
      countdown.start(parseLocalDateTime(record.add_time) + DAY_MS);
    });
  });

  // "Differs" is read as numbers: the query's "15" equals the size 15.
  const refundShown = computed(() => Number(hitNum.value) !== size.value);
  const reward = computed(() => rewardPercent(product.value.group_type));
  const missing = computed(() => {
    const g = group.value;
    // Returns an empty text before the record has come, where the subtraction would give NaN.
    if (g.max_num === undefined || g.max_num === null || g.max_num === '') return '';
    return Number(g.max_num) - Number(g.num ?? 0);
  });
  const avatar = (value: unknown) => avatarUrl(value, pictureUrl);

  function join() {
    picker.value?.showPop();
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

  return { group, product, countdown, refundShown, reward, missing, avatar, pictureUrl, picker, join, onConfirm };
}
