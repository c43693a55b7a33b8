// "去支付" and "取消订单" on an order made and not paid, wherever the order is shown.
import { computed, ref } from 'vue';
import { useMessages, useRequest } from '@/runtime/runtime';
import { cancelOrder, CODE_ORDER_CLOSED, getOrder, payProduct, type OrderRecord } from '@/api/order';
import { payFGroup, payProductGroup } from '@/api/group';
import { fromCents, toCents } from '@/utils/money';
import { useOrderPayment } from './order-payment';

export const CANCEL_QUESTION = '是否确认取消订单';
export const CANCELLED = '订单已取消';

/** The operation that pays an order of this kind: a group buy through its group, an F-group entry through its queue. */
export function payOperationOf(order: Pick<OrderRecord, 'kind' | 'group_order'>) {
  if (order.kind === 'fgroup') return payFGroup;
  if (order.kind === 'group' || (order.kind === undefined && order.group_order)) return payProductGroup;
  return payProduct;
}

/** `changed` receives the order as the service has it after a payment or a cancel, or after either was refused. */
export function useUnpaidOrder(changed: (order: OrderRecord) => void) {
  const request = useRequest();
  const { showMsg } = useMessages();
  // The order whose sheet or question is open, and the one a payment under way is for.
  const chosen = ref<OrderRecord | null>(null);
  let paying: OrderRecord | null = null;
  const isShowSheet = ref(false);
  const isShowCancel = ref(false);

  async function reload(orderId: number) {
    const res = await request(getOrder, { order_id: orderId });
    if (res.success && res.data) changed(res.data);
  }

  const payment = useOrderPayment({
    amountCents: () => (chosen.value ? toCents(chosen.value.pay_money) : null),
    target: async () => {
      paying = chosen.value;
      return paying && { pay: payOperationOf(paying), order_id: paying.id, order_no: paying.num };
    },
    refused: (answer) => {
      // Cancelled or paid meanwhile: show it as it now stands.
      if (paying && answer && Number(answer.code) === CODE_ORDER_CLOSED) void reload(paying.id);
    },
    paid: () => {
      if (paying) void reload(paying.id);
    },
  });

  /** The keypad's amount. */
  const price = computed(() => fromCents(toCents(chosen.value?.pay_money)));

  function openPay(order: OrderRecord) {
    if (payment.busy()) return;
    chosen.value = order;
    payment.payQuery.pay_type = 3;
    isShowSheet.value = true;
    void payment.loadBalance();
  }

  function closeSheet() {
    isShowSheet.value = false;
  }

  /** The sheet's "去支付": the same question and keypad as at checkout. */
  function payFromSheet() {
    if (payment.start()) isShowSheet.value = false;
  }

  function askCancel(order: OrderRecord) {
    chosen.value = order;
    isShowCancel.value = true;
  }

  async function onCancelDialog(kind: 'cancel' | 'confirm') {
    isShowCancel.value = false;
    const order = chosen.value;
    if (kind !== 'confirm' || !order) return;
    const res = await request(cancelOrder, { order_id: order.id });
    if (!res.success || !res.data) {
      showMsg(res.msg);
      void reload(order.id);
      return;
    }
    showMsg(CANCELLED);
    changed(res.data);
  }

  return {
    payment,
    chosen,
    price,
    isShowSheet,
    isShowCancel,
    openPay,
    closeSheet,
    payFromSheet,
    askCancel,
    onCancelDialog,
  };
}

export type UnpaidOrder = ReturnType<typeof useUnpaidOrder>;
