import { sqlOf, type Db } from '../db/index';

/** The words that chat text and nicknames must not carry (table sensitive_word). */
export interface SensitiveWordRepo {
  all(): Promise<string[]>;
}

export function sqliteSensitiveWordRepo(db: Db): SensitiveWordRepo {
  const sql = sqlOf(db);
  return {
    async all() {
      return sql.values<string>('SELECT word FROM sensitive_word ORDER BY id');
    },
  };
}
