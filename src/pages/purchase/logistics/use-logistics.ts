/*
 * Loads one order's delivery and shapes it for the page. The state text comes from the query at
 * once; a single request then fills the carrier data and either the trace nodes or a message. A
 * refused or empty answer leaves those refs at their empty starting values.
 */
import { ref } from 'vue';
import { useHost } from '@/host/key';
import { onLoad } from '@/host/lifecycle';
import { useRequest, useMessages } from '@/runtime/runtime';
import { logisticsInformation, ORDER_STATUS, ORDER_STATUS_TEXT, type LogisticsRecord, type TraceEvent } from '@/api/order';
import type { TrackNodeData } from '@/components/track-node/types';

/** The states this page names, as the order list names them; the others it leaves unnamed. */
const NAMED = [ORDER_STATUS.shipped, ORDER_STATUS.received, ORDER_STATUS.cancelled, ORDER_STATUS.refunded].map(String);
const stateText = (status: string) => (NAMED.includes(status) ? ORDER_STATUS_TEXT[Number(status)] : '');

/** The first run of eleven digits keeps its first three and last four. */
export function maskPhone(phone: string): string {
  // Positions 3 to 6 are replaced, so 13912345678 becomes 139****5678. Of a longer run only the
  // first eleven digits are treated and the rest follow unchanged.
  return phone.replace(/\d{11}/, (run) => run.slice(0, 3) + '****' + run.slice(7));
}

/** The delivery of one order: carrier, tracking number and the trace, newest first. */
export function useLogistics() {
  const host = useHost();
  const request = useRequest();
  const { showMsg } = useMessages();
  const orderStatus = ref('');
  const orderInfo = ref<LogisticsRecord>({});
  const tracesData = ref<TrackNodeData[]>([]);
  const orderErrorMsg = ref('');

  onLoad(async (query) => {
    orderStatus.value = stateText(query.status ?? '');
    const res = await request(logisticsInformation, { order_id: query.order_id });
    if (!res.success || !res.data) return;
    // Masked before it is stored, so orderInfo does not carry the full number.
    orderInfo.value = { ...res.data, phone: maskPhone(String(res.data.phone ?? '')) };
    const trace = res.data.logisticsinformation;
    if (trace && Number(trace.status) !== 2) {
      const events = Array.isArray(trace.data) ? (trace.data as TraceEvent[]) : [];
      // Nothing is sorted here: the newest-first order is the one the service answers in.
      tracesData.value = events.map((e) => ({ acceptStation: e.context, createTime: e.ftime, status: e.status, statusName: '', phone: '', isMainNode: false }));
    } else if (trace) {
      orderErrorMsg.value = String(trace.data ?? '');
    }
  });

  const carrierLine = () => `${orderInfo.value.company ?? ''}: ${orderInfo.value.shopping_no ?? ''}`;

  async function copy() {
    try {
      await host.device.setClipboard(carrierLine());
    } catch {
      // A failed copy ends silently, without the success message.
      return;
    }
    showMsg('复制成功', 1500, '');
  }

  return { orderStatus, orderInfo, tracesData, orderErrorMsg, carrierLine, copy };
}
