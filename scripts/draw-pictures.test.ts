/*
 * Tests the hand-written PNG and JPEG encoders and the picture set drawn with drawPictures. PNG
 * output is taken apart by a small decoder here and must give back the exact input pixels. JPEG is
 * lossy, so Chromium decodes it and the colour error is held under limits. The last suite draws
 * the whole set once into a temporary folder, then checks each file's format, declared size and
 * weight against the EXPECTED table.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { crc32 as zlibCrc32, inflateSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from '../tests/e2e/chromium';
import { drawPictures } from './draw-pictures';
import { encodeJpeg } from './pictures/jpeg';
import { PNG_SIGNATURE, crc32, encodePng } from './pictures/png';

/**
 * One PNG chunk without its length and CRC fields; `crcOk` compares the stored CRC with zlib's, so
 * a mistake in the encoder's own crc32 cannot confirm itself.
 */
interface Chunk { type: string; data: Buffer; crcOk: boolean }

function chunksOf(png: Buffer): Chunk[] {
  const chunks: Chunk[] = [];
  // Chunks start after the 8-byte signature. Each takes 12 bytes besides its data (length, type,
  // CRC), so an IHDR with 13 data bytes fills 25 and the next chunk begins at 33.
  for (let o = 8; o < png.length; ) {
    const length = png.readUInt32BE(o);
    // The CRC covers the type and the data but not the length field, so both stay together in
    // `body`.
    const body = png.subarray(o + 4, o + 8 + length);
    chunks.push({ type: body.toString('latin1', 0, 4), data: body.subarray(4), crcOk: png.readUInt32BE(o + 8 + length) === zlibCrc32(body) });
    o += 12 + length;
  }
  return chunks;
}

/** Undoes the PNG filters of every scan line: an independent decoder for the round trip. */
function decodePng(png: Buffer): { width: number; height: number; pixels: Uint8Array; rawLength: number } {
  const chunks = chunksOf(png);
  const header = chunks.find((c) => c.type === 'IHDR')!.data;
  const [width, height] = [header.readUInt32BE(0), header.readUInt32BE(4)];
  // All IDAT chunks together form one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)));
  const stride = width * 4;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Each scan line is led by one filter byte, hence the step of stride + 1 in `raw` but only
    // stride in `pixels`.
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      // Left, above and upper-left bytes, taken from pixels already restored; neighbours outside
      // the picture count as 0.
      const a = i >= 4 ? pixels[y * stride + i - 4] : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + i] : 0;
      const c = i >= 4 && y > 0 ? pixels[(y - 1) * stride + i - 4] : 0;
      const p = a + b - c;
      // The neighbour nearest to a + b - c wins, ties going to left, then above. With a = 10, b =
      // 20, c = 12, p is 18, the distances are 8, 2 and 6, and b is chosen.
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      const predicted = [0, a, b, (a + b) >> 1, paeth][filter];
      // Filtering works modulo 256, so the sum must wrap: 250 + 10 gives 4.
      pixels[y * stride + i] = (raw[y * (stride + 1) + 1 + i] + predicted) & 0xff;
    }
  }
  return { width, height, pixels, rawLength: raw.length };
}

/** Test pictures of the kinds the encoders meet: noise, flat areas, smooth gradients with alpha. */
function fixture(kind: 'noise' | 'flat' | 'gradient', width: number, height: number): Uint8Array {
  const px = new Uint8Array(width * height * 4);
  let seed = 12345;
  // A fixed seed makes the noise the same on every run; the full 32-bit state is kept and its top
  // byte returned.
  const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 24;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      if (kind === 'noise') px.set([next(), next(), next(), next()], i);
      else if (kind === 'flat') px.set(x < width / 2 ? [254, 162, 13, 255] : [255, 255, 255, 0], i);
      else px.set([(x * 255) / (width - 1), (y * 255) / (height - 1), 128, 255 - x], i);
    }
  return px;
}

