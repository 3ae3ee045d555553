import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { readPictureHeader } from '../../app/src/platform/pictureHeader';

/**
 * Real picture files for the chooser, drawn by the browser itself: gradients and a pattern, so
 * that they compress like photos. Written under a temp folder; the path of each.
 */
export async function makePictures(page: Page, specs: Array<{ width: number; height: number; type?: 'jpeg' | 'png'; name?: string }>): Promise<string[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelmora-pictures-'));
  const files: string[] = [];
  for (const [i, spec] of specs.entries()) {
    const type = spec.type ?? 'jpeg';
    const base64 = await page.evaluate(async ({ width, height, type, i }) => {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d')!;
      const grad = ctx.createLinearGradient(0, 0, width, height);
      grad.addColorStop(0, `hsl(${(i * 67) % 360} 70% 55%)`);
      grad.addColorStop(1, `hsl(${(i * 67 + 140) % 360} 70% 35%)`);
      ctx.fillStyle = grad;
      ctx.fillRect(0, 0, width, height);
      ctx.fillStyle = 'rgba(255,255,255,0.8)';
      ctx.font = `${Math.max(12, Math.floor(Math.min(width, height) / 6))}px sans-serif`;
      ctx.fillText(`#${i + 1} ${width}x${height}`, width * 0.05, height * 0.55);
      const blob = await canvas.convertToBlob({ type: `image/${type}`, quality: 0.92 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let k = 0; k < bytes.length; k += 0x8000) text += String.fromCharCode(...bytes.subarray(k, k + 0x8000));
      return btoa(text);
    }, { width: spec.width, height: spec.height, type, i });
    const file = path.join(dir, spec.name ?? `photo-${i + 1}-${spec.width}x${spec.height}.${type === 'jpeg' ? 'jpg' : 'png'}`);
    fs.writeFileSync(file, Buffer.from(base64, 'base64'));
    files.push(file);
  }
  return files;
}

/** A file named like a picture that holds a web page. */
export function fakePicture(name = 'not-a-photo.jpg'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelmora-fake-'));
  const file = path.join(dir, name);
  fs.writeFileSync(file, '<!doctype html><html><body><script>alert(1)</script></body></html>');
  return file;
}

/** The pixel size of a stored upload, read from its header. */
export function pictureSize(file: string): { width: number; height: number } | null {
  return readPictureHeader(new Uint8Array(fs.readFileSync(file)));
}
