import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Stored uploads: files under random names, served by the picture host under /zent/uploads/.
 * Routes reach the stored files only through this interface, so another kind of store (an object
 * store) comes in by implementing it and serving the same addresses.
 */
export interface UploadStore {
  /** Stores a checked picture under a new random name with the given extension; returns its address. */
  savePicture(data: Uint8Array, extension: string): Promise<string>;
  /** Whether an upload address ("/zent/uploads/{name}") names a stored picture. */
  hasPicture(address: string): Promise<boolean>;
  /** The stored file of an upload name ("….jpg"), or null when there is none. */
  read(name: string): Promise<Buffer | null>;
}

/** Upload names as the store makes them; anything else is no upload. */
const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

/**
 * Uploads in a folder (UPLOADS_DIR, by default DATA_DIR/uploads), which several nodes may share:
 * a picture is written under a temporary name and renamed into place, so another node never
 * serves or reads half a file.
 */
export function diskUploadStore(dir: string): UploadStore {
  const fileOf = (name: string) => (UPLOAD_NAME.test(name) ? path.join(dir, name) : null);
  return {
    async savePicture(data, extension) {
      const name = `${crypto.randomBytes(16).toString('hex')}.${extension}`;
      const file = fileOf(name);
      if (!file) throw new Error(`not an upload's extension: ${extension}`);
      const temporary = path.join(dir, `.${name}.${crypto.randomBytes(4).toString('hex')}.tmp`);
      try {
        await fs.promises.writeFile(temporary, data, { flag: 'wx' });
        await fs.promises.rename(temporary, file);
      } finally {
        await fs.promises.rm(temporary, { force: true });
      }
      return `/zent/uploads/${name}`;
    },
    async hasPicture(address) {
      const m = /^\/zent\/uploads\/([^/]+)$/.exec(address);
      const file = m ? fileOf(m[1]) : null;
      if (!file) return false;
      return fs.promises.stat(file).then(
        (s) => s.isFile(),
        () => false,
      );
    },
    async read(name) {
      const file = fileOf(name);
      return file ? fs.promises.readFile(file).catch(() => null) : null;
    },
  };
}
