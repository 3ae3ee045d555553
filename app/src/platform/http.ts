import { EARLY_REPLIES_KEY, type EarlyReply } from '@common/earlyReplies';

/**
 * The browser build's HTTP client: a thin layer over fetch. Any 2xx status is a reply (its body
 * read as JSON when it is JSON, as text otherwise); any other status, a network fault or the time
 * limit makes the call fail like a missing reply. Cookies travel with every call.
 */
export interface HttpCall {
  address: string;
  method: string;
  /** A JSON value, or a multipart form (the browser then writes the content type and its boundary). */
  body?: unknown;
  headers: Record<string, string>;
  timeout: number;
}

export interface HttpReply {
  status: number;
  data: unknown;
}

/** A reply with a status outside 2xx: the call failed. */
export class HttpStatusError extends Error {
  constructor(
    readonly address: string,
    readonly status: number,
    statusText: string,
  ) {
    super(`${status} ${statusText}`.trim() + ` (${address})`);
    this.name = 'HttpStatusError';
  }
}

type FetchLike = typeof globalThis.fetch;

let fetchImpl: FetchLike = (input, init) => globalThis.fetch(input, init);

/** Tests hand the client another fetch (one that reaches the backend in-process). */
export function setHttpFetch(next: FetchLike): void {
  fetchImpl = next;
}

/** Bodies fetch sends as they are; anything else goes as JSON. */
function isRawBody(body: unknown): body is BodyInit {
  return (
    typeof body === 'string' ||
    (typeof FormData !== 'undefined' && body instanceof FormData) ||
    (typeof Blob !== 'undefined' && body instanceof Blob) ||
    (typeof URLSearchParams !== 'undefined' && body instanceof URLSearchParams) ||
    body instanceof ArrayBuffer ||
    ArrayBuffer.isView(body)
  );
}

/** The body as the app reads it: JSON when the reply says it is JSON, text otherwise. */
function readBody(text: string, contentType: string): unknown {
  if (!/json/i.test(contentType)) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** A header's value whatever the case of its name; the empty text when absent. */
function headerValue(headers: Record<string, string>, name: string): string {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name.toLowerCase());
  return key === undefined ? '' : headers[key];
}

/**
 * The reply to a GET of `address` that the page's inlined script asked for before the app started,
 * taken once; a fault or a status other than 200 there leaves the call to ask for itself, and so
 * does a reply for somebody else (asked with another token than the call sends).
 */
async function takeEarlyReply(address: string, headers: Record<string, string>): Promise<HttpReply | null> {
  const early = (globalThis as Record<string, unknown>)[EARLY_REPLIES_KEY] as Record<string, Promise<EarlyReply> | undefined> | undefined;
  const pending = early?.[address];
  if (!early || !pending) return null;
  delete early[address];
  try {
    const reply = await pending;
    if (reply.authorization !== undefined && reply.authorization !== headerValue(headers, 'Authorization')) return null;
    return reply.status === 200 ? { status: 200, data: readBody(reply.text, reply.contentType) } : null;
  } catch {
    return null;
  }
}

export async function httpRequest(call: HttpCall): Promise<HttpReply> {
  const method = call.method.toUpperCase();
  if (method === 'GET') {
    const early = await takeEarlyReply(call.address, call.headers);
    if (early) return early;
  }
  const headers: Record<string, string> = { 'X-Requested-With': 'XMLHttpRequest', ...call.headers };
  const isForm = typeof FormData !== 'undefined' && call.body instanceof FormData;
  // a multipart body's content type carries its boundary, which only the browser knows
  if (isForm) for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-type') delete headers[name];
  let body: BodyInit | undefined;
  if (method !== 'GET' && method !== 'HEAD' && call.body !== undefined) {
    if (isRawBody(call.body)) {
      body = call.body;
    } else {
      body = JSON.stringify(call.body);
      if (!headerValue(headers, 'content-type')) headers['content-type'] = 'application/json';
    }
  }
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(`请求超时 (${call.timeout} ms): ${call.address}`)), call.timeout);
  try {
    const response = await fetchImpl(call.address, { method, headers, body, credentials: 'include', signal: controller.signal });
    const text = await response.text();
    // every status below 200 or from 300 up fails the call
    if (!response.ok) throw new HttpStatusError(call.address, response.status, response.statusText);
    return { status: response.status, data: readBody(text, response.headers.get('content-type') ?? '') };
  } finally {
    clearTimeout(timer);
  }
}
