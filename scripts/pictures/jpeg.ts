/**
 * A baseline JPEG encoder: YCbCr without subsampling (4:4:4), the example quantisation and
 * Huffman tables of the JPEG standard (ITU T.81 annex K), a plain separable DCT.
 */

/** ZIGZAG[k] is the row-major index of the k-th coefficient in zigzag order. */
const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57,
  50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];

/**
 * Divisors in row-major order, growing towards high frequencies, where loss is less visible. They
 * are reordered to zigzag only when written to the file.
 */
const LUMA_QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62, 18, 22,
  37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const CHROMA_QUANT = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99, 99, 99, 99, 99,
  ...new Array<number>(32).fill(99),
];

/**
 * counts[i] is the number of codes of i + 1 bits; symbols are listed from the shortest code to the
 * longest. The counts must add up to the number of symbols.
 */
interface HuffmanSpec { counts: number[]; symbols: number[] }

const range = (n: number) => Array.from({ length: n }, (_, i) => i);
/**
 * DC symbols are the bit lengths 0 to 11 of the difference that follows the code.
 */
const DC_LUMA: HuffmanSpec = { counts: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0], symbols: range(12) };
const DC_CHROMA: HuffmanSpec = { counts: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0], symbols: range(12) };
/**
 * An AC symbol holds the number of preceding zeros in its high four bits and the value's bit
 * length in the low four. 0x00 ends a block and 0xf0 stands for sixteen zeros.
 */
const AC_LUMA: HuffmanSpec = {
  counts: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  symbols: [
    0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14, 0x32, 0x81, 0x91,
    0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a,
    0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53,
    0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79,
    0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5,
    0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9,
    0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2,
    0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
};
const AC_CHROMA: HuffmanSpec = {
  counts: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
  symbols: [
    0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22, 0x32, 0x81, 0x08, 0x14,
    0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17,
    0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a,
    0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78,
    0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3,
    0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7,
    0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2,
    0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
};

/** code and length per symbol, by the canonical assignment of the standard. */
function huffmanCodes(spec: HuffmanSpec): { code: number[]; size: number[] } {
  const code: number[] = [];
  const size: number[] = [];
  let next = 0;
  let k = 0;
  // Codes count upwards within a length, and a zero bit is appended on moving to the next. For
  // DC_LUMA the only 2-bit code is 00, the five 3-bit codes are 010 to 110, and the 4-bit code is
  // 1110, so no code is the prefix of another.
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < spec.counts[length - 1]; i++, k++) {
      code[spec.symbols[k]] = next++;
      size[spec.symbols[k]] = length;
    }
    next <<= 1;
  }
  return { code, size };
}

/**
 * Quality 50 leaves the table as it is. At 80 the scale is 40, and a 16 becomes floor(690 / 100) =
 * 6. At 100 every entry would be 0, so the lower limit of 1 prevents a division by zero; the upper
 * limit of 255 fits the one-byte entries written to the file.
 */
function scaledQuant(base: number[], quality: number): number[] {
  const q = Math.min(100, Math.max(1, quality));
  const scale = q < 50 ? 5000 / q : 200 - 2 * q;
  return base.map((v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))));
}

/** COS[u * 8 + x] = C(u)/2 · cos((2x+1)uπ/16), so that the 2-D DCT is COS · block · COSᵀ. */
const COS = new Float64Array(64);
for (let u = 0; u < 8; u++) for (let x = 0; x < 8; x++) COS[u * 8 + x] = ((u === 0 ? Math.SQRT1_2 : 1) / 2) * Math.cos(((2 * x + 1) * u * Math.PI) / 16);

/**
 * Transforms the rows first and then the columns of that result, which takes 1024 multiplications
 * instead of 4096. In `out`, v is the vertical frequency and u the horizontal one, row-major.
 */
function forwardDct(block: Float64Array, out: Float64Array): void {
  const rows = new Float64Array(64);
  for (let y = 0; y < 8; y++)
    for (let u = 0; u < 8; u++) {
      let s = 0;
      for (let x = 0; x < 8; x++) s += block[y * 8 + x] * COS[u * 8 + x];
      rows[y * 8 + u] = s;
    }
  for (let v = 0; v < 8; v++)
    for (let u = 0; u < 8; u++) {
      let s = 0;
      for (let y = 0; y < 8; y++) s += COS[v * 8 + y] * rows[y * 8 + u];
      out[v * 8 + u] = s;
    }
}

/**
 * Packs bits into bytes, highest bit first. `acc` holds the `count` bits not yet stored, always
 * fewer than eight between calls.
 */
class BitWriter {
  readonly bytes: number[] = [];
  private acc = 0;
  private count = 0;
  /**
   * Writes the low `length` bits of value; length 0 writes nothing, as a zero DC difference needs.
   */
  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      if (++this.count === 8) this.flushByte();
    }
  }
  /** Pads the last byte with one bits, as the standard asks. */
  finish(): void {
    while (this.count !== 0) this.write(1, 1);
  }
  private flushByte(): void {
    this.bytes.push(this.acc);
    if (this.acc === 0xff) this.bytes.push(0); // a data byte 0xFF is followed by a stuffed zero
    this.acc = 0;
    this.count = 0;
  }
}

