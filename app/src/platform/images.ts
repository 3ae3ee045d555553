import { isNativeBuild } from './device';
import { localAddress } from './localFiles';
import { nativeShell } from './native';

/** Picture choosing, reading and JPEG export in the browser build. */
export interface ChosenImage {
  /** An address the page can show and read (an object URL in the browser). */
  path: string;
  file: File;
  size: number;
}

/**
 * Opens the picture chooser; `count` caps how many are taken, `extensions` (lower case, without the
 * dot) limits the offered and taken files. Resolves with none when cancelled.
 */
export function chooseImages(options: { count?: number; camera?: boolean; extensions?: string[] } = {}): Promise<ChosenImage[]> {
  if (isNativeBuild()) return chooseNative(options.count ?? 1, options.extensions);
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = options.extensions ? options.extensions.map((e) => `.${e}`).join(',') : 'image/*';
    input.multiple = (options.count ?? 1) > 1;
    if (options.camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.onchange = () => {
      const wanted = options.extensions;
      const files = Array.from(input.files ?? [])
        .filter((f) => !wanted || wanted.includes(f.name.split('.').pop()?.toLowerCase() ?? ''))
        .slice(0, options.count ?? 1);
      input.remove();
      void addressesOf(files).then(resolve);
    };
    input.addEventListener('cancel', () => {
      input.remove();
      resolve([]);
    });
    document.body.appendChild(input);
    input.click();
  });
}

export interface ImageInfo {
  width: number;
  height: number;
}

export function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(`图片读取失败: ${src}`));
    img.src = src;
  });
}

export async function readImageInfo(src: string): Promise<ImageInfo> {
  const img = await loadImage(src);
  return { width: img.naturalWidth, height: img.naturalHeight };
}

/** Draws the picture at the given size on an off-screen surface and exports it as a JPEG. */
export async function exportJpeg(src: string, width: number, height: number, quality: number): Promise<Blob> {
  const img = await loadImage(src);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width));
  canvas.height = Math.max(1, Math.round(height));
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('无法绘制图片');
  ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('图片导出失败'))), 'image/jpeg', quality));
}

/**
 * Addresses for chosen files, one per task: each costs the page a call to the browser's file
 * registry, and 88 of them in one go would hold the page for a noticeable moment.
 */
async function addressesOf(files: File[]): Promise<ChosenImage[]> {
  const chosen: ChosenImage[] = [];
  for (let i = 0; i < files.length; i++) {
    if (i > 0) await new Promise((r) => setTimeout(r, 0));
    const file = files[i];
    // the size is read only when asked: for a file on disk it costs the page a call to the browser
    chosen.push({ path: localAddress(file), file, get size() { return file.size; } });
  }
  return chosen;
}

const EXTENSION_OF_TYPE: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif', 'image/heic': 'heic' };

/**
 * The native shell's album and camera. The pictures come back as files held in the page, like the
 * browser's chosen files, so compression and upload treat them alike; kinds outside `extensions`
 * are left out (the shell's picker cannot filter by kind itself).
 */
async function chooseNative(count: number, extensions?: string[]): Promise<ChosenImage[]> {
  // like the browser's chooser this never fails: a refused permission takes nothing, as a cancel does
  const pictures = await nativeShell().choosePictures({ count }).catch(() => []);
  const files = pictures.map(({ file, name }) => {
    const ext = name.split('.').pop()?.toLowerCase() || EXTENSION_OF_TYPE[file.type] || 'jpg';
    return new File([file], name || `picture.${ext}`, { type: file.type || `image/${ext === 'jpg' ? 'jpeg' : ext}` });
  });
  const wanted = extensions;
  return addressesOf(files.filter((f) => !wanted || wanted.includes(f.name.split('.').pop()?.toLowerCase() ?? '')).slice(0, count));
}
