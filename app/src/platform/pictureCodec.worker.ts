/// <reference lib="webworker" />
import { readPictureHeader } from './pictureHeader';
import type { CodecReply, CodecRequest } from './pictureCodecProtocol';

/**
 * Decoding, scaling and JPEG encoding off the page's thread. A picture is first measured (from its
 * header when it can be, else by decoding it, and that decoded picture is kept for the second step);
 * the page then says the size to draw, or that the picture stays as it is.
 */
const scope = self as unknown as DedicatedWorkerGlobalScope;
const decoded = new Map<number, ImageBitmap>();
const sources = new Map<number, Blob>();

function reply(message: CodecReply) {
  scope.postMessage(message);
}

function release(id: number) {
  decoded.get(id)?.close();
  decoded.delete(id);
  sources.delete(id);
}

scope.onmessage = async (event: MessageEvent<CodecRequest>) => {
  const m = event.data;
  if (m.op === 'measure') {
    try {
      const head = new Uint8Array(await m.blob.slice(0, 256 * 1024).arrayBuffer());
      let size = readPictureHeader(head);
      if (!size) {
        const bitmap = await createImageBitmap(m.blob);
        decoded.set(m.id, bitmap);
        size = { width: bitmap.width, height: bitmap.height };
      }
      sources.set(m.id, m.blob);
      reply({ id: m.id, op: 'measured', width: size.width, height: size.height });
    } catch {
      release(m.id);
      reply({ id: m.id, op: 'failed', stage: 'read' });
    }
    return;
  }
  if (m.op === 'drop') {
    release(m.id);
    return;
  }
  // encode
  const source = decoded.get(m.id) ?? sources.get(m.id);
  let scaled: ImageBitmap | undefined;
  try {
    if (!source) throw new Error('nothing to draw');
    // decoding straight at the target size lets the decoder skip most of a large photo's pixels;
    // 'high' filters the reduction, so fine patterns do not turn into moiré
    scaled = await createImageBitmap(source, { resizeWidth: m.width, resizeHeight: m.height, resizeQuality: 'high' });
    release(m.id);
    const canvas = new OffscreenCanvas(m.width, m.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    ctx.drawImage(scaled, 0, 0, m.width, m.height);
    scaled.close();
    scaled = undefined;
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: m.quality });
    reply({ id: m.id, op: 'encoded', blob });
  } catch {
    scaled?.close();
    release(m.id);
    reply({ id: m.id, op: 'failed', stage: 'export' });
  }
};
