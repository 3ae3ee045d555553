/*
 * Drives the picture host through injected requests and compares the answers with the variant
 * files left on disk. One app and one data folder serve all the cases, so variants made by an
 * earlier case are still there for later ones. The counting cases therefore compare the file count
 * before and after a request instead of expecting a fixed total.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './testing';
import { PICTURE_WIDTHS } from '../common/pictures';
import { CACHE } from './serving';

// the shipped banner (690 × 280) and an upload: a PNG of 400 × 300 placed where uploads are stored
let t: TestApp;
/**
 * A function, because `t` is only assigned in beforeAll, after this line has run.
 */
const variantsDir = () => path.join(t.dataDir, 'picture-variants');
/**
 * The recursive listing also returns the width folders; their names, such as "360", have no dot,
 * so the filter leaves only files. Before the first variant the folder may not exist, which counts
 * as none.
 */
const variantFiles = () => (fs.existsSync(variantsDir()) ? fs.readdirSync(variantsDir(), { recursive: true }).filter((f) => String(f).includes('.')) : []);

beforeAll(async () => {
  t = await buildTestApp({ seeded: false });
  const png = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#fea20d' } }).png().toBuffer();
  fs.writeFileSync(path.join(t.dataDir, 'uploads', 'upload-a.png'), png);
});
afterAll(() => t.close());

const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

describe('resized pictures', () => {
  // The height follows the ratio: 280 × 240 / 690 = 97.4, rounded to 97, and 300 × 96 / 400 = 72.
  // Asking for 1080 gives 690 × 280, since enlargement is off.
  it.each([
    ['/zent/images/banner/2.jpg', 240, 'image/jpeg', 'jpeg', 240, 97],
    ['/zent/images/banner/2.jpg', 1080, 'image/jpeg', 'jpeg', 690, 280],
    ['/zent/uploads/upload-a.png', 96, 'image/png', 'png', 96, 72],
  ])('%s?w=%i is a %s of the asked width, never wider than the original', async (url, w, type, format, width, height) => {
    const res = await get(`${url}?w=${w}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe(CACHE.revalidate);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    const meta = await sharp(res.rawPayload).metadata();
    expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({ format, width, height });
  });

  it('makes a variant once: later requests read the stored copy, and a matching ETag gets a 304', async () => {
    const first = await get('/zent/images/banner/2.jpg?w=360');
    const before = variantFiles().length;
    // The separators on both sides match the width folder, not a hash that happens to contain 360.
    const stored = variantFiles().map((f) => path.join(variantsDir(), String(f))).find((f) => f.includes(`${path.sep}360${path.sep}`))!;
    const madeAt = fs.statSync(stored).mtimeMs;
    const again = await get('/zent/images/banner/2.jpg?w=360');
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(again.headers.etag).toBe(first.headers.etag);
    expect(variantFiles().length).toBe(before);
    // Making the variant again would rename a new file over this one and change its time, even
    // though the count stayed the same.
    expect(fs.statSync(stored).mtimeMs).toBe(madeAt);
    const revalidated = await get('/zent/images/banner/2.jpg?w=360', { 'if-none-match': String(first.headers.etag) });
    expect(revalidated.statusCode).toBe(304);
    expect(revalidated.rawPayload.length).toBe(0);
    // another width is another variant with another ETag
    const other = await get('/zent/images/banner/2.jpg?w=540');
    expect(other.headers.etag).not.toBe(first.headers.etag);
  });

  it('two requests at once for a new variant make it once and both get it', async () => {
    const [a, b] = await Promise.all([get('/zent/uploads/upload-a.png?w=160'), get('/zent/uploads/upload-a.png?w=160')]);
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    expect(a.rawPayload.equals(b.rawPayload)).toBe(true);
    // Holds only while no other case asks for width 160, as all pictures share one folder per
    // width. It also shows that no temporary file stays behind.
    expect(fs.readdirSync(path.join(variantsDir(), '160'))).toHaveLength(1);
  });

  // "240.0" converts to the allowed number 240, so only the digits-only test refuses it. The empty
  // text is still a given width, unlike a missing `w`, and converts to 0, which is refused.
  it.each(['241', '0', '-240', '240.0', '1e3', 'abc', '', '99999'])('refuses the width "%s" and stores nothing', async (w) => {
    const before = variantFiles().length;
    const res = await get(`/zent/images/banner/2.jpg?w=${w}`);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(PICTURE_WIDTHS.join(', '));
    expect(variantFiles().length).toBe(before);
  });

  it.each([
    '/zent/images/%2e%2e/%2e%2e/%2e%2e/package.json?w=240',
    '/zent/uploads/%2e%2e%2fquelmora.db?w=240',
    '/zent/images/banner/none.jpg?w=240',
  ])('names nothing outside the picture folders: %s', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    // "name" in quotes is a key of package.json, so its absence shows that the file's content did
    // not leak into the error body.
    expect(res.body).not.toContain('"name"');
  });

  it('without a width the original is sent as before', async () => {
    const res = await get('/zent/images/banner/2.jpg');
    expect(res.statusCode).toBe(200);
    // Without `w` the resizing hook steps aside, so the bytes must equal the file on disk, with no
    // re-encoding.
    expect(res.rawPayload.equals(fs.readFileSync(path.join(import.meta.dirname, 'static/zent/images/banner/2.jpg')))).toBe(true);
  });
});
