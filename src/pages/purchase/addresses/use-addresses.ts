/*
 * Drives the address book page on top of a paged list of five records at a time. Showing the page
 * or pulling it down starts again at page 1, and reaching the bottom asks for more. Choosing a
 * record puts it in the user store for the checkout; deleting takes two steps, with the record
 * remembered between the question and its answer. Edits are handed to the editor page through its
 * address.
 */
import { reactive, ref } from 'vue';
import { useHost } from '@/host/key';
import { onLoad, onPullDownRefresh, onReachBottom, onShow } from '@/host/lifecycle';
import { pageUrl } from '@/host/page-url';
import { useRequest, useMessages } from '@/runtime/runtime';
import { useUserStore } from '@/utils/store';
import { usePagedList } from '@/mixins/paged-list';
import { deleteAddress, editAddress, getAddressList, type AddressRecord } from '@/api/address';

export const EDITOR = '/shopping-mall/place-address/place-address';

/** The address book: lists, sets the default, deletes, and hands a chosen address back. */
export function useAddresses() {
  const host = useHost();
  const request = useRequest();
  const { showMsg } = useMessages();
  const store = useUserStore();
  const book = usePagedList<AddressRecord, { page_num: number; page_size: number }>({ page_num: 1, page_size: 5 }, (q) =>
    request(getAddressList, q),
  );

  const isBack = ref('');
  const active = ref(-1);
  const isShowPop = ref(false);
  let deleteId: number | null = null;
  let deleteName: string | null = null;
  const editAddressQuery = reactive<Record<string, unknown>>({});

  // The total is zeroed along with the list before page 1 is fetched. Only a pull passes the
  // callback that stops the host's refresh indicator.
  function reload(fromPull = false) {
    book.reset();
    book.total.value = 0;
    return book.fetch(fromPull ? () => host.nav.stopPullDownRefresh() : undefined);
  }

  onLoad((query) => {
    isBack.value = query.back ?? '';
  });
  // Coming back from the editor shows the page again, so changes made there are picked up by this
  // reload.
  onShow(() => void reload());
  onPullDownRefresh(() => void reload(true));
  onReachBottom(() => void book.more());

  function choose(index: number) {
    active.value = index;
    // A copy goes to the store, so the checkout address is not the same object as the list entry.
    store.setAddressInfo({ ...book.list.value[index] });
    if (isBack.value === '2') void host.nav.navigateBack(1).catch(() => undefined);
  }

  async function setDefault(index: number) {
    active.value = index;
    const record = book.list.value[index];
    // The later object wins, so is_default is 1 whatever the record held. A copy of the merged
    // fields is sent.
    const body = Object.assign(editAddressQuery, record, { address_id: record.id, is_default: 1 as const });
    const res = await request(editAddress, { ...body });
    if (!res.success) {
      showMsg('设置失败');
      return;
    }
    // One group of radios: the tapped one alone is ticked.
    book.list.value = book.list.value.map((a, i) => ({ ...a, is_default: i === index ? 1 : 0 }));
  }

  // Nothing is sent here; the id and name wait for the dialog's answer in onDialog.
  function askDelete(record: AddressRecord) {
    deleteId = record.id;
    deleteName = record.name;
    isShowPop.value = true;
  }

  async function onDialog(kind: 'cancel' | 'confirm') {
    isShowPop.value = false;
    if (kind !== 'confirm') return;
    // Taken before the fields are cleared below, since the request still needs it.
    const id = deleteId;
    const chosen = store.addressInfo;
    // The checkout address goes at once, whatever the service answers.
    if (chosen?.name && chosen.name === deleteName) store.setAddressInfo({});
    deleteId = null;
    deleteName = null;
    const res = await request(deleteAddress, { address_id: id ?? '' });
    if (!res.success) {
      showMsg('删除地址失败');
      return;
    }
    showMsg('删除地址成功', 1500, '');
    await reload();
  }

  function edit(record: AddressRecord) {
    void host.nav.navigateTo(pageUrl(EDITOR, { type: 1, addressInfo: JSON.stringify(record) })).catch(() => undefined);
  }

  function add() {
    void host.nav.navigateTo(EDITOR).catch(() => undefined);
  }

  return { addressList: book.list, total: book.total, active, isShowPop, choose, setDefault, askDelete, onDialog, edit, add };
}
