import type { ApiResponse } from '@common/api';
import type { UserInfo } from '@common/records';
import { setStorage } from '@/platform/storage';
import { STORAGE_KEYS } from '@/platform/storageKeys';
import { toast } from '@/platform/ui';
import { setStoredUser } from '@/model/user';
import { queryAllSensitiveWords } from '@/api/sensitiveWord';
import { globalData } from '@/utils/appState';
import { delay } from '@/utils/asyncTools';
import { initIm } from '@/utils/initIm';
import { setAccessToken } from '@/utils/token';

/** The first failing check of the login form, or null when all pass. Order matters. */
export function loginFormError(form: { phone: string; password: string; agreed: boolean }): string | null {
  if (!form.phone) return '请输入账号';
  if (!form.password) return '请输入密码';
  if (!form.agreed) return '请阅读并同意用户协议和隐私政策';
  return null;
}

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
