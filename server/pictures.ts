import sharp from 'sharp';

export type PictureKind = 'jpg' | 'png' | 'gif' | 'webp';

/** The picture kinds we accept, told by their first bytes (never by the name or the declared type). */
export function imageKind(head: Buffer): PictureKind | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.subarray(0, 6).toString('latin1'))) return 'gif';
  if (head.length >= 12 && head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return null;
}

/** Pictures above this many pixels are refused before they are decoded (a small file can unpack to gigabytes). */
export const MAX_PICTURE_PIXELS = 40_000_000;

export type CleanedPicture = { data: Buffer; kind: PictureKind; width: number; height: number } | { refusal: string };

const SUPPORTED = '只支持 JPEG、PNG、GIF 或 WebP 图片';

/** What sharp calls each kind. */
const FORMAT: Record<PictureKind, 'jpeg' | 'png' | 'gif' | 'webp'> = { jpg: 'jpeg', png: 'png', gif: 'gif', webp: 'webp' };

/**
 * Decodes an uploaded picture and encodes it afresh in its own format. What is stored is only what
 * the decoder understood: bytes after the picture data (an HTML page glued to a JPEG) are gone, and
 * so is every piece of metadata (EXIF with the camera's GPS position, comments, XMP); the
 * orientation the camera recorded is applied to the pixels first. Anything that does not decode
 * as one of the four kinds its first bytes claim is refused.
 */
export async function cleanPicture(data: Buffer): Promise<CleanedPicture> {
  const kind = imageKind(data.subarray(0, 16));
  if (!kind) return { refusal: SUPPORTED };
  const animated = kind === 'gif' || kind === 'webp';
  try {
    const input = sharp(data, { failOn: 'error', limitInputPixels: MAX_PICTURE_PIXELS, animated });
    const meta = await input.metadata();
    if (meta.format !== FORMAT[kind]) return { refusal: SUPPORTED };
    let pipeline = input.rotate();
    if (kind === 'jpg') pipeline = pipeline.jpeg({ quality: 90, mozjpeg: true });
    else if (kind === 'png') pipeline = pipeline.png({ compressionLevel: 9 });
    else if (kind === 'webp') pipeline = pipeline.webp({ quality: 90 });
    else pipeline = pipeline.gif();
    const { data: out, info } = await pipeline.toBuffer({ resolveWithObject: true });
    return { data: out, kind, width: info.width, height: info.pageHeight ?? info.height };
  } catch (error) {
    const text = error instanceof Error ? error.message : '';
    if (/pixel limit/i.test(text)) return { refusal: `图片像素过多，最多 ${MAX_PICTURE_PIXELS / 10_000} 万像素` };
    return { refusal: '图片已损坏或无法识别' };
  }
}
