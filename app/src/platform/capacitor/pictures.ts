import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { NativePicture } from '../native';

/** Pictures come back at a reduced size: what a phone screen needs, not the camera's full frame. */
const QUALITY = 85;
const MAX_SIDE = 2048;

async function fileAt(webPath: string | undefined, format: string): Promise<NativePicture | null> {
  if (!webPath) return null;
  const reply = await fetch(webPath);
  const blob = await reply.blob();
  const ext = format === 'jpeg' ? 'jpg' : format;
  return { file: blob.type ? blob : new Blob([blob], { type: `image/${format}` }), name: `picture.${ext}` };
}

const cancelled = (error: unknown) => /cancel/i.test(error instanceof Error ? error.message : String(error));

/**
 * One picture: the shell asks whether it comes from the album or the camera. Several: the album's
 * multiple choice, at most `count`. A cancelled choice gives none; any other failure fails.
 */
export async function choosePictures({ count }: { count: number }): Promise<NativePicture[]> {
  try {
    if (count <= 1) {
      const photo = await Camera.getPhoto({
        source: CameraSource.Prompt,
        resultType: CameraResultType.Uri,
        quality: QUALITY,
        width: MAX_SIDE,
        height: MAX_SIDE,
        correctOrientation: true,
        promptLabelHeader: '选择图片',
        promptLabelPhoto: '从相册选择',
        promptLabelPicture: '拍照',
        promptLabelCancel: '取消',
      });
      const one = await fileAt(photo.webPath, photo.format);
      return one ? [one] : [];
    }
    const { photos } = await Camera.pickImages({ quality: QUALITY, width: MAX_SIDE, height: MAX_SIDE, correctOrientation: true, limit: count });
    const files = await Promise.all(photos.slice(0, count).map((p) => fileAt(p.webPath, p.format)));
    return files.filter((f): f is NativePicture => f !== null);
  } catch (error) {
    if (cancelled(error)) return [];
    throw error;
  }
}
