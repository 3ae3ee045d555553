import crypto from 'node:crypto';
import { newToken, tokenHash } from '../auth';
import { sqlOf, type Db } from '../db/index';

export type TokenKind = 'access' | 'im';

/** The access token and the IM token of one sign-in. */
export interface LoginTokens {
  token: string;
  imToken: string;
}

/** Sign-in tokens (table user_token). Only a token's hash is stored; the token itself leaves once, in the login reply. */
export interface TokenRepo {
  /** Issues an access token and an IM token tied to one sign-in, each living `ttlDays`. */
  issueLogin(userId: number, ttlDays: number): Promise<LoginTokens>;
  /** The user id a live token of this kind belongs to, or null (unknown, expired, or dissolved account). */
  userIdFor(token: string, kind: TokenKind): Promise<number | null>;
  /** Ends a token and every other token of the same sign-in (a logout also ends that login's IM token). */
  revokeLogin(token: string): Promise<void>;
  /** Ends every token of the user. */
  revokeAll(userId: number): Promise<void>;
}

export function sqliteTokenRepo(db: Db): TokenRepo {
  const sql = sqlOf(db);
  const issue = (userId: number, kind: TokenKind, ttlDays: number, loginId: string) => {
    const token = newToken();
    const expiresAt = Date.now() + ttlDays * 86_400_000;
    sql.run('INSERT INTO user_token (tokenHash, kind, userId, expiresAt, loginId) VALUES (?, ?, ?, ?, ?)', tokenHash(token), kind, userId, expiresAt, loginId);
    return token;
  };
  return {
    async issueLogin(userId, ttlDays) {
      const loginId = crypto.randomUUID();
      return sql.transaction(() => ({ token: issue(userId, 'access', ttlDays, loginId), imToken: issue(userId, 'im', ttlDays, loginId) }));
    },
    async userIdFor(token, kind) {
      if (!token) return null;
      const row = sql.get<{ userId: number; expiresAt: number }>(
        `SELECT t.userId, t.expiresAt FROM user_token t JOIN app_user u ON u.id = t.userId
         WHERE t.tokenHash = ? AND t.kind = ? AND u.dissolved = 0`,
        tokenHash(token),
        kind,
      );
      if (!row || row.expiresAt < Date.now()) return null;
      return row.userId;
    },
    async revokeLogin(token) {
      const hash = tokenHash(token);
      sql.run(
        `DELETE FROM user_token WHERE tokenHash = ?
           OR loginId = (SELECT loginId FROM user_token WHERE tokenHash = ? AND loginId IS NOT NULL)`,
        hash,
        hash,
      );
    },
    async revokeAll(userId) {
      sql.run('DELETE FROM user_token WHERE userId = ?', userId);
    },
  };
}
