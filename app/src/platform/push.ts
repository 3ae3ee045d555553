import { isNativeBuild } from './device';
import { nativeShell } from './native';

let registration: Promise<string> | null = null;

/**
 * Registers this device with the phone maker's push channel, once per run of the app, so that
 * messages reach the user while the app is closed. Gives the device token, or the empty text in
 * the browser build or when the user refuses; a failed attempt is tried again by the next call.
 */
export function registerOfflinePush(): Promise<string> {
  if (!isNativeBuild()) return Promise.resolve('');
  registration ??= nativeShell()
    .registerPush()
    .catch(() => {
      registration = null;
      return '';
    });
  return registration;
}