describe('PNG encoder', () => {
  it('computes the standard CRC-32', () => {
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
  });

  it.each([
    ['noise', 7, 5],
    ['flat', 64, 3],
    ['gradient', 33, 17],
    ['noise', 1, 1],
  ] as const)('writes a valid PNG that decodes to the same pixels (%s, %i×%i)', (kind, width, height) => {
    const pixels = fixture(kind, width, height);
    const png = encodePng(width, height, pixels);
    expect(png.subarray(0, 8)).toEqual(PNG_SIGNATURE);
    const chunks = chunksOf(png);
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect(chunks.every((c) => c.crcOk)).toBe(true);
    // After width and height: 8 bits per channel, colour type 6 (RGBA), then the standard
    // compression and filter methods and no interlacing.
    expect([...chunks[0].data.subarray(8)]).toEqual([8, 6, 0, 0, 0]);
    const decoded = decodePng(png);
    // One filter byte plus four bytes per pixel in each row: 7×5 must inflate to 5 × 29 = 145
    // bytes.
    expect([decoded.width, decoded.height, decoded.rawLength]).toEqual([width, height, height * (1 + width * 4)]);
    expect(Buffer.from(decoded.pixels).equals(Buffer.from(pixels))).toBe(true);
  });

  it('refuses pixel data of the wrong size', () => {
    expect(() => encodePng(4, 4, new Uint8Array(10))).toThrow(/64 bytes/);
  });
});

describe('JPEG encoder', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath() });
  }, 60_000);
  // If the launch failed, `browser` is still undefined and the teardown must not throw as well.
  afterAll(() => browser?.close());

  /** Chromium's decoding of a JPEG: its size and its pixels. */
  async function decodeInChromium(jpeg: Buffer): Promise<{ width: number; height: number; pixels: number[] }> {
    const page = await browser.newPage();
    try {
      // The callback runs inside the page and sees nothing of this scope, so the JPEG goes in as a
      // data URL and the pixels come back as a plain array.
      return await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        const canvas = document.createElement('canvas');
        [canvas.width, canvas.height] = [img.naturalWidth, img.naturalHeight];
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        return { width: img.naturalWidth, height: img.naturalHeight, pixels: [...ctx.getImageData(0, 0, canvas.width, canvas.height).data] };
      }, `data:image/jpeg;base64,${jpeg.toString('base64')}`);
    } finally {
      await page.close();
    }
  }

  it('writes the baseline markers in order, from SOI to EOI', () => {
    const jpeg = encodeJpeg(16, 16, fixture('gradient', 16, 16));
    expect([...jpeg.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    expect([...jpeg.subarray(-2)]).toEqual([0xff, 0xd9]);
    // Gives the first position of a marker, or -1 when it is absent, which the check above zero
    // below catches.
    const at = (marker: number) => jpeg.indexOf(Buffer.from([0xff, marker]));
    const [dqt, sof0, dht, sos] = [at(0xdb), at(0xc0), at(0xc4), at(0xda)];
    expect(Math.min(dqt, sof0, dht, sos)).toBeGreaterThan(0);
    expect(dqt < sof0 && sof0 < dht && dht < sos).toBe(true);
    // In SOF0 the height sits 5 bytes after the marker's start, the width 7.
    expect(jpeg.readUInt16BE(sof0 + 5)).toBe(16);
  });

  it.each([
    ['a flat orange', 16, 16, 'flat'],
    ['a gradient whose size is no multiple of 8', 37, 23, 'gradient'],
  ] as const)('is decoded by Chromium to %s', async (_, width, height, kind) => {
    const source = fixture(kind, width, height);
    // JPEG carries no alpha, so the source is made opaque before it is encoded and compared.
    for (let i = 3; i < source.length; i += 4) source[i] = 255;
    const decoded = await decodeInChromium(encodeJpeg(width, height, source, 92));
    expect([decoded.width, decoded.height]).toEqual([width, height]);
    let worst = 0;
    let total = 0;
    for (let i = 0; i < source.length; i++) {
      if (i % 4 === 3) continue;
      const error = Math.abs(decoded.pixels[i] - source[i]);
      worst = Math.max(worst, error);
      total += error;
    }
    // Mean error over the three colour channels, alpha left out: at 16×16 that is 768 samples.
    expect(total / ((source.length * 3) / 4)).toBeLessThan(3);
    expect(worst).toBeLessThan(kind === 'flat' ? 6 : 40);
  }, 30_000);
});

