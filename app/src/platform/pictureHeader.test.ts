/*
 * Builds tiny JPEG and PNG byte arrays by hand and checks the size `readPictureHeader` finds in
 * them, or null. The helpers nest: `u16` feeds `segment`, which frames the blocks that `jpeg`
 * joins behind the start marker. No array holds pixel data, so a result can only come from header
 * bytes.
 */
import { describe, expect, it } from 'vitest';
import { readPictureHeader } from './pictureHeader';

const u16 = (n: number) => [(n >> 8) & 0xff, n & 0xff];
/**
 * The length field counts its own two bytes but not the marker: the 17-byte body of `dht` is
 * written as 19, and the reader steps 2 + 19 bytes to the next marker.
 */
const segment = (marker: number, body: number[]) => [0xff, marker, ...u16(body.length + 2), ...body];
/** A frame header of the given kind and size (precision 8, one component). */
const sof = (marker: number, width: number, height: number) => segment(marker, [8, ...u16(height), ...u16(width), 1, 1, 0x11, 0]);
/** An Exif block, big- or little-endian, with one orientation entry. */
function exif(orientation: number, little: boolean) {
  const w16 = (n: number) => (little ? [n & 0xff, n >> 8] : u16(n));
  const w32 = (n: number) => (little ? [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24] : [n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff]);
  // The directory offset 8 points just past the TIFF header. A 16-bit orientation fills half of
  // the four-byte value field, hence the two zeros after it.
  const tiff = [...(little ? [0x49, 0x49] : [0x4d, 0x4d]), ...w16(42), ...w32(8), ...w16(1), ...w16(0x0112), ...w16(3), ...w32(1), ...w16(orientation), 0, 0, ...w32(0)];
  return segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]);
}
const jpeg = (...parts: number[][]) => new Uint8Array([0xff, 0xd8, ...parts.flat()]);
const app0 = segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
const dht = segment(0xc4, [0, ...new Array(16).fill(0)]);

function png(width: number, height: number) {
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // DataView writes big-endian by default, the order PNG uses.
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return b;
}

describe('readPictureHeader', () => {
  it.each([
    ['a baseline JPEG', jpeg(app0, sof(0xc0, 4000, 3000)), { width: 4000, height: 3000 }],
    ['a progressive JPEG after a Huffman table', jpeg(app0, dht, sof(0xc2, 1080, 1920)), { width: 1080, height: 1920 }],
    ['a photo turned a quarter by Exif (big-endian)', jpeg(exif(6, false), sof(0xc0, 4000, 3000)), { width: 3000, height: 4000 }],
    ['a photo turned by Exif (little-endian)', jpeg(exif(8, true), sof(0xc0, 4000, 3000)), { width: 3000, height: 4000 }],
    ['a photo upside down (no swap)', jpeg(exif(3, true), sof(0xc0, 4000, 3000)), { width: 4000, height: 3000 }],
    ['a PNG', png(641, 100), { width: 641, height: 100 }],
  ])('reads %s', (_name, bytes, size) => expect(readPictureHeader(bytes)).toEqual(size));

  // The cut JPEG ends inside `app0`: the declared length takes the reader from 2 to 20, past the
  // 12 bytes, so its loop ends without a size.
  it.each([
    ['an HTML file', new TextEncoder().encode('<html><body>not a picture</body></html>')],
    ['a JPEG cut before its frame header', jpeg(app0).subarray(0, 12)],
    ['a JPEG with image data before any frame header', jpeg(segment(0xda, [1, 2, 3]))],
    ['a frame header of size zero', jpeg(sof(0xc0, 0, 0))],
    ['nothing', new Uint8Array(0)],
  ])('gives up on %s', (_name, bytes) => expect(readPictureHeader(bytes)).toBeNull());
});
