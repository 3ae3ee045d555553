// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpRequest, HttpStatusError } from './http';

/**
 * The browser client over a real socket, with Node's own fetch: a small server that answers as
 * each path asks (late, with a status, or with what it was sent).
 */
let origin = '';
let server: http.Server;
/**
 * Requests are recorded in arrival order once their body is complete, so `seen.at(-1)` is the call
 * a test has just awaited.
 */
const seen: { method: string; headers: http.IncomingHttpHeaders; body: string }[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    // Chunks are joined before decoding, so a multi-byte character such as 二 split between two of
    // them still reads correctly.
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString();
      seen.push({ method: req.method ?? '', headers: req.headers, body });
      const url = new URL(req.url ?? '/', 'http://x');
      if (url.pathname === '/late') {
        setTimeout(() => res.end('{"code":200}'), 2000);
        return;
      }
      // `Number` receives either the query's text or 200, so a path without `status` succeeds.
      const status = Number(url.searchParams.get('status') ?? 200);
      res.writeHead(status, { 'content-type': url.searchParams.get('type') ?? 'application/json' });
      // Because `??` replaces only a missing value, `text=` really sends an empty body, which the
      // 204 case relies on.
      res.end(url.pathname === '/echo' ? JSON.stringify({ body, type: req.headers['content-type'] ?? '' }) : url.searchParams.get('text') ?? '{"code":200,"msg":"ok"}');
    });
  });
  // Port 0 lets the system pick a free port; it can be read only once listening has begun, hence
  // the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // `close` alone only stops new connections, while fetch may keep sockets open for reuse, so
  // those are ended first.
  server.closeAllConnections();
  server.close();
});

const call = (path: string, extra: Partial<Parameters<typeof httpRequest>[0]> = {}) => httpRequest({ address: origin + path, method: 'GET', headers: {}, timeout: 5000, ...extra });

describe('the browser HTTP client', () => {
  it.each([
    ['JSON', '/?text=%7B%22code%22%3A200%7D', { code: 200 }],
    ['JSON that does not parse', '/?text=nope', 'nope'],
    ['text', '/?type=text%2Fplain&text=hello', 'hello'],
    ['an empty 2xx other than 200', '/?status=204&text=', ''],
  ])('reads a reply of %s', async (_, path, data) => {
    const reply = await call(path);
    expect(reply.data).toEqual(data);
  });

  // The 301 carries no Location header, so fetch has nothing to follow and hands the status itself
  // to the client.
  it.each([301, 404, 500])('fails on status %i, saying which', async (status) => {
    const failure = call(`/?status=${status}`);
    await expect(failure).rejects.toBeInstanceOf(HttpStatusError);
    await expect(failure).rejects.toThrow(String(status));
  });

  it('fails once the time limit has passed, without waiting for the reply', async () => {
    const started = Date.now();
    await expect(call('/late', { timeout: 200 })).rejects.toThrow(/超时/);
    // The limit is 200 ms and the reply comes after 2000 ms, so finishing under 1500 shows the
    // call did not wait for it.
    expect(Date.now() - started).toBeLessThan(1500);
  });

  it('sends a value as JSON with the caller\'s headers, and a form with the browser\'s own multipart type', async () => {
    const json = await call('/echo', { method: 'post', body: { a: [1, '二'] }, headers: { Authorization: 'tok', 'content-type': 'application/json;charset=UTF-8' } });
    expect(json.data).toEqual({ body: '{"a":[1,"二"]}', type: 'application/json;charset=UTF-8' });
    expect(seen.at(-1)?.headers).toMatchObject({ authorization: 'tok', 'x-requested-with': 'XMLHttpRequest' });

    const form = new FormData();
    form.append('file', new Blob(['png'], { type: 'image/png' }), 'a.png');
    // The JSON type passed here must be dropped: kept, it would hide the boundary the receiver
    // needs to split the form.
    const upload = await call('/echo', { method: 'POST', body: form, headers: { 'Content-Type': 'application/json' } });
    expect((upload.data as { type: string }).type).toMatch(/^multipart\/form-data; boundary=/);
  });

  it('sends no body with a GET', async () => {
    // fetch itself rejects a GET that has a body, so the client has to leave this one out for the
    // call to succeed.
    await call('/echo', { body: { ignored: true } });
    expect(seen.at(-1)).toMatchObject({ method: 'GET', body: '' });
  });
});
