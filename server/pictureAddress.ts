import fs from 'node:fs';
import path from 'node:path';
import { UPLOAD_PATH_PATTERN } from '../common/listingPictures';
import { repoRoot } from './config';
import type { UploadStore } from './repos/uploads';

const SHIPPED_ROOT = path.join(repoRoot, 'server/static/zent');
const PICTURE_FILE = /\.(jpg|jpeg|png|gif|webp)$/;

export interface OwnPicture {
  /** "/zent/…" */
  path: string;
  /** The stored upload's file name, or null for a picture the app ships. */
  upload: string | null;
}

/**
 * The picture of ours that an address names: one the app ships or an upload stored here, by its
 * path or as an absolute address on the picture host. Anything else (another site, a path that
 * leaves the picture folders, dot segments or escapes, a missing file) is null.
 */
export async function ownPicture(address: string, pictureOrigin: string, uploads: Pick<UploadStore, 'hasPicture'>): Promise<OwnPicture | null> {
  let pathname: string;
  if (address.startsWith('/')) {
    pathname = address;
  } else {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return null;
    }
    if (url.origin !== originOf(pictureOrigin) || url.search || url.hash || url.username || url.password) return null;
    pathname = address.slice(address.indexOf('/', address.indexOf('//') + 2));
  }
  // the path as written, never one that a parser would fold: no dot segments, escapes or doubled slashes
  if (!/^\/zent\/[A-Za-z0-9_\-/.]+$/.test(pathname) || pathname.includes('..') || pathname.includes('//')) return null;
  if (UPLOAD_PATH_PATTERN.test(pathname)) {
    const name = pathname.slice('/zent/uploads/'.length);
    return (await uploads.hasPicture(pathname)) ? { path: pathname, upload: name } : null;
  }
  if (!PICTURE_FILE.test(pathname) || pathname.startsWith('/zent/uploads/')) return null;
  const file = path.join(SHIPPED_ROOT, pathname.slice('/zent/'.length));
  if (!file.startsWith(SHIPPED_ROOT + path.sep) || !fs.existsSync(file)) return null;
  return { path: pathname, upload: null };
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}
