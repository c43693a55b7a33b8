/*
 * Holds the state of the merchant application form and the actions a page binds to it. The phone
 * number and the code countdown come from the code mixin; the other fields are refs created here.
 * The pickers and photo actions go through the host and write their results back into those refs.
 * On submit the fields are checked in order, and the first problem found is shown instead of
 * sending a request. A plain flag, not part of the returned state, keeps one submission in flight
 * at a time.
 */
import { computed, ref } from 'vue';
import { useHost } from '@/host/key';
import { useMessages, useRequest } from '@/runtime/runtime';
import { useCodeMixin } from '@/mixins/code-mixin';
import { hasPhoneForm } from '@/utils/check';
import { applyMerchant } from '@/api/merchant';

export const MAX_PHOTOS = 4;
/**
 * The order is part of the request: submit sends the position plus one as the type, so the second
 * entry goes out as 2.
 */
export const picker = ['加工厂商', '品牌销售商', '产品供货商'];

/** The merchant application: checked here, then sent for review; only the service's acceptance is acknowledged. */
export function useApply() {
  const host = useHost();
  const request = useRequest();
  const { showMsg } = useMessages();
  const { mobile, codeTip, isGetCode, sending: askingCode, getCode } = useCodeMixin();
  // The control names itself until a code has gone out, then counts down.
  const codeLabel = computed(() => (isGetCode.value && !askingCode.value ? codeTip.value : '验证码'));
  const name = ref('');
  const address = ref('');
  const code = ref('');
  let sending = false;
  // -1 means no type has been chosen. lack refuses it, and chooseType raises it to 0 so that the
  // list opens on its first entry.
  const index = ref(-1);
  const date = ref('2021-10-25');
  const imgList = ref<string[]>([]);
  const radio = ref('A');
  const description = ref('');

  async function chooseType() {
    const picked = await host.ui.pickList({ title: '入驻类型', items: picker, current: Math.max(0, index.value) });
    if (picked !== null) index.value = picked;
  }

  async function chooseDate() {
    const picked = await host.ui.pickDate({ value: date.value, start: '2015-09-01', end: '2020-09-01' });
    if (picked !== null) date.value = picked;
  }

  async function addPhotos() {
    // The limit covers the whole list, not one choice: with 3 photos held, room is 1. The slice
    // below keeps the limit even if the host hands back more paths than were asked for.
    const room = MAX_PHOTOS - imgList.value.length;
    if (room <= 0) return;
    try {
      const paths = await host.device.chooseImage({ count: room });
      imgList.value = [...imgList.value, ...paths.slice(0, room)];
    } catch {
      // cancelled
    }
  }

  const preview = (i: number) => host.device.previewImage({ urls: [...imgList.value], current: i });

  async function removePhoto(i: number) {
    const { confirm } = await host.ui.showModal({ title: '提醒', content: '确定要删除吗？', cancelText: '取消', confirmText: '确定' });
    // Filtering by position removes one photo even when the same path is in the list twice.
    if (confirm) imgList.value = imgList.value.filter((_, j) => j !== i);
  }

  /** The first thing the form lacks, or null. */
  function lack(): string | null {
    if (!name.value.trim()) return '请输入商家名称';
    if (!address.value.trim()) return '请输入商家地址';
    if (!mobile.value) return '手机号不能为空';
    if (!hasPhoneForm(mobile.value)) return '手机号格式不正确';
    // One test covers both faults; the message then depends on whether anything but spaces was
    // typed.
    if (!/^\d{6}$/.test(code.value.trim())) return code.value.trim() ? '验证码为6位数字' : '请输入验证码';
    if (index.value < 0) return '请选择入驻类型';
    return null;
  }

  async function submit() {
    const lacking = lack();
    if (lacking) return showMsg(lacking);
    // No await stands between this test and the assignment, so a second tap cannot slip in. The
    // flag stays set until the success dialog is closed.
    if (sending) return;
    sending = true;
    try {
      const res = await request(applyMerchant, {
        name: name.value.trim(),
        address: address.value.trim(),
        phone: mobile.value,
        code: code.value.trim(),
        type: (index.value + 1) as 1 | 2 | 3,
        date: date.value,
        description: description.value.trim() || undefined,
      });
      if (!res.success) return showMsg(res.msg || '提交失败');
      await host.ui.showModal({ title: '提交成功，请等待审核', showCancel: false });
    } finally {
      sending = false;
    }
  }

  return {
    picker,
    index,
    date,
    imgList,
    radio,
    description,
    name,
    address,
    mobile,
    code,
    codeLabel,
    isGetCode,
    getCode,
    chooseType,
    chooseDate,
    addPhotos,
    preview,
    removePhoto,
    submit,
    MAX_PHOTOS,
  };
}
