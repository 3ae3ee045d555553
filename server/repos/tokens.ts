import crypto from 'node:crypto';
import { newToken, tokenHash } from '../auth';
import { forUpdate, type Store } from '../db/store';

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
  /**
   * Issues a sign-in's tokens for a password just verified against `passwordHash`, in one step with
   * the check that the account is live and its hash still that one: null when a password change,
   * a reset or a dissolution came in between (its sessions end, so this one must not begin).
   */
  issueLoginChecked(userId: number, passwordHash: string, ttlDays: number): Promise<LoginTokens | null>;
  /** The user id a live token of this kind belongs to, or null (unknown, expired, or dissolved account). */
  userIdFor(token: string, kind: TokenKind): Promise<number | null>;
  /** Ends a token and every other token of the same sign-in (a logout also ends that login's IM token). */
  revokeLogin(token: string): Promise<void>;
  /** Ends every token of the user. */
  revokeAll(userId: number): Promise<void>;
}

export function tokenRepo(store: Store): TokenRepo {
  const issue = async (tx: Store, userId: number, kind: TokenKind, ttlDays: number, loginId: string) => {
    const token = newToken();
    const expiresAt = Date.now() + ttlDays * 86_400_000;
    await tx.run('INSERT INTO user_token (tokenHash, kind, userId, expiresAt, loginId) VALUES (?, ?, ?, ?, ?)', tokenHash(token), kind, userId, expiresAt, loginId);
    return token;
  };
  const issuePair = async (tx: Store, userId: number, ttlDays: number): Promise<LoginTokens> => {
    const loginId = crypto.randomUUID();
    return { token: await issue(tx, userId, 'access', ttlDays, loginId), imToken: await issue(tx, userId, 'im', ttlDays, loginId) };
  };
  return {
    async issueLogin(userId, ttlDays) {
      return store.transaction((tx) => issuePair(tx, userId, ttlDays));
    },
    async issueLoginChecked(userId, passwordHash, ttlDays) {
      return store.transaction(async (tx) => {
        // the account's row stays locked until the tokens are in: a password change waits for them
        // and then ends them with the account's other sessions, or it came first and we refuse
        const current = await tx.value<string>(`SELECT passwordHash FROM app_user WHERE id = ? AND dissolved = 0${forUpdate(tx)}`, userId);
        if (current !== passwordHash) return null;
        return issuePair(tx, userId, ttlDays);
      }, 'immediate');
    },
    async userIdFor(token, kind) {
      if (!token) return null;
      const row = await store.get<{ userId: number; expiresAt: number }>(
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
      await store.run(
        `DELETE FROM user_token WHERE tokenHash = ?
           OR loginId = (SELECT loginId FROM user_token WHERE tokenHash = ? AND loginId IS NOT NULL)`,
        hash,
        hash,
      );
    },
    async revokeAll(userId) {
      await store.run('DELETE FROM user_token WHERE userId = ?', userId);
    },
  };
}
