import { CapacitorHttp, type HttpOptions } from '@capacitor/core';
import { localFile } from '../localFiles';
import type { NativeReply, NativeRequest, NativeUpload } from '../native';

/**
 * Requests and uploads through the shell's own HTTP stack (CapacitorHttp): the page's origin
 * (https://localhost) is not the backend's, and these calls are not bound by the browser's
 * cross-origin rules. Every HTTP status is a reply; no reply at all (network, time limit) fails.
 */
export async function nativeRequest(options: NativeRequest): Promise<NativeReply> {
  const method = options.method.toUpperCase();
  const call: HttpOptions = {
    url: options.url,
    method,
    headers: options.header,
    connectTimeout: options.timeout,
    readTimeout: options.timeout,
    responseType: 'json',
  };
  // a GET carries its data in the address already
  if (method !== 'GET' && method !== 'HEAD') call.data = options.data;
  const reply = await CapacitorHttp.request(call);
  return { statusCode: reply.status, data: reply.data };
}

/** Reads a file as base64 text, the form in which the shell takes a multipart part. */
function base64Of(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('文件读取失败'));
    reader.readAsDataURL(file);
  });
}

const EXTENSION_OF_TYPE: Record<string, string> = { 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif' };

/**
 * The platform upload: the local file (an address held by the page) as the one multipart part
 * `name`; the reply text comes back unread.
 */
export async function nativeUpload(options: NativeUpload): Promise<{ statusCode: number; data: string }> {
  const file = await localFile(options.filePath);
  const contentType = file.type || 'application/octet-stream';
  const reply = await CapacitorHttp.request({
    url: options.url,
    method: 'POST',
    // the shell writes the boundary itself; it needs to be told the body is multipart
    headers: { ...options.header, 'Content-Type': 'multipart/form-data' },
    data: [{ key: options.name, value: await base64Of(file), type: 'base64File', contentType, fileName: `upload.${EXTENSION_OF_TYPE[contentType] ?? 'jpg'}` }],
    dataType: 'formData',
    connectTimeout: options.timeout,
    readTimeout: options.timeout,
    responseType: 'text',
  });
  const data = typeof reply.data === 'string' ? reply.data : reply.data === undefined || reply.data === null ? '' : JSON.stringify(reply.data);
  return { statusCode: reply.status, data };
}
