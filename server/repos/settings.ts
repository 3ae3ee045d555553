import type { Db } from '../db/index';

/** One operator setting, or undefined when it was never set. */
export function getSetting(db: Db, key: string): string | undefined {
  return db.prepare('SELECT value FROM setting WHERE key = ?').pluck().get(key) as string | undefined;
}

export function putSetting(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO setting (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value);
}

export const COMPRESS_RATIO_KEY = 'compressRatio';
export const DEFAULT_COMPRESS_RATIO = 0.9;

/** The picture compression ratio the operator set (the JPEG quality of uploads), a number in (0, 1]. */
export function compressRatio(db: Db): number {
  const n = Number(getSetting(db, COMPRESS_RATIO_KEY));
  return Number.isFinite(n) && n > 0 && n <= 1 ? n : DEFAULT_COMPRESS_RATIO;
}
