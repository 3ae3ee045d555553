/**
 * Draws every picture the app ships into server/static/zent/images/ (or a folder given as the
 * first argument): `npx tsx scripts/draw-pictures.ts [folder]`. Everything is drawn from shapes by
 * our own raster toolkit and written by our own PNG and JPEG encoders, so the set can be redrawn
 * and changed without any image tool.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Canvas } from './pictures/canvas';
import { encodeJpeg } from './pictures/jpeg';
import { encodePng } from './pictures/png';
import type { Picture } from './pictures/art/picture';
import { qrPictures } from './pictures/art/qr';
import { avatarPictures, choiceAvatarPictures } from './pictures/art/avatars';
import { backgroundPictures } from './pictures/art/backgrounds';
import { bannerPictures } from './pictures/art/banners';
import { emblemPictures } from './pictures/art/emblems';
import { iconPictures } from './pictures/art/icons';
import { listingPictures } from './pictures/art/listings';
import { tabbarPictures } from './pictures/art/tabbar';
import { idCardPictures } from './pictures/art/idCards';

export const PICTURES: Picture[] = [...tabbarPictures, ...iconPictures, ...avatarPictures, ...choiceAvatarPictures, ...emblemPictures, ...backgroundPictures, ...bannerPictures, ...qrPictures, ...listingPictures, ...idCardPictures];

export const IMAGE_FOLDER = fileURLToPath(new URL('../server/static/zent/images/', import.meta.url));

/** Draws one picture and encodes it by the extension of its name. */
export function renderPicture(picture: Picture): Buffer {
  const c = new Canvas(picture.width, picture.height, picture.unit ?? 1);
  picture.draw(c);
  return picture.file.endsWith('.jpg')
    ? encodeJpeg(c.width, c.height, c.toRgba8('#ffffff'), picture.quality ?? 86)
    : encodePng(c.width, c.height, c.toRgba8());
}

/** Writes every picture (or those whose name contains `only`) under `folder`; returns name → size in bytes. */
export function drawPictures(folder: string, only?: string): Map<string, number> {
  const sizes = new Map<string, number>();
  for (const picture of PICTURES.filter((p) => !only || p.file.includes(only))) {
    const bytes = renderPicture(picture);
    const target = path.join(folder, picture.file);
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, bytes);
    sizes.set(picture.file, bytes.length);
  }
  return sizes;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const folder = process.argv[2] ? path.resolve(process.argv[2]) : IMAGE_FOLDER;
  const sizes = drawPictures(folder, process.argv[3]);
  let total = 0;
  for (const [file, size] of sizes) {
    total += size;
    console.log(`${(size / 1024).toFixed(1).padStart(6)} KB  ${file}`);
  }
  console.log(`${sizes.size} pictures, ${(total / 1024).toFixed(0)} KB, in ${folder}`);
}