/**
 * Bits needed for the magnitude: 3 for both 5 and -5, and 0 for 0.
 */
const bitLength = (v: number) => (v === 0 ? 0 : 32 - Math.clz32(Math.abs(v)));

function segment(marker: number, body: number[]): number[] {
  // The stored length counts its own two bytes but not the marker.
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

/**
 * In the leading byte of each table the high four bits tell DC (0) from AC (1), and the low four
 * give the table number.
 */
function huffmanSegment(tables: [number, HuffmanSpec][]): number[] {
  return segment(0xc4, tables.flatMap(([tableClass, spec]) => [tableClass, ...spec.counts, ...spec.symbols]));
}

/** Encodes opaque RGBA pixels (alpha ignored) as a baseline JPEG of the given quality (1–100). */
export function encodeJpeg(width: number, height: number, rgba: Uint8Array, quality = 85): Buffer {
  // In these three arrays index 0 serves luma and index 1 both chroma components.
  const quant = [scaledQuant(LUMA_QUANT, quality), scaledQuant(CHROMA_QUANT, quality)];
  const dc = [huffmanCodes(DC_LUMA), huffmanCodes(DC_CHROMA)];
  const ac = [huffmanCodes(AC_LUMA), huffmanCodes(AC_CHROMA)];
  const bits = new BitWriter();
  // DC values are coded as differences from the previous block of the same component, so blocks
  // must be encoded in exactly the order a decoder reads them.
  const previousDc = [0, 0, 0];
  const blocks = [new Float64Array(64), new Float64Array(64), new Float64Array(64)];
  const coefficients = new Float64Array(64);

  const encodeBlock = (component: number, block: Float64Array) => {
    const table = component === 0 ? 0 : 1;
    forwardDct(block, coefficients);
    // q is in zigzag order, whereas the coefficients and divisors are looked up by row-major
    // index. This gathers the high-frequency zeros at the end.
    const q = ZIGZAG.map((natural) => Math.round(coefficients[natural] / quant[table][natural]));
    const diff = q[0] - previousDc[component];
    previousDc[component] = q[0];
    // A negative value is stored as value + 2^size - 1: with size 3, -5 becomes 010 while 5 is
    // 101. A leading zero bit thus marks a negative number.
    const emitValue = (value: number, size: number) => bits.write(value < 0 ? value + (1 << size) - 1 : value, size);
    const dcSize = bitLength(diff);
    bits.write(dc[table].code[dcSize], dc[table].size[dcSize]);
    emitValue(diff, dcSize);
    let run = 0;
    for (let k = 1; k < 64; k++) {
      if (q[k] === 0) {
        run++;
        continue;
      }
      // A symbol can hold a run of 15 at most. A run of 20 emits one 0xf0 and leaves 4 for the
      // symbol itself. This waits for a nonzero coefficient, so trailing zeros never produce 0xf0.
      for (; run > 15; run -= 16) bits.write(ac[table].code[0xf0], ac[table].size[0xf0]);
      const size = bitLength(q[k]);
      const symbol = (run << 4) | size;
      bits.write(ac[table].code[symbol], ac[table].size[symbol]);
      emitValue(q[k], size);
      run = 0;
    }
    // The end-of-block code replaces the trailing zeros; it is left out when the last coefficient
    // is nonzero.
    if (run > 0) bits.write(ac[table].code[0], ac[table].size[0]);
  };

  for (let by = 0; by < height; by += 8)
    for (let bx = 0; bx < width; bx += 8) {
      for (let i = 0; i < 64; i++) {
        // Blocks past the edge repeat the last row or column.
        const x = Math.min(width - 1, bx + (i & 7));
        const y = Math.min(height - 1, by + (i >> 3));
        const p = (y * width + x) * 4;
        const [r, g, b] = [rgba[p], rgba[p + 1], rgba[p + 2]];
        // Luma is shifted by 128 to centre it on zero. The chroma weights add up to zero, so those
        // two are centred already.
        blocks[0][i] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
        blocks[1][i] = -0.168736 * r - 0.331264 * g + 0.5 * b;
        blocks[2][i] = 0.5 * r - 0.418688 * g - 0.081312 * b;
      }
      // Without subsampling, each 8 × 8 area gives one Y, one Cb and one Cr block, in the
      // component order of the scan header.
      blocks.forEach((block, component) => encodeBlock(component, block));
    }
  // Has to run before bits.bytes is read, or the last incomplete byte would be lost.
  bits.finish();

  // Sample depth, height, width, then number, sampling and quantisation table for each of three
  // components. Both dimensions must fit in 16 bits.
  const frame = [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1];
  // The tables and the frame precede the scan header, since a decoder needs them to read the data
  // after it.
  return Buffer.from([
    0xff, 0xd8, // SOI
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]), // JFIF 1.1, no density unit
    ...segment(0xdb, [0, ...ZIGZAG.map((n) => quant[0][n]), 1, ...ZIGZAG.map((n) => quant[1][n])]),
    ...segment(0xc0, frame),
    ...huffmanSegment([[0x00, DC_LUMA], [0x10, AC_LUMA], [0x01, DC_CHROMA], [0x11, AC_CHROMA]]),
    ...segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]),
    ...bits.bytes,
    0xff, 0xd9, // EOI
  ]);
}

