/** How a picture is to be prepared for upload: sent as it is, or redrawn at a size and re-encoded. */
export type CompressPlan = { kind: 'asIs' } | { kind: 'encode'; width: number; height: number };

export interface CompressSizes {
  /** The longer side is brought down to this (default 900). */
  maxSize?: number;
  /** A picture whose both sides are at most this is sent untouched (default 640). */
  minSize?: number;
}

export const COMPRESS_MAX_SIZE = 900;
export const COMPRESS_MIN_SIZE = 640;
export const DEFAULT_JPEG_QUALITY = 0.9;

/**
 * The sizing rule of listing and document photos. Both sides at most `minSize`: untouched. Otherwise
 * the longer side becomes `maxSize` when a side exceeds it (the other side divided by the same factor,
 * rounded down; a square takes the height branch), and anything in between keeps its size and is only
 * re-encoded.
 */
export function compressPlan(width: number, height: number, sizes: CompressSizes = {}): CompressPlan {
  const maxSize = sizes.maxSize ?? COMPRESS_MAX_SIZE;
  const minSize = sizes.minSize ?? COMPRESS_MIN_SIZE;
  if (width <= minSize && height <= minSize) return { kind: 'asIs' };
  if (width > maxSize || height > maxSize) {
    if (width > height) return { kind: 'encode', width: maxSize, height: Math.max(1, Math.floor(height / (width / maxSize))) };
    return { kind: 'encode', width: Math.max(1, Math.floor(width / (height / maxSize))), height: maxSize };
  }
  return { kind: 'encode', width, height };
}

/** The JPEG quality of a compression: the page's ratio from the backend when it is a usable fraction, else the default. */
export function jpegQuality(ratio: unknown): number {
  const n = typeof ratio === 'number' ? ratio : Number(ratio);
  return Number.isFinite(n) && n > 0 && n <= 1 ? n : DEFAULT_JPEG_QUALITY;
}
