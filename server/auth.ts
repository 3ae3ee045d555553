import crypto from 'node:crypto';
import type { Db } from './db/index';

const SCRYPT_N = 16384;
const KEY_LEN = 32;

/** Hashes a password with scrypt and a random salt: "scrypt$N$salt$hash" (base64). */
export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16);
  const hash = crypto.scryptSync(password, salt, KEY_LEN, { N: SCRYPT_N });
  return `scrypt$${SCRYPT_N}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, n, saltText, hashText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, 'base64');
  const actual = crypto.scryptSync(password, Buffer.from(saltText, 'base64'), expected.length, { N: Number(n) });
  return crypto.timingSafeEqual(expected, actual);
}

export type TokenKind = 'access' | 'im';

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

/** Issues a random token of the given kind; only its hash is stored. `loginId` ties the tokens of one sign-in together. */
export function issueToken(db: Db, userId: number, kind: TokenKind, ttlDays: number, loginId: string | null = null): string {
  const token = crypto.randomBytes(24).toString('base64url');
  const expiresAt = Date.now() + ttlDays * 86_400_000;
  db.prepare('INSERT INTO user_token (tokenHash, kind, userId, expiresAt, loginId) VALUES (?, ?, ?, ?, ?)').run(sha256(token), kind, userId, expiresAt, loginId);
  return token;
}

/** The access token and the IM token of one sign-in. */
export function issueLoginTokens(db: Db, userId: number, ttlDays: number): { token: string; imToken: string } {
  const loginId = crypto.randomUUID();
  return { token: issueToken(db, userId, 'access', ttlDays, loginId), imToken: issueToken(db, userId, 'im', ttlDays, loginId) };
}

/** The user id a live token of this kind belongs to, or null (unknown, expired, or dissolved account). */
export function userIdForToken(db: Db, token: string, kind: TokenKind): number | null {
  if (!token) return null;
  const row = db
    .prepare(
      `SELECT t.userId, t.expiresAt FROM user_token t JOIN app_user u ON u.id = t.userId
       WHERE t.tokenHash = ? AND t.kind = ? AND u.dissolved = 0`,
    )
    .get(sha256(token), kind) as { userId: number; expiresAt: number } | undefined;
  if (!row || row.expiresAt < Date.now()) return null;
  return row.userId;
}

/** Ends a token and every other token of the same sign-in (a logout also ends that login's IM token). */
export function revokeToken(db: Db, token: string): void {
  const hash = sha256(token);
  db.prepare(
    `DELETE FROM user_token WHERE tokenHash = ?
       OR loginId = (SELECT loginId FROM user_token WHERE tokenHash = ? AND loginId IS NOT NULL)`,
  ).run(hash, hash);
}

export function revokeAllTokens(db: Db, userId: number): void {
  db.prepare('DELETE FROM user_token WHERE userId = ?').run(userId);
}