/** Every picture the app and the demo data ask for, with its size in pixels. */
const EXPECTED: [file: string, width: number, height: number][] = [
  ...['home', 'buy', 'message', 'my'].flatMap((stem): [string, number, number][] => [[`tabbar/${stem}.png`, 96, 96], [`tabbar/${stem}-d.png`, 96, 96]]),
  ['tabbar/sell.jpg', 220, 220],
  ['footer.png', 750, 110],
  ['bg.png', 750, 600],
  ['global/nodata.png', 400, 300],
  ['home/bg1.jpg', 750, 420],
  ['home/bg2.jpg', 750, 300],
  ['home/bg2.png', 750, 300],
  ...[1, 2, 3, 4].map((n): [string, number, number] => [`home/h${n}.png`, 120, 120]),
  ['my/avatar.png', 160, 160],
  ['my/realName.png', 80, 32],
  ...['b1', 'b2', 'b3', 's11', 's12', 's13', 's21', 's22', 's23'].map((n): [string, number, number] => [`my/${n}.png`, 80, 80]),
  ['app.jpg', 300, 300],
  ['sysMessage.png', 96, 96],
  ...[1, 2, 3, 4, 5, 6, 7, 8].map((n): [string, number, number] => [`avatar/${n}.png`, 160, 160]),
  ...[1, 2, 3, 4].map((n): [string, number, number] => [`game/${n}.png`, 200, 200]),
  ...[1, 2, 3].map((n): [string, number, number] => [`banner/${n}.jpg`, 690, 280]),
  ...[1, 2, 3, 4].map((n): [string, number, number] => [`qr/${n}.png`, 240, 240]),
  ...Array.from({ length: 24 }, (_, i): [string, number, number] => [`listing/${i + 1}.jpg`, 640, 360]),
];

/** Width and height as the file itself declares them (PNG IHDR, JPEG SOF0). */
function declaredSize(bytes: Buffer): [number, number] {
  // IHDR comes first: 8 signature bytes, 4 of length and 4 of type put the width at 16 and the
  // height at 20.
  if (bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
  const sof0 = bytes.indexOf(Buffer.from([0xff, 0xc0]));
  // SOF0 stores height before width, so the two are read in reverse to return width first.
  return [bytes.readUInt16BE(sof0 + 7), bytes.readUInt16BE(sof0 + 5)];
}

describe('the picture set', () => {
  let folder: string;
  beforeAll(() => {
    // Drawn once for the whole suite, as drawing is slow; the tests only read the folder, which is
    // removed afterwards.
    folder = mkdtempSync(path.join(os.tmpdir(), 'pictures-'));
    drawPictures(folder);
  }, 240_000);
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it.each(EXPECTED)('has %s at %i×%i in the format its name says', (file, width, height) => {
    const bytes = readFileSync(path.join(folder, file));
    expect(file.endsWith('.png') ? bytes.subarray(0, 8).equals(PNG_SIGNATURE) : bytes[0] === 0xff && bytes[1] === 0xd8).toBe(true);
    expect(declaredSize(bytes)).toEqual([width, height]);
  });

  it('stays small: icons up to 4 KB, other pictures up to 60 KB, the set under 2 MB', () => {
    // `tabbar/sell.jpg` and `my/avatar.png` do not match and so get the 60 KB limit.
    const isIcon = (file: string) => /^(tabbar\/\w+(-d)?\.png|home\/h\d|my\/(b|s)\d|sysMessage)/.test(file);
    const sizes = EXPECTED.map(([file]) => [file, statSync(path.join(folder, file)).size] as const);
    // Comparing the offenders with an empty list makes a failure show each oversized file and its
    // size.
    expect(sizes.filter(([file, size]) => size > (isIcon(file) ? 4096 : 60 * 1024))).toEqual([]);
    expect(sizes.reduce((sum, [, size]) => sum + size, 0)).toBeLessThan(2 * 1024 * 1024);
  });
});
