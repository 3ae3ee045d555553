/*
 * Reads and writes the access token under one storage key, keeping no copy here.
 */
import { getStorage, removeStorage, setStorage } from '@/platform/storage';
import { STORAGE_KEYS } from '@/platform/storageKeys';

/** The stored access token, or the empty text. */
export function getAccessToken(): string {
  const v = getStorage<unknown>(STORAGE_KEYS.accessToken);
  // A stored number 12 comes back as '12'; null and undefined give '', so a header can take the
  // result as it is.
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

export function setAccessToken(token: string): void {
  setStorage(STORAGE_KEYS.accessToken, token);
}

export function removeAccessToken(): void {
  removeStorage(STORAGE_KEYS.accessToken);
}
