/*
 * Holds the state of the cart tab and sends its changes: quantities, the SKU of a line, deletion
 * and the hand-off to checkout. A load turns service lines into page items. A tick is kept twice,
 * as a flag on the item and as a position in the selection: the total reads the flags, while
 * checkout and deletion read the positions, so both must change together. Quantity taps show at
 * once and are saved after a delay, and a reload consults the map of unsaved ones before it takes
 * the service's number. Showing the page or pulling it down clears the ticks before the list is
 * loaded again.
 */
import { computed, reactive, ref } from 'vue';
import { useHost } from '@/host/key';
import { onLoad, onPullDownRefresh, onShow } from '@/host/lifecycle';
import { pageUrl } from '@/host/page-url';
import { useRequest, useMessages } from '@/runtime/runtime';
import { deleteCart, getCartList, updateCart, type CartLine } from '@/api/cart';
import type { ProductSku } from '@/api/product';
import type { GoodsSizePopApi, PurchaseFields } from '@/components/goods-size-pop/types';
import { cartTotal } from '@/pages/purchase/confirm/purchase';
import { moneyText } from '@/utils/money';
import { skuPropertyIds } from '@/utils/sku';

/** A cart line on the page: its price as a two-decimal text, its picture and its tick. */
export interface CartItem extends Omit<CartLine, 'price'> {
  price: string;
  imgUrl?: string;
  isChecked: boolean;
}

/** The SKU a line is of; the product's first when the line names none of them. */
export function chosenSku(item: Pick<CartItem, 'sku' | 'product_sku_id'>): ProductSku | undefined {
  // With SKUs 4 and 5 and a line naming 9, the first lookup finds nothing and SKU 4 is returned.
  // Without a SKU list, or with an empty one, the result is undefined.
  return item.sku?.find((s) => s.sku_id === item.product_sku_id) ?? item.sku?.[0];
}

/** The captions of the line's SKU ("米白 L"). */
export function specText(item: Pick<CartItem, 'sku' | 'product_sku_id' | 'property_value'>): string {
  // There is no fall back to the first SKU here, unlike chosenSku: a line whose SKU is not in the
  // list gets an empty caption rather than another SKU's.
  const sku = item.sku?.find((s) => s.sku_id === item.product_sku_id);
  if (!sku) return '';
  const ids = skuPropertyIds(sku.sku_properties);
  if (!ids) return '';
  // Ids are compared as text, so 12 matches "12". An id without a caption becomes an empty text
  // and is filtered out, which keeps stray spaces out of the result.
  return ids
    .map((id) => item.property_value?.find((v) => String(v.id) === String(id))?.value ?? '')
    .filter(Boolean)
    .join(' ');
}

