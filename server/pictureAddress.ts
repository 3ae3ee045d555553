import fs from 'node:fs';
import path from 'node:path';
import { repoRoot } from './config';

const SHIPPED_ROOT = path.join(repoRoot, 'server/static/zent');
const UPLOAD_NAME = /^\/zent\/uploads\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/;

/**
 * The path of one of our own pictures that an address names: a picture the app ships or an upload
 * stored here. The address may be the path itself or an absolute URL on this backend's host.
 * Anything else (another site, a path that leaves the picture folders, a missing file) is null.
 */
export function ownPicturePath(address: string, requestHost: string | undefined, dataDir: string): { path: string; upload: string | null } | null {
  let pathname: string;
  try {
    const url = new URL(address, 'http://relative.invalid');
    const relative = url.host === 'relative.invalid' && address.startsWith('/');
    if (!relative && (!/^https?:$/.test(url.protocol) || !requestHost || url.host !== new URL(`${url.protocol}//${requestHost}`).host)) return null;
    if (url.search || url.hash || url.username || url.password) return null;
    pathname = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  const upload = UPLOAD_NAME.exec(pathname);
  if (upload) return fs.existsSync(path.join(dataDir, 'uploads', upload[1])) ? { path: pathname, upload: upload[1] } : null;
  if (!pathname.startsWith('/zent/') || pathname.includes('..') || !/\.(jpg|jpeg|png|gif|webp)$/.test(pathname)) return null;
  const file = path.join(SHIPPED_ROOT, pathname.slice('/zent/'.length));
  if (!file.startsWith(SHIPPED_ROOT + path.sep) || !fs.existsSync(file)) return null;
  return { path: pathname, upload: null };
}
