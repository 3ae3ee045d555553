/*
 * Lays out a tiny built client in a temporary folder, precompresses it and serves it from a test
 * backend, then checks the cache header, encoding and body each address gets. Requests go through
 * one helper that leaves bodies undecoded, so each test unpacks the bytes itself and compares them
 * with what was written to disk. The second group asks the API instead, where replies are
 * compressed as they are sent. One app and one folder serve the whole file, which works because
 * the tests only send GET requests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './testing';
import { precompressDir } from '../scripts/precompress';
import { CACHE } from './serving';

// A small built client: a hashed script large enough to be precompressed, the page and a script
// whose address never changes (the identity provider's environment script).
let t: TestApp;
let clientDir = '';
/**
 * 4,000 characters of three UTF-8 bytes each make about 12,000 bytes, and the repetition means
 * both encodings shrink them a lot.
 */
const script = `console.log(${JSON.stringify('载入'.repeat(2000))});\n`;
// the page carries the early script inline, so it is well above the size worth compressing
const page = `<!doctype html><title>Quelmora</title><script>${script}</script>`;

beforeAll(async () => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelmora-client-'));
  fs.mkdirSync(path.join(clientDir, 'assets'));
  fs.mkdirSync(path.join(clientDir, 'scripts'));
  fs.writeFileSync(path.join(clientDir, 'index.html'), page);
  // The part after the dash has exactly the eight characters isHashedAsset asks for as a minimum;
  // a shorter one would get the revalidate header instead.
  fs.writeFileSync(path.join(clientDir, 'assets', 'index-bIL7GoeI.js'), script);
  fs.writeFileSync(path.join(clientDir, 'scripts', 'face-env.js'), script);
  // Comes after the writes, since only files already in the folder can be compressed.
  precompressDir(clientDir);
  // buildTestApp spreads this config over its own, so only the client folder is replaced; the
  // temporary data folder and the wide write limits stay.
  t = await buildTestApp({ config: { clientDir } });
});
afterAll(async () => {
  await t.close();
  // Closing the app removes only its own data folder, so the client folder is removed here.
  fs.rmSync(clientDir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

describe('serving the client', () => {
  // Each row holds the Accept-Encoding sent, the Content-Encoding expected and the matching
  // decoder. With both encodings on offer brotli must win; for "identity" the header must be
  // missing altogether, hence undefined.
  it.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends a hashed asset precompressed for "%s", cached for a year', async (accept, encoding, decode) => {
    const res = await get('/assets/index-bIL7GoeI.js', { 'accept-encoding': accept });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(CACHE.immutable);
    expect(decode(res.rawPayload).toString()).toBe(script);
  });

  it.each(['/scripts/face-env.js', '/pages/my/my', '/d?p=1'])('revalidates %s on every use', async (url) => {
    const res = await get(url, { 'accept-encoding': 'br, gzip' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(CACHE.revalidate);
  });

  it.each([
    ['/', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['/d?productId=12&pageSource=buy', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['/pages/home/home', 'identity', (b: Buffer) => b],
  ])('sends the page at %s compressed for "%s", and a 304 when it has not changed', async (url, accept, decode) => {
    const res = await get(url, { 'accept-encoding': accept });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-encoding']).toBe(accept === 'identity' ? undefined : accept);
    expect(decode(res.rawPayload).toString()).toBe(page);
    expect(res.headers.etag).toBeTruthy();
    // Repeats the same Accept-Encoding, so that the ETag is compared with the same variant of the
    // page it came from.
    const again = await get(url, { 'accept-encoding': accept, 'if-none-match': String(res.headers.etag) });
    expect(again.statusCode).toBe(304);
  });

  it('answers a missing picture or socket address with 404, not with the page', async () => {
    for (const url of ['/zent/images/none.png', '/im/none']) {
      const res = await get(url, { 'accept-encoding': 'br' });
      // The address is passed as the assertion's message, so a failure tells which turn of the
      // loop it belongs to.
      expect(res.statusCode, url).toBe(404);
      expect(res.headers['content-type'], url).toMatch(/^text\/plain/);
    }
  });

  it('answers a repeated request for a picture with 304 by its ETag', async () => {
    const first = await get('/zent/images/bg.png');
    expect(first.statusCode).toBe(200);
    expect(first.headers.etag).toBeTruthy();
    expect(first.headers['cache-control']).toBe(CACHE.revalidate);
    const again = await get('/zent/images/bg.png', { 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
  });
});

describe('compressing API replies', () => {
  it('compresses a listing page for a client that accepts it, and not for one that does not', async () => {
    const url = '/gameApi/app/product/list?pageNum=1&pageSize=20';
    // Sent without Accept-Encoding, this reply is the baseline for both the content and the size
    // of the compressed one.
    const plain = await get(url);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const packed = await get(url, { 'accept-encoding': 'br' });
    expect(packed.headers['content-encoding']).toBe('br');
    const body = zlib.brotliDecompressSync(packed.rawPayload).toString();
    expect(JSON.parse(body)).toEqual(plain.json());
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
  });

  it('sends a small reply as it is', async () => {
    // The 404 is the code inside the JSON envelope, which stays under the 1,024-byte threshold, so
    // accepting brotli changes nothing.
    const res = await get('/gameApi/app/nothing-here', { 'accept-encoding': 'br, gzip' });
    expect(res.json()).toMatchObject({ code: 404 });
    expect(res.headers['content-encoding']).toBeUndefined();
  });
});
