import { uploadFile } from '@/utils/request';

export const UPLOAD_PATH = '/app/upload/uploadFile';

/** One picture as a multipart upload under "file"; the reply's `data.url` is its absolute address. */
export const uploadPictureFile = (filePath: string) => uploadFile<{ url: string }>({ url: UPLOAD_PATH, filePath, type: '2', name: 'file' });
