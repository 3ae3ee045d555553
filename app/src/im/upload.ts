import type { ImImageAttach } from '@common/im';
import { API_CODE } from '@common/api';
import { readImageInfo } from '@/platform/images';
import { uploadFile } from '@/utils/request';
import { ImKitError } from './core';

export const UPLOAD_URL = '/app/upload/uploadFile';

/** Uploads a picture through the backend's upload endpoint; its size is read when the platform can. */
export async function uploadImageToBackend(filePath: string): Promise<ImImageAttach> {
  const res = await uploadFile<{ url: string }>({ url: UPLOAD_URL, filePath, type: '2', name: 'file' });
  if (res.code !== API_CODE.ok || !res.data?.url) throw new ImKitError('UPLOAD_FAILED', res.msg || '图片上传失败');
  const attach: ImImageAttach = { url: res.data.url };
  try {
    const info = await readImageInfo(filePath);
    attach.w = info.width;
    attach.h = info.height;
  } catch {
    // the size is only a layout hint
  }
  return attach;
}
