import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { PICTURE_WIDTHS } from '../common/pictures';
import { CACHE } from './serving';

/** The picture types the host resizes, with the type each variant is sent as. */
const RESIZABLE: Record<string, string> = { '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.png': 'image/png', '.webp': 'image/webp' };

export interface PictureRoot {
  /** The address prefix, e.g. "/zent/uploads/". */
  prefix: string;
  /** The folder its files live in. */
  dir: string;
}

/**
 * The file an address names under one of the roots (the longest prefix wins), or null when it
 * names nothing there: the path is decoded and resolved, and must stay inside its root.
 */
export function pictureFile(urlPath: string, roots: PictureRoot[]): string | null {
  const root = [...roots].sort((a, b) => b.prefix.length - a.prefix.length).find((r) => urlPath.startsWith(r.prefix));
  if (!root) return null;
  let relative: string;
  try {
    relative = decodeURIComponent(urlPath.slice(root.prefix.length));
  } catch {
    return null;
  }
  if (relative.includes('\0')) return null;
  const base = path.resolve(root.dir);
  const file = path.resolve(base, relative);
  return file.startsWith(base + path.sep) ? file : null;
}

/**
 * Resized copies of the picture host's pictures: `/zent/…/name.jpg?w=240` is the picture scaled
 * to 240 pixels wide (never wider than it is), in its own type. Only the widths of PICTURE_WIDTHS
 * are made; another width is refused, so outside input can neither name a path nor fill the disk.
 * Variants are kept under `cacheDir`, named by a hash of the source's path, size, time and the
 * width, so a replaced picture gets new variants. Sent like the originals: revalidated with an ETag.
 */
export function registerPictureVariants(app: FastifyInstance, roots: PictureRoot[], cacheDir: string): void {
  const making = new Map<string, Promise<void>>();

  const make = (source: string, target: string, width: number) => {
    let pending = making.get(target);
    if (!pending) {
      pending = (async () => {
        fs.mkdirSync(path.dirname(target), { recursive: true });
        const temporary = `${target}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
        try {
          // rotate by the EXIF orientation first, then drop the metadata with the rest
          await sharp(source).rotate().resize({ width, withoutEnlargement: true }).jpeg({ quality: 80, mozjpeg: true, force: false }).png({ compressionLevel: 9, force: false }).webp({ quality: 80, force: false }).toFile(temporary);
          fs.renameSync(temporary, target);
        } finally {
          fs.rmSync(temporary, { force: true });
        }
      })().finally(() => making.delete(target));
      making.set(target, pending);
    }
    return pending;
  };

  app.addHook('onRequest', async (request, reply) => {
    if ((request.method !== 'GET' && request.method !== 'HEAD') || !request.url.startsWith('/zent/')) return;
    const [urlPath, search = ''] = request.url.split('?', 2);
    const asked = new URLSearchParams(search).get('w');
    if (asked === null) return;
    const width = Number(asked);
    if (!/^\d+$/.test(asked) || !PICTURE_WIDTHS.includes(width)) {
      return reply.status(400).type('text/plain').send(`width must be one of ${PICTURE_WIDTHS.join(', ')}`);
    }
    const source = pictureFile(urlPath, roots);
    const type = source ? RESIZABLE[path.extname(source).toLowerCase()] : undefined;
    // other files (an svg, a gif) are sent as they are by the file server
    if (!source || !type) return;
    let stat: fs.Stats;
    try {
      stat = fs.statSync(source);
    } catch {
      return reply.status(404).type('text/plain').send('Not Found');
    }
    if (!stat.isFile()) return reply.status(404).type('text/plain').send('Not Found');
    const key = crypto.createHash('sha256').update(`${source}\0${stat.size}\0${stat.mtimeMs}\0${width}`).digest('hex').slice(0, 32);
    const etag = `"w${width}-${key.slice(0, 16)}"`;
    reply.header('Cache-Control', CACHE.revalidate).header('ETag', etag).header('X-Content-Type-Options', 'nosniff');
    if (request.headers['if-none-match'] === etag) return reply.status(304).send();
    const target = path.join(cacheDir, String(width), `${key}${path.extname(source).toLowerCase()}`);
    if (!fs.existsSync(target)) {
      try {
        await make(source, target, width);
      } catch {
        // not a picture sharp can read: the original is what there is
        return;
      }
    }
    return reply.type(type).send(fs.createReadStream(target));
  });
}
