import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { repoRoot } from '../config';

/** What an ID-card reader found on a picture: the side, and on the front the name and ID number. */
export type IdCardReading = { side: 'front'; realName: string; idCardNo: string } | { side: 'back' };

/** Reads an ID card from a picture; null when the picture shows no readable card. A real provider's client goes behind it. */
export interface IdCardReader {
  read(picture: Buffer): Promise<IdCardReading | null>;
}

/** The person on the readable sample card's front. */
export const SAMPLE_IDENTITY = { realName: '张晓明', idCardNo: '110105199003071239' } as const;

/** The sample pictures the project draws (scripts/pictures/art/idCards.ts), under the picture host. */
export const SAMPLE_FOLDER = path.join(repoRoot, 'server/static/zent/images/samples');

/**
 * The simulated ID-card reader of the reference backend: it knows the readable sample cards by
 * their content (front: the sample identity; back: the issuing side) and reads nothing else, the
 * unreadable samples and every other picture included.
 */
export class SimulatedIdCardReader implements IdCardReader {
  private known: Map<string, IdCardReading> | null = null;

  constructor(private readonly folder = SAMPLE_FOLDER) {}

  async read(picture: Buffer): Promise<IdCardReading | null> {
    this.known ??= this.load();
    return this.known.get(crypto.createHash('sha256').update(picture).digest('hex')) ?? null;
  }

  private load(): Map<string, IdCardReading> {
    const known = new Map<string, IdCardReading>();
    const add = (file: string, reading: IdCardReading) => {
      const target = path.join(this.folder, file);
      if (fs.existsSync(target)) known.set(crypto.createHash('sha256').update(fs.readFileSync(target)).digest('hex'), reading);
    };
    add('idcard-front.png', { side: 'front', ...SAMPLE_IDENTITY });
    add('idcard-back.png', { side: 'back' });
    return known;
  }
}
