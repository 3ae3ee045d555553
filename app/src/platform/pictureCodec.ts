import type { CodecReply, CodecRequest } from './pictureCodecProtocol';
import type { PictureSize } from './pictureHeader';
import { localAddress, localFile, releaseLocalAddress } from './localFiles';

export type { PictureSize } from './pictureHeader';

/** The picture could not be read (not a picture, or gone). */
export class PictureReadError extends Error {}
/** The picture was read but could not be drawn or encoded. */
export class PictureExportError extends Error {}

/** The size to draw a picture at, or null to keep the picture as it is. */
export type SizeDecision = (size: PictureSize) => PictureSize | null;

export type RedrawResult = { kept: true; width: number; height: number } | { kept: false; blob: Blob; width: number; height: number };

/**
 * Reads a picture (a Blob or an address the page can read), asks `decide` for the output size and
 * encodes it as a JPEG of exactly that size. In a worker with createImageBitmap and
 * OffscreenCanvas.convertToBlob where the browser has them, so the page never freezes; on a canvas
 * elsewhere. Each decoded picture is released as soon as it is drawn.
 */
export async function redrawAsJpeg(source: Blob | string, decide: SizeDecision, quality: number): Promise<RedrawResult> {
  let blob: Blob;
  try {
    blob = typeof source === 'string' ? await localFile(source) : source;
  } catch {
    throw new PictureReadError('图片读取失败');
  }
  const worker = codecWorker();
  return worker ? worker.redraw(blob, decide, quality) : redrawOnCanvas(blob, decide, quality);
}

export function workerCodecAvailable(): boolean {
  return (
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof OffscreenCanvas.prototype.convertToBlob === 'function' &&
    typeof createImageBitmap === 'function'
  );
}

interface Pending {
  onReply: (reply: CodecReply) => void;
  onFail: () => void;
}

class CodecWorker {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<CodecReply>) => this.pending.get(event.data.id)?.onReply(event.data);
    worker.onerror = () => {
      // a worker that cannot run: fail what waits, draw later pictures on the page
      broken = true;
      for (const p of [...this.pending.values()]) p.onFail();
      this.pending.clear();
      worker.terminate();
    };
  }

  private post(message: CodecRequest) {
    this.worker.postMessage(message);
  }

  redraw(blob: Blob, decide: SizeDecision, quality: number): Promise<RedrawResult> {
    const id = this.nextId++;
    return new Promise<RedrawResult>((resolve, reject) => {
      let size: PictureSize | null = null;
      const done = (fn: () => void) => {
        this.pending.delete(id);
        fn();
      };
      this.pending.set(id, {
        onFail: () => done(() => reject(size ? new PictureExportError('图片导出失败') : new PictureReadError('图片读取失败'))),
        onReply: (reply) => {
          if (reply.op === 'failed') return done(() => reject(reply.stage === 'read' ? new PictureReadError('图片读取失败') : new PictureExportError('图片导出失败')));
          if (reply.op === 'encoded') return done(() => resolve({ kept: false, blob: reply.blob, width: size!.width, height: size!.height }));
          const measured = { width: reply.width, height: reply.height };
          let target: PictureSize | null;
          try {
            target = decide(measured);
          } catch (error) {
            this.post({ id, op: 'drop' });
            return done(() => reject(error));
          }
          if (!target) {
            this.post({ id, op: 'drop' });
            return done(() => resolve({ kept: true, ...measured }));
          }
          size = target;
          this.post({ id, op: 'encode', width: target.width, height: target.height, quality });
        },
      });
      this.post({ id, op: 'measure', blob });
    });
  }
}

let shared: CodecWorker | null = null;
let broken = false;

function codecWorker(): CodecWorker | null {
  if (broken || !workerCodecAvailable()) return null;
  if (!shared) {
    try {
      shared = new CodecWorker(new Worker(new URL('./pictureCodec.worker.ts', import.meta.url), { type: 'module' }));
    } catch {
      broken = true;
      return null;
    }
  }
  return shared;
}

async function decodeOnPage(blob: Blob): Promise<{ source: CanvasImageSource; width: number; height: number; release: () => void }> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(blob);
    return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
  }
  const url = URL.createObjectURL(blob);
  try {
    const img = await new Promise<HTMLImageElement>((resolve, reject) => {
      const el = new Image();
      el.onload = () => resolve(el);
      el.onerror = () => reject(new Error('unreadable'));
      el.src = url;
    });
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, release: () => URL.revokeObjectURL(url) };
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
}

async function redrawOnCanvas(blob: Blob, decide: SizeDecision, quality: number): Promise<RedrawResult> {
  let decoded: Awaited<ReturnType<typeof decodeOnPage>>;
  try {
    decoded = await decodeOnPage(blob);
  } catch {
    throw new PictureReadError('图片读取失败');
  }
  let released = false;
  const release = () => {
    if (!released) decoded.release();
    released = true;
  };
  try {
    const target = decide({ width: decoded.width, height: decoded.height });
    if (!target) return { kept: true, width: decoded.width, height: decoded.height };
    const canvas = document.createElement('canvas');
    canvas.width = target.width;
    canvas.height = target.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new PictureExportError('无法绘制图片');
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(decoded.source, 0, 0, target.width, target.height);
    release();
    const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    canvas.width = canvas.height = 0;
    if (!out) throw new PictureExportError('图片导出失败');
    return { kept: false, blob: out, width: target.width, height: target.height };
  } finally {
    release();
  }
}

/** An address the page can show and upload for a Blob; give it back with `releasePictureAddress`. */
export const pictureAddress = localAddress;
export const releasePictureAddress = releaseLocalAddress;
