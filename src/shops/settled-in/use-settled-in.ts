/*
 * Holds the state of the merchant application form and the actions that change it through host
 * pickers and dialogs. Each action awaits the host's answer before it touches a ref, so a
 * dismissed dialog leaves the form as it was.
 */
import { ref } from 'vue';
import { useHost } from '@/host/key';

export const MAX_PHOTOS = 4;
export const picker = ['加工厂商', '品牌销售商', '产品供货商'];

/** The merchant application: held on the page only; submitting acknowledges. */
export function useSettledIn() {
  const host = useHost();
  // -1 means no type is chosen yet; the picker then opens at position 0.
  const index = ref(-1);
  const date = ref('2021-10-25');
  const imgList = ref<string[]>([]);
  const radio = ref('A');
  const description = ref('');

  async function chooseType() {
    const picked = await host.ui.pickList({ title: '入驻类型', items: picker, current: Math.max(0, index.value) });
    // Compared with null because 0 is a valid choice, the first type.
    if (picked !== null) index.value = picked;
  }

  async function chooseDate() {
    const picked = await host.ui.pickDate({ value: date.value, start: '2015-09-01', end: '2020-09-01' });
    if (picked !== null) date.value = picked;
  }

  async function addPhotos() {
    const room = MAX_PHOTOS - imgList.value.length;
    if (room <= 0) return;
    try {
      const paths = await host.device.chooseImage({ count: room });
      // Cut again to the free room, since the host may return more paths than asked for.
      imgList.value = [...imgList.value, ...paths.slice(0, room)];
    } catch {
      // cancelled
    }
  }

  const preview = (i: number) => host.device.previewImage({ urls: [...imgList.value], current: i });

  async function removePhoto(i: number) {
    const { confirm } = await host.ui.showModal({ title: '提醒', content: '确定要删除吗？', cancelText: '取消', confirmText: '确定' });
    // Filters by position, so a photo added twice loses only the copy that was clicked.
    if (confirm) imgList.value = imgList.value.filter((_, j) => j !== i);
  }

  const submit = () => void host.ui.showModal({ title: '提交成功，请等待审核', showCancel: false });

  return { picker, index, date, imgList, radio, description, chooseType, chooseDate, addPhotos, preview, removePhoto, submit, MAX_PHOTOS };
}
