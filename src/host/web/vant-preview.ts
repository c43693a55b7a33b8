// The browser host's picture preview, loaded the first time a page shows one.
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';

export function previewImage(opts: { urls: string[]; current?: number }) {
  showImagePreview({ images: opts.urls, startPosition: opts.current ?? 0 });
}
