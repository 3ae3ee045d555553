import imageCompression from 'browser-image-compression';
import Compressor from 'compressorjs';
import { compress } from '@/composables/compress';
import { localAddress, localFile, releaseLocalAddress } from '@/platform/localFiles';

/**
 * The page the compress benchmark drives: makes a test photo, runs one compression through each
 * contender, and measures what came out.
 */
interface Outcome {
  ms: number;
  kb: number;
  width: number;
  height: number;
  /** Spread of grey levels over the fine-stripe band: a faithful reduction is flat grey there. */
  alias: number;
}

/** A photo-like test picture: smooth gradients and noise, with a band of one-pixel stripes far finer than the target can hold. */
async function makePhoto(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  const grad = ctx.createLinearGradient(0, 0, width, height);
  grad.addColorStop(0, '#3a6ea5');
  grad.addColorStop(0.5, '#f2c14e');
  grad.addColorStop(1, '#c0392b');
  ctx.fillStyle = grad;
  ctx.fillRect(0, 0, width, height);
  const image = ctx.getImageData(0, 0, width, height);
  const d = image.data;
  let seed = 7;
  const band = [Math.floor(height * 0.4), Math.floor(height * 0.6)];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      if (y >= band[0] && y < band[1]) {
        // stripes one pixel wide, slightly slanted: the pattern that turns into moiré when a scaler skips pixels
        const v = ((x + Math.floor(y / 7)) & 1) === 0 ? 255 : 0;
        d[i] = d[i + 1] = d[i + 2] = v;
      } else {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const n = (seed % 21) - 10;
        d[i] += n;
        d[i + 1] += n;
        d[i + 2] += n;
      }
    }
  }
  ctx.putImageData(image, 0, 0);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
}

async function measure(blob: Blob, ms: number): Promise<Outcome> {
  const bitmap = await createImageBitmap(blob);
  const { width, height } = bitmap;
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  const y0 = Math.floor(height * 0.45);
  const y1 = Math.floor(height * 0.55);
  const data = ctx.getImageData(Math.floor(width * 0.1), y0, Math.floor(width * 0.8), y1 - y0).data;
  let sum = 0;
  let sq = 0;
  const n = data.length / 4;
  for (let i = 0; i < data.length; i += 4) {
    const g = (data[i] + data[i + 1] + data[i + 2]) / 3;
    sum += g;
    sq += g * g;
  }
  const mean = sum / n;
  return { ms, kb: blob.size / 1024, width, height, alias: Math.sqrt(Math.max(0, sq / n - mean * mean)) };
}

const FLOOR_WORKER = `onmessage = async (e) => {
  try {
    const { blob, width, height, quality } = e.data;
    const bitmap = await createImageBitmap(blob, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
    const canvas = new OffscreenCanvas(width, height);
    canvas.getContext('2d').drawImage(bitmap, 0, 0);
    bitmap.close();
    postMessage(await canvas.convertToBlob({ type: 'image/jpeg', quality }));
  } catch (err) { postMessage(String(err)); }
};`;
const floorWorker = new Worker(URL.createObjectURL(new Blob([FLOOR_WORKER], { type: 'text/javascript' })));

const MAX = 900;
const QUALITY = 0.9;
let photo: Blob | null = null;

async function timed(run: (photo: Blob) => Promise<Blob>): Promise<Outcome> {
  const start = performance.now();
  const out = await run(photo!);
  return measure(out, performance.now() - start);
}

const contenders: Record<string, (photo: Blob) => Promise<Blob>> = {
  ours: async (p) => {
    // the address a chosen picture has in the app
    const src = localAddress(p);
    const out = await compress({ src, quality: QUALITY });
    const blob = await localFile(out);
    releaseLocalAddress(src);
    releaseLocalAddress(out);
    return blob;
  },
  // the floor: the browser's own decode-and-scale and encode, with the target size known beforehand
  floor: async (p) => {
    const width = MAX;
    const height = Math.floor(3000 / (4000 / MAX));
    const bitmap = await createImageBitmap(p, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
    const canvas = new OffscreenCanvas(width, height);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    bitmap.close();
    return canvas.convertToBlob({ type: 'image/jpeg', quality: QUALITY });
  },
  // the same primitives where ours runs them, off the page's thread: the blob goes to a worker and back
  floorWorker: (p) =>
    new Promise<Blob>((resolve, reject) => {
      floorWorker.onmessage = (e: MessageEvent<Blob | string>) => (typeof e.data === 'string' ? reject(new Error(e.data)) : resolve(e.data));
      floorWorker.postMessage({ blob: p, width: MAX, height: Math.floor(3000 / (4000 / MAX)), quality: QUALITY });
    }),
  bic: async (p) =>
    imageCompression(new File([p], 'photo.jpg', { type: 'image/jpeg' }), { maxWidthOrHeight: MAX, initialQuality: QUALITY, maxSizeMB: 100, useWebWorker: true, alwaysKeepResolution: false }),
  cjs: (p) =>
    new Promise<Blob>((resolve, reject) => {
      new Compressor(p, { maxWidth: MAX, maxHeight: MAX, quality: QUALITY, mimeType: 'image/jpeg', convertSize: Infinity, success: resolve, error: reject });
    }),
};

Object.assign(window, {
  bench: {
    async prepare(width: number, height: number) {
      photo = await makePhoto(width, height);
      return photo.size;
    },
    run: (name: string) => timed(contenders[name]),
  },
});
