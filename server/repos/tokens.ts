import crypto from 'node:crypto';
import { newToken, tokenHash } from '../auth';
import type { Store } from '../db/store';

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

/** The two tokens of one sign-in, as bound arguments: the hashes only, the tokens go to the caller. */
function newLogin(ttlDays: number) {
  const tokens: LoginTokens = { token: newToken(), imToken: newToken() };
  return { tokens, args: [tokenHash(tokens.token), tokenHash(tokens.imToken), Date.now() + ttlDays * 86_400_000, crypto.randomUUID()] };
}

/**
 * Both tokens of a sign-in in one statement, so that they come in together without a transaction,
 * for the account given by `WHERE` (its row `u`); the kinds are the rows of `k`.
 */
const ISSUE_SQL = `INSERT INTO user_token (tokenHash, kind, userId, expiresAt, loginId)
  SELECT CASE k.kind WHEN 'access' THEN ? ELSE ? END, k.kind, u.id, ?, ?
  FROM app_user u CROSS JOIN (SELECT 'access' AS kind UNION ALL SELECT 'im') k`;

export function tokenRepo(store: Store): TokenRepo {
  // PostgreSQL holds the account's row shared until the tokens are in: a password change waits
  // for them and then ends them with the account's other sessions, or it came first and the
  // hash no longer matches. SQLite runs the one statement alone.
  const holdAccount = store.dialect === 'postgres' ? ' FOR SHARE OF u' : '';
  return {
    async issueLogin(userId, ttlDays) {
      const { tokens, args } = newLogin(ttlDays);
      await store.run(`${ISSUE_SQL} WHERE u.id = ?`, ...args, userId);
      return tokens;
    },
    async issueLoginChecked(userId, passwordHash, ttlDays) {
      const { tokens, args } = newLogin(ttlDays);
      const issued = await store.run(`${ISSUE_SQL} WHERE u.id = ? AND u.passwordHash = ? AND u.dissolved = 0${holdAccount}`, ...args, userId, passwordHash);
      return issued.changes === 2 ? tokens : null;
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
