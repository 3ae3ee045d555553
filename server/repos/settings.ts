import type { Store } from '../db/store';

export const COMPRESS_RATIO_KEY = 'compressRatio';
export const DEFAULT_COMPRESS_RATIO = 0.9;

/** The operator's settings (table setting), as texts by key. */
export interface SettingRepo {
  /** One setting, or undefined when it was never set. */
  get(key: string): Promise<string | undefined>;
  put(key: string, value: string): Promise<void>;
  /** The picture compression ratio the operator set (the JPEG quality of uploads), a number in (0, 1]. */
  compressRatio(): Promise<number>;
}

export function settingRepo(store: Store): SettingRepo {
  const get = (key: string) => store.value<string>('SELECT value FROM setting WHERE key = ?', key);
  return {
    async get(key) {
      return get(key);
    },
    async put(key, value) {
      await store.run('INSERT INTO setting (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', key, value);
    },
    async compressRatio() {
      const n = Number(await get(COMPRESS_RATIO_KEY));
      return Number.isFinite(n) && n > 0 && n <= 1 ? n : DEFAULT_COMPRESS_RATIO;
    },
  };
}
