import crypto from 'node:crypto';
import sharp from 'sharp';
import type { App } from '../app';
import type { ApiResponse } from '../../common/api';
import { call } from '../testing';

/** A hash as the backend wrote them before the parameters were stated: N = 16384, "scrypt$N$salt$hash". */
export function legacyHash(password: string): string {
  const salt = crypto.randomBytes(16);
  return `scrypt$16384$${salt.toString('base64')}$${crypto.scryptSync(password, salt, 32, { N: 16384 }).toString('base64')}`;
}

/** One login through the API. */
export const login = (app: App, phoneNumber: string, password: string): Promise<ApiResponse> =>
  call(app, '/app/appUser/login', { body: { phoneNumber, password, loginType: '1' } });

/** The median of some numbers. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** A multipart body of the given parts, as a phone's upload sends it. */
export function multipart(parts: Array<{ name: string; filename?: string; type?: string; data: Buffer | string }>) {
  const boundary = '----quelmora' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\nContent-Type: ${p.type ?? 'application/octet-stream'}\r\n\r\n`));
    chunks.push(Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Small real pictures of each accepted kind (12 × 8, two colours). */
export async function samplePictures(): Promise<Record<'PNG' | 'JPEG' | 'GIF' | 'WEBP', Buffer>> {
  const base = () =>
    sharp({ create: { width: 12, height: 8, channels: 3, background: '#fea20d' } }).composite([
      { input: { create: { width: 6, height: 8, channels: 3, background: '#1989fa' } }, left: 0, top: 0 },
    ]);
  const [PNG, JPEG, GIF, WEBP] = await Promise.all([base().png().toBuffer(), base().jpeg().toBuffer(), base().gif().toBuffer(), base().webp().toBuffer()]);
  return { PNG, JPEG, GIF, WEBP };
}
