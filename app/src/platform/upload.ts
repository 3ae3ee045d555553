import { isNativeBuild } from './device';
import { nativeShell, type NativeUpload } from './native';
import { localFile } from './localFiles';

/**
 * The platform's file upload: a local file (in the browser, an object URL) sent as one multipart
 * part. Gives back the HTTP status and the reply text, unread.
 */
export async function uploadLocalFile(options: NativeUpload): Promise<{ statusCode: number; data: string }> {
  if (isNativeBuild()) return nativeShell().uploadFile(options);
  const file = await localFile(options.filePath);
  const form = new FormData();
  form.append(options.name, file, fileNameFor(file.type));
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), options.timeout);
  try {
    const reply = await fetch(options.url, { method: 'POST', headers: options.header, body: form, signal: abort.signal, credentials: 'include' });
    return { statusCode: reply.status, data: await reply.text() };
  } finally {
    clearTimeout(timer);
  }
}

function fileNameFor(type: string): string {
  const ext = type === 'image/png' ? 'png' : type === 'image/webp' ? 'webp' : type === 'image/gif' ? 'gif' : 'jpg';
  return `upload.${ext}`;
}
