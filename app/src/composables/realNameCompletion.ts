import type { RealNameAuthData } from '@common/realName';
import { CERTIFY_PASSED } from '@common/realName';
import type { UserInfo } from '@common/records';
import { getStorage, removeStorage } from '@/platform/storage';
import { STORAGE_KEYS } from '@/platform/storageKeys';
import { toast } from '@/platform/ui';
import { queryUserInfo } from '@/api/account';
import { queryVerification, saveRealNameInfo } from '@/api/realName';
import { delay } from '@/utils/asyncTools';
import { hasToken } from '@/utils/pageBase';

/** The pending verification stored by the face check, when it has a verification id. */
export function pendingVerification(): RealNameAuthData | null {
  const record = getStorage<RealNameAuthData>(STORAGE_KEYS.authData);
  return record && typeof record === 'object' && typeof record.certifyId === 'string' && record.certifyId !== '' ? record : null;
}

let running: Promise<void> | null = null;

/**
 * Completes a pending real-name verification, in the background of the my page: asks for the
 * verification's result and, once it passed, has the backend save it. Only an accepted save
 * removes the stored record and tells the user; a refused or unanswered one keeps the record, and
 * the next showing of the page tries again. `verified` runs after the save, `refreshed` with the
 * user's fields read afresh. A second showing while one runs joins it instead of saving twice.
 */
export function completePendingVerification(hooks: { verified: () => void; refreshed: (fields: Partial<UserInfo>) => void }, waitMs = 2000): Promise<void> {
  running ??= run(hooks, waitMs).finally(() => (running = null));
  return running;
}

async function run(hooks: { verified: () => void; refreshed: (fields: Partial<UserInfo>) => void }, waitMs: number): Promise<void> {
  const record = pendingVerification();
  if (!record) return;
  try {
    const result = await queryVerification(record.certifyId);
    if (result.data?.certifyResult !== CERTIFY_PASSED) return;
    const copy = { ...record };
    await delay(waitMs);
    const saved = await saveRealNameInfo(copy);
    if (saved.code !== 200) return;
    removeStorage(STORAGE_KEYS.authData);
    toast('实名认证成功', { icon: 'success' });
    hooks.verified();
    if (!hasToken()) return;
    const fresh = await queryUserInfo();
    if (fresh.code === 200 && fresh.data) hooks.refreshed(fresh.data);
  } catch {
    // no reply: the record stays for the next showing
  }
}
