import type { UserInfo } from '@common/records';
import { getStorage, setStorage } from '@/platform/storage';
import { STORAGE_KEYS } from '@/platform/storageKeys';

/** The stored user record; stored JSON text is parsed, nothing stored gives an empty record. */
export function getStoredUser(): Partial<UserInfo> {
  const v = getStorage<unknown>(STORAGE_KEYS.userInfo);
  if (typeof v === 'string') {
    try {
      return (JSON.parse(v) ?? {}) as Partial<UserInfo>;
    } catch {
      return {};
    }
  }
  return (v && typeof v === 'object' ? v : {}) as Partial<UserInfo>;
}

export function setStoredUser(user: Partial<UserInfo>): void {
  setStorage(STORAGE_KEYS.userInfo, user);
}

/** Sets one field of the stored record and writes the whole record back. */
export function updateStoredUser(fields: Partial<UserInfo>): Partial<UserInfo> {
  const next = { ...getStoredUser(), ...fields };
  setStoredUser(next);
  return next;
}
