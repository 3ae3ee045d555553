import { registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Clipboard } from '@capacitor/clipboard';
import { PushNotifications } from '@capacitor/push-notifications';
import { StatusBar, Style } from '@capacitor/status-bar';
import { SafeArea } from 'capacitor-plugin-safe-area';
import { measureStatusBar } from '../device';
import { setFaceModule, type FaceModule } from '../faceCheck';
import { setNativeShell } from '../native';
import { navigateBack, usePageStack } from '../pageStack';
import { currentKeyValueStore, setKeyValueStore } from '../storage';
import { nativeRequest, nativeUpload } from './http';
import { choosePictures } from './pictures';
import { secureVault, storeWithVault } from './secureStore';

/** The identity-verification provider's face module, as the provider's native SDK registers it. */
interface FaceDetectPlugin {
  getMetaInfo(): Promise<{ metaInfo?: unknown } | unknown>;
  verify(options: { certifyId: string }): Promise<{ code: number | string }>;
}
export const FACE_MODULE_NAME = 'AP-FaceDetectModule';
const faceDetect = registerPlugin<FaceDetectPlugin>(FACE_MODULE_NAME);

/** The module behind the app's face-check seam: its value passes on as the provider gives it. */
const faceModule: FaceModule = {
  async getMetaInfo() {
    const reply = await faceDetect.getMetaInfo();
    // the bridge answers with an object; the provider's value is its metaInfo field when it has one
    return reply && typeof reply === 'object' && 'metaInfo' in reply ? (reply as { metaInfo: unknown }).metaInfo : reply;
  },
  verify(options, callback) {
    // the callback runs once; a module that is missing or fails counts as a check not completed
    faceDetect.verify(options).then(callback, () => callback({ code: 0 }));
  },
};

async function statusBarHeight(): Promise<number> {
  const { statusBarHeight: height } = await SafeArea.getStatusBarHeight();
  return height;
}

/** Registers with the phone's push channel: asks for the permission once, then waits for the token. */
async function registerPush(): Promise<string> {
  let { receive } = await PushNotifications.checkPermissions();
  if (receive === 'prompt' || receive === 'prompt-with-rationale') ({ receive } = await PushNotifications.requestPermissions());
  if (receive !== 'granted') throw new Error('push refused');
  return new Promise<string>((resolve, reject) => {
    const handles = [
      PushNotifications.addListener('registration', ({ value }) => {
        void Promise.all(handles).then((hs) => hs.forEach((h) => void h.remove()));
        resolve(value);
      }),
      PushNotifications.addListener('registrationError', ({ error }) => {
        void Promise.all(handles).then((hs) => hs.forEach((h) => void h.remove()));
        reject(new Error(error));
      }),
    ];
    void Promise.all(handles).then(() => PushNotifications.register()).catch(reject);
  });
}

/**
 * The hardware back button: back one page; on a page with nothing below it, leave the app (the
 * page stack keeps its state for when the app comes back).
 */
async function onBackButton(): Promise<void> {
  if (usePageStack().value.length > 1) await navigateBack();
  else await App.exitApp();
}

/**
 * Installs the native side of every platform seam. Runs before the first page: the access token
 * is read from secure storage and the status bar measured, so that start-up and the pages read
 * both synchronously.
 */
export async function installCapacitorShell(): Promise<void> {
  setNativeShell({
    request: nativeRequest,
    uploadFile: nativeUpload,
    copyText: async (text) => void (await Clipboard.write({ string: text })),
    choosePictures,
    statusBarHeight,
    registerPush,
  });
  setFaceModule(faceModule);
  const [store] = await Promise.all([
    storeWithVault(currentKeyValueStore(), secureVault),
    // the page draws under a transparent status bar with dark icons and offsets its own headers
    StatusBar.setOverlaysWebView({ overlay: true })
      .then(() => StatusBar.setStyle({ style: Style.Light }))
      .catch(() => undefined),
  ]);
  setKeyValueStore(store);
  await measureStatusBar();
  void App.addListener('backButton', () => void onBackButton());
}
