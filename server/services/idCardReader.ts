import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { repoRoot } from '../config';

/** What an ID-card reader found on a picture: the side, and on the front the name and ID number. */
export type IdCardReading = { side: 'front'; realName: string; idCardNo: string } | { side: 'back' };

/** Reads an ID card from a picture; null when the picture shows no readable card. A real provider's client goes behind it. */
export interface IdCardReader {
  read(picture: Buffer): Promise<IdCardReading | null>;
}

/** A digest of a picture's size and decoded pixels (as RGBA), or null when it does not decode. */
async function pixelKey(picture: Buffer): Promise<string | null> {
  try {
    const { data, info } = await sharp(picture).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    return crypto.createHash('sha256').update(`${info.width}x${info.height}:`).update(data).digest('hex');
  } catch {
    return null;
  }
}

/** The person on the readable sample card's front. */
export const SAMPLE_IDENTITY = { realName: '张晓明', idCardNo: '110105199003071239' } as const;

/** The sample pictures the project draws (scripts/pictures/art/idCards.ts), under the picture host. */
export const SAMPLE_FOLDER = path.join(repoRoot, 'server/static/zent/images/samples');

/**
 * The simulated ID-card reader of the reference backend: it knows the readable sample cards by
 * their pixels (front: the sample identity; back: the issuing side) and reads nothing else, the
 * unreadable samples and every other picture included. Pixels, not bytes: an upload is stored as
 * the picture encoded afresh, which keeps a PNG's pixels but not its bytes.
 */
export class SimulatedIdCardReader implements IdCardReader {
  private known: Promise<Map<string, IdCardReading>> | null = null;

  constructor(private readonly folder = SAMPLE_FOLDER) {}

  async read(picture: Buffer): Promise<IdCardReading | null> {
    this.known ??= this.load();
    const known = await this.known;
    const key = await pixelKey(picture);
    return key === null ? null : (known.get(key) ?? null);
  }

  private async load(): Promise<Map<string, IdCardReading>> {
    const known = new Map<string, IdCardReading>();
    const add = async (file: string, reading: IdCardReading) => {
      const target = path.join(this.folder, file);
      const key = fs.existsSync(target) ? await pixelKey(fs.readFileSync(target)) : null;
      if (key !== null) known.set(key, reading);
    };
    await add('idcard-front.png', { side: 'front', ...SAMPLE_IDENTITY });
    await add('idcard-back.png', { side: 'back' });
    return known;
  }
}
