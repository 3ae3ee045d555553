import { ofetch, type $Fetch } from 'ofetch';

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

type FetchLike = typeof globalThis.fetch;

let client: $Fetch = createClient(globalThis.fetch?.bind(globalThis));

function createClient(fetchImpl: FetchLike): $Fetch {
  return ofetch.create({ credentials: 'include', retry: 0, headers: { 'X-Requested-With': 'XMLHttpRequest' } }, { fetch: fetchImpl });
}

/** Tests hand the client another fetch (one that reaches the backend in-process). */
export function setHttpFetch(fetchImpl: FetchLike): void {
  client = createClient(fetchImpl);
}

export async function httpRequest(call: HttpCall): Promise<HttpReply> {
  const headers = { ...call.headers };
  const isForm = typeof FormData !== 'undefined' && call.body instanceof FormData;
  // a multipart body's content type carries its boundary, which only the browser knows
  if (isForm) for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-type') delete headers[name];
  const hasBody = !['GET', 'HEAD'].includes(call.method.toUpperCase());
  const reply = await client.raw(call.address, {
    method: call.method.toUpperCase(),
    headers,
    body: hasBody ? (call.body as BodyInit | Record<string, unknown>) : undefined,
    timeout: call.timeout,
    responseType: 'text',
    // every status below 200 or from 300 up fails the call
    ignoreResponseError: false,
  });
  const text = reply._data ?? '';
  let data: unknown = text;
  if (/json/i.test(reply.headers.get('content-type') ?? '')) {
    try {
      data = JSON.parse(text);
    } catch {
      data = text;
    }
  }
  return { status: reply.status, data };
}
