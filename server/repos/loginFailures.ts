import { sqlOf, type Db } from '../db/index';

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

export function sqliteLoginFailureRepo(db: Db): LoginFailureRepo {
  const sql = sqlOf(db);
  /** The oldest failure that must leave the window before the count drops below `limit`. */
  const blocking = (column: 'accountKey' | 'address', value: string, since: number, limit: number) =>
    sql.value<number>(`SELECT time FROM login_failure WHERE ${column} = ? AND time > ? ORDER BY time DESC LIMIT 1 OFFSET ?`, value, since, limit - 1);
  return {
    async begin(accountKey, address, time, since, limits) {
      return sql.transaction(() => {
        sql.run('DELETE FROM login_failure WHERE time <= ?', since);
        const times = [blocking('accountKey', accountKey, since, limits.perAccount), blocking('address', address, since, limits.perAddress)].filter((t): t is number => t !== undefined);
        if (times.length > 0) return { blockedSince: Math.max(...times) };
        return { attempt: sql.run('INSERT INTO login_failure (accountKey, address, time) VALUES (?, ?, ?)', accountKey, address, time).lastId };
      });
    },
    async succeeded(accountKey, attempt) {
      sql.transaction(() => {
        sql.run('DELETE FROM login_failure WHERE id = ?', attempt);
        sql.run('DELETE FROM login_failure WHERE accountKey = ?', accountKey);
      });
    },
  };
}
