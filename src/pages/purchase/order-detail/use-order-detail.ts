import { ref } from 'vue';
import { onLoad } from '@/host/lifecycle';
import { useRequest } from '@/runtime/runtime';
import { formatDecimal } from '@/utils/format';
import { useUnpaidOrder } from '@/mixins/unpaid-order';
import { getOrder, PAY_TYPES, type OrderRecord } from '@/api/order';

export const PAY_TYPE_NAMES: Record<number, string> = { [PAY_TYPES.wxpay]: '微信支付', [PAY_TYPES.alipay]: '支付宝', [PAY_TYPES.balance]: '余额支付' };

/** The order as the page shows it: line prices cut to two decimals. */
const shown = (o: OrderRecord): OrderRecord => ({ ...o, order_details: (o.order_details ?? []).map((l) => ({ ...l, price: formatDecimal(l.price ?? 0, 2) })) });

/** One order, as the service has it; an unpaid one can be paid or cancelled here. */
export function useOrderDetail() {
  const request = useRequest();
  const order = ref<OrderRecord | null>(null);
  const unpaid = useUnpaidOrder((changed) => {
    if (order.value?.id === changed.id) order.value = shown(changed);
  });

  onLoad(async (query) => {
    const res = await request(getOrder, { order_id: query.id });
    if (!res.success || !res.data) return;
    order.value = shown(res.data);
  });

  return { order, unpaid };
}
