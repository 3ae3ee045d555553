/*
 * Sends crafted files to the upload endpoint and inspects what ends up on disk. One app and one
 * buyer token, both set in beforeAll, serve all the tests; upload posts the files, and storedFile
 * finds the result through the url in the reply. Accepted pictures are read back to see that
 * foreign bytes and metadata are gone, while refused requests are checked by comparing the number
 * of stored files before and after.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, loginAs, type TestApp } from '../testing';
import { multipart, samplePictures } from './fixtures';

/** What an upload stores is a picture we decoded and encoded ourselves, nothing more. */
let t: TestApp;
let token = '';
beforeAll(async () => {
  t = await buildTestApp();
  token = (await loginAs(t.app, 'buyer')).token;
});
afterAll(() => t.close());

/**
 * Awaited at the top level because the it.each tables below use the pictures while tests are being
 * collected, before beforeAll runs.
 */
const pictures = await samplePictures();
const HTML = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>');
/**
 * A function rather than a constant, since t has no value until beforeAll has finished.
 */
const uploadsDir = () => path.join(t.dataDir, 'uploads');

/**
 * File names are p0.png, p1.png and so on whatever the data is, so the server can learn the real
 * format only from the bytes.
 */
async function upload(files: Array<{ data: Buffer; name?: string }>) {
  const { payload, headers } = multipart(files.map((f, i) => ({ name: f.name ?? 'file', filename: `p${i}.png`, data: f.data })));
  const reply = await t.app.inject({ method: 'POST', url: '/gameApi/app/upload/uploadFile', payload, headers: { ...headers, authorization: token } });
  return reply.json() as { code: number; msg: string; data?: { url: string } };
}
/**
 * The url is a web address; only its last segment is used to find the file in the uploads folder.
 */
const storedFile = (url: string) => fs.readFileSync(path.join(uploadsDir(), path.basename(url)));

describe('polyglots', () => {
  it.each([
    ['a JPEG followed by an HTML page', pictures.JPEG, 'jpeg'],
    ['a GIF followed by an HTML page', pictures.GIF, 'gif'],
    ['a PNG followed by an HTML page', pictures.PNG, 'png'],
    ['a WebP followed by an HTML page', pictures.WEBP, 'webp'],
  ])('%s is stored as the picture alone', async (_name, picture, format) => {
    // Decoders stop at the end of the picture, so the appended page does no harm to decoding and
    // the upload succeeds. Only encoding anew drops the tail, which the byte searches below
    // confirm.
    const res = await upload([{ data: Buffer.concat([picture, HTML]) }]);
    expect(res.code).toBe(200);
    const stored = storedFile(res.data!.url);
    expect(stored.includes('<script')).toBe(false);
    expect(stored.includes('<html')).toBe(false);
    // The format survives the new encoding: a GIF stays a GIF and is not turned into another type.
    expect((await sharp(stored).metadata()).format).toBe(format);
  });

  it.each([
    ['a JPEG header followed by HTML', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), HTML]), '图片已损坏或无法识别'],
    ['a GIF header followed by HTML', Buffer.concat([Buffer.from('GIF89a'), HTML]), '图片已损坏或无法识别'],
    ['a PNG signature followed by SVG', Buffer.concat([pictures.PNG.subarray(0, 8), Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')]), '图片已损坏或无法识别'],
    ['a half-sent JPEG', pictures.JPEG.subarray(0, Math.floor(pictures.JPEG.length / 2)), '图片已损坏或无法识别'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), '只支持 JPEG、PNG、GIF 或 WebP 图片'],
    ['an HTML page', HTML, '只支持 JPEG、PNG、GIF 或 WebP 图片'],
    ['a PNG named by its signature but a JPEG inside', Buffer.concat([pictures.PNG.subarray(0, 8), pictures.JPEG]), '图片已损坏或无法识别'],
  ])('%s is refused and nothing is stored', async (_name, data, msg) => {
    // Counted afresh in each case because earlier tests leave their files in the same folder.
    const before = fs.readdirSync(uploadsDir()).length;
    expect(await upload([{ data }])).toEqual({ code: 400, msg });
    expect(fs.readdirSync(uploadsDir())).toHaveLength(before);
  });
});

describe('metadata', () => {
  it('EXIF with a GPS position and the camera owner is stripped; the recorded orientation is applied first', async () => {
    const photo = await sharp({ create: { width: 12, height: 8, channels: 3, background: '#336699' } })
      .jpeg()
      .withMetadata({
        orientation: 6,
        exif: { IFD0: { Artist: 'owner-name-secret', Copyright: 'owner-name-secret' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 2/1', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 3/1' } },
      })
      .toBuffer();
    const sent = await sharp(photo).metadata();
    // Makes sure the photo sent does carry EXIF; without this the checks for its absence would
    // pass on a photo that never had any.
    expect(sent.exif).toBeDefined();
    const res = await upload([{ data: photo }]);
    expect(res.code).toBe(200);
    const stored = storedFile(res.data!.url);
    const meta = await sharp(stored).metadata();
    expect(meta.exif).toBeUndefined();
    // Once the pixels are turned, the tag must go too, or a viewer would turn the picture a second
    // time.
    expect(meta.orientation).toBeUndefined();
    // Looks through the raw bytes as well, in case the name survived somewhere that the metadata
    // reader does not report.
    expect(stored.includes('owner-name-secret')).toBe(false);
    // turned upright: 12 × 8 shown as 8 × 12
    expect({ width: meta.width, height: meta.height }).toEqual({ width: 8, height: 12 });
  });
});

describe('the request', () => {
  it('with two files is refused whole: neither is stored', async () => {
    const before = fs.readdirSync(uploadsDir()).length;
    // Both pictures are valid by themselves, so the refusal is due to their number alone. An
    // unchanged file count shows that the first was not kept before the second was noticed.
    expect(await upload([{ data: pictures.PNG }, { data: pictures.JPEG }])).toEqual({ code: 400, msg: '一次只能上传一个文件' });
    expect(fs.readdirSync(uploadsDir())).toHaveLength(before);
  });

  it('with a picture of more pixels than the host takes is refused before it is decoded', async () => {
    // 8000 × 6000 is 48 million pixels, above the 40 million allowed. A single colour compresses
    // to a small file, so the pixel count is what gets refused, not the size in bytes.
    const bomb = await sharp({ create: { width: 8000, height: 6000, channels: 3, background: '#ffffff' } }).png({ compressionLevel: 9 }).toBuffer();
    expect(await upload([{ data: bomb }])).toEqual({ code: 400, msg: '图片像素过多，最多 4000 万像素' });
  }, 30_000);
});
