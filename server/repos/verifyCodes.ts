import type { Db } from '../db/index';

export interface StoredCode {
  id: number;
  salt: string;
  codeHash: string;
  expiresAt: number;
  failedAttempts: number;
}

/** Verification codes (table verify_code). Times are epoch milliseconds. */
export interface VerifyCodeRepo {
  /** When the newest code for the number was sent, or null. */
  lastSentAt(phoneNumber: string): number | null;
  /** Codes sent to the number since `since`. */
  countForNumber(phoneNumber: string, since: number): number;
  /** Codes asked for from the client address since `since`. */
  countForClient(clientAddress: string, since: number): number;
  /** Stores a new code and ends every earlier live code of the number, at once. */
  add(code: { phoneNumber: string; clientAddress: string; salt: string; codeHash: string; sentAt: number; expiresAt: number }): void;
  /** The newest code of the number that has not ended, or undefined. */
  live(phoneNumber: string): StoredCode | undefined;
  /** Counts a wrong try; the code ends when the tries reach `limit`. Gives the tries so far. */
  countFailure(id: number, limit: number, now: number): number;
  /** Ends the code, if it has not ended yet; true when this call ended it (so it is used once). */
  end(id: number, now: number): boolean;
}

export function sqliteVerifyCodeRepo(db: Db): VerifyCodeRepo {
  const insert = db.prepare(
    'INSERT INTO verify_code (phoneNumber, clientAddress, salt, codeHash, sentAt, expiresAt) VALUES (@phoneNumber, @clientAddress, @salt, @codeHash, @sentAt, @expiresAt)',
  );
  const endEarlier = db.prepare('UPDATE verify_code SET endedAt = ? WHERE phoneNumber = ? AND endedAt IS NULL');
  const add = db.transaction((code: Parameters<VerifyCodeRepo['add']>[0]) => {
    endEarlier.run(code.sentAt, code.phoneNumber);
    insert.run(code);
  });
  return {
    lastSentAt: (phoneNumber) => (db.prepare('SELECT max(sentAt) FROM verify_code WHERE phoneNumber = ?').pluck().get(phoneNumber) as number | null) ?? null,
    countForNumber: (phoneNumber, since) => db.prepare('SELECT count(*) FROM verify_code WHERE phoneNumber = ? AND sentAt > ?').pluck().get(phoneNumber, since) as number,
    countForClient: (clientAddress, since) => db.prepare('SELECT count(*) FROM verify_code WHERE clientAddress = ? AND sentAt > ?').pluck().get(clientAddress, since) as number,
    add: (code) => add(code),
    live: (phoneNumber) =>
      db
        .prepare('SELECT id, salt, codeHash, expiresAt, failedAttempts FROM verify_code WHERE phoneNumber = ? AND endedAt IS NULL ORDER BY id DESC LIMIT 1')
        .get(phoneNumber) as StoredCode | undefined,
    countFailure: (id, limit, now) =>
      db
        .prepare('UPDATE verify_code SET failedAttempts = failedAttempts + 1, endedAt = CASE WHEN failedAttempts + 1 >= ? THEN ? ELSE endedAt END WHERE id = ? RETURNING failedAttempts')
        .pluck()
        .get(limit, now, id) as number,
    end: (id, now) => db.prepare('UPDATE verify_code SET endedAt = ? WHERE id = ? AND endedAt IS NULL').run(now, id).changes === 1,
  };
}
