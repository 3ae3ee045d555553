import { reLaunch } from '@/platform/pageStack';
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
