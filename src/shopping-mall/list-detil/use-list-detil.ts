/*
 * Loads the order named by the page query's `id` and keeps it in `order`, which stays null when
 * the request fails.
 */
import { ref } from 'vue';
import { onLoad } from '@/host/lifecycle';
import { useRequest } from '@/runtime/runtime';
import { formatDecimal } from '@/utils/format';
import { getOrder, type OrderRecord } from '@/api/order';

export const PAY_TYPE_NAMES: Record<number, string> = { 1: '微信支付', 2: '支付宝', 3: '余额支付' };

/** One order, as the service has it. */
export function useListDetil() {
  const request = useRequest();
  const order = ref<OrderRecord | null>(null);

  onLoad(async (query) => {
    const res = await request(getOrder, { order_id: query.id });
    if (!res.success || !res.data) return;
    // Builds new objects instead of changing the answer; a missing price counts as 0.
    order.value = { ...res.data, order_details: (res.data.order_details ?? []).map((l) => ({ ...l, price: formatDecimal(l.price ?? 0, 2) })) };
  });

  return { order };
}