/** The shopping cart tab. */
export function useShoppingCart() {
  const host = useHost();
  const request = useRequest();
  const { showMsg } = useMessages();

  const cartList = ref<CartItem[]>([]);
  const priceAmount = ref<number | string>(0);
  const isAllChecked = ref(false);
  const isShowAllSelect = ref(false);
  const isMode = ref(true);
  const isDeleteCart = computed(() => !isMode.value);
  // Positions of the ticked lines, in the order they were ticked.
  const selection = ref<number[]>([]);
  const updateCartQuery = reactive<{ id?: number; product_sku_id?: number; num?: number }>({});
  // Until changeSpec sets a position, -1 finds no line, and onPicked then skips its changes to the
  // list.
  const cartIndex = ref(-1);
  const goodDetails = ref<Partial<CartItem>>({});
  const isShowPop = ref(false);
  const sizePop = ref<GoodsSizePopApi | null>(null);
  // Filled when the dialog is opened and sent when it is confirmed, so the request names the lines
  // that were ticked at the time of asking.
  let deleteList: { id: number }[] = [];

  const allMount = computed(() => cartList.value.length);
  // Follows the order of ticking: positions 2 then 0 give the third line before the first. A
  // position past the end of the list is dropped.
  const selected = () => selection.value.map((i) => cartList.value[i]).filter((item): item is CartItem => !!item);

  function total() {
    // Reads the flags on the items, not the selection, so a caller must set flags and quantities
    // before calling this.
    priceAmount.value = moneyText(cartTotal(cartList.value.filter((i) => i.isChecked).map((i) => ({ price: i.price, num: i.num }))));
  }

  // A quantity is saved a moment after the last tap, so quick taps send one change.
  const SAVE_DELAY = 400;
  // Keyed by cart line id. `saved` is the quantity before the first tap of a burst, used to see
  // whether anything changed and to restore the line if the save is refused.
  const pendingSaves = new Map<number, { timer: unknown; saved: number }>();

  async function loadList(done?: () => void) {
    const remembered = cartList.value;
    const res = await request(getCartList, {});
    // Called before the result is looked at, so the pull-down indicator also ends when the request
    // fails.
    done?.();
    if (!res.success) return;
    const lines = Array.isArray(res.data) ? res.data : [];
    cartList.value = lines.map((line, i) => ({
      ...line,
      // A quantity tapped but not yet saved is the member's, not the list's.
      num: pendingSaves.has(line.id) ? (remembered.find((r) => r.id === line.id)?.num ?? line.num) : line.num,
      // Ticks carry over by position.
      isChecked: remembered.length ? (remembered[i]?.isChecked ?? false) : false,
      price: moneyText(line.price),
      imgUrl: line.sku?.find((s) => s.sku_id === line.product_sku_id)?.img_url,
    }));
    // Drops positions whose line is gone or no longer ticked, and keeps the ticking order of the
    // rest.
    selection.value = selection.value.filter((i) => cartList.value[i]?.isChecked);
    // With no earlier lines nothing can be ticked, so the amount is left as it stands.
    if (remembered.length) total();
  }

  function untickAll() {
    isAllChecked.value = false;
    isShowAllSelect.value = false;
    selection.value = [];
    priceAmount.value = 0;
    cartList.value = cartList.value.map((i) => ({ ...i, isChecked: false }));
  }

  function reset() {
    sizePop.value?.closePop();
    isMode.value = true;
    untickAll();
  }

  onLoad(() => void loadList());
  onShow(() => {
    reset();
    host.clock.setTimeout(() => void loadList(), 500);
  });
  onPullDownRefresh(() => {
    reset();
    void loadList(() => host.nav.stopPullDownRefresh());
  });

  function toggleMode() {
    isMode.value = !isMode.value;
  }

  function tick(index: number) {
    const item = cartList.value[index];
    // The flag is flipped first because the two summary flags, the selection and the total below
    // are worked out from the new state.
    item.isChecked = !item.isChecked;
    isShowAllSelect.value = cartList.value.some((i) => i.isChecked);
    isAllChecked.value = cartList.value.every((i) => i.isChecked);
    selection.value = item.isChecked ? [...selection.value, index] : selection.value.filter((i) => i !== index);
    total();
  }

  function selectAll() {
    isAllChecked.value = !isAllChecked.value;
    cartList.value.forEach((i) => (i.isChecked = isAllChecked.value));
    // Ticking the whole list puts the positions in list order, whatever order lines were ticked in
    // before.
    selection.value = isAllChecked.value ? cartList.value.map((_, i) => i) : [];
    total();
  }


  function saveQuantity(item: CartItem, before: number) {
    const pending = pendingSaves.get(item.id);
    if (pending) host.clock.clearTimeout(pending.timer);
    // Going from 2 to 3 to 4 within the delay, the first tap stores 2 and the second keeps it, so
    // one request is sent with 4 and a refusal goes back to 2, not 3.
    const saved = pending ? pending.saved : before;
    const timer = host.clock.setTimeout(() => void sendQuantity(item.id, saved), SAVE_DELAY);
    pendingSaves.set(item.id, { timer, saved });
  }

  async function sendQuantity(id: number, saved: number) {
    // Removed before the request is sent, so an entry found after the answer can only come from a
    // newer tap.
    pendingSaves.delete(id);
    // Looked up again by id, because a reload or a reset replaces the item objects and the line
    // may have gone.
    const item = cartList.value.find((i) => i.id === id);
    if (!item) return;
    const num = Number(item.num);
    // A plus followed by a minus ends at the saved quantity and needs no request.
    if (num === saved) return;
    const res = await request(updateCart, { id, product_sku_id: item.product_sku_id, num });
    if (res.success) return;
    showMsg(res.msg || '更新失败');
    // The service kept the old quantity: show it again, unless the member has tapped since.
    const now = cartList.value.find((i) => i.id === id);
    if (now && Number(now.num) === num && !pendingSaves.has(id)) {
      now.num = saved;
      total();
    }
  }

  function plus(index: number) {
    const item = cartList.value[index];
    const before = Number(item.num);
    item.num = before + 1;
    total();
    saveQuantity(item, before);
  }

  function minus(index: number) {
    const item = cartList.value[index];
    const before = Number(item.num);
    // A line at 1 stays at 1 and no save is scheduled; taking a line out goes through askDelete.
    if (before === 1) return;
    item.num = before - 1;
    total();
    saveQuantity(item, before);
  }

  function changeSpec(index: number) {
    const item = cartList.value[index];
    // Remembers the line for onPicked, which is given the chosen SKU but not the position.
    cartIndex.value = index;
    goodDetails.value = { ...item };
    updateCartQuery.id = item.id;
    updateCartQuery.num = item.num;
    sizePop.value?.showPop();
  }

  async function onPicked(fields: PurchaseFields, _img: string | undefined, _price: unknown, sku: ProductSku | Record<string, never>) {
    const item = cartList.value[cartIndex.value];
    if (item) {
      // This change carries the quantity too.
      const pending = pendingSaves.get(item.id);
      if (pending) host.clock.clearTimeout(pending.timer);
      pendingSaves.delete(item.id);
      // The line keeps its product's SKU list; it is now of the chosen one.
      item.product_sku_id = fields.sku_id as number;
      // The popup may hand over an empty object; the line then keeps its picture and price.
      if ('sku_id' in sku) {
        item.imgUrl = sku.img_url;
        item.price = moneyText(sku.price);
      }
      // The reload may fail: the total follows the line now.
      total();
    }
    updateCartQuery.product_sku_id = fields.sku_id;
    const { id = '', product_sku_id = '', num = '' } = updateCartQuery;
    const res = await request(updateCart, { id, product_sku_id, num });
    // On failure the popup stays open and the list is not reloaded.
    if (!res.success) {
      showMsg('更新失败');
      return;
    }
    showMsg('更新成功', 1500, '');
    sizePop.value?.closePop();
    await loadList();
  }

  function checkout() {
    const items = selected();
    // Two lists in the same order go to the confirm page: this one carries the ids and quantities,
    // the next one what is displayed, with the price taken from the SKU rather than from the
    // item's text.
    const products = items.map((i) => ({ product_id: i.product_id, sku_id: i.product_sku_id, num: i.num, cart_id: i.id }));
    const goods = items.map((i) => {
      const sku = chosenSku(i);
      return { url: sku?.img_url, goodsName: i.title, price: sku?.price, shipping_sum: i.shipping_sum, num: i.num };
    });
    const url = pageUrl('/shopping-mall/confirm/confirm', { productGroupQuery: JSON.stringify(products), type: 3, goodsInfiList: JSON.stringify(goods) });
    void host.nav.navigateTo(url).catch(() => undefined);
  }

  function askDelete() {
    deleteList = selected().map((i) => ({ id: i.id }));
    if (!deleteList.length) return showMsg('请选择要删除的商品');
    isShowPop.value = true;
  }

  async function onDialog(kind: 'cancel' | 'confirm') {
    // Closed before the answer is looked at, so cancelling and confirming both dismiss the dialog.
    isShowPop.value = false;
    if (kind !== 'confirm') return;
    const res = await request(deleteCart, { list: deleteList });
    if (!res.success) {
      showMsg('删除失败');
      return;
    }
    showMsg('删除成功', 1500, '');
    // The ticked lines are gone: nothing the reload shows was ticked.
    untickAll();
    await loadList();
  }

  const goShopping = () => void host.nav.switchTab('/pages/index/index').catch(() => undefined);

  return {
    goShopping,
    cartList,
    allMount,
    priceAmount,
    isAllChecked,
    isShowAllSelect,
    isMode,
    isDeleteCart,
    isShowPop,
    cartIndex,
    goodDetails,
    sizePop,
    toggleMode,
    tick,
    selectAll,
    plus,
    minus,
    changeSpec,
    onPicked,
    checkout,
    askDelete,
    onDialog,
  };
}
