import type { Store } from '../db/store';

export type FaceStatus = 'pending' | 'passed' | 'failed';

export interface Verification {
  certifyId: string;
  userId: number;
  realName: string;
  idCardNo: string;
  status: FaceStatus;
  expiresAt: number;
  savedAt: number | null;
}

export interface RealNameRecord {
  realName: string;
  idCardNo: string;
  alternativePhoneNumber: string;
  idCardFrontUrl: string;
  idCardBackUrl: string;
  alipayScreenshotUrl: string;
  /** Upload names of the three pictures, kept from the public picture host from now on. */
  privatePictures: string[];
}

/** Real-name verification (tables id_card_reading, face_verification, private_picture). */
export interface RealNameRepo {
  /** Notes what the reader found on one of the user's uploads. */
  recordReading(userId: number, picture: string, realName: string, idCardNo: string, at: number): Promise<void>;
  /** True when an upload of the user was read with this ID number. */
  hasReading(userId: number, idCardNo: string): Promise<boolean>;
  open(verification: { certifyId: string; userId: number; realName: string; idCardNo: string; createdAt: number; expiresAt: number }): Promise<void>;
  get(certifyId: string): Promise<Verification | undefined>;
  /** Sets a pending verification's face result; false when it was no longer pending. */
  setStatus(certifyId: string, status: Exclude<FaceStatus, 'pending'>): Promise<boolean>;
  /**
   * Saves the verification's data as the user's real name, in one transaction, once: 'alreadySaved'
   * when it was saved before, 'pictureTaken' (and nothing saved) when one of its pictures became
   * another user's private picture after the caller's check.
   */
  save(certifyId: string, userId: number, record: RealNameRecord, at: number): Promise<RealNameSave>;
  /** The owner of a private picture, or null when the picture is public. */
  ownerOf(picture: string): Promise<number | null>;
}

export function realNameRepo(store: Store): RealNameRepo {
  return {
    async recordReading(userId, picture, realName, idCardNo, at) {
      await store.run('INSERT INTO id_card_reading (userId, picture, realName, idCardNo, readAt) VALUES (?, ?, ?, ?, ?)', userId, picture, realName, idCardNo, at);
    },
    async hasReading(userId, idCardNo) {
      return (await store.value('SELECT 1 FROM id_card_reading WHERE userId = ? AND idCardNo = ?', userId, idCardNo)) !== undefined;
    },
    async open(v) {
      await store.run(
        'INSERT INTO face_verification (certifyId, userId, realName, idCardNo, createdAt, expiresAt) VALUES (?, ?, ?, ?, ?, ?)',
        v.certifyId,
        v.userId,
        v.realName,
        v.idCardNo,
        v.createdAt,
        v.expiresAt,
      );
    },
    async get(certifyId) {
      return store.get<Verification>('SELECT certifyId, userId, realName, idCardNo, status, expiresAt, savedAt FROM face_verification WHERE certifyId = ?', certifyId);
    },
    async setStatus(certifyId, status) {
      return (await store.run("UPDATE face_verification SET status = ? WHERE certifyId = ? AND status = 'pending'", status, certifyId)).changes === 1;
    },
    async save(certifyId, userId, r, at) {
      try {
        return await store.transaction((tx) => saveRealName(tx, certifyId, userId, r, at));
      } catch (error) {
        if (error instanceof PictureTaken) return 'pictureTaken';
        throw error;
      }
    },
    async ownerOf(picture) {
      return (await store.value<number>('SELECT ownerId FROM private_picture WHERE name = ?', picture)) ?? null;
    },
  };
}

export type RealNameSave = 'saved' | 'alreadySaved' | 'pictureTaken';

/** Thrown inside the save's transaction, which it undoes. */
class PictureTaken extends Error {}

async function saveRealName(tx: Store, certifyId: string, userId: number, r: RealNameRecord, at: number): Promise<RealNameSave> {
  // claiming the verification is the guard: a second save of it changes no row and stops here
  const claimed = await tx.run("UPDATE face_verification SET savedAt = ? WHERE certifyId = ? AND userId = ? AND status = 'passed' AND savedAt IS NULL", at, certifyId, userId);
  if (claimed.changes !== 1) return 'alreadySaved';
  await tx.run(
    `UPDATE app_user SET isRealName = '1', realName = ?, idCardNo = ?, alternativePhoneNumber = ?, idCardFrontUrl = ?, idCardBackUrl = ?, alipayScreenshotUrl = ? WHERE id = ?`,
    r.realName,
    r.idCardNo,
    r.alternativePhoneNumber,
    r.idCardFrontUrl,
    r.idCardBackUrl,
    r.alipayScreenshotUrl,
    userId,
  );
  for (const name of r.privatePictures) {
    // a private picture stays its owner's: one that another user's save claimed first undoes this one
    const { changes } = await tx.run(
      'INSERT INTO private_picture (name, ownerId) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET ownerId = excluded.ownerId WHERE private_picture.ownerId = excluded.ownerId',
      name,
      userId,
    );
    if (changes === 0) throw new PictureTaken();
  }
  return 'saved';
}
