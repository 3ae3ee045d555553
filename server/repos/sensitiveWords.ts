import type { Store } from '../db/store';

/** The words that chat text and nicknames must not carry (table sensitive_word). */
export interface SensitiveWordRepo {
  all(): Promise<string[]>;
}

export function sensitiveWordRepo(store: Store): SensitiveWordRepo {
  return {
    async all() {
      return store.values<string>('SELECT word FROM sensitive_word ORDER BY id');
    },
  };
}
