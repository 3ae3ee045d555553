import type { ApiResponse } from '@common/api';
import { API_CODE } from '@common/api';
import { loadAddress } from '@/platform/device';
import { httpRequest } from '@/platform/http';
import { nativeShell } from '@/platform/native';
import { navigateTo, usePageStack } from '@/platform/pageStack';
import { toast } from '@/platform/ui';
import { uploadLocalFile } from '@/platform/upload';
import { LOGIN_PAGE } from '@/pagePaths';
import { Env } from './appState';
import { baseInfo } from './baseInfo';
import { clearSignedInState } from './signOut';
import { getAccessToken } from './token';

export interface RequestOptions {
  url: string;
  fullUrl?: boolean;
  data?: object;
  header?: Record<string, string>;
  method?: string;
  dataType?: 'json';
  timeout?: number;
}

export interface UploadOptions {
  url: string;
  /** A local file path (type "2", or the native build), or a multipart form (type "1" in the browser build). */
  filePath: string | FormData;
  type?: '1' | '2';
  fullUrl?: boolean;
  header?: Record<string, string>;
  timeout?: number;
  name?: string;
}

const NOTICE_MS = 2000;
const REQUEST_TIMEOUT = 30000;
const UPLOAD_TIMEOUT = 60000;

const { baseUrl, baseApi } = baseInfo();
/** The base address, computed once. */
export const BASE_ADDRESS = baseUrl + baseApi;

/** The query of a GET: every key in order, key and value percent-encoded. */
export function buildQuery(data: object): string {
  return Object.entries(data)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}

export function addressOf(url: string, fullUrl = false): string {
  return fullUrl ? url : BASE_ADDRESS + url;
}

function jsonHeaders(extra: Record<string, string> = {}): Record<string, string> {
  return { 'content-type': 'application/json;charset=UTF-8', Authorization: getAccessToken(), ...extra };
}

function parseBody(body: unknown): ApiResponse {
  if (typeof body === 'string') {
    try {
      return JSON.parse(body) as ApiResponse;
    } catch {
      return { code: API_CODE.serverError, msg: '' };
    }
  }
  return (body ?? {}) as ApiResponse;
}

async function browserTransport(call: { url: string; address: string; method: string; body: unknown; headers: Record<string, string>; timeout: number }): Promise<ApiResponse> {
  // a status outside 2xx fails the call like a missing reply
  const reply = await httpRequest({ address: call.address, method: call.method, body: call.body, headers: call.headers, timeout: call.timeout });
  if (reply.status !== 200) toast(`请求失败: ${reply.status}`, { duration: NOTICE_MS });
  const body = parseBody(reply.data);
  if (body.code === API_CODE.unauthorized) {
    // a refused dissolution is no dissolution: it gets the same notice as any other refused token
    toast('未授权，请重新登录', { duration: NOTICE_MS });
    clearSignedInState({ everything: true });
    // a fresh browser page: the app starts again at the login page
    setTimeout(() => loadAddress(LOGIN_PAGE), NOTICE_MS);
  } else if (body.code !== API_CODE.ok) {
    toast(body.msg || '请求失败', { duration: NOTICE_MS });
  }
  return body;
}

let loginPush: Promise<void> | null = null;

/**
 * A page's calls are often refused together (the tab bar asks for two counts at once): the login
 * page goes on top once, not once per refused call, so that one back returns to the page that asked.
 */
function pushLoginOnce(): void {
  if (loginPush || usePageStack().value.at(-1)?.path === LOGIN_PAGE) return;
  loginPush = navigateTo(LOGIN_PAGE).finally(() => (loginPush = null));
}

async function nativeTransport(call: { address: string; method: string; body: unknown; headers: Record<string, string>; timeout: number }): Promise<ApiResponse> {
  const reply = await nativeShell().request({ url: call.address, method: call.method, data: call.body, header: call.headers, timeout: call.timeout });
  if (reply.statusCode !== 200) toast(`请求失败: ${reply.statusCode}`, { duration: NOTICE_MS });
  const body = parseBody(reply.data);
  if (body.code === API_CODE.unauthorized) {
    // the refused user's record and hand-overs go with the token
    clearSignedInState();
    pushLoginOnce();
  } else if (body.code !== API_CODE.ok) {
    toast(body.msg || '请求失败', { duration: NOTICE_MS });
  }
  return body;
}

/**
 * A JSON call to the backend. Gives back the envelope whatever its code; the caller tests `code`.
 * Fails only when no reply came (network, time limit, or a non-2xx status in the browser build).
 */
export async function request<T = unknown, R = unknown>(options: RequestOptions): Promise<ApiResponse<T, R>> {
  const method = options.method ?? 'POST';
  const isGet = method.toUpperCase() === 'GET';
  let address = addressOf(options.url, options.fullUrl);
  const data = options.data ?? {};
  if (isGet && Object.keys(data).length > 0) address += (address.includes('?') ? '&' : '?') + buildQuery(data);
  const call = { url: options.url, address, method, body: isGet ? {} : data, headers: jsonHeaders(options.header), timeout: options.timeout ?? REQUEST_TIMEOUT };
  const body = Env() === 'H5' ? await browserTransport(call) : await nativeTransport(call);
  return body as ApiResponse<T, R>;
}

/** Uploads a file; a successful upload answers `code` 200 with `data.url`. */
export async function uploadFile<T = { url: string }>(options: UploadOptions): Promise<ApiResponse<T>> {
  const type = options.type ?? '1';
  if (type === '1' && Env() === 'H5') {
    // the JSON content type gives way to the multipart one, which the browser writes with its boundary
    const { 'content-type': _json, ...base } = jsonHeaders();
    void _json;
    const headers = { ...base, ...options.header };
    const body = await browserTransport({ url: options.url, address: addressOf(options.url, options.fullUrl), method: 'POST', body: options.filePath, headers, timeout: REQUEST_TIMEOUT });
    return body as ApiResponse<T>;
  }
  const reply = await uploadLocalFile({
    url: addressOf(options.url, options.fullUrl),
    filePath: String(options.filePath),
    name: options.name ?? 'file',
    header: { Authorization: getAccessToken() },
    timeout: options.timeout ?? UPLOAD_TIMEOUT,
  });
  // invalid JSON makes the upload fail; an empty reply gives an empty object
  return (reply.data ? JSON.parse(reply.data) : {}) as ApiResponse<T>;
}

export type Request = typeof request;
export type UploadFile = typeof uploadFile;
