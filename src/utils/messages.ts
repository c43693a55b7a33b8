import type { Host, ToastIcon } from '@/host/types';

export type ShowMsg = (title?: string, duration?: number, icon?: ToastIcon) => void;
export type Toast = (title: string) => Promise<void>;

/** The app-wide short message; an empty icon leaves the host's default (a success mark). */
export function createShowMsg(host: Host): ShowMsg {
  return (title = '数据获取失败', duration = 1500, icon = 'none') => {
    host.ui.showToast({ title, duration, icon });
  };
}

/** A short message whose promise resolves once it is on screen. */
export function createToast(host: Host): Toast {
  return (title) => {
    host.ui.showToast({ title: String(title), duration: 1500, icon: 'none' });
    return Promise.resolve();
  };
}
