// The browser host's UI primitives. This module is loaded on first use, so
// the first screen does not wait for it.
import { allowMultipleToast, closeDialog, showToast as vantToast, showLoadingToast, showConfirmDialog, showDialog, showImagePreview } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import 'vant/es/image-preview/style/index';
import 'vant/es/popup/style/index';
import 'vant/es/picker/style/index';
import 'vant/es/date-picker/style/index';
import './vant-ui.css';
import PickerSheet from './PickerSheet.vue';
import { mountSheet, trackSheet } from './sheets';
import type { ModalOptions, PickMultiOptions, ToastIcon } from '../types';

allowMultipleToast();

// An indicator or message that does not block touches lets them through to
// whatever lies below it, a host sheet included.
const PASS_THROUGH = 'kv-toast--pass';

type Handle = { close(): void } | null;
let loading: Handle = null;
let message: Handle = null;

export function showLoading(opts: { title: string; mask: boolean }) {
  loading?.close();
  loading = showLoadingToast({
    message: opts.title,
    forbidClick: opts.mask,
    duration: 0,
    loadingType: 'spinner',
    className: opts.mask ? undefined : PASS_THROUGH,
  });
}

export function hideLoading() {
  loading?.close();
  loading = null;
}

const toastType = (icon: ToastIcon | undefined) =>
  icon === 'none' ? 'text' : icon === 'loading' ? 'loading' : icon === 'error' ? 'fail' : 'success';

export function showToast(opts: { title: string; duration?: number; icon?: ToastIcon }) {
  message?.close();
  message = vantToast({
    message: opts.title,
    duration: opts.duration ?? 1500,
    type: toastType(opts.icon ?? 'success'),
    wordBreak: 'break-word',
    className: PASS_THROUGH,
  });
}

export async function showModal(opts: ModalOptions): Promise<{ confirm: boolean }> {
  const base = {
    title: opts.title,
    message: opts.content,
    confirmButtonText: opts.confirmText ?? '确定',
    cancelButtonText: opts.cancelText ?? '取消',
  };
  const asked = (opts.showCancel === false ? showDialog(base) : showConfirmDialog(base)).then(
    () => ({ confirm: true }),
    () => ({ confirm: false }),
  );
  // A question asked by a page goes with the page.
  let dismiss!: () => void;
  const dismissed = new Promise<{ confirm: boolean }>((resolve) => {
    dismiss = () => {
      closeDialog();
      resolve({ confirm: false });
    };
  });
  const untrack = trackSheet(dismiss);
  try {
    return await Promise.race([asked, dismissed]);
  } finally {
    untrack();
  }
}

const sheet = <T>(props: Record<string, unknown>) => mountSheet<T | null>(document, PickerSheet, props, null);

export const pickList = (opts: { title?: string; items: string[]; current?: number }) =>
  sheet<number[]>({ mode: 'columns', title: opts.title, columns: [opts.items], current: [opts.current ?? 0] }).then((r) => (r ? r[0] : null));

export const pickMulti = (opts: PickMultiOptions) =>
  sheet<number[]>({ mode: 'columns', title: opts.title, columns: opts.columns, current: opts.current, onColumnChange: opts.onColumnChange });

const toDate = (text: string | undefined, fallback: Date) => {
  const m = text && /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : fallback;
};

export async function pickDate(opts: { title?: string; value?: string; start?: string; end?: string }) {
  const now = new Date();
  const picked = await sheet<string[]>({
    mode: 'date',
    title: opts.title,
    date: opts.value ? opts.value.split('-') : [String(now.getFullYear()), String(now.getMonth() + 1).padStart(2, '0'), String(now.getDate()).padStart(2, '0')],
    minDate: toDate(opts.start, new Date(now.getFullYear() - 10, 0, 1)),
    maxDate: toDate(opts.end, new Date(now.getFullYear() + 10, 11, 31)),
  });
  return picked ? picked.join('-') : null;
}

export function previewImage(opts: { urls: string[]; current?: number }) {
  showImagePreview({ images: opts.urls, startPosition: opts.current ?? 0 });
}
