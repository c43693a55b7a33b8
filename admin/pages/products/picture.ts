// Pictures of the service as the console shows and uploads them.
import { call } from '../../api';
import { coreConsole, UPLOAD_MAX_BYTES, type UploadRecord } from '../../../contracts/admin/core';

/** Where the console shows a picture path of the service ("/upload/u/3.png"). */
export const pictureSrc = (path: string | null | undefined) => (path ? '/kv_shop' + path : '');

const TYPES = ['image/png', 'image/jpeg', 'image/webp'];

/** Why a file cannot be uploaded, before it is sent; the service checks its bytes again. */
export function fileFault(file: File): string | null {
  if (!TYPES.includes(file.type)) return '只能上传 PNG、JPEG 或 WebP 图片';
  if (file.size > UPLOAD_MAX_BYTES) return '图片不能超过 2 MB';
  if (file.size === 0) return '图片是空的';
  return null;
}

function dataUrlOf(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(file);
  });
}

/** Uploads a picture file; answers what the service kept, or throws `Refused` with its words. */
export async function uploadPicture(file: File): Promise<UploadRecord> {
  return call(coreConsole['upload/picture'], { data: await dataUrlOf(file) });
}
