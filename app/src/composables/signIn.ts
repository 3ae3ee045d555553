import type { ApiResponse } from '@common/api';
import type { UserInfo } from '@common/records';
import { setStorage } from '@/platform/storage';
import { STORAGE_KEYS } from '@/platform/storageKeys';
import { toast } from '@/platform/ui';
import { setStoredUser } from './storedUser';
import { queryAllSensitiveWords } from '@/api/sensitiveWord';
import { globalData } from '@/utils/appState';
import { delay } from '@/utils/asyncTools';
import { initIm } from './initIm';
import { setAccessToken } from '@/utils/token';

/**
 * What every sign-in does after a successful reply: store the token and the record, tell the user,
 * select the home tab, then fetch the word list. True once the words arrived and the messaging
 * connection started; the caller then leaves the page.
 */
export async function completeSignIn(reply: ApiResponse<UserInfo>, waitMs = 2000): Promise<boolean> {
  const user = reply.data as UserInfo;
  setAccessToken(user.token);
  setStoredUser(user);
  toast('登录成功', { icon: 'success' });
  globalData.activePath = 0;
  await delay(waitMs);
  const words = await queryAllSensitiveWords();
  if (words.code !== 200) return false;
  setStorage(STORAGE_KEYS.sensitiveWord, words.data ?? []);
  void initIm();
  return true;
}
