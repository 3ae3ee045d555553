import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Stored uploads: files under random names, served by the picture host under /zent/uploads/. */
export interface UploadStore {
  /** Stores a checked picture under a new random name with the given extension; returns its address. */
  savePicture(data: Uint8Array, extension: string): Promise<string>;
  /** Whether an upload address ("/zent/uploads/{name}") names a stored picture. */
  hasPicture(address: string): Promise<boolean>;
  /** The stored file of an upload name ("….jpg"), or null when there is none. */
  read(name: string): Promise<Buffer | null>;
}

/** Uploads in a folder of the local disk (DATA_DIR/uploads). */
export function diskUploadStore(dir: string): UploadStore {
  return {
    async savePicture(data, extension) {
      const name = `${crypto.randomBytes(16).toString('hex')}.${extension}`;
      await fs.promises.writeFile(path.join(dir, name), data, { flag: 'wx' });
      return `/zent/uploads/${name}`;
    },
    async hasPicture(address) {
      const m = /^\/zent\/uploads\/([0-9a-f]{32}\.[a-z]+)$/.exec(address);
      return m !== null && fs.existsSync(path.join(dir, m[1]));
    },
    async read(name) {
      // names come from the upload path pattern only; anything else is no upload
      if (!/^[0-9a-f]{32}\.(jpg|png|gif|webp)$/.test(name)) return null;
      return fs.promises.readFile(path.join(dir, name)).catch(() => null);
    },
  };
}
