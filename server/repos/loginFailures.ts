import type { Store } from '../db/store';

export interface LoginAttemptLimits {
  /** Failures of one account key that refuse the next attempt. */
  perAccount: number;
  /** Failures from one address that refuse the next attempt. */
  perAddress: number;
}

/** Failed logins of the last minutes (table login_failure), per account key and per address. */
export interface LoginFailureRepo {
  /**
   * In one transaction: drops failures at or before `since`, counts the rest for the account key and
   * the address, and unless a limit is reached records this attempt as a failure (taken back by
   * `succeeded`). Refused: the time of the oldest failure that keeps the limit reached.
   */
  begin(accountKey: string, address: string, time: number, since: number, limits: LoginAttemptLimits): Promise<{ attempt: number } | { blockedSince: number }>;
  /** A successful attempt: it is taken back and the account key's other failures are forgotten. */
  succeeded(accountKey: string, attempt: number): Promise<void>;
}

/** The advisory lock class of the throttle's keys. */
const LOCK_CLASS = 700;

export function loginFailureRepo(store: Store): LoginFailureRepo {
  /** The oldest failure that must leave the window before the count drops below `limit`. */
  const blocking = (tx: Store, column: 'accountKey' | 'address', value: string, since: number, limit: number) =>
    tx.value<number>(`SELECT time FROM login_failure WHERE ${column} = ? AND time > ? ORDER BY time DESC LIMIT 1 OFFSET ?`, value, since, limit - 1);
  /**
   * Attempts on the same account key or address take turns until their transaction ends, so that two
   * nodes cannot both count a failure below the limit and both let one more attempt through. There
   * is no row to lock before the first failure: PostgreSQL's transaction-scoped advisory locks on the
   * two keys stand in for it (in a class of their own), taken in one order (of their hashes) so two
   * attempts never wait on each other. SQLite's single writer (an immediate transaction) already keeps
   * them apart.
   */
  const lockKeys = async (tx: Store, accountKey: string, address: string) => {
    if (tx.dialect !== 'postgres') return;
    await tx.all(
      `SELECT pg_advisory_xact_lock(${LOCK_CLASS}, k) FROM (SELECT hashtext(?) AS k UNION SELECT hashtext(?) ORDER BY k) AS keys`,
      `accountKey:${accountKey}`,
      `address:${address}`,
    );
  };
  return {
    async begin(accountKey, address, time, since, limits) {
      return store.transaction(async (tx) => {
        await lockKeys(tx, accountKey, address);
        await tx.run('DELETE FROM login_failure WHERE time <= ?', since);
        const times = [await blocking(tx, 'accountKey', accountKey, since, limits.perAccount), await blocking(tx, 'address', address, since, limits.perAddress)].filter(
          (t): t is number => t !== undefined,
        );
        if (times.length > 0) return { blockedSince: Math.max(...times) };
        const attempt = await tx.value<number>('INSERT INTO login_failure (accountKey, address, time) VALUES (?, ?, ?) RETURNING id', accountKey, address, time);
        return { attempt: attempt as number };
      }, 'immediate');
    },
    async succeeded(accountKey, attempt) {
      await store.transaction(async (tx) => {
        await tx.run('DELETE FROM login_failure WHERE id = ?', attempt);
        await tx.run('DELETE FROM login_failure WHERE accountKey = ?', accountKey);
      });
    },
  };
}
