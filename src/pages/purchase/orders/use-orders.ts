/*
 * Drives an order list page: it pages through orders filtered by status, confirms receipt of one,
 * and shares a group-buy invitation. The page's id parameter picks the first filter, and selecting
 * a tab replaces it and restarts the paged list. The highlighted tab and the query's status are
 * separate state, so they are changed together. Receipt and sharing both take two steps:
 * askReceipt and invite remember the order, and onDialog, copyUrl and shareFriends act on what was
 * remembered.
 */
import { ref } from 'vue';
import { useHost } from '@/host/key';
import { onLoad, onPullDownRefresh, onReachBottom } from '@/host/lifecycle';
import { pageUrl } from '@/host/page-url';
import { useRequest, useMessages, useConfig } from '@/runtime/runtime';
import { usePagedList } from '@/mixins/paged-list';
import { useUnpaidOrder } from '@/mixins/unpaid-order';
import { moneyText } from '@/utils/money';
import { completeOrder, getOrderList, type OrderListQuery, type OrderRecord, type OrderStatus } from '@/api/order';

/**
 * An id must equal its entry's position, because selectTab reads TABS[id]. It is not the status:
 * tab 1 filters by status 6, and the first tab's empty status sets no particular one.
 */
export const TABS = [
  { id: 0, text: '全部', status: '' },
  { id: 1, text: '拼团中', status: 6 },
  { id: 2, text: '待发货', status: 2 },
  { id: 3, text: '待收货', status: 3 },
  { id: 4, text: '已完成', status: 4 },
] as const;

/** The share panel's operations. */
export interface SharePanel {
  showPop(): void;
  closePop(): void;
}

/** The order list: five tabs, paged, with receipt confirmation and group-buy invitations. */
export function useOrders() {
  const host = useHost();
  const request = useRequest();
  const { showMsg } = useMessages();
  const { pictureUrl, config } = useConfig();
  const orders = usePagedList<OrderRecord, OrderListQuery>(
    { page_num: 1, page_size: 5, status: '' },
    (q) => request(getOrderList, q),
  );
  // Callers change the query first, as selectTab does, since the fetch starts here. The done
  // callback goes to fetch, which lets a pull-down end its indicator.
  const restart = (done?: () => void) => {
    orders.reset();
    orders.total.value = 0;
    return orders.fetch(done);
  };
  const active = ref(0);
  const isShowPop = ref(false);
  const sharePop = ref<SharePanel | null>(null);
  // The index finds the card quickly, and the id proves it is still the same order when the answer
  // arrives.
  let receipt: { id: number; index: number } | null = null;
  // An order paid or cancelled here takes its new state on its card; the list is not reloaded.
  const unpaid = useUnpaidOrder((changed) => {
    // Matching is by id, so a changed order that is not in the loaded list alters no card.
    orders.list.value = orders.list.value.map((o) => (o.id === changed.id ? changed : o));
  });
  let sharing: { id: number; groupOrderId: unknown; product: string; price: unknown; skuImg: string } | null = null;

  onLoad((query) => {
    const id = query.id ?? '';
    // The parameter is a tab id, and only tab 1 differs from its status: id=1 queries status 6,
    // while id=3 queries status 3.
    active.value = id === '' ? 0 : Number(id);
    // Another number of the address goes as it is, for the service to refuse.
    if (id !== '') orders.query.status = (id === '1' ? 6 : Number(id)) as OrderStatus;
    void orders.fetch();
  });

  onPullDownRefresh(() => void restart(() => host.nav.stopPullDownRefresh()));
  onReachBottom(() => void orders.more());

  function selectTab(id: number) {
    active.value = id;
    orders.query.status = TABS[id].status;
    void restart();
  }

  function openDetail(order: OrderRecord) {
    void host.nav.navigateTo(pageUrl('/shopping-mall/list-detil/list-detil', { id: order.id })).catch(() => undefined);
  }

  function openLogistics(order: OrderRecord) {
    void host.nav.navigateTo(pageUrl('/shopping-logistics/logistics/logistics', { order_id: order.id, status: order.status })).catch(() => undefined);
  }

  function askReceipt(order: OrderRecord, index: number) {
    receipt = { id: order.id, index };
    isShowPop.value = true;
  }

  async function onDialog(kind: 'cancel' | 'confirm') {
    isShowPop.value = false;
    if (kind !== 'confirm' || !receipt) return;
    const { id, index } = receipt;
    const res = await request(completeOrder, { order_id: id });
    if (!res.success) {
      showMsg(res.msg);
      return;
    }
    // The list may have been reloaded or switched to another tab during the request, so the card
    // is marked completed (4) only if that index still holds the same order.
    if (orders.list.value[index]?.id === id) orders.list.value = orders.list.value.map((o, i) => (i === index ? { ...o, status: 4 } : o));
  }

  function invite(order: OrderRecord) {
    const line = order.order_details?.[0];
    // Set before the panel opens, because the link and the summary are built from it when a share
    // button is tapped.
    sharing = { id: order.id, groupOrderId: order.group_order?.group_order_id, product: line?.product ?? '', price: line?.price, skuImg: line?.sku_img ?? '' };
    sharePop.value?.showPop();
  }

  const shareLink = () =>
    `${config.shareHost}?type=group_order&member_id=${String(host.storage.get('id'))}&group_id=${sharing?.id ?? ''}&id=${String(sharing?.groupOrderId ?? '')}`;

  async function copyUrl() {
    try {
      await host.device.setClipboard(shareLink());
    } catch {
      // A failed copy shows no message and leaves the panel open for another try.
      return;
    }
    showMsg('复制成功');
    sharePop.value?.closePop();
  }

  async function shareFriends() {
    // Without a preceding invite there is no product to describe, so nothing is sent.
    if (!sharing) return;
    const summary = `${sharing.product} ¥${moneyText(sharing.price)} —— ${String(host.storage.get('name'))}`;
    try {
      await host.share.share({
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 0,
        href: shareLink(),
        title: 'Kelvora',
        summary,
        imageUrl: pictureUrl(sharing.skuImg),
      });
    } catch (e) {
      host.log.log('[order-states] share', e);
      return;
    }
    host.ui.showToast({ title: '已分享', duration: 2000, icon: 'success' });
  }

  return {
    tabs: TABS,
    active,
    orderList: orders.list,
    isShowPop,
    sharePop,
    selectTab,
    openDetail,
    openLogistics,
    askReceipt,
    onDialog,
    invite,
    copyUrl,
    shareFriends,
    unpaid,
  };
}
