import { API_CODE } from '@common/api';
import { reLaunch } from '@/platform/pageStack';
import { toast } from '@/platform/ui';
import { dissolution, logout as logoutRequest } from '@/api/account';
import { delay } from '@/utils/asyncTools';
import { LOGIN_PAGE } from '@/pagePaths';
import { teardownIm } from './initIm';
import { clearSignedInState } from '@/utils/signOut';

/**
 * Signs the user out on this device: the messaging client ends, the signed-in keys go, and the app
 * restarts at the login page with nothing below it. Logout, dissolution, the phone change and the
 * password change all end here.
 */
export async function signOutOnDevice(): Promise<void> {
  clearSignedInState();
  // the backend has already closed the connection; this forgets the client and its stores
  await teardownIm();
  await reLaunch(LOGIN_PAGE);
}

/**
 * Logout, after the user confirmed it: the messaging client ends first, then the backend is told,
 * and whatever it answers (a refusal, or no answer at all) the device signs out; only an accepted
 * logout is announced.
 */
export async function logout(): Promise<void> {
  await teardownIm();
  let accepted = false;
  try {
    accepted = (await logoutRequest()).code === 200;
  } catch {
    // no reply: the device signs out all the same
  }
  await signOutOnDevice();
  if (accepted) toast('退出登录成功', { icon: 'success' });
}

/**
 * Dissolution, after the user confirmed it. Only an accepted one is announced and signs out; a
 * refused one keeps the user signed in on the page (a refused token takes the request layer's
 * usual way to the login page), and a missing reply says so and changes nothing.
 */
export async function dissolveAccount(): Promise<void> {
  let reply;
  try {
    reply = await dissolution();
  } catch {
    toast('网络异常，请稍后再试');
    return;
  }
  if (reply.code === 200) {
    toast('账号注销成功', { icon: 'success' });
    await delay(2000);
    await signOutOnDevice();
  } else if (reply.code !== API_CODE.unauthorized) {
    toast(reply.msg || '账号注销失败');
  }
}
