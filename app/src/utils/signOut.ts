import { clearStorage, removeStorage } from '@/platform/storage';
import { STORAGE_KEYS } from '@/platform/storageKeys';

/**
 * What a signed-in user leaves on the device: the token, the user record, a pending real-name
 * verification (legal name, ID number and the card pictures' addresses) and the hand-over records
 * of a chat. Every sign-out removes all of them, so the next user of the device inherits nothing.
 * The choice of game, the word list and the refresh counts are the device's, not the user's.
 */
export const SIGNED_IN_KEYS = [
  STORAGE_KEYS.userInfo,
  STORAGE_KEYS.accessToken,
  STORAGE_KEYS.authData,
  STORAGE_KEYS.conversationParams,
  STORAGE_KEYS.productDetail,
  STORAGE_KEYS.sessionId,
  STORAGE_KEYS.systemMessageDetail,
] as const;

/**
 * The one clean-up of every sign-out on the device (logout, dissolution, phone or password change,
 * a refused token). `everything` also drops the device's own keys, as the browser build does when
 * the backend refuses the token.
 */
export function clearSignedInState(options: { everything?: boolean } = {}): void {
  for (const key of SIGNED_IN_KEYS) removeStorage(key);
  if (options.everything) clearStorage();
}
