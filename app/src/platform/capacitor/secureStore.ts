import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { type KeyValueStore } from '../storage';

/**
 * Keys whose values are credentials: on the phone they live in the platform's secure storage
 * (Android Keystore, iOS Keychain), never in the WebView's own storage, whose files are plain text.
 */
export const SECURE_KEYS = ['ACCESS_TOKEN'] as const;

export interface Vault {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The secure storage plugin as a vault of texts (the stored JSON text, exactly as the app wrote it). */
export const secureVault: Vault = {
  get: async (key) => (await SecureStorage.getItem(key)) ?? null,
  set: (key, value) => SecureStorage.setItem(key, value),
  remove: (key) => SecureStorage.removeItem(key),
};

/**
 * A key-value store over `base` that keeps the secure keys in `vault`: loaded once before the first
 * page, then read synchronously from memory like every other key; writes go to memory at once and
 * to the vault in the order they were made. A value of a secure key found in `base` (left by an
 * older build) moves into the vault.
 */
export async function storeWithVault(base: KeyValueStore, vault: Vault, keys: readonly string[] = SECURE_KEYS): Promise<KeyValueStore> {
  const held = new Map<string, string>();
  let writes: Promise<void> = Promise.resolve();
  const queue = (write: () => Promise<void>) => {
    // a failed write leaves the value in memory for this run; the next write tries again
    writes = writes.then(write).catch(() => undefined);
  };
  for (const key of keys) {
    const left = base.getItem(key);
    const kept = await vault.get(key).catch(() => null);
    if (left !== null) {
      base.removeItem(key);
      if (kept === null) queue(() => vault.set(key, left));
    }
    const value = kept ?? left;
    if (value !== null) held.set(key, value);
  }
  const secure = (key: string) => keys.includes(key);
  return {
    getItem: (key) => (secure(key) ? (held.get(key) ?? null) : base.getItem(key)),
    setItem(key, value) {
      if (!secure(key)) return base.setItem(key, value);
      held.set(key, value);
      queue(() => vault.set(key, value));
    },
    removeItem(key) {
      if (!secure(key)) return base.removeItem(key);
      held.delete(key);
      queue(() => vault.remove(key));
    },
    clear() {
      base.clear();
      for (const key of keys) {
        held.delete(key);
        queue(() => vault.remove(key));
      }
    },
  };
}
