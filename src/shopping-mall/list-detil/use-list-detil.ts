import { ref } from 'vue';
import { onLoad } from '@/host/lifecycle';
import { useKv } from '@/app/runtime';
import type { OrderRecord } from '@/api/order';

export const PAY_TYPE_NAMES: Record<number, string> = { 1: '微信支付', 2: '支付宝', 3: '余额支付' };

/** One order, as the service has it. */
export function useListDetil() {
  const { $request, $api } = useKv();
  const order = ref<OrderRecord | null>(null);

  onLoad(async (query) => {
    const res = await $request<OrderRecord>('/kelvora/kv/order/getOrder', { order_id: query.id });
    if (!res.success || !res.data) return;
    order.value = { ...res.data, order_details: (res.data.order_details ?? []).map((l) => ({ ...l, price: $api.formatDecimal(l.price ?? 0, 2) })) };
  });

  return { order };
}
