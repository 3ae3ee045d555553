import { compressPlan, DEFAULT_JPEG_QUALITY, jpegQuality, type CompressSizes } from '@/model/compressSize';
import { pictureAddress, PictureReadError, redrawAsJpeg, releasePictureAddress } from '@/platform/pictureCodec';
import { queryCompress } from '@/api/compress';
import { uploadPictureFile } from '@/api/upload';

export interface CompressOptions extends CompressSizes {
  /** An address of the picture the page can read (in the browser, an object URL). */
  src: string;
  /** Only JPEG is written. */
  fileType?: 'jpg';
  /** JPEG quality in 0 to 1; when absent, the page's `ratio`, else 0.9. */
  quality?: number;
  /** The page's compression ratio from "/app/compress/query"; it is the JPEG quality. */
  ratio?: number;
}

/** A compression that failed: "获取图片信息异常" when the picture could not be read, empty when the export failed. */
export class CompressError extends Error {}

/**
 * Prepares a picture for upload: a picture of at most 640 by 640 comes back as `src` itself; anything
 * larger is redrawn (the longer side at most 900) and re-encoded as a JPEG, and the address of the
 * new file comes back. The work runs off the page's thread where the browser allows it.
 */
export async function compress(options: CompressOptions): Promise<string> {
  const quality = options.quality ?? (options.ratio !== undefined ? jpegQuality(options.ratio) : DEFAULT_JPEG_QUALITY);
  try {
    const result = await redrawAsJpeg(
      options.src,
      ({ width, height }) => {
        const plan = compressPlan(width, height, options);
        return plan.kind === 'asIs' ? null : { width: plan.width, height: plan.height };
      },
      quality,
    );
    return result.kept ? options.src : pictureAddress(result.blob);
  } catch (error) {
    throw new CompressError(error instanceof PictureReadError ? '获取图片信息异常' : '');
  }
}

/** The page's compression ratio, read once at load; 0.9 when the reply has none (or none comes). */
export async function loadCompressRatio(): Promise<number> {
  try {
    const reply = await queryCompress();
    const ratio = Number(reply.code === 200 ? reply.data?.compressRatio : undefined);
    return ratio > 0 ? ratio : DEFAULT_JPEG_QUALITY;
  } catch {
    return DEFAULT_JPEG_QUALITY;
  }
}

/**
 * Uploads one picture; its absolute address, or null when the upload failed (a refusal, a reply
 * without an address, or no reply). Not retried.
 */
export async function uploadPicture(filePath: string): Promise<string | null> {
  try {
    const reply = await uploadPictureFile(filePath);
    return reply.code === 200 && typeof reply.data?.url === 'string' && reply.data.url !== '' ? reply.data.url : null;
  } catch {
    return null;
  }
}

/**
 * One picture of a batch: compressed (the picture as chosen when compression fails), uploaded, and
 * the compressed copy released. The address, or null when the upload failed.
 */
export async function compressAndUpload(src: string, ratio?: number): Promise<string | null> {
  let path = src;
  try {
    path = await compress({ src, ratio });
  } catch {
    path = src;
  }
  try {
    return await uploadPicture(path);
  } finally {
    if (path !== src) releasePictureAddress(path);
  }
}
