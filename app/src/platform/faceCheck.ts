/**
 * The identity-verification provider's face check. On the phone it is the provider's native module
 * "AP-FaceDetectModule" (the native shell installs it); in the browser build the provider's
 * environment script offers `getMetaInfo`, and the face check is the provider's web page, opened
 * over the app, which asks for the camera and hands the result back.
 */
export interface FaceModule {
  /** The native module answers over the shell's bridge, so its value may come as a promise. */
  getMetaInfo(): unknown;
  verify(options: { certifyId: string }, callback: (result: { code: number | string }) => void): void;
}

let nativeModule: FaceModule | null = null;

/** The native shell's face module; the browser build has none. */
export function setFaceModule(module: FaceModule | null): void {
  nativeModule = module;
}

/** The device-environment value the provider wants with every verification; passed on as it is. */
export async function getMetaInfo(): Promise<unknown> {
  if (nativeModule) return nativeModule.getMetaInfo();
  const fromScript = (window as { getMetaInfo?: () => unknown }).getMetaInfo;
  return typeof fromScript === 'function' ? fromScript() : '';
}

/** The provider's message from its face page. */
interface FaceMessage {
  source: 'quelmora-face';
  certifyId: string;
  code: number | string;
}

/**
 * Runs the face check of a verification; resolves once with the provider's result (`code` 1000
 * when the check was completed). In the browser, `pageUrl` is the provider's face page: it opens
 * full screen over the app and only its own messages about this verification are taken.
 */
export function verifyFace(certifyId: string, pageUrl: string): Promise<{ code: number | string }> {
  if (nativeModule) {
    const module = nativeModule;
    return new Promise((resolve) => module.verify({ certifyId }, (result) => resolve(result)));
  }
  return new Promise((resolve) => {
    const address = new URL(pageUrl, window.location.href);
    address.searchParams.set('certifyId', certifyId);
    address.searchParams.set('origin', window.location.origin);
    const frame = document.createElement('iframe');
    frame.src = address.href;
    frame.allow = 'camera';
    frame.title = '人脸验证';
    frame.className = 'qm-face-check';
    Object.assign(frame.style, { position: 'fixed', inset: '0', width: '100%', height: '100%', border: '0', zIndex: '3000', background: 'black' });
    const onMessage = (event: MessageEvent) => {
      const data = event.data as Partial<FaceMessage> | null;
      if (event.origin !== address.origin || event.source !== frame.contentWindow) return;
      if (!data || data.source !== 'quelmora-face' || data.certifyId !== certifyId) return;
      window.removeEventListener('message', onMessage);
      frame.remove();
      resolve({ code: data.code ?? 0 });
    };
    window.addEventListener('message', onMessage);
    document.body.appendChild(frame);
  });
}
