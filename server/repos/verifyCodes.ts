import { holdNames } from '../db/locks';
import type { Store } from '../db/store';

export interface StoredCode {
  id: number;
  salt: string;
  codeHash: string;
  expiresAt: number;
  failedAttempts: number;
}

export interface NewCode {
  phoneNumber: string;
  clientAddress: string;
  salt: string;
  codeHash: string;
  sentAt: number;
  expiresAt: number;
}

/** What the limits of sending a code look at: the number's newest code and the day's counts. */
export interface SendCounts {
  lastSentAt: number | null;
  forNumber: number;
  forClient: number;
}

/** SMS verification codes (table verify_code). Times are epoch milliseconds. */
export interface VerifyCodeRepo {
  /** When the newest code for the number was sent, or null. */
  lastSentAt(phoneNumber: string): Promise<number | null>;
  /** Codes sent to the number since `since`. */
  countForNumber(phoneNumber: string, since: number): Promise<number>;
  /** Codes asked for from the client address since `since`. */
  countForClient(clientAddress: string, since: number): Promise<number>;
  /** Stores a new code and ends every earlier live code of the number, at once. */
  add(code: NewCode): Promise<void>;
  /**
   * Reads the counts since `since`, asks `refuse` about them and stores the code (as `add`) unless
   * it refused, in one transaction that holds the number and the client address: of two requests
   * at once, the second sees the first one's code. The refusal, or null when the code was stored.
   */
  addUnlessRefused(code: NewCode, since: number, refuse: (counts: SendCounts) => string | null): Promise<string | null>;
  /** The newest code of the number that has not ended, or undefined. */
  live(phoneNumber: string): Promise<StoredCode | undefined>;
  /** Counts a wrong try; the code ends when the tries reach `limit`. Gives the tries so far. */
  countFailure(id: number, limit: number, now: number): Promise<number>;
  /** Ends the code, if it has not ended yet; true when this call ended it (so it is used once). */
  end(id: number, now: number): Promise<boolean>;
}

export function verifyCodeRepo(store: Store): VerifyCodeRepo {
  return {
    async lastSentAt(phoneNumber) {
      return (await store.value<number | null>('SELECT max(sentAt) FROM verify_code WHERE phoneNumber = ?', phoneNumber)) ?? null;
    },
    async countForNumber(phoneNumber, since) {
      return (await store.value<number>('SELECT count(*) FROM verify_code WHERE phoneNumber = ? AND sentAt > ?', phoneNumber, since)) ?? 0;
    },
    async countForClient(clientAddress, since) {
      return (await store.value<number>('SELECT count(*) FROM verify_code WHERE clientAddress = ? AND sentAt > ?', clientAddress, since)) ?? 0;
    },
    async add(code) {
      await store.transaction((tx) => addCode(tx, code));
    },
    async addUnlessRefused(code, since, refuse) {
      return store.transaction(async (tx) => {
        await holdNames(tx, [`verify_code number ${code.phoneNumber}`, `verify_code client ${code.clientAddress}`]);
        const repo = verifyCodeRepo(tx);
        const refusal = refuse({
          lastSentAt: await repo.lastSentAt(code.phoneNumber),
          forNumber: await repo.countForNumber(code.phoneNumber, since),
          forClient: await repo.countForClient(code.clientAddress, since),
        });
        if (refusal === null) await addCode(tx, code);
        return refusal;
      }, 'immediate');
    },
    async live(phoneNumber) {
      return store.get<StoredCode>('SELECT id, salt, codeHash, expiresAt, failedAttempts FROM verify_code WHERE phoneNumber = ? AND endedAt IS NULL ORDER BY id DESC LIMIT 1', phoneNumber);
    },
    async countFailure(id, limit, now) {
      return (
        (await store.value<number>(
          'UPDATE verify_code SET failedAttempts = failedAttempts + 1, endedAt = CASE WHEN failedAttempts + 1 >= ? THEN ? ELSE endedAt END WHERE id = ? RETURNING failedAttempts',
          limit,
          now,
          id,
        )) ?? limit
      );
    },
    async end(id, now) {
      return (await store.run('UPDATE verify_code SET endedAt = ? WHERE id = ? AND endedAt IS NULL', now, id)).changes === 1;
    },
  };
}

async function addCode(tx: Store, code: NewCode): Promise<void> {
  await tx.run('UPDATE verify_code SET endedAt = ? WHERE phoneNumber = ? AND endedAt IS NULL', code.sentAt, code.phoneNumber);
  await tx.run(
    'INSERT INTO verify_code (phoneNumber, clientAddress, salt, codeHash, sentAt, expiresAt) VALUES (?, ?, ?, ?, ?, ?)',
    code.phoneNumber,
    code.clientAddress,
    code.salt,
    code.codeHash,
    code.sentAt,
    code.expiresAt,
  );
}
