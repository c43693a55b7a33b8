// The browser host's messages and questions. This module is loaded on first
// use, so the first screen does not wait for it; the pickers and the picture
// preview come in modules of their own, which a purchase never loads.
import { allowMultipleToast, closeDialog, showToast as vantToast, showLoadingToast, showConfirmDialog, showDialog } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import 'vant/es/popup/style/index';
import './vant-ui.css';
import { trackSheet } from './sheets';
import type { ModalOptions, ToastIcon } from '../types';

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
