/*
 * Turns raw RGBA pixels into a complete PNG held in memory. encodePng drives it: filterImage
 * replaces bytes by their difference from neighbouring pixels, zlib deflates the result, and chunk
 * frames the parts with length and checksum. Several filterings are compressed in full and the
 * shortest survives, so encoding costs several deflate runs per picture.
 */
import { deflateSync } from 'node:zlib';

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Entry n is the effect of shifting byte n through the CRC bit by bit, worked out once so that
 * crc32 needs one lookup per byte.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** The CRC-32 of PNG chunks (and of zip and gzip). */
export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR yields a signed 32-bit number; `>>> 0` makes it unsigned, as writeUInt32BE rejects
  // negatives.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(body.length + 8);
  // The length counts the data alone, while the checksum covers type and data.
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  // The tie order a, b, c is part of the format, since a decoder repeats the same choice. With a =
  // 10, b = 20, c = 10, p is 20 and b wins.
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** One scan line with PNG filter `type` (0 none, 1 sub, 2 up, 3 average, 4 Paeth) applied. */
function filterRow(type: number, row: Uint8Array, above: Uint8Array): Uint8Array {
  const out = new Uint8Array(row.length + 1);
  out[0] = type;
  for (let i = 0; i < row.length; i++) {
    // Four bytes back is the same channel of the pixel to the left; outside the image counts as 0.
    const left = i >= 4 ? row[i - 4] : 0;
    const up = above[i];
    const upLeft = i >= 4 ? above[i - 4] : 0;
    const predicted = type === 1 ? left : type === 2 ? up : type === 3 ? (left + up) >> 1 : type === 4 ? paeth(left, up, upLeft) : 0;
    // Differences wrap modulo 256: 5 - 10 is stored as 251.
    out[i + 1] = (row[i] - predicted) & 0xff;
  }
  return out;
}

/** Filtered scan lines: one filter for every row, or (`fixed` undefined) the usual per-row cheapest guess. */
function filterImage(width: number, height: number, rgba: Uint8Array, fixed?: number): Buffer {
  const stride = width * 4;
  const rows: Uint8Array[] = [];
  let above: Uint8Array = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const row = rgba.subarray(y * stride, (y + 1) * stride);
    if (fixed !== undefined) rows.push(filterRow(fixed, row, above));
    else {
      let best: Uint8Array | undefined;
      let bestCost = Infinity;
      for (let type = 0; type <= 4; type++) {
        const candidate = filterRow(type, row, above);
        let cost = 0;
        // Reads bytes as signed, so 251 costs 5, and starts at 1 to leave out the filter type.
        for (let i = 1; i < candidate.length; i++) cost += candidate[i] < 128 ? candidate[i] : 256 - candidate[i];
        if (cost < bestCost) [best, bestCost] = [candidate, cost];
      }
      rows.push(best!);
    }
    // Prediction works from the unfiltered row, which a decoder has restored by then.
    above = row;
  }
  return Buffer.concat(rows);
}

/** An 8-bit RGBA PNG; tries each filter strategy and keeps the smallest result. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  if (rgba.length !== width * height * 4) throw new Error(`expected ${width * height * 4} bytes of RGBA, got ${rgba.length}`);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8); // bit depth 8, colour type RGBA, deflate, adaptive filtering, no interlace
  let idat: Buffer | undefined;
  for (const fixed of [undefined, 0, 1, 2, 4]) {
    const packed = deflateSync(filterImage(width, height, rgba, fixed), { level: 9, memLevel: 9 });
    if (!idat || packed.length < idat.length) idat = packed;
  }
  return Buffer.concat([PNG_SIGNATURE, chunk('IHDR', header), chunk('IDAT', idat!), chunk('IEND', new Uint8Array(0))]);
}
