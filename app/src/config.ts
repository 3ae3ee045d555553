import { pictureWidthFor } from '@common/pictures';

/**
 * Build settings, from the build's environment (VITE_*), with defaults that work when the client is
 * served by the reference backend: everything on the page's own origin.
 */
const env = import.meta.env;
const pageOrigin = typeof window !== 'undefined' && window.location?.origin && window.location.origin !== 'null' ? window.location.origin : 'http://localhost:8080';
const trimSlash = (s: string) => s.replace(/\/+$/, '');

/**
 * The native flavour's page is the shell's own (https://localhost), never the backend: without a
 * setting it talks to a reference backend on the developer's machine as the Android emulator sees it.
 */
export const NATIVE_DEFAULT_BACKEND = 'http://10.0.2.2:8080';
const defaultOrigin = env.MODE === 'native' ? NATIVE_DEFAULT_BACKEND : pageOrigin;

const backendOrigin = trimSlash(env.VITE_BACKEND_ORIGIN || defaultOrigin);

export const config = {
  /** Scheme and host of the backend; requests go to origin + "/gameApi" + path. */
  backendOrigin,
  /** Scheme and host of the static picture host; pictures live under "/zent/images/". */
  imageHost: trimSlash(env.VITE_IMAGE_HOST || backendOrigin),
  /** Origin of listing share links ("/d?p={id}"). */
  // the native flavour's links point at the browser build, which the backend serves
  shareOrigin: trimSlash(env.VITE_SHARE_ORIGIN || (env.MODE === 'native' ? backendOrigin : pageOrigin)),
  /** The messaging service's application key and address. */
  // a 32-character hexadecimal key; our IM server serves one application and accepts any
  imAppKey: env.VITE_IM_APP_KEY || '5f3c1a9e7b2d4c6e8a0f1b3d5e7c9a2b',
  imUrl: env.VITE_IM_URL || `${backendOrigin.replace(/^http/, 'ws')}/im`,
  /** Address-lookup and link endpoints handed to the messaging client; the WeChat mini-program build has its own pair. */
  imLbsUrl: env.VITE_IM_LBS_URL || `${backendOrigin}/im/lbs`,
  imLinkUrl: env.VITE_IM_LINK_URL || backendOrigin.replace(/^https?:\/\//, ''),
  imLbsUrlMiniProgram: env.VITE_IM_LBS_URL_MP || `${backendOrigin}/im/lbs/mp`,
  imLinkUrlMiniProgram: env.VITE_IM_LINK_URL_MP || backendOrigin.replace(/^https?:\/\//, ''),
  /** The native push plugin's module name and the names of the push certificates per phone maker's channel. */
  imPushPlugin: env.VITE_IM_PUSH_PLUGIN || 'Quelmora-PushPlugin',
  imPushCertificates: {
    xiaomi: env.VITE_PUSH_CERT_XIAOMI || 'QUELMORA_XIAOMI',
    huawei: env.VITE_PUSH_CERT_HUAWEI || 'QUELMORA_HUAWEI',
    oppo: env.VITE_PUSH_CERT_OPPO || 'QUELMORA_OPPO',
    vivo: env.VITE_PUSH_CERT_VIVO || 'QUELMORA_VIVO',
    fcm: env.VITE_PUSH_CERT_FCM || 'QUELMORA_FCM',
    meizu: env.VITE_PUSH_CERT_MEIZU || 'QUELMORA_MEIZU',
    apns: env.VITE_PUSH_CERT_APNS || 'QUELMORA_APNS',
  },
  /**
   * The native app registers with the phone's push channel only when the Android project is set up
   * for it (its google-services.json in place): "1" turns it on. Without that file registering
   * would stop the app.
   */
  nativePush: env.VITE_NATIVE_PUSH === '1',
  /** The identity-verification provider's environment script, loaded at start-up in the browser build. */
  envScriptUrl: env.VITE_ENV_SCRIPT || `${backendOrigin}/face/env.js`,
  /** The identity-verification provider's face page, opened over the app for the face check in the browser build. */
  facePageUrl: env.VITE_FACE_PAGE || `${backendOrigin}/face/verify.html`,
  /** The operator's footer texts on the login page. */
  footerFiling: env.VITE_FOOTER_FILING || '沪ICP备2026012345号-1',
  footerOwner: env.VITE_FOOTER_OWNER || '© 2026 Quelmora 游戏账号交易平台 版权所有',
  versionName: '1.0.2',
  versionCode: 102,
} as const;

/** A picture of the static host: `image('tabbar/home.png')` → host + "/zent/images/tabbar/home.png". */
export function image(path: string): string {
  return `${config.imageHost}/zent/images/${path.replace(/^\/+/, '')}`;
}

/** A URL the backend sent: relative paths ("/zent/…") are put on the picture host, absolute ones pass. */
export function assetUrl(url: string | undefined | null): string {
  if (!url) return '';
  return /^(https?:|data:|blob:)/.test(url) ? url : `${config.imageHost}${url.startsWith('/') ? '' : '/'}${url}`;
}

/**
 * A picture of the picture host at the size it is shown: `sizedAssetUrl(url, 200)` asks for the
 * host's copy at least 200 layout units wide (750 make the screen width) on this screen, times its
 * pixel ratio. Addresses of other hosts, and pictures held in the page, pass as `assetUrl` gives them.
 */
export function sizedAssetUrl(url: string | undefined | null, widthRpx: number): string {
  const full = assetUrl(url);
  if (!full.startsWith(`${config.imageHost}/zent/`) || full.includes('?')) return full;
  const screen = screenOf();
  return `${full}?w=${pictureWidthFor((widthRpx * screen.width) / 750, screen.ratio)}`;
}

/**
 * The screen that picture widths are chosen for, read once and again after a resize: reading it
 * while a list draws its cards would make the browser lay the page out anew for every card.
 */
let screen: { width: number; ratio: number } | null = null;
function screenOf(): { width: number; ratio: number } {
  if (screen) return screen;
  if (typeof window === 'undefined') return { width: 375, ratio: 1 };
  screen = { width: window.innerWidth || 375, ratio: window.devicePixelRatio || 1 };
  window.addEventListener('resize', () => (screen = null), { once: true, passive: true });
  return screen;
}
